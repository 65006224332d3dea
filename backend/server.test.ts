import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEALER, DEMO_MOBILE, formBody, startTestServer } from './test-support/testServer.ts';
import type { TestServer } from './test-support/testServer.ts';

const TEST_DRIVE = '/Quenmar/MorrentQuenmar/CustomerTestDriveOnMail.php';
const testDrive = { username: 'Asha Kulkarni', mobile: DEMO_MOBILE, model: 'Quenmar Ferox 200', date: '2026-06-20', time: '10:30', city: 'Pune', dealer: DEALER, pickdrop: 'Pickup' };

function without(fields: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name));
}

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

const requestsStored = () => s.rows('SELECT id FROM customer_request').length;

interface BadRequestCase { method: 'GET' | 'POST' | 'PUT'; payload?: string; contentType?: string }
const FORM = 'application/x-www-form-urlencoded';

describe('bad input', () => {
  it.each<[string, BadRequestCase, number, string]>([
    ['a missing field', { method: 'POST', payload: formBody(without(testDrive, 'pickdrop')) }, 400, 'missing field pickdrop'],
    ['an over-long field', { method: 'POST', payload: formBody({ ...testDrive, model: 'x'.repeat(201) }) }, 400, 'field model is longer than 200 characters'],
    ['a repeated field', { method: 'POST', payload: `${formBody(testDrive)}&mobile=9000000001` }, 400, 'field mobile is given more than once'],
    ['an empty body', { method: 'POST', payload: '' }, 400, 'missing field username'],
    ['a JSON body', { method: 'POST', payload: JSON.stringify(testDrive), contentType: 'application/json' }, 415, 'the body must be a form (application/x-www-form-urlencoded)'],
    ['a text body', { method: 'POST', payload: formBody(testDrive), contentType: 'text/plain' }, 415, 'the body must be a form (application/x-www-form-urlencoded)'],
    ['a huge body', { method: 'POST', payload: `remark=${'x'.repeat(20_000)}` }, 413, 'the body is larger than 16384 bytes'],
    ['the wrong method', { method: 'GET' }, 405, `${TEST_DRIVE} answers POST only`],
    ['another wrong method', { method: 'PUT', payload: formBody(testDrive) }, 405, `${TEST_DRIVE} answers POST only`],
  ])('answers %s with a short JSON error and stores nothing', async (_, c, status, error) => {
    const r = await s.app.inject({
      url: TEST_DRIVE,
      method: c.method,
      headers: { 'content-type': c.contentType ?? FORM },
      ...(c.payload === undefined ? {} : { payload: c.payload }),
    });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error });
    expect(requestsStored()).toBe(0);
  });

  it('answers an unknown path with 404 naming it', async () => {
    const r = await s.post('/Quenmar/MorrentQuenmar/Nothing.php', { dealer: DEALER });
    expect(r).toEqual({ status: 404, body: { error: 'nothing at POST /Quenmar/MorrentQuenmar/Nothing.php' } });
  });

  it('does not serve files from outside the media folder', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/Quenmar/..%2f..%2fseed/dealer-content.json' });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
  });

  it('keeps a value with &, =, + and quotes exactly as sent, as data only', async () => {
    const remark = `Robert'); DROP TABLE customer_request;-- & a=b + c`;
    const r = await s.post('/Quenmar/MorrentQuenmar/CustomerFeedbackOnMail.php', { username: 'A', mobile: DEMO_MOBILE, city: 'Pune', dealer: DEALER, type: 'Sales', remark });
    expect(r.body).toBe('success');
    expect(JSON.parse(s.rows<{ details: string }>('SELECT details FROM customer_request')[0]?.details ?? '{}').remark).toBe(remark);
  });
});

describe('cross-origin requests', () => {
  it('allows any origin', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/Quenmar/MorrentQuenmar/Share.php', headers: { origin: 'http://phone.local', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'dealer=Dellisk+Quenmar' });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('many clients at once over loopback', () => {
  it('stores every acknowledged request exactly once', async () => {
    const server = await startTestServer();
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const clients = 200;
    const replies = await Promise.all(Array.from({ length: clients }, async (_, i) => {
      const mobile = String(9100000000 + i);
      const body = formBody({ ...testDrive, mobile });
      const answers = [];
      for (let k = 0; k < 3; k++) {
        const r = await fetch(address + TEST_DRIVE, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
        answers.push(await r.json());
      }
      return answers;
    }));
    expect(replies.every((a) => a[0] === 'success' && a[1] === 'already' && a[2] === 'already')).toBe(true);
    const counts = server.rows<{ n: number }>('SELECT count(*) AS n FROM customer_request GROUP BY mobile');
    expect(counts).toHaveLength(clients);
    expect(counts.every((c) => c.n === 1)).toBe(true);
    await server.close();
  });
});

describe('the app pages', () => {
  it('serves the built pages at the site root beside the endpoints and media', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const pages = mkdtempSync(join(tmpdir(), 'pages-'));
    writeFileSync(join(pages, 'index2.html'), '<title>Lumeto</title>');
    const server = await startTestServer({ staticDir: pages });
    expect((await server.app.inject({ method: 'GET', url: '/index2.html' })).payload).toBe('<title>Lumeto</title>');
    expect((await server.app.inject({ method: 'GET', url: '/Quenmar/MorrentQuenmar/spec/2.gif' })).statusCode).toBe(200);
    expect((await server.post('/Quenmar/MorrentQuenmar/DealersDisplay.php', { dealer: DEALER })).status).toBe(200);
    await server.close();
  });
});
