// The move of a dealership's SQLite database to PostgreSQL (backend-pg project only).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import { CREDENTIAL_POLICY } from '../credentials.ts';
import { NO_CHANGES, type CodePolicy } from '../store/codes.ts';
import type { NewRequest } from '../store/requests.ts';
import { freshPgSchema, type PgSchema } from '../test-support/testDatabase.ts';
import { copySqliteToPostgres } from './copyToPostgres.ts';
import { openDatabase } from './database.ts';
import { openPgStore } from './pg/store.ts';
import { sqliteStore } from './sqlite/store.ts';

/**
 * The store calls take the current time as an argument, so the tests pass this fixed instant and
 * move on by adding to it. No expectation hangs on the machine's clock.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');
const DAY = 24 * 60 * 60_000;
const IDLE = 30 * 60_000;
const POLICY: CodePolicy = {
  minIntervalMs: 30_000,
  maxPerWindow: 5,
  windowMs: 60 * 60_000,
  validForMs: 10 * 60_000,
  maxWrongTries: 5,
};
const OWNER = { mobile: '9876543210', fname: 'Asha', lname: 'Kulkarni', city: 'Pune' };
/**
 * The key is the number itself, so a second enquiry for one number meets the first. A request
 * stored at NOW is newer than openSince, so it still counts as open when the test asks again a day
 * later.
 */
const enquiry = (mobile: string): NewRequest => ({
  kind: 'enquiry',
  mobile,
  dedupeKey: mobile,
  openSince: NOW - 30 * DAY,
  details: { mobile },
});

let dir: string;
let schema: PgSchema;
let file: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dealer-copy-'));
  schema = await freshPgSchema(process.env.TEST_DATABASE_URL as string);
  // Just the path: openDatabase creates the file and its schema when a test opens it.
  file = join(dir, 'dealer.db');
});
afterEach(async () => {
  await schema.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('copying the SQLite database into PostgreSQL', () => {
  it('carries customers, vehicles, open requests, links and codes over, and new rows carry on after them', async () => {
    const sqlite = sqliteStore(openDatabase(file));
    await sqlite.replaceContent(readSeedFile(DEFAULT_SEED_FILE), NOW);
    await sqlite.placeDemoCustomer(
      OWNER,
      [{ model: 'Quenmar Vela 110', reg_no: 'MH12 LV 1093', sale_date: '2025-05-11' }],
      NOW,
    );
    // This request gets id 1 and the referral after it id 2; the row count and the id check after
    // the copy build on that.
    await sqlite.addRequest(enquiry(OWNER.mobile), NOW);
    const referral = await sqlite.addRequest({ ...enquiry('9000000001'), kind: 'referral', followUp: 'referral' }, NOW);
    const customer = await sqlite.findCustomer(OWNER.mobile);
    // The text 'right' stands in the hash's place. checkCode later gets a function that is handed
    // the stored hash, so no real hashing is needed.
    await sqlite.issueCode(customer?.id as number, 'right', NOW, POLICY, NO_CHANGES);
    sqlite.close();

    const report = await copySqliteToPostgres(file, schema.url);
    expect(report).toContainEqual({ table: 'customer_request', rows: 2 });
    // SQLite's search index is SQLite's own; PostgreSQL searches the copied customers with indexes of its own.
    expect(report.map((r) => r.table).filter((t) => t.startsWith('customer_search'))).toEqual([]);

    const pg = await openPgStore(schema.url, 2);
    try {
      // The whole record is compared, id included: vehicles, codes and requests point at customers
      // by id, so the copy has to keep the ids.
      expect(await pg.findCustomer(OWNER.mobile)).toEqual(customer);
      expect(await pg.searchCustomers('kulk', 10)).toEqual([customer]);
      expect(await pg.vehiclesOf(customer?.id as number)).toEqual([
        expect.objectContaining({ reg_no: 'MH12 LV 1093', sale_date: '2025-05-11' }),
      ]);
      // This answer depends on the copy's UPDATE of open_key, a column SQLite has no value for.
      // Without that step the copied enquiry would not hold its key's slot and a duplicate could
      // be stored.
      expect(await pg.addRequest(enquiry(OWNER.mobile), NOW + DAY)).toEqual({ kind: 'already' });
      // Copied rows bring their own ids and leave the identity sequence behind, so the copy sets
      // it to max(id) + 1, here 3. The fallback 0 makes the check fail when the request was not
      // stored.
      const fresh = await pg.addRequest(enquiry('9000000002'), NOW + DAY);
      expect(fresh.kind === 'stored' ? fresh.id : 0).toBeGreaterThan(2);
      const token = referral.kind === 'stored' ? (referral.token as string) : '';
      expect(await pg.claimFollowUp(token, NOW + DAY, 2 * DAY)).toMatchObject({
        kind: 'referral',
        mobile: '9000000001',
      });
      expect(
        await pg.checkCode(OWNER.mobile, (hash) => hash === 'right', NOW, POLICY, {
          tokenHash: 'device',
          policy: CREDENTIAL_POLICY,
        }),
      ).toBe('success');
      expect((await pg.readContent())?.stamp).toBe(NOW);
    } finally {
      // Runs when an expectation fails too, so that the connections are closed before afterEach
      // drops the schema.
      await pg.close();
    }
  });

  it("carries the dealership's side over: staff and sessions, the mail queue, closed requests, schedules, the outbox", async () => {
    const sqlite = sqliteStore(openDatabase(file));
    await sqlite.replaceContent(readSeedFile(DEFAULT_SEED_FILE), NOW);
    await sqlite.placeDemoCustomer(
      OWNER,
      [{ model: 'Quenmar Vela 110', reg_no: 'MH12 LV 1093', sale_date: '2025-05-11' }],
      NOW,
    );
    const customer = await sqlite.findCustomer(OWNER.mobile);
    const [vehicle] = await sqlite.vehiclesOf(customer?.id as number);
    await sqlite.setVehicleSchedule(
      vehicle?.id as number,
      [{ type: 'Monsoon check', from: '2026-07-01', to: '2026-07-31', km: 8000 }],
      'Meera',
      NOW,
    );
    for (const mobile of ['9000000001', '9000000002', '9000000003']) await sqlite.addRequest(enquiry(mobile), NOW);
    // Two of the three queued mails are claimed: one is then marked sent and one failed, while the
    // third stays untouched. The copy thus meets a mail in each of these states.
    const [sent, failing] = await sqlite.claimMessages('mail', NOW, 2, 60_000, 'test');
    await sqlite.messageSent('mail', sent?.id as number, NOW, 'sales.pune@dellisk.example.com');
    await sqlite.messageFailed('mail', failing?.id as number, '451 try later', NOW + DAY, NOW);
    await sqlite.closeRequest(1, 'Meera', NOW);
    await sqlite.putStaff('Meera', 'scrypt hash', NOW);
    const staff = await sqlite.findStaff('meera');
    await sqlite.addStaffSession(staff?.id as number, 'token hash', NOW, NOW + DAY);
    await sqlite.addDevMail('sales.pune@dellisk.example.com', 'Enquiry: 9000000001', 'Mobile: 9000000001', NOW);
    // Taken through the SQLite store as the last step before closing. The same four calls on the
    // PostgreSQL store must give equal answers, which checks the copied rows and the agreement of
    // both stores at once.
    const before = {
      queue: await sqlite.mailQueueState(),
      requests: await sqlite.listRequests({}, 'oldest', 10),
      outbox: await sqlite.devOutbox(10),
      schedules: await sqlite.vehicleSchedules(customer?.id as number),
    };
    sqlite.close();

    await copySqliteToPostgres(file, schema.url);
    const pg = await openPgStore(schema.url, 2);
    try {
      expect({
        queue: await pg.mailQueueState(),
        requests: await pg.listRequests({}, 'oldest', 10),
        outbox: await pg.devOutbox(10),
        schedules: await pg.vehicleSchedules(customer?.id as number),
      }).toEqual(before);
      // Shows that the comparison above covered a closed request: the oldest is id 1, which Meera
      // closed.
      expect(before.requests[0]).toMatchObject({ closedBy: 'Meera' });
      // Has to come before putStaff below, since setting a new password hash ends the account's
      // sessions.
      expect(await pg.staffSession('token hash', NOW, IDLE)).toEqual({
        staffId: staff?.id,
        name: 'Meera',
        expiresAt: NOW + DAY,
      });
      expect(await pg.putStaff('MEERA', 'new hash', NOW)).toBe('changed');
      expect(await pg.staffSession('token hash', NOW, IDLE)).toBeUndefined();
      // The one never tried is due now; the failed one when its retry comes (the first claim has run out by then).
      expect((await pg.claimMessages('mail', NOW, 10, 60_000, 'test')).map((m) => m.id)).toEqual([3]);
      // Mail 3 comes again because its 60-second claim from NOW is long over a day later. Its
      // attempts are still 0, so a claim alone does not count as a try, while the failed mail
      // shows 1.
      expect((await pg.claimMessages('mail', NOW + DAY, 10, 60_000, 'test')).map((m) => [m.id, m.attempts])).toEqual([
        [3, 0],
        [failing?.id, 1],
      ]);
      // A request closed before the move no longer holds its key.
      expect(await pg.addRequest(enquiry('9000000001'), NOW + 1)).toMatchObject({ kind: 'stored' });
    } finally {
      await pg.close();
    }
  });

  it('copies into an empty database only, and adds nothing to one that holds data', async () => {
    const sqlite = sqliteStore(openDatabase(file));
    await sqlite.placeDemoCustomer(OWNER, [], NOW);
    sqlite.close();
    await copySqliteToPostgres(file, schema.url);
    // The first copy left a customer row, so the second stops at its check for empty tables, which
    // runs before the first insert.
    await expect(copySqliteToPostgres(file, schema.url)).rejects.toThrow(
      'the PostgreSQL database already holds data (table customer); copy only into an empty one',
    );
  });
});
