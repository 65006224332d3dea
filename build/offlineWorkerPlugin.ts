// Writes the service worker, sw.js (Workbox, through vite-plugin-pwa). It precaches every file of the
// build, so that after one visit each page opens without a connection. A new build's worker waits until
// no page of the app is open, so the next start runs wholly on the new files and no page mixes old and
// new. The back-end's replies never pass through a cache (every list is fetched afresh); its pictures are
// kept for a day. The push handlers (the app's assets/push-worker.js) are part of the same worker. The
// pages register it themselves (app/core/offline.ts), so the plugin writes no registration script.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const DAY_S = 24 * 60 * 60;

export function offlineWorkerPlugin(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,webmanifest}'],
      // Loaded by the worker itself, so not precached as well.
      globIgnores: ['push-worker.js'],
      importScripts: ['push-worker.js'],
      // A page is its own file: no single-page fallback for addresses the app does not have.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // The app's own pictures are precached; any other picture comes from the back-end.
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: 'backend-pictures',
            expiration: { maxAgeSeconds: DAY_S, maxEntries: 300 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
