// The database a back-end test runs on: a fresh SQLite file by default; with TEST_STORE=postgres (the
// backend-pg test project) a fresh schema in the PostgreSQL database of TEST_DATABASE_URL, so that
// tests running side by side never see each other's data.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type pg from 'pg';
import { openPool } from '../db/pgDatabase.ts';

export type TestStoreKind = 'sqlite' | 'postgres';
export const TEST_STORE: TestStoreKind = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** Where a store opens it: the URL when PostgreSQL, else the SQLite file. */
  databaseUrl?: string;
  sqliteFile: string;
  /**
   * Runs SQL that both databases read alike (`?` for parameters) directly on the database, as the
   * dealership would; answers the rows (none for a statement that returns none).
   */
  rows: <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => Promise<T[]>;
  /** Removes it (a PostgreSQL schema; the SQLite file goes with its folder). */
  drop(): Promise<void>;
}

/** `url` with `schema` first on the search path of every connection it opens. */
function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `${u.searchParams.get('options') ?? ''} -c search_path=${schema}`.trim());
  return u.toString();
}

export interface PgSchema {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty schema in the database of `url`, and the URL whose connections work in it. */
export async function freshPgSchema(url: string, prefix = 'test'): Promise<PgSchema> {
  const schema = `${prefix}_${randomBytes(8).toString('hex')}`;
  const admin = openPool(url, 1);
  try {
    await admin.query(`CREATE SCHEMA "${schema}"`);
  } finally {
    await admin.end();
  }
  return {
    url: inSchema(url, schema),
    async drop() {
      const pool = openPool(url, 1);
      try {
        await pool.query(`DROP SCHEMA "${schema}" CASCADE`);
      } finally {
        await pool.end();
      }
    },
  };
}

/** `rows` on a PostgreSQL database, over one connection opened at the first query; `end` closes it. */
export function pgRows(url: string): { rows: TestDatabase['rows']; end(): Promise<void> } {
  let reader: pg.Pool | undefined;
  return {
    async rows<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      reader ??= openPool(url, 1);
      let n = 0;
      return (
        await reader.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    },
    end: async () => {
      await reader?.end();
    },
  };
}

/** A new database for one test; `dir` is the test's own temporary folder. */
export async function freshTestDatabase(dir: string): Promise<TestDatabase> {
  const sqliteFile = join(dir, 'dealer.db');
  if (TEST_STORE === 'sqlite') {
    return {
      sqliteFile,
      async rows<T>(sql: string, ...params: unknown[]): Promise<T[]> {
        const db = new Database(sqliteFile);
        try {
          const statement = db.prepare(sql);
          if (statement.reader) return statement.all(...params) as T[];
          statement.run(...params);
          return [];
        } finally {
          db.close();
        }
      },
      async drop() {},
    };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL (scripts/with-postgres.sh sets both up)');
  const schema = await freshPgSchema(base);
  const reader = pgRows(schema.url);
  return {
    databaseUrl: schema.url,
    sqliteFile,
    rows: reader.rows,
    async drop() {
      await reader.end();
      await schema.drop();
    },
  };
}
