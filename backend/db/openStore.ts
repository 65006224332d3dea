// The one place that picks the database: PostgreSQL when a database URL is given, else the SQLite file.
import type { Store } from '../store.ts';
import { checkpointInBackground } from './checkpointer.ts';
import { openDatabase } from './database.ts';
import type { Durability } from './database.ts';
import { PgStore } from './pgStore.ts';
import { SqliteStore } from './sqliteStore.ts';

export interface StoreOptions {
  /** A PostgreSQL connection URL; empty or absent: SQLite. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this process opens. */
  poolSize?: number;
  /** The SQLite file (or ":memory:"). */
  sqliteFile: string;
  durability?: Durability;
  /** Copy SQLite's write-ahead log in the background, as a long-running server should. */
  checkpoints?: boolean;
}

export interface OpenedStore {
  store: Store;
  /** Stops what runs beside the store, then closes it. */
  close(): Promise<void>;
}

export async function openStore(options: StoreOptions): Promise<OpenedStore> {
  if (options.databaseUrl) {
    const store = await PgStore.open(options.databaseUrl, options.poolSize);
    return { store, close: () => store.close() };
  }
  const db = openDatabase(options.sqliteFile, options.durability);
  const store = new SqliteStore(db);
  const checkpoints = options.checkpoints && !db.memory ? checkpointInBackground(db) : undefined;
  return {
    store,
    async close() {
      await checkpoints?.stop();
      store.close();
    },
  };
}
