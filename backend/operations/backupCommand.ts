// `npm run backend:backup -- FILE`: a consistent copy of the SQLite database of DATA_DIR, taken while
// the back-end runs. On PostgreSQL (DATABASE_URL) the database's own pg_dump does it (backend/README.md).
import { sqliteFileOf } from '../db/openStore.ts';
import { readSettings } from '../settings.ts';
import { backUpSqlite } from './backup.ts';

try {
  const target = process.argv[2] ?? '';
  if (target === '') throw new Error('usage: npm run backend:backup -- <file>, like backups/dealer-2026-06-15.db');
  const settings = readSettings(process.env);
  if (settings.databaseUrl !== '')
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump -Fc (see "Backups" in backend/README.md)');
  const started = performance.now();
  const r = await backUpSqlite(sqliteFileOf(settings), target);
  console.log(
    `Backed up ${sqliteFileOf(settings)} to ${r.file} in ${Math.round(performance.now() - started)} ms: ` +
      `${r.bytes} bytes, schema ${r.schemaVersion}, ${r.requests} requests, ${r.customers} customers.`,
  );
} catch (err) {
  console.error(`No backup was made: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
