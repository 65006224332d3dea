// What an attacker with nothing but the wire protocol tries so that the server sends text messages,
// one row each: the requests, what they are answered, and what was stored and sent (texts in the
// outbox, customers). Rows with two processes run two servers on one database, as a dealership on
// PostgreSQL does.
import { describe, expect, it } from 'vitest';
import { AlreadyReg, CustomerAppointmentOnMail, ShareApp } from '../protocol/endpoints.ts';
import { DEFAULT_TEXT_BUDGETS } from './limits.ts';
import {
  appointment,
  count,
  HOSTILE,
  post,
  RAISED_LIMITS,
  referral,
  registration,
  serversClosedAfterEach,
  signIn,
  tally,
  texts,
  withLink,
  type Ask,
  type AttackRow,
} from './test-support/attackHarness.ts';
import { bearer } from './test-support/signedIn.ts';
import { signedInStaff } from './test-support/staffClient.ts';
import { DEMO_MOBILE, type TestServer } from './test-support/testServer.ts';

/**
 * In milliseconds, the unit of the servers' clock, so that 24 * HOUR moves a clock by 86,400,000
 * ms, one day.
 */
const HOUR = 60 * 60_000;
/**
 * Called once for the whole table. Each row calls it again through the runner at the end, with its
 * own options and number of processes, and gets its own list of servers, so no row begins with
 * budgets another row has used.
 */
const start = serversClosedAfterEach();

/** `n` registrations of new numbers and their links; what each was answered, and what was stored and sent. */
async function registrations(all: TestServer[], n: number, ask: (i: number) => Ask = () => ({})) {
  // One entry per registration: the answer to the request first, then the answer to its link. A
  // refused registration has no second element.
  const answers = [];
  // Requests go out one after another, so it is the earliest numbers that use up a budget. The
  // remainder deals them round the servers: with two processes, even `i` goes to the first and odd
  // `i` to the second, 30 of 60 each.
  for (let i = 0; i < n; i++)
    answers.push(await withLink(all[i % all.length] as TestServer, AlreadyReg.path, registration(i), ask(i)));
  // Reading from one server is enough, because all servers of a row work on one database.
  const s = all[0] as TestServer;
  // The tallies of links add up to the accepted registrations, not to `n`: with 300 asked and 280
  // answered 429, only 20 links are counted. The demo customer exists before any attack, so the
  // customer count leaves that number out.
  return {
    registered: tally(answers.map((a) => a[0])),
    links: tally(answers.map((a) => a[1])),
    customers: await count(s, `SELECT id FROM customer WHERE mobile <> '${DEMO_MOBILE}'`),
    texts: (await texts(s)).length,
  };
}

describe('an attacker with the wire protocol', () => {
  // A row holds its title, the server options, the number of processes, the attack and the whole
  // result expected from it. The attack gets the started servers and returns plain counts or
  // answers, so that one comparison covers requests, links and texts together.
  it.each<AttackRow>([
    [
      'registers 300 new numbers from one client and fetches every link',
      {},
      1,
      (all) => registrations(all, 300),
      { registered: { ok: 20, 429: 280 }, links: { ok: 20 }, customers: 20, texts: 20 },
    ],
    [
      "does so past raised request limits: the client's texts stop at its budget",
      { clientLimits: RAISED_LIMITS },
      1,
      (all) => registrations(all, 60),
      { registered: { ok: 60 }, links: { ok: 20, 'ok, not sent': 40 }, customers: 60, texts: 20 },
    ],
    [
      'does so through two processes: they share the one budget',
      { clientLimits: RAISED_LIMITS },
      2,
      (all) => registrations(all, 60),
      { registered: { ok: 60 }, links: { ok: 20, 'ok, not sent': 40 }, customers: 60, texts: 20 },
    ],
    [
      'does so from 300 addresses: texts stop at the hourly ceiling, and staff see the alarm',
      { textBudgets: { ...DEFAULT_TEXT_BUDGETS, textsPerHour: 50, textsHeldForKnown: 0 } },
      1,
      async (all) => {
        const seen = await registrations(all, 300, (i) => ({ from: `10.1.${Math.floor(i / 50)}.${i % 50}` }));
        // Staff sign in only after the attack, so the page is read when the withheld texts have
        // all been counted.
        const overview = (await (await signedInStaff(all[0] as TestServer)).get('/staff/')).body;
        // The pattern checks both numbers staff see: the ceiling of 50, and the 250 texts
        // withheld, which is 300 accepted registrations less the 50 sent.
        return {
          ...seen,
          alarm: /Text messages have stopped: the ceiling of 50 an hour was reached\.\s+250 text message/.test(
            overview,
          ),
        };
      },
      { registered: { ok: 300 }, links: { ok: 50, 'ok, not sent': 250 }, customers: 300, texts: 50, alarm: true },
    ],
    [
      "uses up the ceiling's open share from 15 networks of 20 addresses: a number that verified before still gets its code",
      { clientLimits: RAISED_LIMITS },
      1,
      async (all) => {
        const t = all[0] as TestServer;
        const seen = await registrations(all, 300, (i) => ({
          from: `10.${20 + Math.floor(i / 20)}.0.${i % 20}`,
        }));
        // The demo customer signs in on a new phone, from a network of its own.
        const demo = await withLink(t, AlreadyReg.path, signIn, { from: '192.0.2.7' });
        const overview = (await (await signedInStaff(t)).get('/staff/')).body;
        // `seen` was counted before the demo customer signed in, so its `texts` is 200 and leaves
        // out that customer's code. The alarm is expected although a known number is still served:
        // it already shows when the open share is used up.
        return { ...seen, demo, alarm: overview.includes('Text messages have stopped') };
      },
      {
        registered: { ok: 300 },
        links: { ok: 200, 'ok, not sent': 100 },
        customers: 300,
        texts: 200,
        demo: ['ok', 'ok'],
        alarm: true,
      },
    ],
    [
      'registers from 80 addresses of one IPv4 /24, and from 80 IPv6 /64 networks of one /48: each network gets 60 texts',
      { clientLimits: RAISED_LIMITS },
      1,
      (all) =>
        registrations(all, 160, (i) => ({
          from: i < 80 ? `10.30.0.${i}` : `2001:db8:7:${(i - 80).toString(16)}::1`,
        })),
      { registered: { ok: 160 }, links: { ok: 120, 'ok, not sent': 40 }, customers: 160, texts: 120 },
    ],
    [
      'names 60 other clients in X-Forwarded-For without a proxy named: it is still one client',
      {},
      1,
      (all) => registrations(all, 60, (i) => ({ headers: { 'x-forwarded-for': `10.2.0.${i}` } })),
      { registered: { ok: 20, 429: 40 }, links: { ok: 20 }, customers: 20, texts: 20 },
    ],
    [
      'comes through the proxy named in TRUST_PROXY: the forwarded client counts, not the proxy',
      { trustProxy: ['127.0.0.1'] },
      1,
      (all) => registrations(all, 45, (i) => ({ headers: { 'x-forwarded-for': i < 20 ? `10.3.0.${i}` : '10.3.1.1' } })),
      { registered: { ok: 40, 429: 5 }, links: { ok: 40 }, customers: 40, texts: 40 },
    ],
    [
      "asks for the demo customer's code ten times at once, then every 31 minutes for 20 hours",
      {},
      1,
      async ([s]) => {
        // The ten requests run at the same time with the clock standing still, so they compete for
        // the one text the number may have at that moment. One link sends it and nine answer
        // without sending.
        const burst = await Promise.all(
          Array.from({ length: 10 }, () => withLink(s as TestServer, AlreadyReg.path, signIn)),
        );
        // 40 rounds of 31 minutes make 1,240 minutes, so the last request comes 20 hours and 40
        // minutes after the burst, still within one day.
        for (let i = 0; i < 40; i++) {
          // Moves the server's own clock, so the waiting takes no real time.
          (s as TestServer).clock.now += 31 * 60_000;
          // Each round comes from a new address. No client's budget can then be what stops the
          // texts, only the limit on the number itself.
          await withLink(s as TestServer, AlreadyReg.path, signIn, { from: `10.4.0.${i}` });
        }
        // The burst gives one text, so the total of 10 means that nine of the 40 later rounds sent
        // one.
        return { burst: tally(burst.map((a) => a[1])), texts: (await texts(s as TestServer)).length };
      },
      { burst: { ok: 1, 'ok, not sent': 9 }, texts: 10 },
    ],
    [
      'writes its own words into every field that a text could carry',
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        // Booking and referring need the customer's credential. Without it both would be answered
        // 401 and no text would be there to examine.
        const asCustomer = { headers: bearer(await t.signIn(DEMO_MOBILE)) };
        await withLink(t, AlreadyReg.path, registration(1, HOSTILE));
        // The hostile fields stand after the spread, as a later key wins over the same key in the
        // fixture.
        await withLink(
          t,
          CustomerAppointmentOnMail.path,
          { ...appointment(DEMO_MOBILE, HOSTILE), type: HOSTILE, vreg: HOSTILE, username: HOSTILE },
          asCustomer,
        );
        // This text goes to the friend's number, not to the customer who is signed in, so the
        // sender's words would reach a third person.
        await withLink(
          t,
          ShareApp.path,
          { ...referral(DEMO_MOBILE, '9988776655'), username: HOSTILE, fname: HOSTILE, model: HOSTILE },
          asCustomer,
        );
        // The code differs from run to run, so six digits at the very start become `<code>`.
        // Everything else is compared as sent. The invitation's pattern ends with its link, so
        // words added after the link would fail the row too.
        return (await texts(t)).map((m) => m.text.replace(/^\d{6} /, '<code> '));
      },
      [
        '<code> is your Dellisk Quenmar verification code. It is valid for 10 minutes.',
        'Dellisk Quenmar: we have received your service booking. We will call you to confirm.',
        expect.stringMatching(
          /^You are invited to the Dellisk Quenmar app\. Book a test drive, a service or check the latest offers of Dellisk Quenmar, right from your phone\. https:\/\/\S+$/,
        ),
      ],
    ],
    [
      'books 100 appointments for a number that never registered, and one for a number never verified',
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        const answers = [];
        // The number at the end makes every remark different, so none of the 100 bookings is a
        // mere repeat of the one before.
        for (let i = 0; i < 100; i++)
          answers.push(await withLink(t, CustomerAppointmentOnMail.path, appointment('9000000001', `${HOSTILE} ${i}`)));
        // Only registers the number. The link is not fetched, so no code is sent and the expected
        // list of texts stays empty.
        await post(t, AlreadyReg.path, registration(2));
        // The 101st answer. Being registered is not enough to book: this one is counted as 401
        // with the other hundred.
        answers.push(await withLink(t, CustomerAppointmentOnMail.path, appointment(registration(2).mobile)));
        // Neither number can have a device credential: nothing is booked, so no link.
        return {
          answered: tally(answers.map((a) => a[0])),
          links: tally(answers.map((a) => a[1])),
          texts: (await texts(t)).map((m) => m.mobile),
        };
      },
      { answered: { 401: 101 }, links: {}, texts: [] },
    ],
    [
      'refers friends: from a number never verified, and one friend again the same day',
      {},
      1,
      async ([s]) => {
        const t = s as TestServer;
        const asCustomer = { headers: bearer(await t.signIn(DEMO_MOBILE)) };
        // Sent without a credential, so it is refused before there is a link, and the answer has
        // one element instead of two.
        const unverified = await withLink(t, ShareApp.path, referral('9000000002', '9988776611'));
        // Closed by staff, a referral no longer holds its friend: the friend can be referred again, and texted the next day.
        const referAgain = async (closing: number) => {
          const storage = await t.openStore();
          // Takes the server's clock, not the real time, so that the closing agrees with the day
          // the row has reached.
          await storage.store.closeRequest(closing, 'Meera', t.clock.now);
          await storage.close();
          return withLink(t, ShareApp.path, referral(DEMO_MOBILE, '9988776622'), asCustomer);
        };
        const first = await withLink(t, ShareApp.path, referral(DEMO_MOBILE, '9988776622'), asCustomer);
        // Closes request 1, the referral just made. The refused one stored nothing and took no id.
        // The friend can be referred again, but was texted the same day, so the link answers
        // without sending.
        const again = await referAgain(1);
        // A whole day passes, so the friend's text of the day before no longer holds back a new
        // one.
        t.clock.now += 24 * HOUR;
        const nextDay = await referAgain(2);
        // Three referrals were accepted, yet the friend's number is listed twice: once for the
        // first and once for the next day.
        return { unverified, first, again, nextDay, texts: (await texts(t)).map((m) => m.mobile) };
      },
      {
        unverified: ['401'],
        first: ['ok', 'ok'],
        again: ['ok', 'ok, not sent'],
        nextDay: ['ok', 'ok'],
        texts: ['9988776622', '9988776622'],
      },
    ],
  ])(
    '%s',
    async (_, options, processes, attack, expected) => {
      // Compares the complete result, so a status that the row does not name fails it just as a
      // wrong count does.
      expect(await attack(await start(options, processes))).toEqual(expected);
    },
    60_000,
  );
});
