// The files served beside the endpoints: the media (model pictures, gallery, features, brochures,
// legacy pictures) at their folders, and the built app pages at the site root. A name starting with
// a dot (.env, .git) is never served, whatever lies in the folders.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DENSITIES, DENSITY_QUERY, PICTURE_FOLDERS } from '../../protocol/pictures.ts';
import { densityFile } from '../media/pictures.ts';
import { MEDIA_DIR } from '../seed/loadSeed.ts';
import { pageHeaders } from './pageHeaders.ts';

const PICTURE_NAME = /^(\d+)\.(?:gif|png)$/;
const FILE_NAME = /^[\w-]+\.(?:gif|png|webp)$/;

/** `pagesDir` null serves no pages; a missing folder is said once. */
export async function serveFiles(
  scope: FastifyInstance,
  pagesDir: string | null,
  print: (line: string) => void,
): Promise<void> {
  for (const [i, folder] of ['Quenmar', 'Fennoch'].entries()) {
    // The first one gives replies sendFile, for the pictures below.
    await scope.register(fastifyStatic, {
      root: join(MEDIA_DIR, folder),
      prefix: `/${folder}/`,
      decorateReply: i === 0,
      index: false,
      dotfiles: 'ignore',
    });
  }
  for (const folder of PICTURE_FOLDERS) servePicturesByDensity(scope, folder);
  if (pagesDir === null) return;
  if (existsSync(pagesDir)) {
    await scope.register(fastifyStatic, {
      root: resolve(pagesDir),
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      // The build's gzipped copies (page.html.gz), to a client that takes them.
      preCompressed: true,
      setHeaders: pageHeaders(),
    });
  } else {
    print(`No app pages at ${resolve(pagesDir)}; run "npm run build" to serve them.`);
  }
}

/**
 * The pictures whose addresses the app makes itself: `<n>.gif?density=2` answers the WebP drawn for a 2x
 * screen when the client takes WebP and that file exists, and the picture itself otherwise.
 */
function servePicturesByDensity(scope: FastifyInstance, folder: string): void {
  scope.get(`${folder}:file`, (request, reply) => {
    const { file } = request.params as { file: string };
    if (!FILE_NAME.test(file)) return reply.callNotFound();
    const asked = Number((request.query as Record<string, unknown>)[DENSITY_QUERY]);
    const name = PICTURE_NAME.exec(file)?.[1];
    const takesWebp = /\bimage\/webp\b/.test(request.headers.accept ?? '');
    const sharper =
      name !== undefined && takesWebp && (DENSITIES as readonly number[]).includes(asked)
        ? densityFile(name, asked)
        : undefined;
    const chosen = sharper !== undefined && existsSync(join(MEDIA_DIR, folder, sharper)) ? sharper : file;
    reply.header('vary', 'Accept');
    return reply.sendFile(join(folder, chosen), MEDIA_DIR);
  });
}
