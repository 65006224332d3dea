// The PostgreSQL schema and its migrations (backend-pg project only).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPgSchema, type PgSchema } from '../test-support/testDatabase.ts';
import { openDatabase } from './database.ts';
import { migrations } from './migrations.ts';
import { openPool } from './pgDatabase.ts';
import { pgMigrations } from './pgMigrations.ts';
import { openPgStore } from './pg/store.ts';

/** Columns PostgreSQL has beyond SQLite's, for many writers at once. */
const POSTGRES_ONLY = new Set(['customer_request.open_key']);

/**
 * Set again before each test. The stores and query() both reach the database through its url, so
 * they work on the same schema.
 */
let schema: PgSchema;
beforeEach(async () => {
  schema = await freshPgSchema(process.env.TEST_DATABASE_URL as string);
});
afterEach(async () => schema.drop());

/**
 * Opens a pool of one connection for this call and ends it even when the query fails, so none is
 * left open on the schema when afterEach drops it. T is a cast only: nothing checks the rows
 * against it.
 */
async function query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
  const pool = openPool(schema.url, 1);
  try {
    return (await pool.query(sql, params)).rows as T[];
  } finally {
    await pool.end();
  }
}

describe('the PostgreSQL schema', () => {
  it("has the tables and columns of the SQLite schema, one migration for each of SQLite's", async () => {
    // The stored version is a migration's index plus one, so a PostgreSQL migration left out would
    // shift the numbers of those after it.
    expect(pgMigrations).toHaveLength(migrations.length);
    // An in-memory database is gone once closed, so its columns are read into an array first.
    const sqlite = openDatabase(':memory:');
    const tables = sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    const sqliteColumns = tables.flatMap(({ name }) =>
      sqlite
        // With the columns the database makes from others (generated), which table_info leaves out.
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_xinfo('${name}')`)
        .all()
        .map((c) => `${name}.${c.name}`),
    );
    sqlite.close();

    await (await openPgStore(schema.url, 1)).close();
    // schema_migration is left out because migrate creates that table itself, outside the list of
    // migrations.
    const pgColumns = (
      await query<{ c: string }>(`SELECT table_name || '.' || column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name <> 'schema_migration'`)
    ).map((r) => r.c);
    // toEqual compares by position, so both lists are sorted here by one rule instead of by each
    // database's collation. A column missing on either side fails.
    expect(pgColumns.filter((c) => !POSTGRES_ONLY.has(c)).sort()).toEqual(sqliteColumns.sort());
  });

  it('gives the customer search trigram indexes, the extension being installed as the schema is made', async () => {
    await (await openPgStore(schema.url, 1)).close();
    // From the catalog by operator class, not by pg_indexes' text of each index: that text is made for
    // indexes of other schemas too, which tests running beside this one drop meanwhile.
    const indexes = await query<{ indexname: string }>(`SELECT DISTINCT i.relname AS indexname FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_opclass o ON o.oid = ANY (x.indclass::oid[])
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname = 'customer' AND o.opcname = 'gin_trgm_ops'
      ORDER BY indexname`);
    expect(indexes.map((i) => i.indexname)).toEqual(['customer_mobile_search', 'customer_name_search']);
  });

  it('is set up once when several processes start on a new database at once', async () => {
    // Five pools run migrate at once. The advisory lock lets one apply the list; the others then
    // read its last version and skip the loop.
    const stores = await Promise.all(Array.from({ length: 5 }, () => openPgStore(schema.url, 1)));
    await Promise.all(stores.map((s) => s.close()));
    // Versions count from 1: three migrations would give 1, 2 and 3.
    expect(await query('SELECT version FROM schema_migration ORDER BY version')).toEqual(
      pgMigrations.map((_, i) => ({ version: i + 1 })),
    );
  });

  it('refuses a database whose schema is newer than this server', async () => {
    await (await openPgStore(schema.url, 1)).close();
    await query('INSERT INTO schema_migration (version, applied_at) VALUES ($1, 0)', pgMigrations.length + 1);
    // openPgStore ends its own pool when migrate throws, so there is no store to close.
    await expect(openPgStore(schema.url, 1)).rejects.toThrow(
      `the database has schema version ${pgMigrations.length + 1}, newer than this server knows (${pgMigrations.length}); run a newer server`,
    );
  });
});
