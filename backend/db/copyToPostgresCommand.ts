// `npm run backend:to-postgres`: copies the SQLite database of DATA_DIR into the empty PostgreSQL
// database of DATABASE_URL. Stop the back-end first, so that nothing is written to the file meanwhile.
import { existsSync } from 'node:fs';
import { readSettings } from '../settings.ts';
import { copySqliteToPostgres } from './copyToPostgres.ts';
import { sqliteFileOf } from './openStore.ts';

try {
  const settings = readSettings(process.env);
  if (settings.databaseUrl === '') throw new Error('set DATABASE_URL to the PostgreSQL database to copy into');
  const file = sqliteFileOf(settings);
  if (!existsSync(file))
    throw new Error(`there is no database at ${file}; set DATA_DIR to the folder that holds dealer.db`);
  const report = await copySqliteToPostgres(file, settings.databaseUrl);
  for (const { table, rows } of report) console.log(`${table.padEnd(24)} ${String(rows).padStart(9)} rows`);
  console.log(
    `Copied ${file} into the database of DATABASE_URL. Start every back-end process with that DATABASE_URL and one CODE_SECRET.`,
  );
} catch (err) {
  console.error(`Nothing was copied: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
