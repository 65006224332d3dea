// The server as an attacker probes it from outside: the development outbox, which holds codes,
// read only on this machine and never in production; bodies that never come, connections past the
// cap, malformed addresses, dot files, and the security headers of every kind of reply.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AlreadyReg, CustomerTestDriveOnMail, VehicleListDropdown } from '../protocol/endpoints.ts';
import { DEFAULT_SERVER_BOUNDS } from './limits.ts';
import type { ServerOptions } from './server.ts';
import { count, serversClosedAfterEach, signIn, withLink, type Ask } from './test-support/attackHarness.ts';
import { DEALER, DEMO_MOBILE, formBody, type TestServer } from './test-support/testServer.ts';
import { TEST_STORE } from './test-support/testDatabase.ts';

const start = serversClosedAfterEach();

/** A code in the outbox, then the outbox asked for as `ask` says; what it said and whether the code showed. */
async function outbox(options: Partial<ServerOptions>, ask: Ask & { origin?: string } = {}) {
  const [s] = (await start(options)) as [TestServer];
  // The request for a sign-in leaves a code in the outbox first; without it, `code: false` would
  // prove nothing in the rows that expect 404.
  await withLink(s, AlreadyReg.path, signIn);
  // `inject` hands the request to the app without a socket, so a row can claim any remote address.
  // The row's headers come last and may replace the foreign origin.
  const r = await s.app.inject({
    method: 'GET',
    url: `/dev/outbox?mobile=${DEMO_MOBILE}`,
    remoteAddress: ask.from ?? '127.0.0.1',
    headers: { origin: 'https://evil.example', ...ask.headers },
  });
  // Six digits count only when they stand alone, so a longer run such as a mobile number is not
  // taken for a code.
  return {
    said: String(r.statusCode),
    code: /\b\d{6}\b/.test(r.payload),
    cors: r.headers['access-control-allow-origin'] ?? 'none',
  };
}

describe('the development outbox', () => {
  it.each<[string, Partial<ServerOptions>, Ask, unknown]>([
    ['is read on this machine, by no other site', {}, {}, { said: '200', code: true, cors: 'none' }],
    ['is not there for another machine', {}, { from: '192.168.1.20' }, { said: '404', code: false, cors: 'none' }],
    [
      'is not there through a proxy on this machine',
      {},
      { headers: { 'x-forwarded-for': '203.0.113.9' } },
      { said: '404', code: false, cors: 'none' },
    ],
    [
      "is not there for a trusted proxy forwarding this machine's address",
      { trustProxy: ['10.0.0.5'] },
      { from: '10.0.0.5', headers: { 'x-forwarded-for': '127.0.0.1' } },
      { said: '404', code: false, cors: 'none' },
    ],
    [
      'is not there with an SMS gateway',
      { smsGatewayUrl: 'http://127.0.0.1:9/sms' },
      {},
      { said: '404', code: false, cors: '*' },
    ],
  ])('%s', async (_, options, ask, expected) => {
    expect(await outbox(options, ask)).toEqual(expected);
  });

  it('is never there in production: without an SMS gateway the server does not start', async () => {
    await expect(start({ production: true })).rejects.toThrow(
      'setting SMS_GATEWAY_URL: needed with NODE_ENV=production',
    );
    const [s] = (await start({ production: true, smsGatewayUrl: 'http://127.0.0.1:9/sms' })) as [TestServer];
    expect((await s.get('/dev/outbox')).status).toBe(404);
  });
});

/**
 * Port 0 lets the system pick a free one, read back from the address `listen` returns. The tests
 * below need a real socket to leave requests unfinished.
 */
const listening = async (s: TestServer) => Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);

/** What a raw connection to a listening server is sent back before it is closed, and how long that took. */
async function rawly(port: number, ...pieces: string[]): Promise<{ reply: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let reply = '';
    // The client never ends its side, so the promise settles when the server closes the connection
    // or it fails; a test of an unfinished request measures the server's own deadline this way.
    const socket = connect(port, '127.0.0.1', () => pieces.forEach((p) => socket.write(p)));
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ reply, ms: performance.now() - started }));
  });
}

/**
 * Percent-encoding leaves nothing but ASCII characters, so `listRequest.length` is also the byte
 * count that `Content-Length` needs.
 */
const listRequest = `dealer=${encodeURIComponent(DEALER)}`;
/**
 * The page states its policy in a meta tag; the header test expects it again in the reply's header
 * with `frame-ancestors 'none'` added, which browsers ignore in a meta tag.
 */
const PAGE =
  '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'; script-src \'self\'"><title>x</title>';

describe('the server, probed from outside', () => {
  it('drops a request whose body never comes, answering 408, and stores nothing', async () => {
    // Half a second keeps the wait short. The request below promises 500 bytes of body and sends
    // 13, so the server is left waiting until this deadline.
    const [s] = (await start({ bounds: { ...DEFAULT_SERVER_BOUNDS, requestTimeoutMs: 500 } })) as [TestServer];
    const { reply, ms } = await rawly(
      await listening(s),
      `POST ${CustomerTestDriveOnMail.path} HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nusername=Asha',
    );
    expect(reply).toMatch(
      /^HTTP\/1\.1 408 Request Timeout\r\n[^]*X-Content-Type-Options: nosniff[^]*\{"error":"the request did not arrive in time"\}$/,
    );
    // Node by default looks for overdue requests every 30 seconds, so a reply within 2 seconds
    // shows the deadline is watched more closely.
    expect(ms).toBeLessThan(2000);
    expect(await count(s, 'SELECT id FROM customer_request')).toBe(0);
  });

  it('refuses connections past its cap', async () => {
    // Closed at once, the connection that holds the one place included.
    const bounds = { ...DEFAULT_SERVER_BOUNDS, maxConnections: 1, shutdownGraceMs: 0 };
    const [s] = (await start({ bounds })) as [TestServer];
    const port = await listening(s);
    // The blank line that ends the headers is left out, so this request stays unfinished and holds
    // the one place. It is not awaited here, as it ends when the server closes.
    const holding = rawly(port, 'GET /index2.html HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // This request is complete, so the empty reply means that the connection was closed without
    // any HTTP answer.
    expect((await rawly(port, 'GET /index2.html HTTP/1.1\r\nHost: x\r\n\r\n')).reply).toBe('');
    await s.app.close();
    await holding;
  });

  describe('one client holding connections or requests', () => {
    /** A connection from `from` (a loopback address) that sends `text` and waits; what it was sent, once closed. */
    const hold = (port: number, text: string, from = '127.0.0.1') => {
      // Binding the local end to another loopback address makes the server see a second client
      // from the same machine.
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(text));
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk.toString()));
      const closed = new Promise<string>((resolve) => {
        // Unlike in `rawly`, an error settles it with what had come so far: these tests expect the
        // server to cut connections, and a reset must not fail them.
        socket.on('error', () => resolve(reply));
        socket.on('close', () => resolve(reply));
      });
      return { socket, closed };
    };
    // Cut off inside the headers, this never becomes a whole request and takes up a connection
    // alone. `halfBody` finishes its headers, so it counts as a request in flight.
    const halfSent = `POST ${CustomerTestDriveOnMail.path} HTTP/1.1\r\nHost: x\r\n`;
    const halfBody = (client: string) =>
      `POST ${CustomerTestDriveOnMail.path} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nusername=Asha';
    // `Connection: close` has the server close after its answer; otherwise keep-alive would hold
    // the socket open and `closed` would be slow to settle.
    const list = (client?: string) =>
      `POST ${VehicleListDropdown.path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
      (client === undefined ? '' : `X-Forwarded-For: ${client}\r\n`) +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${listRequest.length}\r\n\r\n${listRequest}`;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

    it("closes a client's connections past its share at once, and a second client is answered meanwhile", async () => {
      // The cap of 20 equals the number of connections the first client opens, so without the
      // share of 5 no place would be left for the second.
      const bounds = { ...DEFAULT_SERVER_BOUNDS, maxConnections: 20, connectionsPerClient: 5, shutdownGraceMs: 0 };
      const [s] = (await start({ bounds })) as [TestServer];
      const port = await listening(s);
      const first = Array.from({ length: 20 }, () => hold(port, halfSent));
      await settle();
      const open = first.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open').length;
      const second = await hold(port, list(), '127.0.0.2').closed;
      expect([open, second.split('\r\n')[0]]).toEqual([5, 'HTTP/1.1 200 OK']);
      for (const c of first) c.socket.destroy();
    });

    it("answers 503 to a forwarded client's requests past its share in flight, and serves another client", async () => {
      const bounds = { ...DEFAULT_SERVER_BOUNDS, requestsInFlightPerClient: 3, shutdownGraceMs: 0 };
      const [s] = (await start({ bounds, trustProxy: ['127.0.0.1'] })) as [TestServer];
      const port = await listening(s);
      const first = Array.from({ length: 5 }, () => hold(port, halfBody('203.0.113.5')));
      await settle();
      const other = await hold(port, list('203.0.113.6')).closed;
      // The client gives up its requests: those over its share were answered 503 at once.
      const statuses = await Promise.all(
        first.map(async (c) => {
          c.socket.end();
          return (await c.closed).split(' ')[1] ?? 'none';
        }),
      );
      expect(other.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      // Five requests less a share of three leaves two refused. What the three held ones end with
      // is not checked.
      expect(statuses.filter((x) => x === '503')).toHaveLength(2);
      expect(await count(s, 'SELECT id FROM customer_request')).toBe(0);
    });

    it('gives a client its share back once its requests under way are answered or dropped', async () => {
      const bounds = { ...DEFAULT_SERVER_BOUNDS, requestsInFlightPerClient: 2, shutdownGraceMs: 0 };
      const [s] = (await start({ bounds, trustProxy: ['127.0.0.1'] })) as [TestServer];
      const port = await listening(s);
      // Its whole share held by bodies that never come, then given up by the client.
      const dropped = Array.from({ length: 2 }, () => hold(port, halfBody('203.0.113.5')));
      await settle();
      for (const c of dropped) c.socket.destroy();
      await Promise.all(dropped.map((c) => c.closed));
      // `closed` tells of the client's end of the socket, so the server gets a moment to see the
      // drop and free the places.
      await settle();
      const answered = [];
      // Sent one after another, three requests are one more than the share of two: the first fails
      // if the drops gave nothing back, the third if answered requests did not.
      for (let i = 0; i < 3; i++) answered.push((await hold(port, list('203.0.113.5')).closed).split('\r\n')[0]);
      expect(answered).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
    });
  });

  it('answers a malformed address with its own JSON error and no stack', async () => {
    const [s] = (await start({})) as [TestServer];
    // The last escape is cut short (`%A` has one digit), so the path cannot be decoded.
    const r = await s.app.inject({ method: 'GET', url: '/followup/%E0%A4%A' });
    expect([r.statusCode, r.json(), r.headers['x-content-type-options']]).toEqual([
      400,
      { error: 'the address is not a valid URL' },
      'nosniff',
    ]);
  });

  it('serves no file whose name starts with a dot', async () => {
    const pages = mkdtempSync(join(tmpdir(), 'pages-'));
    mkdirSync(join(pages, '.git'));
    // All three files hold the same text; the 200 for `index2.html` shows the folder is being
    // served, so the 404s come from the names.
    for (const f of ['.env', '.git/config', 'index2.html']) writeFileSync(join(pages, f), 'SECRET=1');
    const [s] = (await start({ staticDir: pages })) as [TestServer];
    const statuses = await Promise.all(
      ['/.env', '/.git/config', '/%2Eenv', '/index2.html'].map(async (url) => (await s.get(url)).status),
    );
    expect(statuses).toEqual([404, 404, 404, 200]);
    rmSync(pages, { recursive: true, force: true });
  });

  it.each<
    [
      string,
      Partial<ServerOptions>,
      { method: 'GET' | 'POST' | 'OPTIONS'; url: string; payload?: string; headers?: Record<string, string> },
      Record<string, string | undefined>,
    ]
  >([
    [
      'a page',
      {},
      { method: 'GET', url: '/index2.html' },
      {
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
        'referrer-policy': 'no-referrer',
        'strict-transport-security': undefined,
      },
    ],
    [
      'a list answered early',
      {},
      { method: 'POST', url: VehicleListDropdown.path, payload: listRequest },
      { 'x-content-type-options': 'nosniff' },
    ],
    ['an error', {}, { method: 'GET', url: '/nothing-here' }, { 'x-content-type-options': 'nosniff' }],
    [
      'a preflight',
      {},
      {
        method: 'OPTIONS',
        url: '/followup/x',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
      },
      { 'x-content-type-options': 'nosniff' },
    ],
    [
      'a page over https',
      { publicUrl: 'https://dealer.example.com' },
      { method: 'GET', url: '/index2.html' },
      { 'strict-transport-security': 'max-age=31536000' },
    ],
    [
      'a list over https',
      { publicUrl: 'https://dealer.example.com' },
      { method: 'POST', url: VehicleListDropdown.path, payload: listRequest },
      { 'strict-transport-security': 'max-age=31536000' },
    ],
    [
      'a submission over https',
      { publicUrl: 'https://dealer.example.com' },
      { method: 'POST', url: AlreadyReg.path, payload: formBody(signIn) },
      { 'strict-transport-security': 'max-age=31536000', 'x-content-type-options': 'nosniff' },
    ],
  ])('sends %s with its headers', async (_, options, request, headers) => {
    const pages = mkdtempSync(join(tmpdir(), 'pages-'));
    writeFileSync(join(pages, 'index2.html'), PAGE);
    // The connection below is plain HTTP in every row, so what the https rows test is that
    // `publicUrl` decides on the transport header.
    const [s] = (await start({ staticDir: pages, ...options })) as [TestServer];
    // A real socket, as inject leaves out the node server's part.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const r = await fetch(base + request.url, {
      method: request.method,
      body: request.payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...request.headers },
    });
    // A missing header reads as null and is turned into undefined, so a row can list a header as
    // undefined to demand its absence.
    for (const [name, value] of Object.entries(headers)) expect(r.headers.get(name) ?? undefined, name).toBe(value);
    rmSync(pages, { recursive: true, force: true });
  });

  it.runIf(TEST_STORE === 'sqlite')(
    'keeps its database files and code secret readable by their owner only',
    async () => {
      const [s] = (await start({})) as [TestServer];
      // Asking for a code makes the server write, so the write-ahead files and the secret should
      // exist by now; `statSync` throws on one that does not.
      await withLink(s, AlreadyReg.path, signIn);
      // The mask drops the file-type bits and keeps the permissions, printed in octal: 0o100600
      // becomes '600', read and write for the owner.
      const modes = ['dealer.db', 'dealer.db-wal', 'dealer.db-shm', 'code-secret'].map((f) =>
        (statSync(join(s.dataDir, f)).mode & 0o777).toString(8),
      );
      expect(modes).toEqual(['600', '600', '600', '600']);
    },
  );
});
