import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { largeTypeCss } from './scripts/largeTypeCss.ts';
import { pwaOptions } from './scripts/pwaOptions.ts';
import { connectSourcePolicy } from './src/core/connectPolicy.ts';
import { recordBuildSettings } from './scripts/buildSettings.mjs';
import { faceRuntimeVersion } from './server/face/runtimeFiles.ts';
import { precompress } from './scripts/precompressPlugin.ts';
import { framePreload } from './scripts/framePreloadPlugin.ts';

const backend = process.env.KELO_BACKEND_URL ?? 'http://127.0.0.1:8080';

// The built page carries its own policy: the phone app is not served by the backend that sends one.
function connectPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'kelo-connect-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: connectSourcePolicy(env) }, injectTo: 'head' }],
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [preact(), recordBuildSettings(), connectPolicy(loadEnv(mode, process.cwd(), 'VITE_')), VitePWA(pwaOptions), framePreload(), precompress()],
  css: { postcss: { plugins: [largeTypeCss()] } },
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
}));
