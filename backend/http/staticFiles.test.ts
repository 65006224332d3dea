import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DealersDisplay } from '../../protocol/endpoints.ts';
import { DEALER, startTestServer } from '../test-support/testServer.ts';

describe('the files', () => {
  it('serves the built pages at the site root beside the endpoints and media', async () => {
    const pages = mkdtempSync(join(tmpdir(), 'pages-'));
    writeFileSync(join(pages, 'index2.html'), '<title>Lumeto</title>');
    const server = await startTestServer({ staticDir: pages });
    expect((await server.app.inject({ method: 'GET', url: '/index2.html' })).payload).toBe('<title>Lumeto</title>');
    expect((await server.app.inject({ method: 'GET', url: '/Quenmar/MorrentQuenmar/spec/2.gif' })).statusCode).toBe(200);
    expect((await server.post(DealersDisplay.path, { dealer: DEALER })).status).toBe(200);
    await server.close();
    rmSync(pages, { recursive: true, force: true });
  });

  it('does not serve files from outside the media folder', async () => {
    const server = await startTestServer();
    const r = await server.app.inject({ method: 'GET', url: '/Quenmar/..%2f..%2fseed/dealer-content.json' });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    await server.close();
  });
});
