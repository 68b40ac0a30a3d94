import type { VitePWAOptions } from 'vite-plugin-pwa';

// The service worker keeps the app's own files for a start without a network. It never keeps an
// API answer: the last answers of the signed-in account live in the app's device store, which the
// phone app (whose web view runs no service worker) uses too, and sign-out clears.
export const pwaOptions: Partial<VitePWAOptions> = {
  injectRegister: false,
  registerType: 'autoUpdate',
  includeAssets: ['favicon.svg'],
  manifest: {
    name: 'KELO 家长',
    short_name: 'KELO 家长',
    description: '孩子的课表、学情与课程购买',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#0f766e',
    background_color: '#f1f5f9',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    // The manifest's icons are added with the manifest itself.
    globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
    // Face sign-in needs the camera and the server anyway; its detector stays out of the start-up cache.
    globIgnores: ['**/vision_bundle-*.js', '**/faceRuntime-*.js', '**/faceEmbedderRuntime-*.js', '**/FaceGuideView-*', '**/FaceLoginGuide-*.js', '**/FaceLoginOverlay-*.js', '**/FaceLoginLayer-*.js', '**/camera-*.js'],
    navigateFallback: 'index.html',
    // Server pages and answers are never the app's shell.
    navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/pay\//],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
};
