import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { renderPage } from './app/screens/layouts.ts';
import { FOLLOW_UP_PATH } from './backend/followUpLinks.ts';
import { FOLDERS } from './protocol/endpoints.ts';

const appDir = resolve(import.meta.dirname, 'app');

/** Every page of the app is an HTML file at the app's root, served at the site root under its page name. */
const pages = Object.fromEntries(
  readdirSync(appDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.replace(/\.html$/, ''), resolve(appDir, file)]),
);

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The head every page shares, each page's frame and fixed content, and form fields that a reload does not refill. */
function pageHead(backendOrigin: string): Plugin {
  const self = ["'self'", backendOrigin].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${self} data: blob:`,
    `connect-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'page-head',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const csp = context.server ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy}">\n`;
        const head =
          '<meta charset="utf-8">\n' +
          csp +
          '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">\n' +
          '<meta name="theme-color" content="#e62129">\n' +
          '<link rel="manifest" href="manifest.webmanifest">\n' +
          '<link rel="icon" href="images/favicon.svg" type="image/svg+xml">\n';
        return renderPage(html, context.path)
          .replace(/<head>\n?/, `<head>\n${head}`)
          .replace(/<(input|select|textarea)(?![^>]*\bautocomplete=)/g, '<$1 autocomplete="off"');
      },
    },
  };
}

/**
 * The page's scripts only add behaviour and the back-end's data to what the HTML already shows, so they
 * are fetched after the styles and the first banner: on a slow line they no longer hold up the first paint.
 */
function scriptsAfterPaint(): Plugin {
  return {
    name: 'scripts-after-paint',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<(script type="module"|link rel="modulepreload")(?![^>]*\bfetchpriority=)/g, '<$1 fetchpriority="low"'),
    },
  };
}

const DAY_S = 24 * 60 * 60;

/**
 * The service worker, sw.js: it precaches every file of the build, so that after one visit each page
 * opens without a connection. A new build's worker waits until no page of the app is open, so the next
 * start runs wholly on the new files and no page mixes old and new. The back-end's replies never pass
 * through a cache (every list is fetched afresh); its pictures are kept for a day. The push handlers
 * (assets/push-worker.js) are part of the same worker. The pages register it themselves (core/offline.ts).
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,webmanifest}'],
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    root: appDir,
    base: './',
    envDir: import.meta.dirname,
    publicDir: 'assets',
    plugins: [pageHead(origin(env.VITE_BASE_URL ?? '')), scriptsAfterPaint(), offlineWorker()],
    // In development the back-end of `npm start` answers the endpoints, so the pages can use their own origin:
    // the protocol's folders (endpoints and pictures), and the reference back-end's follow-up links and outbox.
    server: {
      proxy: Object.fromEntries(
        [...FOLDERS, FOLLOW_UP_PATH, '/dev/'].map((path) => [path, process.env.DEV_BACKEND ?? 'http://localhost:8080']),
      ),
    },
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: { input: pages },
    },
  };
});
