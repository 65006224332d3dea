// What an attacker with nothing but the wire protocol tries, one row each: the requests, what they
// are answered, and what was stored or sent (texts in the outbox, rows). Rows with two processes run
// two servers on one database, as a dealership on PostgreSQL does.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AlreadyReg,
  CustomerAppointmentOnMail,
  CustomerTestDriveOnMail,
  NotificationGCM,
  ShareApp,
  VehicleListDropdown,
  VerifyCode,
} from '../protocol/endpoints.ts';
import { DEFAULT_CLIENT_LIMITS, DEFAULT_SERVER_BOUNDS, DEFAULT_TEXT_BUDGETS } from './limits.ts';
import type { ServerOptions } from './server.ts';
import { bearer } from './test-support/signedIn.ts';
import { addStaff, signedInStaff, StaffClient } from './test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, formBody, pathOf, startTestServer, type TestServer } from './test-support/testServer.ts';
import { TEST_STORE } from './test-support/testDatabase.ts';

// Every password hash, and how many ran at once.
const hashing = vi.hoisted(() => ({ calls: 0, running: 0, most: 0 }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    hashing.calls++;
    hashing.most = Math.max(hashing.most, ++hashing.running);
    (crypto.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      hashing.running--;
      done(err, key);
    });
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

const HOUR = 60 * 60_000;
const HOSTILE = 'CALL 0900 123 456 http://evil.example';
const raised = { ...DEFAULT_CLIENT_LIMITS, codeRequestsPerHour: 10_000, registrationsPerHour: 10_000 };

interface Ask {
  from?: string;
  headers?: Record<string, string>;
}
type Said = string;

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0).reverse()) await s.close();
});

/** `n` servers on one fresh database. */
async function start(options: Partial<ServerOptions>, n = 1): Promise<TestServer[]> {
  const first = await startTestServer(options);
  servers.push(first);
  for (let i = 1; i < n; i++) servers.push(await startTestServer(options, first));
  return servers.slice(-n);
}

/** A reply in a word: its status when not 200, else its JSON. */
function said(status: number, body: unknown): Said {
  if (status !== 200) return String(status);
  if (typeof body === 'object' && body !== null && 'ok' in body) return 'sent' in body ? 'ok, not sent' : 'ok';
  return JSON.stringify(body);
}

async function post(
  s: TestServer,
  path: string,
  fields: Record<string, string>,
  ask: Ask = {},
): Promise<{ said: Said; body: unknown }> {
  const r = await s.app.inject({
    method: 'POST',
    url: path,
    payload: formBody(fields),
    remoteAddress: ask.from ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...ask.headers },
  });
  const body = r.headers['content-type']?.toString().startsWith('application/json') ? r.json() : r.payload;
  return { said: said(r.statusCode, body), body };
}

/** Posts a request and fetches the link of an ok reply from the same client; what each said. */
async function withLink(
  s: TestServer,
  path: string,
  fields: Record<string, string>,
  ask: Ask = {},
): Promise<[Said, Said?]> {
  const r = await post(s, path, fields, ask);
  const url = (r.body as { url?: string }).url;
  if (url === undefined) return [r.said];
  const link = await s.app.inject({
    method: 'GET',
    url: pathOf(url),
    remoteAddress: ask.from ?? '127.0.0.1',
    headers: ask.headers,
  });
  return [r.said, said(link.statusCode, link.json())];
}

const tally = (words: (Said | undefined)[]) =>
  words.filter((w) => w !== undefined).reduce<Record<string, number>>((t, w) => ({ ...t, [w]: (t[w] ?? 0) + 1 }), {});
const texts = (s: TestServer) =>
  s.rows<{ mobile: string; text: string }>("SELECT mobile, text FROM dev_outbox WHERE kind = 'text' ORDER BY id");
const count = async (s: TestServer, sql: string) => (await s.rows(sql)).length;

const registration = (i: number, name = 'Ravi') => ({
  fname: name,
  lname: 'Deshmukh',
  mobile: String(9_100_000_000 + i),
  city: 'Pune',
  dealer: DEALER,
  gcmid: 'null',
});
const signIn = { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: 'null' };
const appointment = (mobile: string, model = 'Quenmar Strada 150') => ({
  username: 'Asha Kulkarni',
  mobile,
  model,
  type: '2nd Free Service',
  schedule: 'Booking',
  date: '2026-06-18',
  time: '',
  time1: '',
  time2: '',
  city: 'Pune',
  dealer: DEALER,
  vreg: 'MH12 QK 4821',
});
const referral = (mobile: string, friend: string) => ({
  username: 'Asha Kulkarni',
  mobile,
  city: 'Pune',
  dealer: DEALER,
  have: 'No',
  cnumber: '',
  fname: 'Kiran',
  fmobile: friend,
  model: 'Quenmar Nimbus E',
});

/** `n` registrations of new numbers and their links; what each was answered, and what was stored and sent. */
async function registrations(all: TestServer[], n: number, ask: (i: number) => Ask = () => ({})) {
  const answers = [];
  for (let i = 0; i < n; i++)
    answers.push(await withLink(all[i % all.length] as TestServer, AlreadyReg.path, registration(i), ask(i)));
  const s = all[0] as TestServer;
  return {
    registered: tally(answers.map((a) => a[0])),
    links: tally(answers.map((a) => a[1])),
    customers: await count(s, `SELECT id FROM customer WHERE mobile <> '${DEMO_MOBILE}'`),
    texts: (await texts(s)).length,
  };
}

/** `n` wrong staff passwords posted at once, spread over the servers, under one name or each its own. */
async function wrongPasswords(all: TestServer[], n: number, names: 'one name' | 'many names') {
  await addStaff(all[0] as TestServer, 'Meera');
  Object.assign(hashing, { calls: 0, most: 0 });
  const answers = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      new StaffClient(all[i % all.length] as TestServer).signIn(
        names === 'one name' ? 'Meera' : `guess-${i}`,
        `wrong-${i}`,
      ),
    ),
  );
  return {
    answered: tally(answers.map((a) => String(a.status))),
    hashed: hashing.calls,
    atOnce: hashing.most,
    sessions: await count(all[0] as TestServer, 'SELECT * FROM staff_session'),
  };
}

describe('an attacker with the wire protocol', () => {
  it.each<[string, Partial<ServerOptions>, number, (all: TestServer[]) => Promise<unknown>, unknown]>([
    [
      'registers 300 new numbers from one client and fetches every link',
      {},
      1,
      (all) => registrations(all, 300),
      { registered: { ok: 20, 429: 280 }, links: { ok: 20 }, customers: 20, texts: 20 },
    ],
    [
      "does so past raised request limits: the client's texts stop at its budget",
      { clientLimits: raised },
      1,
      (all) => registrations(all, 60),
      { registered: { ok: 60 }, links: { ok: 20, 'ok, not sent': 40 }, customers: 60, texts: 20 },
    ],
    [
      'does so through two processes: they share the one budget',
      { clientLimits: raised },
      2,
      (all) => registrations(all, 60),
      { registered: { ok: 60 }, links: { ok: 20, 'ok, not sent': 40 }, customers: 60, texts: 20 },
    ],
    [
      'does so from 300 addresses: texts stop at the hourly ceiling, and staff see the alarm',
      { textBudgets: { ...DEFAULT_TEXT_BUDGETS, textsPerHour: 50 } },
      1,
      async (all) => {
        const seen = await registrations(all, 300, (i) => ({ from: `10.1.${Math.floor(i / 250)}.${i % 250}` }));
        const overview = (await (await signedInStaff(all[0] as TestServer)).get('/staff/')).body;
        return {
          ...seen,
          alarm: /Text messages have stopped: the ceiling of 50 an hour was reached\.\s+250 text message/.test(
            overview,
          ),
        };
      },
      { registered: { ok: 300 }, links: { ok: 50, 'ok, not sent': 250 }, customers: 300, texts: 50, alarm: true },
    ],
    [
      'names 60 other clients in X-Forwarded-For without a proxy named: it is still one client',
      {},
      1,
      (all) => registrations(all, 60, (i) => ({ headers: { 'x-forwarded-for': `10.2.0.${i}` } })),
      { registered: { ok: 20, 429: 40 }, links: { ok: 20 }, customers: 20, texts: 20 },
    ],
    [
      'comes through the proxy named in TRUST_PROXY: the forwarded client counts, not the proxy',
      { trustProxy: ['127.0.0.1'] },
      1,
      (all) => registrations(all, 45, (i) => ({ headers: { 'x-forwarded-for': i < 20 ? `10.3.0.${i}` : '10.3.1.1' } })),
      { registered: { ok: 40, 429: 5 }, links: { ok: 40 }, customers: 40, texts: 40 },
    ],
    [
      "asks for the demo customer's code ten times at once, then every 31 minutes for 20 hours",
      {},
      1,
      async ([s]) => {
        const burst = await Promise.all(
          Array.from({ length: 10 }, () => withLink(s as TestServer, AlreadyReg.path, signIn)),
        );
        for (let i = 0; i < 40; i++) {
          (s as TestServer).clock.now += 31 * 60_000;
          await withLink(s as TestServer, AlreadyReg.path, signIn, { from: `10.4.0.${i}` });
        }
        return { burst: tally(burst.map((a) => a[1])), texts: (await texts(s as TestServer)).length };
      },
      { burst: { ok: 1, 'ok, not sent': 9 }, texts: 10 },
    ],
    [
      'writes its own words into every field that a text could carry',
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        const asCustomer = { headers: bearer(await t.signIn(DEMO_MOBILE)) };
        await withLink(t, AlreadyReg.path, registration(1, HOSTILE));
        await withLink(
          t,
          CustomerAppointmentOnMail.path,
          { ...appointment(DEMO_MOBILE, HOSTILE), type: HOSTILE, vreg: HOSTILE, username: HOSTILE },
          asCustomer,
        );
        await withLink(
          t,
          ShareApp.path,
          { ...referral(DEMO_MOBILE, '9988776655'), username: HOSTILE, fname: HOSTILE, model: HOSTILE },
          asCustomer,
        );
        return (await texts(t)).map((m) => m.text.replace(/^\d{6} /, '<code> '));
      },
      [
        '<code> is your Dellisk Quenmar verification code. It is valid for 10 minutes.',
        'Dellisk Quenmar: we have received your service booking. We will call you to confirm.',
        expect.stringMatching(
          /^You are invited to the Dellisk Quenmar app\. Book a test drive, a service or check the latest offers of Dellisk Quenmar, right from your phone\. https:\/\/\S+$/,
        ),
      ],
    ],
    [
      'books 100 appointments for a number that never registered, and one for a number never verified',
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        const answers = [];
        for (let i = 0; i < 100; i++)
          answers.push(await withLink(t, CustomerAppointmentOnMail.path, appointment('9000000001', `${HOSTILE} ${i}`)));
        await post(t, AlreadyReg.path, registration(2));
        answers.push(await withLink(t, CustomerAppointmentOnMail.path, appointment(registration(2).mobile)));
        // Neither number can have a device credential: nothing is booked, so no link.
        return {
          answered: tally(answers.map((a) => a[0])),
          links: tally(answers.map((a) => a[1])),
          texts: (await texts(t)).map((m) => m.mobile),
        };
      },
      { answered: { 401: 101 }, links: {}, texts: [] },
    ],
    [
      'refers friends: from a number never verified, and one friend again the same day',
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        const asCustomer = { headers: bearer(await t.signIn(DEMO_MOBILE)) };
        const unverified = await withLink(t, ShareApp.path, referral('9000000002', '9988776611'));
        // Closed by staff, a referral no longer holds its friend: the friend can be referred again, and texted the next day.
        const referAgain = async (closing: number) => {
          const storage = await t.openStore();
          await storage.store.closeRequest(closing, 'Meera', t.clock.now);
          await storage.close();
          return withLink(t, ShareApp.path, referral(DEMO_MOBILE, '9988776622'), asCustomer);
        };
        const first = await withLink(t, ShareApp.path, referral(DEMO_MOBILE, '9988776622'), asCustomer);
        const again = await referAgain(1);
        t.clock.now += 24 * HOUR;
        const nextDay = await referAgain(2);
        return { unverified, first, again, nextDay, texts: (await texts(t)).map((m) => m.mobile) };
      },
      {
        unverified: ['401'],
        first: ['ok', 'ok'],
        again: ['ok', 'ok, not sent'],
        nextDay: ['ok', 'ok'],
        texts: ['9988776622', '9988776622'],
      },
    ],
    [
      'guesses codes 30 times from one client over three numbers',
      { clientLimits: { ...DEFAULT_CLIENT_LIMITS, codeTriesPerHour: 10 } },
      1,
      async ([s]) => {
        const t = s as TestServer;
        for (let i = 0; i < 3; i++) await withLink(t, AlreadyReg.path, registration(i), { from: `10.5.0.${i}` });
        const guesses = [];
        for (let i = 0; i < 30; i++)
          guesses.push(
            (await post(t, VerifyCode.path, { mobile: registration(i % 3).mobile, code: '000000', dealer: DEALER }))
              .said,
          );
        const [tries] = await t.rows<{ n: number }>('SELECT sum(wrong_tries) AS n FROM verification');
        return { answered: tally(guesses), wrongTries: Number(tries?.n) };
      },
      { answered: { '"wrong"': 10, 429: 20 }, wrongTries: 10 },
    ],
    [
      'registers 1000 distinct push ids of 1 KB from one client, and one of 4 KB',
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        const answers = [];
        for (let i = 0; i < 1000; i++)
          answers.push(
            (await post(t, NotificationGCM.path, { gcmid: `${i}-${'x'.repeat(1020)}`, dealer: DEALER })).said,
          );
        const long = (
          await post(t, NotificationGCM.path, { gcmid: 'y'.repeat(4096), dealer: DEALER }, { from: '10.6.0.1' })
        ).said;
        return { answered: tally(answers), long, stored: await count(t, 'SELECT gcmid FROM push_registration') };
      },
      { answered: { '"success"': 20, 429: 980 }, long: '400', stored: 20 },
    ],
    [
      'tries 60 wrong staff passwords at once for one name',
      {},
      1,
      (all) => wrongPasswords(all, 60, 'one name'),
      { answered: { 401: 5, 429: 55 }, hashed: 5, atOnce: 2, sessions: 0 },
    ],
    [
      'does so through two processes: they share the one count (each hashes two at a time)',
      {},
      2,
      (all) => wrongPasswords(all, 20, 'one name'),
      { answered: { 401: 5, 429: 15 }, hashed: 5, atOnce: expect.any(Number), sessions: 0 },
    ],
  ])(
    '%s',
    async (_, options, processes, attack, expected) => {
      expect(await attack(await start(options, processes))).toEqual(expected);
    },
    60_000,
  );

  it("tries 60 wrong staff passwords at once under 60 names: at most the address's 20 are hashed, two at a time", async () => {
    const seen = await wrongPasswords(await start({}), 60, 'many names');
    expect(seen.hashed).toBeLessThanOrEqual(20);
    expect(seen.atOnce).toBe(2);
    expect(seen.answered).toEqual({ 401: seen.hashed, 429: 60 - seen.hashed });
    expect(seen.sessions).toBe(0);
  }, 60_000);
});

/** A code in the outbox, then the outbox asked for as `ask` says; what it said and whether the code showed. */
async function outbox(options: Partial<ServerOptions>, ask: Ask & { origin?: string } = {}) {
  const [s] = (await start(options)) as [TestServer];
  await withLink(s, AlreadyReg.path, signIn);
  const r = await s.app.inject({
    method: 'GET',
    url: `/dev/outbox?mobile=${DEMO_MOBILE}`,
    remoteAddress: ask.from ?? '127.0.0.1',
    headers: { origin: 'https://evil.example', ...ask.headers },
  });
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

const listening = async (s: TestServer) => Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);

/** What a raw connection to a listening server is sent back before it is closed, and how long that took. */
async function rawly(port: number, ...pieces: string[]): Promise<{ reply: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = connect(port, '127.0.0.1', () => pieces.forEach((p) => socket.write(p)));
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ reply, ms: performance.now() - started }));
  });
}

const listRequest = `dealer=${encodeURIComponent(DEALER)}`;
const PAGE =
  '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'; script-src \'self\'"><title>x</title>';

describe('the server, probed from outside', () => {
  it('drops a request whose body never comes, answering 408, and stores nothing', async () => {
    const [s] = (await start({ bounds: { ...DEFAULT_SERVER_BOUNDS, requestTimeoutMs: 500 } })) as [TestServer];
    const { reply, ms } = await rawly(
      await listening(s),
      `POST ${CustomerTestDriveOnMail.path} HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nusername=Asha',
    );
    expect(reply).toMatch(
      /^HTTP\/1\.1 408 Request Timeout\r\n[^]*X-Content-Type-Options: nosniff[^]*\{"error":"the request did not arrive in time"\}$/,
    );
    expect(ms).toBeLessThan(2000);
    expect(await count(s, 'SELECT id FROM customer_request')).toBe(0);
  });

  it('refuses connections past its cap', async () => {
    const [s] = (await start({ bounds: { ...DEFAULT_SERVER_BOUNDS, maxConnections: 1 } })) as [TestServer];
    const port = await listening(s);
    const holding = rawly(port, 'GET /index2.html HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await rawly(port, 'GET /index2.html HTTP/1.1\r\nHost: x\r\n\r\n')).reply).toBe('');
    await s.app.close();
    await holding;
  });

  it('answers a malformed address with its own JSON error and no stack', async () => {
    const [s] = (await start({})) as [TestServer];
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
    const [s] = (await start({ staticDir: pages, ...options })) as [TestServer];
    // A real socket: the early path answers lists before Fastify, which inject does not pass.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const r = await fetch(base + request.url, {
      method: request.method,
      body: request.payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...request.headers },
    });
    for (const [name, value] of Object.entries(headers)) expect(r.headers.get(name) ?? undefined, name).toBe(value);
    rmSync(pages, { recursive: true, force: true });
  });

  it.runIf(TEST_STORE === 'sqlite')(
    'keeps its database files and code secret readable by their owner only',
    async () => {
      const [s] = (await start({})) as [TestServer];
      await withLink(s, AlreadyReg.path, signIn);
      const modes = ['dealer.db', 'dealer.db-wal', 'dealer.db-shm', 'code-secret'].map((f) =>
        (statSync(join(s.dataDir, f)).mode & 0o777).toString(8),
      );
      expect(modes).toEqual(['600', '600', '600', '600']);
    },
  );
});
