// The write batcher, through the store: the writes of one turn share one commit, and a failing one is
// undone alone.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_DATE } from '../../store/customers.ts';
import type { NewRequest } from '../../store/requests.ts';
import { openDatabase } from '../database.ts';
import { sqliteStore, type SqliteStore } from './store.ts';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const OWNER = { mobile: '9876543210', fname: 'Asha', lname: 'Kulkarni', city: 'Pune' };
/**
 * An openSince of 0 lets any open enquiry of the same number count, whatever its age, so sending
 * one twice gives 'already'.
 */
const enquiry = (mobile: string): NewRequest => ({
  kind: 'enquiry',
  mobile,
  dedupeKey: mobile,
  openSince: 0,
  details: { mobile },
});

let dir: string;
let store: SqliteStore;
// Each test gets a database file of its own; a file, as the first test opens a second connection
// to it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dealer-store-'));
  store = sqliteStore(openDatabase(join(dir, 'dealer.db')));
});
afterEach(() => {
  // The connection is closed before its directory is deleted.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('writes of one turn, committed together', () => {
  it('settles each write only once it is committed, seen by another connection', async () => {
    // Another connection sees committed rows only, so a promise that settled before the commit
    // would read a count of 0.
    const other = new Database(join(dir, 'dealer.db'), { readonly: true });
    // Both calls queue their write before either promise can settle, which puts them in the same
    // batch.
    const seen = await Promise.all(
      ['9000000001', '9000000002'].map(async (mobile) => {
        await store.addRequest(enquiry(mobile), NOW);
        return other.prepare('SELECT count(*) AS n FROM customer_request WHERE mobile = ?').get(mobile);
      }),
    );
    other.close();
    expect(seen).toEqual([{ n: 1 }, { n: 1 }]);
  });

  it('undoes a write that fails half-way alone, and keeps the others of its turn', async () => {
    await store.placeDemoCustomer(
      OWNER,
      [{ model: 'Quenmar Vela 110', reg_no: 'MH12 LV 1093', sale_date: NO_DATE }],
      NOW,
    );
    // This one removes the vehicles, then fails on a vehicle without a registration number.
    const broken = [{ model: 'Quenmar Vela 110', reg_no: undefined as unknown as string, sale_date: NO_DATE }];
    // The failing write stands between two good ones, so writes before and after it are both
    // tested.
    const outcomes = await Promise.allSettled([
      store.addRequest(enquiry('9000000001'), NOW),
      store.placeDemoCustomer(OWNER, broken, NOW),
      store.addRequest(enquiry('9000000002'), NOW),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const customer = await store.findCustomer(OWNER.mobile);
    // The old vehicle is back, so the delete that came before the failed insert was undone too.
    expect((await store.vehiclesOf(customer?.id ?? 0)).map((v) => v.reg_no)).toEqual(['MH12 LV 1093']);
    // Getting 'already' for both numbers shows that their first requests were kept when the batch
    // was run again.
    const again = await Promise.all(['9000000001', '9000000002'].map((m) => store.addRequest(enquiry(m), NOW)));
    expect(again).toEqual([{ kind: 'already' }, { kind: 'already' }]);
  });
});
