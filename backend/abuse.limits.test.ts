// What an attacker with nothing but the wire protocol (or one customer's credential) tries against
// what each client or customer may cost, one row each: codes guessed, push ids stored, staff passwords
// hashed, requests and vehicles stored; the requests, what they are answered, and what was stored. Rows with two processes run two servers on one database.
import type * as nodeCrypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { AlreadyReg, CustomerFeedbackOnMail, NotificationGCM, UserProfile, VerifyCode } from '../protocol/endpoints.ts';
import { DEFAULT_CLIENT_LIMITS, DEFAULT_CUSTOMER_BUDGETS } from './limits.ts';
import {
  count,
  post,
  registration,
  said,
  serversClosedAfterEach,
  tally,
  withLink,
  type AttackRow,
} from './test-support/attackHarness.ts';
import { match } from './test-support/matchers.ts';
import { addStaff, StaffClient } from './test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, type TestServer } from './test-support/testServer.ts';

// Every password hash, and how many ran at once.
const hashing = vi.hoisted(() => ({ calls: 0, running: 0, most: 0 }));
// Vitest lifts this call above the imports, so the counters it uses must come from `vi.hoisted`.
// The wrapper still runs the real `scrypt`, so hashes take real time and can overlap.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof nodeCrypto>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    hashing.calls++;
    // `running` goes up before the comparison, so the peak includes the call now starting: with
    // one hash under way, a second gives 2.
    hashing.most = Math.max(hashing.most, ++hashing.running);
    (crypto.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      // Counted down before `done` runs, so a hash started from within the callback does not seem
      // to overlap the finished one.
      hashing.running--;
      done(err, key);
    });
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

const start = serversClosedAfterEach();

/** `n` wrong staff passwords posted at once, spread over the servers, under one name or each its own. */
async function wrongPasswords(all: TestServer[], n: number, names: 'one name' | 'many names') {
  await addStaff(all[0] as TestServer, 'Meera');
  // Cleared after the staff member is added, so a hash made for that is not counted; `running`
  // falls back to 0 by itself.
  Object.assign(hashing, { calls: 0, most: 0 });
  // All `n` are sent without waiting for one another, or `atOnce` could show nothing. With two
  // servers, guess 0 goes to the first, 1 to the second, 2 to the first again.
  const answers = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      new StaffClient(all[i % all.length] as TestServer).signIn(
        names === 'one name' ? 'Meera' : `guess-${i}`,
        `wrong-${i}`,
      ),
    ),
  );
  return {
    answered: tally(answers.map((a) => String(a.status))),
    hashed: hashing.calls,
    atOnce: hashing.most,
    sessions: await count(all[0] as TestServer, 'SELECT * FROM staff_session'),
  };
}

/** What one signed-in customer's flood stored, mailed and marked. */
async function customerFlood(t: TestServer, answers: string[]) {
  const [mark] = await t.rows<{ over_budget: string | null }>(
    'SELECT over_budget FROM customer WHERE mobile = ?',
    DEMO_MOBILE,
  );
  // Registration mails are left out, so the count holds what the flood itself queued, not what
  // signing in may have.
  return {
    answered: tally(answers),
    mailed: await count(
      t,
      "SELECT * FROM mail_queue JOIN customer_request r ON r.id = request_id WHERE r.kind <> 'registration'",
    ),
    marked: mark?.over_budget ?? null,
  };
}
const saidBy = (r: { status: number; body: unknown }) => said(r.status, r.body);
const feedback = (i: number) => ({
  username: 'Asha Kulkarni',
  mobile: DEMO_MOBILE,
  city: 'Pune',
  dealer: DEALER,
  type: 'Sales',
  remark: `Remark ${i}`,
});
/**
 * The registration number alone follows `i`, so calling it again with the same `i` names the same
 * vehicle, which the update at the end of the vehicle flood relies on.
 */
const vehicle = (i: number) => ({
  fname: 'Asha',
  lname: 'Kulkarni',
  mobile: DEMO_MOBILE,
  dealer: DEALER,
  city: 'Pune',
  model: 'Quenmar Vela 110',
  vreg: `MH12 AB ${1000 + i}`,
  date: '2026-05-01',
});

describe('an attacker with the wire protocol', () => {
  it.each<AttackRow>([
    [
      "sends 105 distinct feedbacks in a day with one customer's credential: the 101st and later are refused, not mailed",
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        await t.signIn(DEMO_MOBILE);
        const answers = [];
        for (let i = 0; i < 105; i++) answers.push(saidBy(await t.post(CustomerFeedbackOnMail.path, feedback(i))));
        // A day later the customer may send again.
        t.clock.now += 24 * 60 * 60_000;
        // Remark 200 was not sent before, so this is a new request, not a repeat. It is the 101st
        // success and the 101st mail: 100 from the first day and this one.
        answers.push(saidBy(await t.post(CustomerFeedbackOnMail.path, feedback(200))));
        return customerFlood(t, answers);
      },
      {
        answered: { '"success"': DEFAULT_CUSTOMER_BUDGETS.requestsPerKindDay + 1, '"error"': 5 },
        mailed: DEFAULT_CUSTOMER_BUDGETS.requestsPerKindDay + 1,
        marked: 'more than 100 requests of kind sales_feedback in a day',
      },
    ],
    [
      "stores 60 vehicles with one customer's credential: past 50 in the profile each counts 0, and a known one still updates",
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        await t.signIn(DEMO_MOBILE);
        const answers = [];
        // The demo customer has three vehicles already.
        for (let i = 0; i < 60; i++) answers.push(saidBy(await t.post(UserProfile.path, vehicle(i))));
        // Vehicle 0 was stored while there was room, so this is an update and answers 1 although
        // the profile is full. With three vehicles at the start 47 new ones fit: 47 + 1 gives 48
        // ones, and 60 - 47 gives 13 zeros.
        answers.push(saidBy(await t.post(UserProfile.path, { ...vehicle(0), model: 'Quenmar Strada 150' })));
        return { ...(await customerFlood(t, answers)), vehicles: await count(t, 'SELECT * FROM vehicle') };
      },
      {
        answered: { 1: 48, 0: 13 },
        mailed: 0,
        marked: 'more than 50 vehicles',
        vehicles: DEFAULT_CUSTOMER_BUDGETS.vehicles,
      },
    ],
    [
      'guesses codes 30 times from one client over three numbers',
      { clientLimits: { ...DEFAULT_CLIENT_LIMITS, codeTriesPerHour: 10 } },
      1,
      async ([s]) => {
        const t = s as TestServer;
        // Each number registers from an address of its own, so none of this draws on the allowance
        // of the client that guesses.
        for (let i = 0; i < 3; i++) await withLink(t, AlreadyReg.path, registration(i), { from: `10.5.0.${i}` });
        const guesses = [];
        for (let i = 0; i < 30; i++)
          guesses.push(
            (await post(t, VerifyCode.path, { mobile: registration(i % 3).mobile, code: '000000', dealer: DEALER }))
              .said,
          );
        // The sum shows that refused guesses were not tried against a code: 30 guesses over three
        // numbers leave 10 wrong tries, 4 on the first number and 3 on each of the others.
        const [tries] = await t.rows<{ n: number }>('SELECT sum(wrong_tries) AS n FROM verification');
        return { answered: tally(guesses), wrongTries: Number(tries?.n) };
      },
      { answered: { '"wrong"': 10, 429: 20 }, wrongTries: 10 },
    ],
    [
      'registers 1000 distinct push ids of 1 KB from one client, and one of 4 KB',
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        const answers = [];
        // The number in front makes each id distinct, and with it an id is 1022 to 1024 characters
        // long.
        for (let i = 0; i < 1000; i++)
          answers.push(
            (await post(t, NotificationGCM.path, { gcmid: `${i}-${'x'.repeat(1020)}`, dealer: DEALER })).said,
          );
        // Sent from another address, as the first client has used up its allowance and would get
        // 429 instead of the 400 that the length earns.
        const long = (
          await post(t, NotificationGCM.path, { gcmid: 'y'.repeat(4096), dealer: DEALER }, { from: '10.6.0.1' })
        ).said;
        return { answered: tally(answers), long, stored: await count(t, 'SELECT gcmid FROM push_registration') };
      },
      { answered: { '"success"': 20, 429: 980 }, long: '400', stored: 20 },
    ],
    [
      'tries 60 wrong staff passwords at once for one name',
      {},
      1,
      (all) => wrongPasswords(all, 60, 'one name'),
      { answered: { 401: 5, 429: 55 }, hashed: 5, atOnce: 2, sessions: 0 },
    ],
    [
      'does so through two processes: they share the one count (each hashes two at a time)',
      {},
      2,
      (all) => wrongPasswords(all, 20, 'one name'),
      { answered: { 401: 5, 429: 15 }, hashed: 5, atOnce: match.any(Number), sessions: 0 },
    ],
  ])(
    '%s',
    async (_, options, processes, attack, expected) => {
      expect(await attack(await start(options, processes))).toEqual(expected);
    },
    60_000,
  );
  it("tries 60 wrong staff passwords at once under 60 names: at most the address's 20 are hashed, two at a time", async () => {
    const seen = await wrongPasswords(await start({}), 60, 'many names');
    expect(seen.hashed).toBeLessThanOrEqual(20);
    expect(seen.atOnce).toBe(2);
    // The split is derived from what was hashed: with 20 hashed, 20 answers are 401 and 40 are
    // 429, so a refused guess costs no hash.
    expect(seen.answered).toEqual({ 401: seen.hashed, 429: 60 - seen.hashed });
    expect(seen.sessions).toBe(0);
  }, 60_000);
});
