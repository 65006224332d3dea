// Checkpoints of the write-ahead log in a worker thread. SQLite otherwise copies the log into the
// database file inside a commit every thousand pages, and under a stream of requests that copy
// was a tenth of the server's time and a pause of tens of milliseconds every second or so.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SqliteDb } from './database.ts';

// Plain CommonJS, run by the worker; the driver's path comes with it.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    const [state] = db.pragma('wal_checkpoint(PASSIVE)');
    // The log starts over only after a checkpoint that no commit overtook; should writes never
    // pause long enough, one checkpoint holds them back so that the log does not keep growing.
    if (state && state.log > workerData.maxLogPages) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // busy: the next round tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the worker; the database connections may be closed afterwards. */
  stop(): Promise<void>;
}

/**
 * Takes checkpoints off `db`'s thread: the connection stops checkpointing by itself and a worker
 * with its own connection copies committed pages every `everyMs`. Should the worker end on its own,
 * the connection checkpoints by itself again.
 */
export function checkpointInBackground(db: SqliteDb, everyMs = 250): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      everyMs,
      maxLogPages: 16_384,
    },
  });
  worker.unref();
  let stopping = false;
  const ended = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping && db.open) db.pragma('wal_autocheckpoint = 1000');
      resolve();
    });
  });
  worker.on('error', () => {
    // reported by the exit above, which restores checkpoints on the connection
  });
  return {
    async stop() {
      stopping = true;
      worker.ref(); // kept alive until the worker has closed its connection
      worker.postMessage('stop');
      await ended;
    },
  };
}
