// The rules that must hold however many processes write at once, checked on two stores open on one
// database (as two back-end processes have), with the calls of each burst spread over both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import { CREDENTIAL_POLICY } from '../credentials.ts';
import type { Store } from '../store.ts';
import { NO_CHANGES, type CodePolicy } from '../store/codes.ts';
import { NO_DATE } from '../store/customers.ts';
import type { NewRequest } from '../store/requests.ts';
import { freshTestDatabase, type TestDatabase } from '../test-support/testDatabase.ts';
import { connectStore, type OpenStore } from './openStore.ts';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const DAY = 24 * 60 * 60_000;
const MOBILE = '9123456780';
/**
 * The expected counts below follow from these limits: one code per 30 seconds, five an hour, and a
 * lock at the fifth wrong try.
 */
const POLICY: CodePolicy = {
  minIntervalMs: 30_000,
  maxPerWindow: 5,
  windowMs: 60 * 60_000,
  validForMs: 10 * 60_000,
  maxWrongTries: 5,
};
/**
 * With openSince 0 an earlier request counts as open whatever its age, unless a test passes a
 * later value; extra is spread last, so it overrides the defaults.
 */
const enquiry = (mobile: string, extra: Partial<NewRequest> = {}): NewRequest => ({
  kind: 'enquiry',
  mobile,
  dedupeKey: mobile,
  openSince: 0,
  details: { mobile },
  ...extra,
});

let dir: string;
let database: TestDatabase;
let opened: OpenStore[];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dealer-writers-'));
  database = await freshTestDatabase(dir);
  // Both start on a new database at once: one sets up the schema, the other finds it done.
  opened = await Promise.all(
    [0, 1].map(() => connectStore({ dataDir: dir, dbFile: database.sqliteFile, databaseUrl: database.databaseUrl })),
  );
});
afterEach(async () => {
  // The stores let go of their connections before the database is dropped and the folder removed.
  await Promise.all(opened.map((o) => o.close()));
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** `n` calls at once, the i-th on store i % 2. */
function burst<T>(n: number, call: (store: Store, i: number) => Promise<T>): Promise<T[]> {
  // The calls start without waiting for one another, and Promise.all keeps the answers in call
  // order, so answer i belongs to call i. One rejected call fails the whole burst, so an error
  // under contention cannot pass unnoticed.
  return Promise.all(Array.from({ length: n }, (_, i) => call((opened[i % 2] as OpenStore).store, i)));
}
/**
 * Counts equal answers: wrong, locked, wrong gives { wrong: 2, locked: 1 }. An answer that never
 * came has no key, so comparing the whole object also rules out unexpected answers.
 */
const tally = <T extends string>(answers: T[]) =>
  answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a]: (t[a] ?? 0) + 1 }), {});

/** The i-th device's new credential. */
const credential = (i: number) => ({ tokenHash: `device ${i}`, policy: CREDENTIAL_POLICY });

/** A registered customer whose one code hashes to "right". */
async function customerWithCode(store: Store): Promise<number> {
  // Registers the customer; the code that counts against the limits is recorded by issueCode
  // below, as the row counts of the limit tests show.
  await store.requestCode(MOBILE, { fname: 'Ravi', lname: 'Deshmukh', city: 'Pune' }, null, NOW);
  const id = (await store.findCustomer(MOBILE))?.id as number;
  // Checked inside the helper, so that a failed setup shows here and not as a puzzling count in
  // the test that uses it.
  expect(await store.issueCode(id, 'right', NOW, POLICY, NO_CHANGES)).toBe('issued');
  return id;
}

describe('requests sent at once to two processes', () => {
  it('stores one of many identical requests and answers the others "already"', async () => {
    const replies = await burst(20, (store) => store.addRequest(enquiry(MOBILE), NOW));
    expect(tally(replies.map((r) => r.kind))).toEqual({ stored: 1, already: 19 });
    // Read from the table itself, so that the check does not rest on what the stores answered.
    expect(await database.rows('SELECT id FROM customer_request')).toHaveLength(1);
  });

  it('stores every one of many distinct requests', async () => {
    const replies = await burst(40, (store, i) => store.addRequest(enquiry(String(9_000_000_000 + i)), NOW));
    expect(tally(replies.map((r) => r.kind))).toEqual({ stored: 40 });
    expect(await database.rows('SELECT DISTINCT mobile FROM customer_request')).toHaveLength(40);
  });

  it('lets one new request, not several, take the place of one no longer open', async () => {
    await opened[0]?.store.addRequest(enquiry(MOBILE), NOW);
    const later = NOW + 31 * DAY;
    // openSince works out to NOW + 1 day, so the request stored at NOW is no longer open. The
    // first of the ten to get through is stored at `later` and is open for the other nine, which
    // answer "already".
    const replies = await burst(10, (store) =>
      store.addRequest(enquiry(MOBILE, { openSince: later - 30 * DAY }), later),
    );
    expect(tally(replies.map((r) => r.kind))).toEqual({ stored: 1, already: 9 });
    // The old request stays as a row beside its successor; it just no longer blocks the key.
    expect(await database.rows('SELECT id FROM customer_request')).toHaveLength(2);
  });

  it('hands out a follow-up link once, however many fetch it at once', async () => {
    const stored = await opened[0]?.store.addRequest(enquiry(MOBILE, { followUp: 'appointment' }), NOW);
    const token = stored?.kind === 'stored' ? (stored.token as string) : '';
    const claims = await burst(10, (store) => store.claimFollowUp(token, NOW, DAY));
    // The calls that lose get undefined. Comparing the filtered list with a single element shows
    // that exactly one call got the request.
    expect(claims.filter((c) => c !== undefined)).toEqual([
      expect.objectContaining({ kind: 'appointment', mobile: MOBILE }),
    ]);
  });
});

describe('verification codes asked for and tried at once', () => {
  it('registers a new number once when it registers from many places at once', async () => {
    const replies = await burst(6, (store) =>
      store.requestCode(MOBILE, { fname: 'Ravi', lname: 'Deshmukh', city: 'Pune' }, null, NOW),
    );
    // The calls that find the number already registered with the same details are answered
    // "issued" too; losing the race is no error for the customer.
    expect(tally(replies.map((r) => r.kind))).toEqual({ issued: 6 });
    expect(await database.rows('SELECT id FROM customer WHERE mobile = ?', MOBILE)).toHaveLength(1);
  });

  // In the first case the 30-second gap decides, as the calls share one instant. The second sets
  // the gap to 0, so that the cap of five per window is what stops the rest.
  it.each([
    ['one message per 30 seconds', POLICY, 1],
    ['five messages an hour', { ...POLICY, minIntervalMs: 0 }, 5],
  ])('sends no more codes than the limit allows: %s', async (_, policy, allowed) => {
    await opened[0]?.store.requestCode(MOBILE, { fname: 'Ravi', lname: 'Deshmukh', city: 'Pune' }, null, NOW);
    const id = (await opened[0]?.store.findCustomer(MOBILE))?.id as number;
    const replies = await burst(12, (store, i) => store.issueCode(id, `hash ${i}`, NOW, policy, NO_CHANGES));
    // Of 12 calls the first case gives 1 issued and 11 wait, the second 5 issued and 7 wait.
    expect(tally(replies)).toEqual({ issued: allowed, wait: 12 - allowed });
    expect(await database.rows('SELECT id FROM code_request')).toHaveLength(allowed);
  });

  it('counts every wrong try, so that no more than four are answered "wrong"', async () => {
    await customerWithCode(opened[0]?.store as Store);
    // The stored hash is 'right', so this comparison fails on each call and counts as a wrong try.
    const replies = await burst(10, (store, i) =>
      store.checkCode(MOBILE, (hash) => hash === 'wrong', NOW, POLICY, credential(i)),
    );
    // With maxWrongTries at 5, tries one to four answer "wrong" and the fifth locks the code, so
    // 10 calls give 4 and 6. A count read and written back in separate steps could let more
    // guesses through.
    expect(tally(replies)).toEqual({ wrong: 4, locked: 6 });
    // Asked through the second store: the lock is kept in the database, so even the right code is
    // refused by the other process.
    expect(await opened[1]?.store.checkCode(MOBILE, (hash) => hash === 'right', NOW, POLICY, credential(10))).toBe(
      'locked',
    );
  });

  it('accepts the right code once', async () => {
    await customerWithCode(opened[0]?.store as Store);
    const replies = await burst(6, (store, i) =>
      store.checkCode(MOBILE, (hash) => hash === 'right', NOW, POLICY, credential(i)),
    );
    // The first success uses the code up. The other five carried credentials of their own, and the
    // single row below shows that none of those was stored.
    expect(tally(replies)).toEqual({ success: 1, error: 5 });
    expect(await database.rows('SELECT customer_id FROM customer_credential')).toHaveLength(1);
  });
});

describe('limits taken at once', () => {
  const HOUR = 60 * 60_000;
  it('counts no more uses than a limit allows, however many processes take them at once', async () => {
    // The first limit fills at 5, before the second reaches 8, so a refusal comes from the first
    // while the second still has room.
    const limits = [
      { bucket: 'texts', limit: 5, windowMs: HOUR, alarm: true },
      { bucket: 'texts to one', limit: 8, windowMs: HOUR },
    ];
    const verdicts = await burst(20, (store) => store.takeAllowance(limits, NOW));
    expect(tally(verdicts.map((v) => (v.allowed ? 'allowed' : v.bucket)))).toEqual({ allowed: 5, texts: 15 });
    // The alarm counts the 15 refused calls in `held`, apart from the 5 uses that were allowed.
    expect(await opened[1]?.store.limitReport('texts', NOW - HOUR)).toEqual({
      used: 5,
      lastAt: NOW,
      alarm: { since: NOW, lastAt: NOW, held: 15 },
    });
    // Still 5, although this bucket had room for 8: a call refused by one limit takes nothing from
    // the others, so a set of limits is taken whole or not at all.
    expect(await opened[0]?.store.limitReport('texts to one', NOW - HOUR)).toEqual({ used: 5, lastAt: NOW });
  });

  it('sends no code past a full budget, and counts none', async () => {
    await opened[0]?.store.requestCode(MOBILE, { fname: 'Ravi', lname: 'Deshmukh', city: 'Pune' }, null, NOW);
    const id = (await opened[0]?.store.findCustomer(MOBILE))?.id as number;
    const budget = [{ bucket: 'texts', limit: 2, windowMs: HOUR }];
    // The policy's own limits are opened wide, with no gap and 100 per window, so that the budget
    // of 2 is what stops a code. That refusal is "held", as distinct from the policy's "wait".
    const replies = await burst(8, (store, i) =>
      store.issueCode(id, `hash ${i}`, NOW, { ...POLICY, minIntervalMs: 0, maxPerWindow: 100 }, NO_CHANGES, budget),
    );
    expect(tally(replies)).toEqual({ issued: 2, held: 6 });
    expect(await database.rows('SELECT id FROM code_request')).toHaveLength(2);
  });
});

describe("the dealership's side at once", () => {
  it('gives each queued mail to one sender only, however many claim at once', async () => {
    await burst(30, (store, i) => store.addRequest(enquiry(String(9_000_000_000 + i)), NOW));
    // Ten claims of up to 4 could take 40 mails and there are 30, but claims that meet may come
    // back short. The test therefore asserts no number here, just that no id appears twice.
    const claimed = (await burst(10, (store) => store.claimMessages('mail', NOW, 4, 60_000, 'test')))
      .flat()
      .map((m) => m.id);
    expect(new Set(claimed).size).toBe(claimed.length);
    // What the burst left is claimed by later rounds, and nothing twice.
    for (
      let round = await opened[0]?.store.claimMessages('mail', NOW, 100, 60_000, 'test');
      round?.length;
      round = await opened[1]?.store.claimMessages('mail', NOW, 100, 60_000, 'test')
    ) {
      // The rounds run at the same NOW, within the 60 seconds of the earlier claims, so a mail
      // already handed out must not come back. The loop ends at the first empty round.
      claimed.push(...round.map((m) => m.id));
    }
    // Sorted as numbers, since the default sort compares text and puts 10 before 9. Matching the
    // request ids shows that no mail was lost either.
    expect(claimed.sort((a, b) => a - b)).toEqual(
      (await database.rows<{ id: number }>('SELECT id FROM customer_request ORDER BY id')).map((r) => r.id),
    );
  });

  it('takes one of many saves made on the same content at once, so that its push goes once', async () => {
    const content = readSeedFile(DEFAULT_SEED_FILE);
    await opened[0]?.store.replaceContent(content, NOW);
    const stamp = (await opened[0]?.store.contentStamp()) as number;
    // All eight name the stamp they started from, and a save goes through only while that stamp is
    // current. The first one changes it, so the other seven find theirs outdated and answer false.
    const saved = await burst(8, (store, i) =>
      store.replaceContentIf(stamp, { ...content, about: [{ Name: content.dealer, About: `version ${i}` }] }, NOW + 1),
    );
    expect(saved.filter(Boolean)).toHaveLength(1);
    const kept = (await opened[1]?.store.readContent())?.content.about[0]?.About;
    // The position of the one true answer is also the number in its text: if call 3 won, the
    // content must read "version 3". A save that answered false but still wrote would show here.
    expect(kept).toBe(`version ${saved.indexOf(true)}`);
  });

  it('keeps one staff account for a name added in different cases at once', async () => {
    // Even calls go to the first store and odd ones to the second, so each process uses its own
    // spelling and the two compete for one account.
    const answers = await burst(6, (store, i) => store.putStaff(i % 2 === 0 ? 'Meera' : 'MEERA', `hash ${i}`, NOW));
    expect(tally(answers)).toEqual({ added: 1, changed: 5 });
    expect(await database.rows('SELECT id FROM staff')).toHaveLength(1);
  });
});

describe('other writes at once', () => {
  it('stores a vehicle saved from many places at once once', async () => {
    const owner = { mobile: MOBILE, fname: 'Asha', lname: 'Kulkarni', city: 'Pune' };
    await opened[0]?.store.placeDemoCustomer(
      owner,
      [{ model: 'Quenmar Vela 110', reg_no: 'MH12 LV 1093', sale_date: NO_DATE }],
      NOW,
    );
    // The registration numbers differ by 0 to 5 trailing spaces, so the calls name one vehicle in
    // six spellings. Had the spaces counted, there would be six rows.
    const counts = await burst(6, (store, i) =>
      store.saveProfileVehicle(
        { ...owner, model: 'Quenmar Strada 150', vreg: `MH12 QK-4821${' '.repeat(i)}`, date: '' },
        NOW,
      ),
    );
    expect(counts).toEqual([1, 1, 1, 1, 1, 1]);
    const id = (await opened[1]?.store.findCustomer(MOBILE))?.id as number;
    // The vehicle placed earlier is left as it was, and the new one is kept once, without the
    // trailing spaces.
    expect((await opened[1]?.store.vehiclesOf(id))?.map((v) => v.reg_no)).toEqual(['MH12 LV 1093', 'MH12 QK-4821']);
  });

  it('gives each replacement of the content a stamp of its own, so every process sees the change', async () => {
    const content = readSeedFile(DEFAULT_SEED_FILE);
    await burst(2, (store, i) =>
      store.replaceContent({ ...content, about: [{ Name: content.dealer, About: `version ${i}` }] }, NOW),
    );
    // Both replacements pass the same NOW, so one is stamped NOW and the other has to move on to
    // NOW + 1. With equal stamps, a process that had read the first version could not tell that
    // the content had changed again.
    expect(await opened[0]?.store.contentStamp()).toBe(NOW + 1);
    expect(await opened[1]?.store.contentStamp()).toBe(NOW + 1);
  });
});
