// The store a server runs on: the SQLite file in the data folder, loaded with the seed file on first
// start, its write-ahead log checkpointed in the background.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { applySeed, DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import type { Store } from '../store.ts';
import { checkpointInBackground } from './checkpointer.ts';
import { openDatabase } from './database.ts';
import type { Durability } from './database.ts';
import { SqliteStore } from './sqliteStore.ts';

export interface StoreOptions {
  /** Folder of the database file. */
  dataDir: string;
  /** The database file; defaults to dealer.db in dataDir. */
  dbFile?: string;
  durability?: Durability;
  seedFile?: string;
}

export interface OpenStore {
  store: Store;
  /** Stops the checkpoints and closes the database. */
  close(): Promise<void>;
}

export async function openStore(options: StoreOptions, now: number, print: (line: string) => void): Promise<OpenStore> {
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(options.dbFile ?? join(options.dataDir, 'dealer.db'), options.durability);
  const store = new SqliteStore(db);
  try {
    if ((await store.readContent()) === undefined) {
      const seedFile = options.seedFile ?? DEFAULT_SEED_FILE;
      await applySeed(store, readSeedFile(seedFile), now);
      print(`Loaded the dealer content from ${seedFile} into the new database.`);
    }
  } catch (err) {
    store.close();
    throw err;
  }
  const checkpoints = db.memory ? undefined : checkpointInBackground(db);
  return {
    store,
    async close() {
      await checkpoints?.stop();
      store.close();
    },
  };
}
