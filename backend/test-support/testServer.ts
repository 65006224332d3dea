// A server on a fresh temporary database with a clock the test moves, for `inject` tests.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { buildServer } from '../server.ts';
import type { ServerOptions } from '../server.ts';

export const DEALER = 'Dellisk Quenmar';
export const DEMO_MOBILE = '9876543210';
export const START = Date.parse('2026-06-15T12:00:00Z');

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Milliseconds since the epoch; assign to move the clock. */
  clock: { now: number };
  printed: string[];
  post(path: string, fields: Record<string, string>): Promise<{ status: number; body: unknown }>;
  get(url: string): Promise<{ status: number; body: unknown }>;
  /** The records of a list endpoint, which must answer 200 with an array. */
  list(path: string, fields: Record<string, string>): Promise<Record<string, unknown>[]>;
  /** Reads the database directly, as the dealership would. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dealer-test-'));
  const clock = { now: START };
  const printed: string[] = [];
  const app = await buildServer({ dataDir, staticDir: null, now: () => clock.now, print: (l) => printed.push(l), ...options });
  const parse = (payload: string): unknown => {
    try {
      return JSON.parse(payload);
    } catch {
      return payload;
    }
  };
  const post = async (path: string, fields: Record<string, string>) => {
    const r = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
    return { status: r.statusCode, body: parse(r.payload) };
  };
  return {
    app,
    dataDir,
    clock,
    printed,
    post,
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
    rows<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(join(dataDir, 'dealer.db'), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The path part of a follow-up URL, for inject. */
export function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** Checks that a list endpoint answers some records, each with exactly the fields `keys`. */
export async function expectRecordsWith(s: TestServer, path: string, fields: Record<string, string>, keys: readonly string[]): Promise<void> {
  const records = await s.list(path, fields);
  expect(records.length).toBeGreaterThan(0);
  for (const r of records) expect(Object.keys(r).sort()).toEqual([...keys].sort());
}
