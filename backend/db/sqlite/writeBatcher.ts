// SQLite's one writer: every write of the store goes through here and runs inside one immediate
// transaction shared with the other writes of the same turn of the event loop, so that a burst of
// requests costs one commit, and no other write comes between a write's checks and its changes. A
// transaction takes at most a bounded number of writes; the rest wait for the loop's next turn, so that
// the requests read and answered in between are not held up behind hundreds of writes at once.
import type { Transaction } from 'better-sqlite3';
import type { SqliteDb } from '../database.ts';

interface QueuedWrite {
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * The most writes of one transaction. Past a few dozen a commit's cost per write hardly falls, while
 * every reply of the batch waits for its last write.
 */
export const WRITES_PER_BATCH = 32;

export class WriteBatcher {
  private queue: QueuedWrite[] = [];
  /** The writes of one turn in one transaction; a write that throws undoes them all. */
  private readonly plainBatch: Transaction<(batch: readonly QueuedWrite[], values: unknown[]) => void>;
  /** The same, each write in its own savepoint, so that a failed write is undone alone. */
  private readonly guardedBatch: Transaction<(batch: readonly QueuedWrite[], outcomes: Outcome[]) => void>;

  private readonly most: number;

  constructor(db: SqliteDb, most = WRITES_PER_BATCH) {
    this.most = most;
    // Made once: making a transaction function prepares its statements.
    this.plainBatch = db.transaction((batch: readonly QueuedWrite[], values: unknown[]) => {
      for (const w of batch) values.push(w.run());
    });
    const inSavepoint = db.transaction((run: () => unknown) => run());
    this.guardedBatch = db.transaction((batch: readonly QueuedWrite[], outcomes: Outcome[]) => {
      for (const w of batch) {
        try {
          outcomes.push({ ok: true, value: inSavepoint(w.run) });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    });
  }

  /**
   * Runs a write inside the transaction of this turn: one commit for many requests, and each promise
   * settles only after the commit. A write must only touch the database, as a batch with a failing
   * write is undone and run again.
   */
  write<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  /** Runs the writes still waiting for the end of this turn now, before the connection is closed. */
  flushQueued(): void {
    while (this.queue.length > 0) this.flush();
  }

  private flush(): void {
    if (this.queue.length === 0) return;
    let batch = this.queue;
    if (batch.length <= this.most) this.queue = [];
    else {
      batch = batch.slice(0, this.most);
      this.queue = this.queue.slice(this.most);
      setImmediate(() => this.flush());
    }
    const values: unknown[] = [];
    try {
      this.plainBatch.immediate(batch, values);
      for (let i = 0; i < batch.length; i++) (batch[i] as QueuedWrite).resolve(values[i]);
      return;
    } catch {
      // Some write failed and the batch was rolled back; savepoints now keep the others.
    }
    const outcomes: Outcome[] = [];
    try {
      this.guardedBatch.immediate(batch, outcomes);
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if (o?.ok) w.resolve(o.value);
      else w.reject(o?.error);
    });
  }
}
