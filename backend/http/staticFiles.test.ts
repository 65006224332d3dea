/*
 * Drives a test server through Fastify's inject to see which file answers an address: built pages
 * at the site root, media under their folders, WebP pictures chosen by density and Accept header,
 * and gzipped copies of pages. Tests about pages write them to a temporary folder, hand it over as
 * staticDir and remove it afterwards. The density tests share one server and compare each reply
 * with the bytes on disk under MEDIA_DIR.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DealersDisplay } from '../../protocol/endpoints.ts';
import { MEDIA_DIR } from '../seed/loadSeed.ts';
import { DEALER, startTestServer, type TestServer } from '../test-support/testServer.ts';

describe('the files', () => {
  it('serves the built pages at the site root beside the endpoints and media', async () => {
    const pages = mkdtempSync(join(tmpdir(), 'pages-'));
    writeFileSync(join(pages, 'index2.html'), '<title>Lumeto</title>');
    const server = await startTestServer({ staticDir: pages });
    expect((await server.app.inject({ method: 'GET', url: '/index2.html' })).payload).toBe('<title>Lumeto</title>');
    // Pages are mounted at the prefix '/', which covers every address, so this picture and the
    // endpoint below show that the more exact routes still win.
    expect((await server.app.inject({ method: 'GET', url: '/Quenmar/MorrentQuenmar/spec/2.gif' })).statusCode).toBe(
      200,
    );
    expect((await server.post(DealersDisplay.path, { dealer: DEALER })).status).toBe(200);
    await server.close();
    rmSync(pages, { recursive: true, force: true });
  });

  it('does not serve files from outside the media folder', async () => {
    const server = await startTestServer();
    // The slashes are written %2f because a plain ../ can be resolved before the request reaches a
    // route. Decoded, the path climbs from the picture folder past MEDIA_DIR to the seed folder
    // beside it.
    const r = await server.app.inject({ method: 'GET', url: '/Quenmar/..%2f..%2fseed/dealer-content.json' });
    // Any 4xx will do, as the static plugin picks the code; a 200 would mean the file was sent, a
    // 500 that the path broke the handler.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    await server.close();
  });
});

describe('the pictures whose addresses the app makes, by screen density', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  const WEBP = 'image/avif,image/webp,image/apng,*/*;q=0.8';
  const file = (path: string) => readFileSync(join(MEDIA_DIR, path));

  // Each row gives a name, the address, the Accept header, the file whose bytes must come back and
  // its content type. The repeated density=2x&density=3 is parsed to an array, which Number turns
  // into NaN, so no density matches. The name 3-1x.webp passes FILE_NAME but not PICTURE_NAME, so
  // it is sent as it is.
  it.each([
    [
      'a 2x model picture for a client that takes WebP',
      '/Quenmar/MorrentQuenmar/spec/3.gif?density=2',
      WEBP,
      'Quenmar/MorrentQuenmar/spec/3-2x.webp',
      'image/webp',
    ],
    [
      'a 3x legacy picture',
      '/Fennoch/ObrelleFennoch/spec/1.png?density=3',
      WEBP,
      'Fennoch/ObrelleFennoch/spec/1-3x.webp',
      'image/webp',
    ],
    [
      'the GIF itself without a density',
      '/Quenmar/MorrentQuenmar/spec/3.gif',
      WEBP,
      'Quenmar/MorrentQuenmar/spec/3.gif',
      'image/gif',
    ],
    [
      'the GIF itself to a client that does not take WebP',
      '/Quenmar/MorrentQuenmar/spec/3.gif?density=2',
      'image/png,image/*',
      'Quenmar/MorrentQuenmar/spec/3.gif',
      'image/gif',
    ],
    [
      'the GIF itself for a density it has no picture for',
      '/Quenmar/MorrentQuenmar/spec/3.gif?density=4',
      WEBP,
      'Quenmar/MorrentQuenmar/spec/3.gif',
      'image/gif',
    ],
    [
      'the GIF itself for a density that is no number',
      '/Quenmar/MorrentQuenmar/spec/3.gif?density=2x&density=3',
      WEBP,
      'Quenmar/MorrentQuenmar/spec/3.gif',
      'image/gif',
    ],
    [
      'a WebP form by its own name',
      '/Quenmar/MorrentQuenmar/spec/3-1x.webp',
      WEBP,
      'Quenmar/MorrentQuenmar/spec/3-1x.webp',
      'image/webp',
    ],
  ])('answers %s', async (_, url, accept, served, type) => {
    const r = await server.app.inject({ method: 'GET', url, headers: { accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    // One address answers with different bytes depending on Accept, so the GIF replies need Vary
    // as well: without it a cache could hand a stored WebP to a client that does not take it.
    expect(r.headers.vary).toMatch(/accept/i);
    // Bytes are compared because the content type alone cannot tell a 2x picture from a 3x one.
    expect(r.rawPayload.equals(file(served))).toBe(true);
  });

  // The first address has no sharper form and falls back to 99.gif, which is not there either. In
  // the others the decoded slashes fail FILE_NAME, so the handler answers before it joins any
  // path.
  it.each([
    '/Quenmar/MorrentQuenmar/spec/99.gif?density=2',
    '/Quenmar/MorrentQuenmar/spec/..%2f..%2f..%2fseed%2fdealer-content.json',
    '/Fennoch/ObrelleFennoch/spec/..%2f..%2f..%2fseed%2fdealer-content.json?density=2',
  ])('answers %s with not found', async (url) => {
    expect((await server.app.inject({ method: 'GET', url, headers: { accept: WEBP } })).statusCode).toBe(404);
  });
});

describe('the pages', () => {
  it('are sent gzipped from the copy beside them to a client that takes gzip, and as they are to one that does not, with their policy', async () => {
    const pages = mkdtempSync(join(tmpdir(), 'pages-'));
    // The header expected below is this meta policy with frame-ancestors added, a directive
    // browsers ignore in a meta element.
    const page =
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">` +
      `<title>Lumeto</title>${'<p>A line of the page.</p>'.repeat(50)}`;
    writeFileSync(join(pages, 'index2.html'), page);
    writeFileSync(join(pages, 'index2.html.gz'), gzipSync(page));
    const server = await startTestServer({ staticDir: pages });
    try {
      // The client also offers br, but only a .gz copy lies beside the page, so gzip is what it
      // gets.
      const zipped = await server.app.inject({
        method: 'GET',
        url: '/index2.html',
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      expect([zipped.headers['content-encoding'], zipped.headers['content-type']]).toEqual([
        'gzip',
        'text/html; charset=utf-8',
      ]);
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(page);
      const plain = await server.app.inject({ method: 'GET', url: '/index2.html' });
      expect([plain.headers['content-encoding'], plain.payload]).toEqual([undefined, page]);
      // The page's policy either way.
      for (const r of [zipped, plain])
        expect(r.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'");
    } finally {
      // Closed in finally, so a failed expectation leaves neither a server nor a folder behind.
      await server.close();
      rmSync(pages, { recursive: true, force: true });
    }
  });
});
