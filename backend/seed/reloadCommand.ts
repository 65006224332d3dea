// `npm run seed`: reloads the dealer content (and the demo customer) from the seed file into the
// database of DATA_DIR. A running server picks the new content up within a second.
import { join } from 'node:path';
import { openDatabase } from '../db/database.ts';
import { SqliteStore } from '../db/sqliteStore.ts';
import { applySeed, DEFAULT_SEED_FILE, readSeedFile } from './loadSeed.ts';

const file = process.argv[2] ?? DEFAULT_SEED_FILE;
const dataDir = process.env.DATA_DIR || 'data';
try {
  const content = readSeedFile(file);
  const store = new SqliteStore(openDatabase(join(dataDir, 'dealer.db')));
  await applySeed(store, content, Date.now());
  store.close();
  console.log(`Reloaded the dealer content from ${file} into ${join(dataDir, 'dealer.db')}.`);
} catch (err) {
  console.error(`The seed was not loaded: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
