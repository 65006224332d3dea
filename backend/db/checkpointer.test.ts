// Checkpoints in a worker: committed writes reach the database file while the store's own
// connection never checkpoints.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkpointInBackground } from './checkpointer.ts';
import { openDatabase } from './database.ts';
import { sqliteStore } from './sqlite/store.ts';

/**
 * Runs 2000 inserts through a store on a real database file, while a worker started with a 20 ms
 * interval does the checkpointing. The store's connection has automatic checkpoints turned off, so
 * growth of the main file shows that the worker copied pages into it.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dealer-checkpoint-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('checkpoints in the background', () => {
  it('copies committed requests into the database file while the connection itself never does', async () => {
    const file = join(dir, 'dealer.db');
    const db = openDatabase(file);
    const store = sqliteStore(db);
    const checkpoints = checkpointInBackground(db, 20);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = statSync(file).size;
    // Each request has its own number and key, so none is answered "already". The remarks alone
    // come to 2000 × 200 = 400,000 characters, twice the growth asked for below.
    await Promise.all(
      Array.from({ length: 2000 }, (_, i) =>
        store.addRequest(
          {
            kind: 'enquiry',
            mobile: String(9_000_000_000 + i),
            dedupeKey: String(i),
            openSince: 0,
            details: { remark: 'x'.repeat(200) },
          },
          0,
        ),
      ),
    );
    // Only a checkpoint writes to the database file in WAL mode.
    await expect.poll(() => statSync(file).size, { timeout: 3000, interval: 20 }).toBeGreaterThan(before + 200_000);
    // The worker ends first, so its own connection is closed before the store's.
    await checkpoints.stop();
    store.close();
  });
});
