// The shipped nginx site (deploy/nginx/) in front of two back-end processes on one PostgreSQL database,
// over TLS and HTTP/2 with a throw-away certificate: a customer registers, verifies and sends a request
// through it, one process is killed and the next requests go to the other, with nothing lost
// (backend-pg project only; needs Debian's nginx and openssl, which .ci/run installs).
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDENTIAL_HEADER } from '../../protocol/endpoint.ts';
import { AlreadyReg, CustomerFeedbackOnMail, DealersDisplay, VerifyCode } from '../../protocol/endpoints.ts';
import { startBackend, testDrive, type BackendProcess } from '../test-support/backendProcess.ts';
import {
  checkConfig,
  mainConfig,
  nginxMissing,
  shippedSite,
  siteFor,
  startNginx,
  throwAwayCertificate,
} from '../test-support/nginxSite.ts';
import { signInCustomers } from '../test-support/signedIn.ts';
import { freshTestDatabase, type TestDatabase } from '../test-support/testDatabase.ts';
import { DEALER } from '../test-support/testServer.ts';
import { freePort } from '../test-support/freePort.ts';

/**
 * What `h2` resolves with once the reply has ended: the body is the whole text, and the headers
 * keep the lower-case names that HTTP/2 uses.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Opened once in `beforeAll`, after nginx has started. Every `h2` call is a stream on this one
 * connection, so nginx counts them all as the same client.
 */
let session: ClientHttp2Session;
/** One request on the HTTP/2 session to nginx. */
function h2(path: string, options: { form?: Record<string, string>; headers?: Record<string, string> } = {}) {
  const { form, headers = {} } = options;
  return new Promise<Reply>((resolve, reject) => {
    // The form decides the method: without one the request is a GET with no body, with one a POST
    // in URL encoding. The caller's headers are spread last, so they win over the content type set
    // here.
    const body = form === undefined ? undefined : new URLSearchParams(form).toString();
    const stream = session.request({
      ':method': body === undefined ? 'GET' : 'POST',
      ':path': path,
      ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      ...headers,
    });
    let status = 0;
    let got: Reply['headers'] = {};
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    stream.setEncoding('utf8');
    stream.on('response', (h) => {
      status = Number(h[':status']);
      got = h;
    });
    stream.on('data', (chunk: string) => (text += chunk));
    // Any status resolves, so that a test can assert a 404, 413 or 429. Only a failure of the
    // stream itself rejects.
    stream.on('end', () => resolve({ status, headers: got, body: text }));
    stream.on('error', reject);
    stream.end(body);
  });
}

const json = (r: Reply): unknown => JSON.parse(r.body);

/**
 * Found out at load but thrown in `beforeAll`, so a machine without the tools fails these tests
 * with the reason instead of skipping them.
 */
const missing = nginxMissing();
const dir = mkdtempSync(join(tmpdir(), 'dealer-nginx-'));
let database: TestDatabase;
/**
 * Empty until `beforeAll` fills it, so that `afterAll` can still loop over it when the setup
 * stopped halfway; the optional chaining there serves the same end.
 */
let backends: BackendProcess[] = [];
let nginx: ChildProcess | undefined;
let httpsPort: number;
let config: string;
let tls: { certificate: string; key: string };

beforeAll(async () => {
  if (missing !== undefined) throw new Error(missing);
  // nginx's workers read the pages as its unprivileged user.
  chmodSync(dir, 0o755);
  const pagesDir = join(dir, 'pages');
  mkdirSync(join(pagesDir, 'assets'), { recursive: true });
  writeFileSync(join(pagesDir, 'index.html'), '<!doctype html><title>Dellisk Quenmar</title>');
  writeFileSync(join(pagesDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(pagesDir, 'assets', 'MainPage-D_uf0l2g.js'), 'console.log(1);');
  database = await freshTestDatabase(dir);
  // Chosen before anything listens on it, because the back-ends need it in PUBLIC_URL when they
  // start, while nginx can only be configured after them, from their ports.
  httpsPort = await freePort();
  tls = throwAwayCertificate(dir);
  const publicUrl = `https://localhost:${httpsPort}`;
  // Both processes share the database, the code secret and the public URL, so a customer
  // registered by one can be verified by the other, whichever nginx picks for each request.
  backends = await Promise.all(
    [0, 1].map((i) =>
      startBackend(join(dir, `process-${i}`), {
        DATABASE_URL: database.databaseUrl ?? '',
        CODE_SECRET: 'one secret for every process',
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: publicUrl,
      }),
    ),
  );
  config = mainConfig(
    dir,
    siteFor({
      httpsPort,
      httpPort: await freePort(),
      backendPorts: backends.map((b) => b.port),
      pagesDir,
      accessLog: join(dir, 'access.log'),
      ...tls,
    }),
  );
  nginx = await startNginx(config, httpsPort);
  // The throw-away certificate is given as the authority, so the connection is still verified,
  // against the name localhost.
  session = connect(publicUrl, { ca: readFileSync(tls.certificate) });
}, 60_000);

afterAll(async () => {
  session?.close();
  nginx?.kill('SIGTERM');
  // One of these may already have been killed by the failover test; a second kill does nothing.
  for (const b of backends) b.child.kill('SIGKILL');
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const FORM = { dealer: DEALER };

describe('the nginx site in front of two back-end processes', () => {
  it('is accepted by nginx -t as shipped, and as run here', () => {
    for (const file of [mainConfig(dir, shippedSite(tls), 'shipped'), config]) {
      const { status, output } = checkConfig(file);
      // Status and output are compared together so that a failure prints what nginx said about the
      // configuration.
      expect([status, output]).toEqual([0, expect.stringMatching(/syntax is ok[\s\S]*test is successful/)]);
    }
  });

  it('serves the pages itself: hashed files for a year, the pages and the worker never from a cache', async () => {
    const cases: [string, string][] = [
      ['/assets/MainPage-D_uf0l2g.js', 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-store'],
      ['/', 'no-store'],
      ['/sw.js', 'no-store'],
    ];
    for (const [path, cacheControl] of cases) {
      const r = await h2(path);
      expect([path, r.status, r.headers['cache-control']]).toEqual([path, 200, cacheControl]);
      // Checked on every path because, by default, an nginx location with an `add_header` of its
      // own inherits none from the level above: one that sets only its cache rule would lose these
      // two.
      expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });

  it("never passes on the back-end's metrics, readiness or development outbox", async () => {
    // The last two paths hide a climb out of the prefix: decoded, `/Quenmar/..%2fmetrics` is
    // `/Quenmar/../metrics`, which is `/metrics`. `h2` sends the path as written, whereas a URL
    // parser would already resolve `%2e%2e`.
    for (const path of ['/metrics', '/readyz', '/dev/outbox', '/Quenmar/..%2fmetrics', '/Quenmar/%2e%2e/metrics']) {
      const r = await h2(path);
      expect([path, r.status]).toEqual([path, 404]);
      expect(r.body).not.toContain('dealer_http_request_duration_seconds');
    }
    // Which each process still answers on its own port, on this machine.
    expect((await fetch(`${backends[0]?.base}/metrics`)).status).toBe(200);
  });

  it('refuses a body larger than the back-end takes before passing it on', async () => {
    const r = await h2(AlreadyReg.path, { form: { ...FORM, mobile: '9'.repeat(20_000) } });
    expect(r.status).toBe(413);
  });

  it('takes a customer through registration, the code, verification and a request, and survives a killed process', async () => {
    const mobile = '9123456780';
    const registered = await h2(AlreadyReg.path, {
      form: { fname: 'Ravi', lname: 'Deshmukh', mobile, city: 'Pune', dealer: DEALER, gcmid: 'null' },
      // A client cannot name another address: nginx replaces what it wrote.
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(registered.status).toBe(200);
    expect(registered.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    const { url } = json(registered) as { url: string };
    // The link must carry the public address, not the port of the process that built it. Only its
    // path is requested next, over the session already open.
    expect(url.startsWith(`https://localhost:${httpsPort}/followup/`)).toBe(true);
    expect((await h2(new URL(url).pathname)).status).toBe(200);
    // The code, as the customer's phone gets it (the development outbox, on the back-end's machine).
    const outbox = (await (await fetch(`${backends[1]?.base}/dev/outbox?mobile=${mobile}`)).json()) as {
      text: string;
    }[];
    // Six digits standing alone in the first message. If none is found the code is empty and the
    // verification below fails.
    const code = /\b(\d{6})\b/.exec(outbox[0]?.text ?? '')?.[1] ?? '';
    const verified = await h2(VerifyCode.path, { form: { mobile, code, dealer: DEALER } });
    expect(json(verified)).toBe('success');
    const credential = String(verified.headers[CREDENTIAL_HEADER.toLowerCase()] ?? '');
    expect(credential).not.toBe('');
    // Sends one test drive for the number `m` with the credential `c`; used below for this
    // customer and for the forty others, before and after the kill.
    const drive = (m: string, c: string) =>
      h2('/Quenmar/MorrentQuenmar/CustomerTestDriveOnMail.php', {
        form: testDrive(m),
        headers: { authorization: `Bearer ${c}` },
      });
    expect(json(await drive(mobile, credential))).toBe('success');
    // The address the back-ends logged for the registration is nginx's client, not the one written.
    const logs = backends.map((b) => b.output()).join('');
    expect(logs).not.toContain('203.0.113.9');
    // nginx's own log: the request's id, its path without the token, and no number.
    await h2(`/staff/customers/${mobile}?q=${mobile}`);
    // nginx writes a request's line once its reply has gone.
    const readLog = () => readFileSync(join(dir, 'access.log'), 'utf8');
    // The path is logged with the number masked and the query dropped. Waiting for this line also
    // means the log is read only after the latest request was written.
    await expect.poll(readLog).toContain('"GET /staff/customers/*"');
    const accessLog = readLog();
    expect(accessLog).toContain(String(registered.headers['x-request-id']));
    expect(accessLog).toContain('"GET /followup/*" 200');
    expect(accessLog).not.toContain(new URL(url).pathname);
    expect(accessLog).not.toContain(mobile);

    // Forty numbers, 8300000000 to 8300000039, none equal to `mobile`, so that each number should
    // end with exactly one stored request.
    const others = Array.from({ length: 40 }, (_, n) => String(8_300_000_000 + n));
    const devices = await signInCustomers(database, others, Date.now());
    const sendAll = (mobiles: string[]) =>
      Promise.all(mobiles.map(async (m) => [m, json(await drive(m, devices.get(m) ?? ''))]));
    const before = await sendAll(others.slice(0, 20));
    expect(before.filter(([, r]) => r !== 'success')).toEqual([]);
    // Both processes took some of them (their log lines may come a little after the replies).
    for (const b of backends) await expect.poll(() => b.output()).toMatch(/CustomerTestDriveOnMail/);

    // SIGKILL leaves the process no chance to finish or sign off. Waiting for its exit makes sure
    // that none of the requests below can still be answered by it.
    backends[0]?.child.kill('SIGKILL');
    await backends[0]?.exited;
    const after = [];
    // One at a time, unlike the first twenty, so each request is routed by nginx after the reply
    // to the one before. The credentials were obtained before the kill and must still hold at the
    // surviving process.
    for (const m of others.slice(20)) after.push([m, json(await drive(m, devices.get(m) ?? ''))]);
    expect(after.filter(([, r]) => r !== 'success')).toEqual([]);
    expect(json(await h2(DealersDisplay.path, { form: FORM }))).toEqual(expect.any(Array));

    const rows = await database.rows<{ mobile: string; n: number }>(
      "SELECT mobile, count(*) AS n FROM customer_request WHERE kind = 'test_drive' GROUP BY mobile ORDER BY mobile",
    );
    // 41 numbers, once each: 20 sent before the kill, 20 after it and the registered customer. A
    // lost request would leave a number out, a repeated one would count 2. `Number` is needed
    // because PostgreSQL's count is a bigint, which drivers may return as a string.
    expect(rows.map((r) => [r.mobile, Number(r.n)])).toEqual([...others, mobile].sort().map((m) => [m, 1]));
  }, 60_000);

  /** A TLS connection to nginx over HTTP/1.1 from `from` (a loopback address), with its TLS options. */
  const tlsTo = (options: { from?: string; ciphers?: string; maxVersion?: 'TLSv1.2' } = {}) =>
    new Promise<TLSSocket>((resolve, reject) => {
      const tcp = tcpConnect({ host: '127.0.0.1', port: httpsPort, localAddress: options.from ?? '127.0.0.1' });
      // HTTP/1.1 is negotiated so that the tests can write requests by hand as text.
      const socket = tlsConnect({
        socket: tcp,
        servername: 'localhost',
        ca: readFileSync(tls.certificate),
        ALPNProtocols: ['http/1.1'],
        ...(options.ciphers === undefined ? {} : { ciphers: options.ciphers }),
        ...(options.maxVersion === undefined ? {} : { maxVersion: options.maxVersion }),
      });
      socket.once('secureConnect', () => resolve(socket));
      socket.once('error', reject);
    });
  /** What a connection is sent until it closes, or for `ms` at most. */
  const heard = (socket: TLSSocket, ms: number) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // At the time limit the socket stays open and the text so far is returned, which is empty
      // for a request still unanswered.
      const timer = setTimeout(() => resolve(text), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(text);
      });
    });

  it('offers TLS 1.2 with ECDHE and AEAD suites only, and names no version of itself', async () => {
    const offered = async (ciphers: string) =>
      tlsTo({ ciphers, maxVersion: 'TLSv1.2' }).then(
        (socket) => {
          socket.destroy();
          return 'taken';
        },
        () => 'refused',
      );
    // Without forward secrecy or AEAD, with AEAD only, with ECDHE only, then with both. The
    // version is capped at 1.2 because TLS 1.3 has suites of its own, which this list would not
    // restrict.
    const suites = ['AES128-SHA', 'AES128-GCM-SHA256', 'ECDHE-ECDSA-AES128-SHA', 'ECDHE-ECDSA-AES128-GCM-SHA256'];
    expect(await Promise.all(suites.map(offered))).toEqual(['refused', 'refused', 'refused', 'taken']);
    expect((await h2('/')).headers.server).toBe('nginx');
  });

  it('lets one client hold at most 50 requests with half-sent bodies: past them 429, and another client is answered', async () => {
    // Announces 1000 bytes but sends 13, so the request stays open, waiting for the other 987.
    const half =
      `POST ${CustomerFeedbackOnMail.path} HTTP/1.1\r\nHost: localhost\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nusername=Asha';
    const attack = await Promise.all(Array.from({ length: 80 }, () => tlsTo()));
    const answers = attack.map((socket) => heard(socket, 1500));
    for (const socket of attack) socket.write(half);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const other = await tlsTo({ from: '127.0.0.2' });
    const otherAnswer = heard(other, 5000);
    const list = new URLSearchParams(FORM).toString();
    // `Connection: close` makes nginx end the connection after the reply, so `heard` returns then
    // and not after its 5 seconds.
    other.write(
      `POST ${DealersDisplay.path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${list.length}\r\n\r\n${list}`,
    );
    expect((await otherAnswer).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    // The second word of the status line, `429` in `HTTP/1.1 429 ...`; a connection that heard
    // nothing has none and counts as waiting. Of 80, 50 wait and 30 are refused.
    const statuses = (await Promise.all(answers)).map((a) => a.split(' ')[1] ?? 'waiting');
    for (const socket of attack) socket.destroy();
    expect(statuses.filter((x) => x === '429')).toHaveLength(30);
    expect(statuses.filter((x) => x === 'waiting')).toHaveLength(50);
    // Refused requests are not written to the error log.
    expect(readFileSync(join(dir, 'error.log'), 'utf8')).not.toMatch(/limiting (connections|requests)/);
  });

  it('limits the customer endpoints per client, answering 429 past the burst', async () => {
    const replies = await Promise.all(Array.from({ length: 250 }, () => h2(DealersDisplay.path, { form: FORM })));
    const statuses = new Set(replies.map((r) => r.status));
    // Only the two statuses are asserted, not how many of each, since that depends on how fast the
    // 250 requests arrive while the allowance refills.
    expect(statuses).toEqual(new Set([200, 429]));
  });
});
