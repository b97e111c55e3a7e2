import type { VitePWAOptions } from 'vite-plugin-pwa';

// The app shell, the SQLite wasm and the images are precached; API calls never are: a tally
// served from a cache would show numbers that are not true.
export const pwaOptions: Partial<VitePWAOptions> = {
  // No skipWaiting: a new version takes over on the next start, never under a running booking.
  registerType: 'prompt',
  injectRegister: 'script-defer',
  includeAssets: ['images/*.png'],
  manifest: {
    id: '/',
    name: 'Zechomat',
    short_name: 'Zechomat',
    description: 'Die Strichliste für deine Party',
    lang: 'de',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#121212',
    theme_color: '#4CAF50',
    // An invite link opened while the app runs goes to the running app (launchQueue).
    launch_handler: { client_mode: ['focus-existing', 'auto'] },
    icons: [
      { src: '/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/images/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,wasm,woff2}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/status\.json/, /^\/update\.json/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
};
