import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { renderPage } from './app/screens/layouts.ts';
import { FOLLOW_UP_PATH } from './protocol/followUpLinks.ts';
import { FOLDERS } from './protocol/endpoints.ts';

const appDir = resolve(import.meta.dirname, 'app');

/** Every page of the app is an HTML file at the app's root, served at the site root under its page name. */
const pages = Object.fromEntries(
  readdirSync(appDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.replace(/\.html$/, ''), resolve(appDir, file)]),
);

/** The head every page shares, each page's frame and fixed content, and form fields that a reload does not refill. */
function pageHead(): Plugin {
  // The page's icon travels in the page: the browser asks for it while the first paint's pictures load.
  const favicon = `data:image/svg+xml,${encodeURIComponent(readFileSync(resolve(appDir, 'assets/images/favicon.svg'), 'utf8').replace(/\n/g, ''))}`;
  // Scripts come from the app's own files only. The back-end names pictures and follow-up addresses on any
  // host (its media on a CDN, an SMS gateway's link), so those may be fetched from any web address;
  // core/links.ts decides which addresses from the back-end are used at all.
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' http: https: data: blob:",
    "connect-src 'self' http: https:",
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
          `<link rel="icon" href="${favicon}" type="image/svg+xml">\n`;
        return renderPage(html, context.path)
          .replace(/<head>\n?/, `<head>\n${head}`)
          .replace(/<(input|select|textarea)(?![^>]*\bautocomplete=)/g, '<$1 autocomplete="off"');
      },
    },
  };
}

/**
 * The page's scripts only add behaviour and the back-end's data to what the HTML already shows, so they
 * are started after the first paint: the page names one small script (core/afterPaint.ts) and, in its
 * data-modules, the page's own scripts (and in data-preload the chunks they import), which that script
 * loads once the page's first contentful paint is on screen.
 */
const AFTER_PAINT = resolve(appDir, 'core/afterPaint.ts');
function scriptsAfterPaint(): Plugin {
  return {
    name: 'scripts-after-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const loader = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId === AFTER_PAINT,
        );
        if (!loader) return html;
        const run: string[] = [];
        const preload: string[] = [];
        const rest = html.replace(
          /[ \t]*<(?:script type="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>|link rel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>)\n?/g,
          (_, src?: string, href?: string) => {
            if (src) run.push(src);
            else preload.push(href as string);
            return '';
          },
        );
        if (run.length === 0) return html;
        const list = preload.length > 0 ? ` data-preload="${preload.join(' ')}"` : '';
        const tag = `<script type="module" fetchpriority="low" src="./${loader.fileName}" data-modules="${run.join(' ')}"${list}></script>\n`;
        return rest.replace('</head>', `${tag}</head>`);
      },
    },
  };
}

/**
 * One style sheet per page: the sheets Vite links from a page (the frame's, then its screen's) joined in
 * their order, so the first paint waits on one request, not on one per shared chunk. Pages with the same
 * sheets share the joined file.
 */
function oneStyleSheet(): Plugin {
  const link = /[ \t]*<link rel="stylesheet"[^>]*\bhref="\.\/(assets\/[^"]+\.css)"[^>]*>\n?/g;
  return {
    name: 'one-style-sheet',
    enforce: 'post',
    generateBundle(_, bundle) {
      const joined = new Map<string, string>();
      for (const page of Object.values(bundle)) {
        if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
        const html = String(page.source);
        const sheets = [...html.matchAll(link)].map((m) => m[1] as string);
        if (sheets.length < 2) continue;
        const key = sheets.join(' ');
        let fileName = joined.get(key);
        if (fileName === undefined) {
          const css = sheets
            .map((sheet) => {
              const file = bundle[sheet];
              if (file?.type !== 'asset')
                throw new Error(`one-style-sheet: ${page.fileName} links ${sheet}, which the build did not make`);
              return String(file.source);
            })
            .join('\n');
          fileName = `assets/page-${createHash('sha256').update(css).digest('base64url').slice(0, 8)}.css`;
          this.emitFile({ type: 'asset', fileName, source: css });
          joined.set(key, fileName);
        }
        let first = true;
        page.source = html.replace(link, () => {
          if (!first) return '';
          first = false;
          return `  <link rel="stylesheet" crossorigin href="./${fileName}">\n`;
        });
      }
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

export default defineConfig(() => {
  return {
    root: appDir,
    base: './',
    envDir: import.meta.dirname,
    publicDir: 'assets',
    plugins: [pageHead(), scriptsAfterPaint(), oneStyleSheet(), offlineWorker()],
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
      rollupOptions: { input: { ...pages, afterPaint: AFTER_PAINT } },
    },
  };
});
