// `npm run seed`: reloads the dealer content (and the demo customer) from the seed file into the
// database: DATABASE_URL's when set, else the file in DATA_DIR. A running server (every process on
// the database) picks the new content up within a second.
import { connectStore, sqliteFileOf } from '../db/openStore.ts';
import { readSettings } from '../settings.ts';
import { applySeed, DEFAULT_SEED_FILE, readSeedFile } from './loadSeed.ts';

const file = process.argv[2] ?? DEFAULT_SEED_FILE;
try {
  const settings = readSettings(process.env);
  const now = Date.now();
  const content = readSeedFile(file, now);
  const storage = await connectStore({ ...settings, databasePoolSize: 1 });
  try {
    await applySeed(storage.store, content, now);
  } finally {
    await storage.close();
  }
  console.log(
    `Reloaded the dealer content from ${file} into ${settings.databaseUrl === '' ? sqliteFileOf(settings) : 'the database of DATABASE_URL'}.`,
  );
} catch (err) {
  console.error(`The seed was not loaded: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
