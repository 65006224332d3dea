// The one place that picks the database: PostgreSQL when a database URL is given, else the SQLite file
// in the data folder. A server's store is also loaded with the seed file on first start, and SQLite's
// write-ahead log is checkpointed in the background.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { applySeed, DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import type { Store } from '../store.ts';
import { checkpointInBackground } from './checkpointer.ts';
import { openDatabase, type Durability } from './database.ts';
import { openPgStore } from './pg/store.ts';
import { sqliteStore } from './sqlite/store.ts';

export interface DatabaseOptions {
  /** Folder of the database file. */
  dataDir: string;
  /** The database file; defaults to dealer.db in dataDir. */
  dbFile?: string;
  durability?: Durability;
  /** A PostgreSQL connection URL: the data is kept there instead of the file. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this process opens (default 10). */
  databasePoolSize?: number;
}

export interface StoreOptions extends DatabaseOptions {
  seedFile?: string;
}

export interface OpenStore {
  store: Store;
  /** Stops what runs beside the store, then closes it. */
  close(): Promise<void>;
}

/** The SQLite file of the options. */
export function sqliteFileOf(options: DatabaseOptions): string {
  return options.dbFile ?? join(options.dataDir, 'dealer.db');
}

/**
 * The database of the options as it is, for commands that run once beside or instead of a server;
 * `checkpoints`: copy SQLite's write-ahead log in the background, as a long-running server should.
 */
export async function connectStore(options: DatabaseOptions, checkpoints = false): Promise<OpenStore> {
  if (options.databaseUrl) {
    const store = await openPgStore(options.databaseUrl, options.databasePoolSize);
    return { store, close: () => store.close() };
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(sqliteFileOf(options), options.durability);
  const store = sqliteStore(db);
  const checkpointer = checkpoints && !db.memory ? checkpointInBackground(db) : undefined;
  return {
    store,
    async close() {
      await checkpointer?.stop();
      store.close();
    },
  };
}

/** The store a server runs on. */
export async function openStore(options: StoreOptions, now: number, print: (line: string) => void): Promise<OpenStore> {
  const opened = await connectStore(options, true);
  try {
    if ((await opened.store.readContent()) === undefined) {
      const seedFile = options.seedFile ?? DEFAULT_SEED_FILE;
      await applySeed(opened.store, readSeedFile(seedFile, now), now);
      print(`Loaded the dealer content from ${seedFile} into the new database.`);
    }
  } catch (err) {
    await opened.close();
    throw err;
  }
  return opened;
}
