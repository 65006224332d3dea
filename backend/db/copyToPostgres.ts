// Copies a dealership's SQLite database into an empty PostgreSQL database, for the move from one
// back-end process to several (backend/README.md, "SQLite or PostgreSQL").
import type pg from 'pg';
import { openDatabase, type SqliteDb } from './database.ts';
import { migrate, openPool } from './pgDatabase.ts';

const CHUNK = 1000;
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The tables of `db`, each after the tables it refers to; not the search index (a virtual table and
 * its shadow tables), which PostgreSQL keeps as indexes of its own.
 */
function tablesInOrder(db: SqliteDb): string[] {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((t) => t.name);
  const ordered: string[] = [];
  const visit = (name: string) => {
    if (ordered.includes(name)) return;
    const refers = db.prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list('${name}')`).all();
    for (const r of refers) if (r.table !== name) visit(r.table);
    ordered.push(name);
  };
  names.forEach(visit);
  return ordered;
}

export interface CopyReport {
  table: string;
  rows: number;
}

/**
 * Copies every row of the SQLite file into the database of `url`, whose schema is made if missing
 * and whose tables must be empty; all in one transaction, so that a failed copy leaves nothing.
 */
export async function copySqliteToPostgres(sqliteFile: string, url: string): Promise<CopyReport[]> {
  // Opening brings the file's schema up to the version the PostgreSQL schema is made at.
  const db = openDatabase(sqliteFile);
  const pool = openPool(url, 1);
  let client: pg.PoolClient | undefined;
  try {
    await migrate(pool);
    client = await pool.connect();
    const tables = tablesInOrder(db);
    await client.query('BEGIN');
    for (const table of tables) {
      const { rows } = await client.query(`SELECT 1 FROM ${quoted(table)} LIMIT 1`);
      if (rows.length > 0)
        throw new Error(`the PostgreSQL database already holds data (table ${table}); copy only into an empty one`);
    }
    const report: CopyReport[] = [];
    // One read transaction: a consistent picture of the file.
    const read = db.transaction(() =>
      tables.map((table) => ({ table, rows: db.prepare(`SELECT * FROM ${quoted(table)}`).all() })),
    );
    for (const { table, rows } of read()) {
      // The columns the database makes itself (generated) are left to it.
      const written = await client.query<{ c: string }>(
        `SELECT column_name AS c FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER' ORDER BY ordinal_position`,
        [table],
      );
      const columns = written.rows.map((r) => quoted(r.c)).join(', ');
      for (let i = 0; i < rows.length; i += CHUNK) {
        await client.query(
          `INSERT INTO ${quoted(table)} (${columns})
            SELECT ${columns} FROM json_populate_recordset(NULL::${quoted(table)}, $1)`,
          [JSON.stringify(rows.slice(i, i + CHUNK))],
        );
      }
      report.push({ table, rows: rows.length });
    }
    // customer_request.open_key is PostgreSQL's own: the newest request of each key not closed holds
    // the key's slot (one no longer open lets it go on the next request).
    await client.query(`UPDATE customer_request r SET open_key = dedupe_key WHERE closed_at IS NULL AND id = (
      SELECT max(id) FROM customer_request x WHERE x.kind = r.kind AND x.dedupe_key = r.dedupe_key AND x.closed_at IS NULL)`);
    // New rows get ids after the copied ones.
    const identities = await client.query<{
      t: string;
      c: string;
    }>(`SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`);
    for (const { t, c } of identities.rows) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${quoted(c)}), 0) + 1, false) FROM ${quoted(t)}`,
        [quoted(t), c],
      );
    }
    await client.query('COMMIT');
    return report;
  } catch (err) {
    await client?.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client?.release();
    await pool.end();
    db.close();
  }
}
