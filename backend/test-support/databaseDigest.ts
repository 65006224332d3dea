// A digest of every row of every table of a test's database, to show that a refused request changed
// nothing: equal digests before and after.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { TestDatabase } from './testDatabase.ts';

export interface DatabaseDigest {
  digest(): Promise<string>;
  close(): void;
}

/** Open it once the schema exists (after the server has started). */
export async function databaseDigest(database: TestDatabase): Promise<DatabaseDigest> {
  if (database.databaseUrl === undefined) {
    const db = new Database(database.sqliteFile, { readonly: true });
    return {
      async digest() {
        const hash = createHash('sha256');
        // The tables themselves; the customer search index follows the customer table.
        const tables = db
          .prepare(
            "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          )
          .pluck()
          .all() as string[];
        for (const table of tables) {
          hash.update(table);
          for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().iterate())
            hash.update(JSON.stringify(row));
        }
        return hash.digest('hex');
      },
      close: () => db.close(),
    };
  }
  // One query that gives every table's rows as text.
  const tables = await database.rows<{ name: string }>(`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() ORDER BY table_name`);
  const everyRow = tables
    .map(
      ({ name }) => `SELECT '${name}' AS name,
    (SELECT string_agg(t::text, E'\\n' ORDER BY t::text) FROM "${name}" t) AS rows`,
    )
    .join(' UNION ALL ');
  return {
    async digest() {
      const hash = createHash('sha256');
      for (const { name, rows } of await database.rows<{ name: string; rows: string | null }>(everyRow))
        hash.update(`${name}\n${rows ?? ''}\n`);
      return hash.digest('hex');
    },
    close: () => {},
  };
}
