// The PostgreSQL connection pool, reading bigint as numbers, and the schema brought up to date by the
// migrations (pgMigrations.ts) once, however many processes start at once.
import { createRequire } from 'node:module';
import type pg from 'pg';
import { pgMigrations } from './pgMigrations.ts';

const INT8 = 20;

// The driver is loaded with the first pool, so that a server on SQLite does not carry it (~7 MB).
let driver: typeof pg | undefined;
const loadDriver = (): typeof pg => (driver ??= createRequire(import.meta.url)('pg') as typeof pg);

/**
 * Times (milliseconds), ids and counts are bigint; every one of them fits a JavaScript number, so
 * they are read as numbers rather than the driver's default of text. Set per pool, not for the process.
 */
const typesOf = (loaded: typeof pg) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8
      ? (value: string) => Number(value)
      : loaded.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
});

/** A connection pool on `url`. No connection is opened until the first query. */
export function openPool(url: string, size: number): pg.Pool {
  const loaded = loadDriver();
  const pool = new loaded.Pool({
    connectionString: url,
    max: size,
    types: typesOf(loaded),
    application_name: 'dealer-backend',
  });
  // An idle connection that breaks (a server restart) is dropped by the pool and the next query opens
  // another; without a listener the error would end the process.
  pool.on('error', () => {});
  return pool;
}

// One lock per schema, so that processes on one schema take turns and other schemas do not wait.
const LOCK = `hashtext('dealer schema ' || coalesce(current_schema(), ''))`;

/**
 * Brings the schema up to date. The whole check-and-apply runs under a session advisory lock, so
 * that of several processes starting at once one migrates and the others then find nothing to do.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(`SELECT pg_advisory_lock(${LOCK})`);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migration (version integer PRIMARY KEY, applied_at bigint NOT NULL)',
      );
      const applied =
        (await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migration')).rows[0]?.v ?? 0;
      if (applied > pgMigrations.length) {
        throw new Error(
          `the database has schema version ${applied}, newer than this server knows (${pgMigrations.length}); run a newer server`,
        );
      }
      for (let version = applied; version < pgMigrations.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(pgMigrations[version] as string);
          await client.query('INSERT INTO schema_migration (version, applied_at) VALUES ($1, $2)', [
            version + 1,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(
            `schema migration ${version + 1} failed: ${err instanceof Error ? err.message : String(err)}`,
            { cause: err },
          );
        }
      }
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${LOCK})`).catch((err: Error) => {
        // Closing the connection below lets go of the lock instead.
        broken = err;
      });
    }
  } finally {
    client.release(broken);
  }
}
