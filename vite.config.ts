import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { largeTypeCss } from './scripts/largeTypeCss.ts';

const backend = process.env.KELO_BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [preact()],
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
