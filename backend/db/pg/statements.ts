// How the PostgreSQL repositories talk to the database: every statement a named (prepared) one with
// parameters, which each connection parses once, and transactions on one connection of the pool that
// run again after a deadlock.
import type pg from 'pg';

/** The pool, or one connection of it inside a transaction. */
export type Db = pg.Pool | pg.PoolClient;

type Name<S> = keyof S & string;

export interface NamedStatements<S> {
  /** The rows of one named statement. */
  all: <R extends pg.QueryResultRow>(db: Db, name: Name<S>, ...values: unknown[]) => Promise<R[]>;
  first: <R extends pg.QueryResultRow>(db: Db, name: Name<S>, ...values: unknown[]) => Promise<R | undefined>;
  /** How many rows the statement changed. */
  changed: (db: Db, name: Name<S>, ...values: unknown[]) => Promise<number>;
}

/**
 * The statements of one repository, `sql` by name. Their names on the connection start with `prefix`,
 * so that two repositories never give one name two texts.
 */
export function namedStatements<S extends Record<string, string>>(prefix: string, sql: S): NamedStatements<S> {
  const statements = Object.fromEntries(
    Object.entries(sql).map(([name, text]) => [name, { name: `${prefix}.${name}`, text }]),
  ) as Record<Name<S>, { name: string; text: string }>;
  const run = <R extends pg.QueryResultRow>(db: Db, name: Name<S>, values: unknown[]): Promise<pg.QueryResult<R>> =>
    db.query<R>({ ...statements[name], values });
  return {
    all: async <R extends pg.QueryResultRow>(db: Db, name: Name<S>, ...values: unknown[]): Promise<R[]> =>
      (await run<R>(db, name, values)).rows,
    first: async <R extends pg.QueryResultRow>(db: Db, name: Name<S>, ...values: unknown[]): Promise<R | undefined> =>
      (await run<R>(db, name, values)).rows[0],
    changed: async (db: Db, name: Name<S>, ...values: unknown[]): Promise<number> =>
      (await run(db, name, values)).rowCount ?? 0,
  };
}

/** Serialisation failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
export const UNIQUE_VIOLATION = '23505';
export const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

/** Runs `work` in one transaction on one connection; run again (a few times) after a deadlock. */
export async function transaction<T>(pool: pg.Pool, work: (tx: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const tx = await pool.connect();
    let broken: Error | undefined;
    try {
      await tx.query('BEGIN');
      const value = await work(tx);
      await tx.query('COMMIT');
      return value;
    } catch (err) {
      await tx.query('ROLLBACK').catch((e: Error) => {
        broken = e;
      });
      if (!RETRYABLE.has(codeOf(err) as string) || attempt >= 5) throw err;
    } finally {
      tx.release(broken);
    }
  }
}
