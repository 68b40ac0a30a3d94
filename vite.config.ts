import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { largeTypeCss } from './scripts/largeTypeCss.ts';
import { pwaOptions } from './scripts/pwaOptions.ts';
import { connectSourcePolicy } from './src/core/connectPolicy.ts';
import { recordBuildSettings } from './scripts/buildSettings.mjs';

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
  plugins: [preact(), recordBuildSettings(), connectPolicy(loadEnv(mode, process.cwd(), 'VITE_')), VitePWA(pwaOptions)],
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
}));
