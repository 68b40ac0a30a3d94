import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { recordBuildSettings } from './scripts/buildSettings.mjs';

const backend = process.env.KELO_BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [preact(), recordBuildSettings()],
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
