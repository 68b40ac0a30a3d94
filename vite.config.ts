import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { largeTypeCss } from './scripts/largeTypeCss.ts';
import { pwaOptions } from './scripts/pwaOptions.ts';

const backend = process.env.KELO_BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [preact(), VitePWA(pwaOptions)],
  css: { postcss: { plugins: [largeTypeCss()] } },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': { target: backend, changeOrigin: false },
    },
  },
});
