// A server on a fresh temporary database (SQLite, or PostgreSQL in the backend-pg project) with a
// clock the test moves, for `inject` tests. It acts as the customers' devices too: a number signed in
// with `signIn`, or verified with a code, sends its credential with every request that names it in `mobile`.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { CREDENTIAL_HEADER } from '../../protocol/endpoint.ts';
import { connectStore, type OpenStore } from '../db/openStore.ts';
import { buildServer, type ServerOptions } from '../server.ts';
import { bearer, signInCustomers } from './signedIn.ts';
import { freshTestDatabase, type TestDatabase } from './testDatabase.ts';

export const DEALER = 'Dellisk Quenmar';
export const DEMO_MOBILE = '9876543210';
export const START = Date.parse('2026-06-15T12:00:00Z');

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Milliseconds since the epoch; assign to move the clock. */
  clock: { now: number };
  printed: string[];
  /**
   * A form post; it carries the credential of the number in `fields.mobile` if that number was signed
   * in, unless `credential` names another one (or null: none).
   */
  post(
    path: string,
    fields: Record<string, string>,
    credential?: string | null,
  ): Promise<{ status: number; body: unknown }>;
  /**
   * Makes the number a verified customer (adding it if new) signed in on this device with a new
   * credential, which its requests carry from then on; answers it.
   */
  signIn(mobile: string): Promise<string>;
  get(url: string): Promise<{ status: number; body: unknown }>;
  /** The records of a list endpoint, which must answer 200 with an array. */
  list(path: string, fields: Record<string, string>): Promise<Record<string, unknown>[]>;
  database: TestDatabase;
  rows: TestDatabase['rows'];
  /** Another store on the server's database, as `npm run seed` opens one. */
  openStore(): Promise<OpenStore>;
  close(): Promise<void>;
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * A server on a fresh database, or with `sameDatabaseAs` on that server's database and data folder
 * (a restart, or another process beside it), which stay until that server closes; or on a database
 * and folder of the test's own, which the test removes.
 */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  sameDatabaseAs?: Pick<TestServer, 'database' | 'dataDir'>,
): Promise<TestServer> {
  const dataDir = sameDatabaseAs?.dataDir ?? mkdtempSync(join(tmpdir(), 'dealer-test-'));
  const clock = { now: START };
  const printed: string[] = [];
  const database = sameDatabaseAs?.database ?? (await freshTestDatabase(dataDir));
  const where = { databaseUrl: database.databaseUrl, dbFile: database.sqliteFile };
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dataDir,
      ...where,
      staticDir: null,
      now: () => clock.now,
      print: (l) => printed.push(l),
      ...options,
    });
  } catch (err) {
    // A server that did not start leaves nothing behind.
    if (sameDatabaseAs === undefined) {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
    throw err;
  }
  const parse = (payload: string): unknown => {
    try {
      return JSON.parse(payload);
    } catch {
      return payload;
    }
  };
  const credentials = new Map<string, string>();
  const post = async (path: string, fields: Record<string, string>, credential?: string | null) => {
    const held = credential === undefined ? credentials.get(fields.mobile ?? '') : (credential ?? undefined);
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      ...(held === undefined ? {} : bearer(held)),
    };
    const r = await app.inject({ method: 'POST', url: path, headers, payload: formBody(fields) });
    // A verified code's credential is kept, as the app keeps it.
    const issued = r.headers[CREDENTIAL_HEADER.toLowerCase()];
    if (typeof issued === 'string' && fields.mobile !== undefined) credentials.set(fields.mobile, issued);
    return { status: r.statusCode, body: parse(r.payload) };
  };
  return {
    app,
    dataDir,
    clock,
    printed,
    post,
    async signIn(mobile) {
      // At the server's time, which a test may set in place of the clock.
      const held = (await signInCustomers(database, [mobile], (options.now ?? (() => clock.now))())).get(
        mobile,
      ) as string;
      credentials.set(mobile, held);
      return held;
    },
    async list(path, fields) {
      const r = await post(path, fields);
      expect(r.status).toBe(200);
      expect(Array.isArray(r.body)).toBe(true);
      return r.body as Record<string, unknown>[];
    },
    async get(url) {
      const r = await app.inject({ method: 'GET', url });
      return { status: r.statusCode, body: parse(r.payload) };
    },
    database,
    rows: database.rows,
    openStore: () => connectStore({ dataDir, ...where, databasePoolSize: 1 }),
    async close() {
      await app.close();
      if (sameDatabaseAs !== undefined) return;
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The path part of a follow-up URL, for inject. */
export function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** Fetches the follow-up link of an ok reply as the app does and returns the code of the message it sent. */
export async function fetchCode(s: TestServer, reply: unknown, mobile: string): Promise<string> {
  const { url } = reply as { url: string };
  expect((await s.get(pathOf(url))).status).toBe(200);
  const [latest] = (await s.get(`/dev/outbox?mobile=${mobile}`)).body as { text: string }[];
  const code = /\b(\d{6})\b/.exec(latest?.text ?? '')?.[1];
  expect(code).toBeDefined();
  return code as string;
}

/** Checks that a list endpoint answers some records, each with exactly the fields `keys`. */
export async function expectRecordsWith(
  s: TestServer,
  path: string,
  fields: Record<string, string>,
  keys: readonly string[],
): Promise<void> {
  const records = await s.list(path, fields);
  expect(records.length).toBeGreaterThan(0);
  for (const r of records) expect(Object.keys(r).sort()).toEqual([...keys].sort());
}
