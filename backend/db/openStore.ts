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
  /** How long a server tries to reach PostgreSQL at start before giving up (default 60 s; 0: one try). */
  databaseStartMs?: number;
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Connects, trying PostgreSQL again with a pause that doubles (from half a second, at most 10 s)
 * while it refuses (restarting, no free connection slot) for up to `startMs`, each try logged.
 */
async function connectWithRetries(
  options: StoreOptions,
  print: (line: string, level?: 'warn') => void,
): Promise<OpenStore> {
  const startMs = options.databaseUrl ? (options.databaseStartMs ?? 60_000) : 0;
  const until = Date.now() + startMs;
  for (let attempt = 1, wait = 500; ; attempt++, wait = Math.min(wait * 2, 10_000)) {
    try {
      return await connectStore(options, true);
    } catch (err) {
      const left = until - Date.now();
      // A wrong password or database name does not mend itself.
      const code = (err as { code?: unknown } | null)?.code;
      if (left <= 0 || (typeof code === 'string' && (code.startsWith('28') || code === '3D000'))) throw err;
      const pause = Math.min(wait, left);
      print(
        `the database did not answer (try ${attempt}): ${err instanceof Error ? err.message : String(err)}; trying again in ${(pause / 1000).toFixed(1)} s (DATABASE_START_SECONDS)`,
        'warn',
      );
      await sleep(pause);
    }
  }
}

/** The store a server runs on. */
export async function openStore(
  options: StoreOptions,
  now: number,
  print: (line: string, level?: 'warn') => void,
): Promise<OpenStore> {
  const opened = await connectWithRetries(options, print);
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
