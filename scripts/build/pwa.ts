// Installable app with an offline shell: the manifest, and a service worker that keeps the
// shell and the built files, so that a second start draws the first screen from the phone
// without waiting on the link. Replies of the servers are never kept: they always go out.
import { VitePWA } from 'vite-plugin-pwa';

/** Paths of the servers beside the app (the invitation page too); left to the network. */
const SERVER_PATHS = /^\/(avatar|picture|files|settings|__test|invite)([/?]|$)/;

export function pwa() {
  return VitePWA({
    // The app registers the worker itself (src/platform/browser/serviceWorker.ts).
    injectRegister: false,
    registerType: 'autoUpdate',
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/*.{png,webp}'],
    manifest: {
      id: '/',
      name: 'Orvane数字人',
      short_name: 'Orvane数字人',
      description: '数字人短视频创作与 AI 绘图',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The app opens on the light avatar half; the bar follows the half on screen from then on.
      theme_color: '#ffffff',
      background_color: '#f5f8fb',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The built code and styles, and the pictures the shell draws on every start (header,
      // tab bars); the other built-in pictures are kept as they are first drawn.
      globPatterns: [
        '**/*.{js,css,html,webmanifest}',
        'icons/*.{png,webp}',
        'static/ov/nav*/*.png',
        'static/ov/img/logo_title*.{png,webp}',
      ],
      globIgnores: ['**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [SERVER_PATHS, /^\/static\/.*\.html$/],
      // A new build takes over at once; the page running the old one carries on until restarted.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Hashed files need no revision: their names change with their content.
      dontCacheBustURLsMatching: /^assets\//,
      runtimeCaching: [
        {
          urlPattern: ({ sameOrigin, url }) =>
            sameOrigin && /^\/static\/.*\.(png|jpe?g|gif|svg|webp)$/.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'built-in-pictures', expiration: { maxEntries: 200 } },
        },
      ],
    },
  });
}
