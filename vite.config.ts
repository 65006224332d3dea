// The multi-page build of the app. Each step of the first-paint design is a plugin of build/ (see its
// header): the head and policy of every page, its scripts started after the first paint, one style sheet
// per page, and the offline worker.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import { settingsFrom } from './app/core/settings.ts';
import { offlineWorkerPlugin } from './build/offlineWorkerPlugin.ts';
import { precompressPlugin } from './build/precompressPlugin.ts';
import { oneStyleSheetPlugin } from './build/oneStyleSheetPlugin.ts';
import { pageHeadPlugin } from './build/pageHeadPlugin.ts';
import { scriptsAfterPaintPlugin } from './build/scriptsAfterPaintPlugin.ts';
import { FOLDERS } from './protocol/endpoints.ts';
import { FOLLOW_UP_PATH } from './protocol/followUpLinks.ts';

const appDir = resolve(import.meta.dirname, 'app');

/** Every page of the app is an HTML file at the app's root, served at the site root under its page name. */
const pages = Object.fromEntries(
  readdirSync(appDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.replace(/\.html$/, ''), resolve(appDir, file)]),
);

/** The one script the built pages name; it starts each page's own scripts after the first paint. */
const AFTER_PAINT = resolve(appDir, 'core/afterPaint.ts');
// What a first view needs before the screen's script: the reminder's dialog and stores, and a content page's
// first requests with the protocol's entries (small, and needed by every page).
const FIRST_VIEW_MODULES =
  /\/app\/core\/(?:dialogs|stores|texts|formPost|settings|values|sharedRequests)\.ts$|\/protocol\/(?:folders|endpoint)\.ts$|\/protocol\/endpoints\//;
// A content page's first request (`askFirst`), in a chunk of its own that needs only the one above.
const FIRST_REQUEST = /\/app\/screens\/\w+\/(\w+)\.ask\.ts$/;
// What every screen loads, beside the screen's start (app/core/screen.ts): one chunk with it rather than three
// small ones, since on HTTP/1.1 each more file that a page's content waits for may wait for a connection.
const SCREEN_MODULES = /\/app\/core\/(?:screen|platform)\.ts$|\/vite\/preload-helper/;

export default defineConfig(({ mode }) => {
  // The settings that the pages' HTML holds (the back-end's address of a picture the first paint shows).
  const pageSettings = settingsFrom(loadEnv(mode, import.meta.dirname, 'VITE_'));
  return {
    root: appDir,
    base: './',
    envDir: import.meta.dirname,
    publicDir: 'assets',
    plugins: [
      pageHeadPlugin({ faviconFile: resolve(appDir, 'assets/images/favicon.svg'), pageSettings }),
      scriptsAfterPaintPlugin({ loader: AFTER_PAINT }),
      oneStyleSheetPlugin(),
      offlineWorkerPlugin(),
      precompressPlugin(),
    ],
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
      // The loader is an input of its own, so that every page names the one built file.
      rollupOptions: {
        input: { ...pages, afterPaint: AFTER_PAINT },
        // The modules a first view drawn by script needs (the profile reminder's dialog and stores) in a
        // chunk of their own, so that such a page fetches only them before its first view; and what every
        // screen needs in one with the screen's start (the splash page fetches it for the home screen). A
        // group takes along what its modules import that no group before it took: the first requests
        // come last, so that each holds its one module, which no other page may import (it sends as it loads).
        output: {
          codeSplitting: {
            groups: [
              { name: 'dialogs', test: FIRST_VIEW_MODULES, priority: 3 },
              { name: 'screen', test: SCREEN_MODULES, priority: 2 },
              {
                debugName: 'first requests',
                name: (id) => FIRST_REQUEST.exec(id)?.[1]?.concat('.ask') ?? null,
                priority: 1,
              },
            ],
          },
        },
      },
    },
  };
});
