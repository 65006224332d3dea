/*
 * Builds a small two-page site once with the worker plugin and reads the sw.js that comes out. The
 * checks match the worker's text and do not run it, so they depend on how Workbox writes its
 * calls. All of them share the output and the stripped worker text that beforeAll sets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { offlineWorkerPlugin } from './offlineWorkerPlugin.ts';
import { buildFixture, type Output } from './test-support/fixtureBuild.ts';

const PAGE =
  '<!doctype html>\n<html><head><title>x</title></head><body><script type="module" src="./main.ts"></script></body></html>\n';

describe('the offline worker the build writes', () => {
  let output: Output;
  /** sw.js without its white space, so that the checks hold however Workbox lays it out. */
  let worker: string;
  beforeAll(async () => {
    output = await buildFixture(
      {
        'index.html': PAGE,
        'Other.html': PAGE,
        'main.ts': "import './main.css';\nimport('./later.ts');\n",
        'later.ts': "console.log('later');\n",
        'main.css': 'p{color:red}',
        'public/images/logo.webp': 'webp',
        'public/images/art.png': 'png',
        'public/manifest.webmanifest': '{}',
        'public/push-worker.js': "self.addEventListener('push', () => {});\n",
      },
      () => [offlineWorkerPlugin()],
    );
    // White space goes from inside strings too, so every text looked for below has to be written
    // without spaces.
    worker = (output.get('sw.js') ?? '').replace(/\s+/g, '');
  }, 30_000);

  it('precaches every page, script, style sheet, picture and the manifest, and no file of its own', () => {
    // The key may be written with or without quotes, so the pattern takes both.
    const precached = [...worker.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
    const own = (file: string) => file === 'sw.js' || file === 'push-worker.js' || /^workbox-[\w-]+\.js$/.test(file);
    // Comparing with the names the build really wrote avoids spelling out generated file names.
    // Both lists are sorted because order does not matter, but a file listed twice would still
    // fail.
    expect(precached.sort()).toEqual([...output.keys()].filter((file) => !own(file)).sort());
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'Other.html', 'images/logo.webp']));
  });

  it('takes in the push handlers', () => {
    expect(worker).toContain('importScripts("push-worker.js")');
  });

  it('waits for the pages of the old build to close, and only then takes over', () => {
    // Workbox writes skipWaiting() once, in the message handler that a page may use, unless told to skip waiting.
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    // This message type shows that the one skipWaiting() call is the one made on a page's request,
    // not one made at install.
    expect(worker).toMatch(/["']SKIP_WAITING["']/);
    expect(worker).not.toContain('clientsClaim');
  });

  it('has no single-page fallback, and drops the caches of older Workbox versions', () => {
    // NavigationRoute is what Workbox uses to answer page visits with a fallback page.
    expect(worker).not.toContain('NavigationRoute');
    expect(worker).toContain('cleanupOutdatedCaches()');
  });

  it("keeps the back-end's pictures for a day, at most 300, only whole replies", () => {
    // The comparison may come out with its operands either way round, so both forms pass.
    expect(worker).toMatch(/destination==="image"|"image"===\w+\.destination/);
    expect(worker).toMatch(/CacheFirst\(\{"?cacheName"?:"backend-pictures"/);
    // A day is 24 * 60 * 60 = 86400 seconds.
    for (const rule of ['maxAgeSeconds:86400', 'maxEntries:300', 'statuses:[200]']) expect(worker).toContain(rule);
  });
});
