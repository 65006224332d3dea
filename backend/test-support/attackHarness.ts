// What the tables of attacks share: servers on one fresh database (SQLite, or PostgreSQL in the
// backend-pg project), the requests an attacker sends, each reply told in a word, and what was
// stored or sent. Rows that need the database unchanged take the digest of `databaseDigest.ts` on a
// server that does not sweep its mail queue.
import { afterEach } from 'vitest';
import { DEFAULT_CLIENT_LIMITS } from '../limits.ts';
import type { ServerOptions } from '../server.ts';
import { DEALER, DEMO_MOBILE, formBody, pathOf, startTestServer, type TestServer } from './testServer.ts';

/** The mail queue is not swept, so that only requests change the database between two digests. */
export const QUIET: Partial<ServerOptions> = { mailEveryMs: 24 * 60 * 60_000 };
export const HOSTILE = 'CALL 0900 123 456 http://evil.example';
/** Request limits per client raised out of the way, so that the text budgets are what stops a flood. */
export const RAISED_LIMITS = { ...DEFAULT_CLIENT_LIMITS, codeRequestsPerHour: 10_000, registrationsPerHour: 10_000 };

/** One row: what the attacker does, the server's options, how many processes, the attack, what it comes to. */
export type AttackRow = [string, Partial<ServerOptions>, number, (all: TestServer[]) => Promise<unknown>, unknown];

/** Starts `n` servers on one fresh database; all that a test started close after it. */
export function serversClosedAfterEach(): (options: Partial<ServerOptions>, n?: number) => Promise<TestServer[]> {
  const servers: TestServer[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0).reverse()) await s.close();
  });
  return async (options, n = 1) => {
    const first = await startTestServer(options);
    servers.push(first);
    for (let i = 1; i < n; i++) servers.push(await startTestServer(options, first));
    return servers.slice(-n);
  };
}

export interface HttpAnswer {
  status: number;
  body: unknown;
  challenge: string | null;
}

/** A form post over HTTP to a listening server, with `Authorization` as given. */
export async function sendOverHttp(
  base: string,
  path: string,
  fields: Record<string, string>,
  authorization?: string,
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (authorization !== undefined) headers.authorization = authorization;
  const r = await fetch(base + path, { method: 'POST', headers, body: formBody(fields) });
  const text = await r.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* kept as text */
  }
  return { status: r.status, body, challenge: r.headers.get('www-authenticate') };
}

/** Where a request comes from: the client's address, and headers it adds. */
export interface Ask {
  from?: string;
  headers?: Record<string, string>;
}
export type Said = string;

/** A reply in a word: its status when not 200, else its JSON. */
export function said(status: number, body: unknown): Said {
  if (status !== 200) return String(status);
  if (typeof body === 'object' && body !== null && 'ok' in body) return 'sent' in body ? 'ok, not sent' : 'ok';
  return JSON.stringify(body);
}

export async function post(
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
  const body: unknown = r.headers['content-type']?.toString().startsWith('application/json') ? r.json() : r.payload;
  return { said: said(r.statusCode, body), body };
}

/** Posts a request and fetches the link of an ok reply from the same client; what each said. */
export async function withLink(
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

/** How often each word was said. */
export const tally = (words: (Said | undefined)[]) =>
  words.filter((w) => w !== undefined).reduce<Record<string, number>>((t, w) => ({ ...t, [w]: (t[w] ?? 0) + 1 }), {});
/** The text messages sent, oldest first. */
export const texts = (s: TestServer) =>
  s.rows<{ mobile: string; text: string }>("SELECT mobile, text FROM dev_outbox WHERE kind = 'text' ORDER BY id");
export const count = async (s: TestServer, sql: string) => (await s.rows(sql)).length;

// ---- The requests, as the app sends them ---------------------------------------------------------

export const registration = (i: number, name = 'Ravi') => ({
  fname: name,
  lname: 'Deshmukh',
  mobile: String(9_100_000_000 + i),
  city: 'Pune',
  dealer: DEALER,
  gcmid: 'null',
});
export const signIn = { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: 'null' };
export const appointment = (mobile: string, model = 'Quenmar Strada 150') => ({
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
export const referral = (mobile: string, friend: string) => ({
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
