// SQLite's one writer: every write of the store goes through here and runs inside one immediate
// transaction shared with the other writes of the same turn of the event loop, so that a burst of
// requests costs one commit, and no other write comes between a write's checks and its changes.
import type { Transaction } from 'better-sqlite3';
import type { SqliteDb } from '../database.ts';

interface QueuedWrite {
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class WriteBatcher {
  private queue: QueuedWrite[] = [];
  /** The writes of one turn in one transaction; a write that throws undoes them all. */
  private readonly plainBatch: Transaction<(batch: readonly QueuedWrite[], values: unknown[]) => void>;
  /** The same, each write in its own savepoint, so that a failed write is undone alone. */
  private readonly guardedBatch: Transaction<(batch: readonly QueuedWrite[], outcomes: Outcome[]) => void>;

  constructor(db: SqliteDb) {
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
    if (this.queue.length > 0) this.flush();
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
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
