// Writes a gzipped copy beside each text file of the build (`page.html.gz`), so that the back-end
// (@fastify/static's preCompressed) and nginx (gzip_static) send a page's few kilobytes in the first
// round trip, with no compressing per request. Files that gzip would not make smaller are left alone.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT = new Set(['.html', '.js', '.css', '.svg', '.webmanifest', '.json']);

/** Writes `<file>.gz` for every text file under `dir` that gzip makes smaller; returns how many. */
export function precompress(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      written += precompress(path);
      continue;
    }
    if (!TEXT.has(extname(name))) continue;
    const body = readFileSync(path);
    const zipped = gzipSync(body, { level: 9 });
    if (zipped.length >= body.length) continue;
    writeFileSync(`${path}.gz`, zipped);
    written += 1;
  }
  return written;
}

export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = config.build.outDir;
    },
    // After every other plugin has written its files, the service worker among them.
    closeBundle: {
      order: 'post',
      handler() {
        precompress(outDir);
      },
    },
  };
}
