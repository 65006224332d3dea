// What `npm run perf` loads its pages from: the built pages gzipped over HTTP/2 on loopback, a back-end
// that knows nothing (every form post is answered with an empty list) but serves its pictures at the
// addresses the app makes itself (a legacy picture, a model's picture), and a bare page to measure
// against: a heading and the home screen's first banner, exactly as the home screen's HTML has it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DENSITIES, DENSITY_QUERY, PICTURE_FOLDERS } from '../protocol/pictures.ts';
import { densityFile } from '../backend/media/pictures.ts';

const ROOT = join(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
const MEDIA = join(ROOT, 'backend', 'media');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.webmanifest', '.json']);

/** The bare page: a heading and the home screen's first banner, exactly as the home screen's HTML has it. */
export function barePage(): string {
  const home = readFileSync(join(DIST, 'index.html'), 'utf8');
  const banner = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(home)?.[0];
  if (!banner) throw new Error('dist/index.html has no first banner with fetchpriority="high"');
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>Bare</title>\n' +
    '<style>body{margin:0;font-family:sans-serif}img{display:block;width:100%;height:auto}</style>\n</head>\n' +
    `<body>\n<h1>Dellisk Quenmar</h1>\n${banner}\n</body>\n</html>\n`
  );
}

/** A certificate for 127.0.0.1 made for this run; the browser is told to accept it. */
function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'perf-cert-'));
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const isFile = (file: string): boolean => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

/**
 * The back-end's picture at `path`, as the reference back-end answers it: with `?density=n` and a client
 * that takes WebP, the WebP drawn for that density where there is one.
 */
function backendPicture(path: string, query: URLSearchParams, accept: string): string | undefined {
  if (!PICTURE_FOLDERS.some((folder) => path.startsWith(folder))) return undefined;
  const file = normalize(join(MEDIA, path));
  if (!file.startsWith(MEDIA + sep) || !isFile(file)) return undefined;
  const density = Number(query.get(DENSITY_QUERY));
  const name = /(\d+)\.(?:gif|png)$/.exec(file)?.[1];
  if (name === undefined || !(DENSITIES as readonly number[]).includes(density) || !/image\/webp/.test(accept))
    return file;
  const sharper = join(file, '..', densityFile(name, density));
  return isFile(sharper) ? sharper : file;
}

/** The file that answers a GET of `path`: a picture of the back-end, or a file of the build. */
function fileAt(path: string, query: URLSearchParams, accept: string): string | undefined {
  const page = normalize(join(DIST, path === '/' ? 'index.html' : path));
  return backendPicture(path, query, accept) ?? (page.startsWith(DIST + sep) && isFile(page) ? page : undefined);
}

/**
 * Serves over HTTP/2, as a site is served today: every file of a page shares one connection, so the
 * figures weigh a page's bytes and the depth of its requests, not how many of the browser's six
 * HTTP/1.1 connections happen to be open already.
 */
export function serve(): Promise<{ origin: string; close: () => void }> {
  const bare = Buffer.from(barePage());
  const zipped = new Map<string, Buffer>();
  const handle = (request: Http2ServerRequest, response: Http2ServerResponse): void => {
    if (request.method === 'POST') {
      request.resume();
      request.on('end', () =>
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end('[]'),
      );
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    const path = decodeURIComponent(url.pathname);
    const file =
      path === '/bare.html' ? undefined : fileAt(path, url.searchParams, String(request.headers.accept ?? ''));
    if (path !== '/bare.html' && file === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    let body: Buffer = file === undefined ? bare : readFileSync(file);
    const ext = file === undefined ? '.html' : extname(file);
    // no-cache: a repeat visit gains only what the service worker keeps, not the HTTP cache.
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    };
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      const key = file ?? path;
      if (!zipped.has(key)) zipped.set(key, gzipSync(body, { level: 9 }));
      body = zipped.get(key) as Buffer;
      headers['content-encoding'] = 'gzip';
    }
    response.writeHead(200, headers).end(body);
  };
  return new Promise((resolve) => {
    // PERF_PORT picks the port; by default any free one.
    const server = createSecureServer(loopbackCertificate(), handle).listen(
      Number(process.env.PERF_PORT ?? 0),
      '127.0.0.1',
      () => {
        const { port } = server.address() as AddressInfo;
        resolve({ origin: `https://127.0.0.1:${port}`, close: () => server.close() });
      },
    );
  });
}
