import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { faceRuntimeVersion } from './server/face/runtimeFiles';
import { precompress } from './scripts/precompressPlugin';

const backend = process.env.KELO_BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [preact(), precompress()],
  // The face runtime's address carries its version, so the browser may keep it for good.
  define: { __FACE_RUNTIME_VERSION__: JSON.stringify(faceRuntimeVersion()) },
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
