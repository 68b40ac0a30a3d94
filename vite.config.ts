import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { faceRuntimeVersion } from './server/face/runtimeFiles.ts';
import { precompress } from './scripts/precompressPlugin.ts';

const backend = process.env.KELO_BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [preact(), precompress()],
  // The face runtime's address carries its version, so the browser may keep it for good.
  define: { __FACE_RUNTIME_VERSION__: JSON.stringify(faceRuntimeVersion()) },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': { target: backend, changeOrigin: false },
    },
  },
});
