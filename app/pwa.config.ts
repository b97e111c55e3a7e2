import type { VitePWAOptions } from 'vite-plugin-pwa';
import { PALETTE } from './src/palette.ts';

// Addresses the server answers with a file, never with the app (it mirrors the server's own
// rule): a navigation to one of them must not get index.html from the cache. Invite links
// (/party/<code>/<name>) are app pages whatever they end with.
const FILE_PATH =
  /^\/(?!party\/)[^?#]*\.(?:js|mjs|css|map|json|png|jpe?g|svg|webp|ico|wasm|txt|webmanifest|woff2?)(?:[?#]|$)/i;

// The app shell, the SQLite wasm and the images are precached; API calls never are: a tally
// served from a cache would show numbers that are not true.
export const pwaOptions: Partial<VitePWAOptions> = {
  // No skipWaiting of its own: a new version waits until the user takes it (platform/serviceworker.ts
  // registers it after the load event and offers it), never under a running booking.
  registerType: 'prompt',
  injectRegister: false,
  // The icons are in the glob below already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Zechomat',
    short_name: 'Zechomat',
    description: 'Die Strichliste für deine Party',
    lang: 'de',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The dark theme's background, so the splash screen does not flash white.
    background_color: PALETTE.background,
    theme_color: PALETTE.green,
    categories: ['entertainment', 'food'],
    prefer_related_applications: false,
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
    // Everything the build emits but version.json (the server reads it; the app has its
    // version built in). The .wasm and the SQLite worker are part of the shell: without them
    // the party list cannot open offline.
    globPatterns: ['**/*.{js,css,html,png,svg,wasm,woff2}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The first session already takes its lazy screens from the precache once it is in;
    // without skipWaiting this only ever happens on the very first install.
    clientsClaim: true,
    navigateFallback: '/index.html',
    // The server's own pages (FAQ, credits, privacy) are no app routes.
    navigateFallbackDenylist: [
      /^\/api\//,
      /^\/status\.json/,
      /^\/update\.json/,
      /^\/(?:faq|credits|datenschutz)\/?(?:[?#]|$)/,
      FILE_PATH,
    ],
    cleanupOutdatedCaches: true,
    // No runtime caching: API answers, status.json, update.json and selfies always come from
    // the network.
    runtimeCaching: [],
  },
};
