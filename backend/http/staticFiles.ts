// The files served beside the endpoints: the media (model pictures, gallery, features, brochures,
// legacy pictures) at their folders, and the built app pages at the site root. A name starting with
// a dot (.env, .git) is never served, whatever lies in the folders.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MEDIA_DIR } from '../seed/loadSeed.ts';
import { pageHeaders } from './pageHeaders.ts';

/** `pagesDir` null serves no pages; a missing folder is said once. */
export async function serveFiles(scope: FastifyInstance, pagesDir: string | null, print: (line: string) => void): Promise<void> {
  for (const folder of ['Quenmar', 'Fennoch']) {
    await scope.register(fastifyStatic, {
      root: join(MEDIA_DIR, folder), prefix: `/${folder}/`, decorateReply: false, index: false, dotfiles: 'ignore',
    });
  }
  if (pagesDir === null) return;
  if (existsSync(pagesDir)) {
    await scope.register(fastifyStatic, { root: resolve(pagesDir), prefix: '/', decorateReply: false, dotfiles: 'ignore', setHeaders: pageHeaders() });
  } else {
    print(`No app pages at ${resolve(pagesDir)}; run "npm run build" to serve them.`);
  }
}
