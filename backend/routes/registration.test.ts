// Registering a number and signing in again from the app: the ok object whose link sends the code,
// what is refused, what changes only once the code is verified, and how soon another code is sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountSteps, NEW_MOBILE } from '../test-support/accountSteps.ts';
import { match } from '../test-support/matchers.ts';
import { DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';

// The push ids of the number's signed-in devices.
const DEVICE_IDS = `SELECT k.gcmid FROM customer_credential k JOIN customer c ON c.id = k.customer_id
  WHERE c.mobile = ? AND k.gcmid IS NOT NULL`;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/**
 * Takes a function, not the server, because s is still unset when this line runs and is replaced
 * before each test.
 */
const { register, signIn, verify, fetchCode } = accountSteps(() => s);

describe('registration and sign-in', () => {
  it('registers a new number with an ok object whose link sends a six-digit code', async () => {
    const r = await register();
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: 1, url: match.stringMatching(/^http:\/\/localhost(:\d+)?\/followup\//) });
    // The code is sent by following the link in the reply, so the printed message can be looked
    // for only after this step.
    const code = await fetchCode(r.body, NEW_MOBILE);
    expect(s.printed.some((l) => l.includes('development message') && l.includes(code))).toBe(true);
    // The customer's row exists from the registration on, but verified_at stays null until the
    // code comes back.
    expect(await s.rows('SELECT fname, lname, city, verified_at FROM customer WHERE mobile = ?', NEW_MOBILE)).toEqual([
      { fname: 'Ravi', lname: 'Deshmukh', city: 'Pune', verified_at: null },
    ]);
  });

  it('never puts the code in a reply, a link or the database', async () => {
    const r = await register();
    const code = await fetchCode(r.body, NEW_MOBILE);
    expect(JSON.stringify(r.body)).not.toContain(code);
    // Whole rows are turned into text, so the code would be found in whichever column it stood.
    const dump = JSON.stringify([
      ...(await s.rows('SELECT * FROM verification')),
      ...(await s.rows('SELECT * FROM follow_up')),
    ]);
    expect(dump).not.toContain(code);
    // What is kept is 64 hexadecimal digits, the length of a 256-bit digest.
    expect((await s.rows<{ code_hash: string }>('SELECT code_hash FROM verification'))[0]?.code_hash).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });

  it.each([
    ['a known number', DEMO_MOBILE, { ok: 1 }],
    ['an unknown number', NEW_MOBILE, { nt: 1 }],
    ['a number of letters and spaces', 'abc def gh', { nt: 1 }],
  ])('signs in %s with %j', async (_, mobile, expected) => {
    // Only the named field is compared, as the reply may carry more, such as the link that goes
    // with ok. Letters and spaces get the same nt as a number nobody registered, not an error.
    expect((await signIn(mobile)).body).toMatchObject(expected);
  });

  it("changes a known customer's name only once the new registration is verified", async () => {
    const r = await register(DEMO_MOBILE, { fname: 'Mallory', lname: 'Intruder' });
    const name = async () => (await s.rows('SELECT fname, lname FROM customer WHERE mobile = ?', DEMO_MOBILE))[0];
    const code = await fetchCode(r.body, DEMO_MOBILE);
    // Checked after the code is sent and before it is verified: asking for a code must not be
    // enough to rename a customer.
    expect(await name()).toEqual({ fname: 'Asha', lname: 'Kulkarni' });
    expect((await verify(DEMO_MOBILE, code)).body).toBe('success');
    expect(await name()).toEqual({ fname: 'Mallory', lname: 'Intruder' });
  });

  it.each([
    ['a mobile number that is not ten digits', { mobile: '98765' }],
    ['another dealer', { dealer: 'Other Motors' }],
    ['an empty first name', { fname: '' }],
  ])('refuses %s with "error" and stores nothing', async (_, change) => {
    expect((await register(NEW_MOBILE, change)).body).toBe('error');
    expect(await s.rows('SELECT id FROM customer WHERE mobile = ?', NEW_MOBILE)).toEqual([]);
  });

  it('keeps the push registration id sent with a registration once its code is verified', async () => {
    const code = await fetchCode((await register(NEW_MOBILE, { gcmid: 'push-id-1' })).body, NEW_MOBILE);
    const gcmid = async () => (await s.rows(DEVICE_IDS, NEW_MOBILE)).map((r) => r.gcmid);
    // The registration has been accepted and its code sent, yet no credential of this number
    // carries the id; it is attached by the verification.
    expect(await gcmid()).toEqual([]);
    expect((await verify(NEW_MOBILE, code)).body).toBe('success');
    expect(await gcmid()).toEqual(['push-id-1']);
  });
});

describe('registering or signing in again soon after a code', () => {
  // Both ways of asking for a code must keep to the same limits, so the tests below run with each.
  // They are wrapped in functions so that nothing is sent before a test calls them.
  const modes = [
    ['registering', () => register()],
    ['signing in', () => signIn(NEW_MOBILE)],
  ] as const;
  // Counts the messages in the outbox for this number, which tells codes really sent from replies
  // that merely say ok.
  const messages = async () => ((await s.get(`/dev/outbox?mobile=${NEW_MOBILE}`)).body as unknown[]).length;
  let code: string;
  beforeEach(async () => {
    // One code is already out when each test starts, so the counts below begin at 1. It also makes
    // the number known, without which signing in would answer nt.
    code = await fetchCode((await register()).body, NEW_MOBILE);
  });

  it.each(modes)(
    '%s again at once is ok, its link sends nothing new, and the code sent stays valid',
    async (_, again) => {
      const reply = (await again()).body as { ok: number; url: string };
      expect(reply).toMatchObject({ ok: 1, url: match.any(String) });
      // The reply to the request looks the same as ever; only the link tells, by sent: 0, that no
      // message went out.
      expect((await s.get(pathOf(reply.url))).body).toEqual({ ok: 1, sent: 0 });
      expect(await messages()).toBe(1);
      expect((await verify(NEW_MOBILE, code)).body).toBe('success');
    },
  );

  it.each(modes)('%s again after 30 seconds sends a new code in place of the first', async (_, again) => {
    // Exactly 30 seconds is enough for a new code.
    s.clock.now += 30_000;
    const fresh = await fetchCode((await again()).body, NEW_MOBILE);
    expect(await messages()).toBe(2);
    // Two codes can happen to be equal, and then the old one would rightly be accepted, so the
    // check is made only when they differ.
    if (fresh !== code) expect((await verify(NEW_MOBILE, code)).body).toBe('wrong');
    expect((await verify(NEW_MOBILE, fresh)).body).toBe('success');
  });

  it('is always ok, but sends at most five codes an hour', async () => {
    const replies = [];
    const sent = [];
    for (let i = 0; i < 5; i++) {
      // Steps of 31 seconds clear the 30-second wait, leaving only the hourly limit to hold a code
      // back. With the one sent beforehand, the first four rounds bring the total to 5, and the
      // fifth sends nothing.
      s.clock.now += 31_000;
      const reply = (await register()).body as { url: string };
      replies.push(reply);
      sent.push((await s.get(pathOf(reply.url))).body);
    }
    expect(replies).toEqual(Array.from({ length: 5 }, () => match.objectContaining({ ok: 1 })));
    expect(sent).toEqual([{ ok: 1 }, { ok: 1 }, { ok: 1 }, { ok: 1 }, { ok: 1, sent: 0 }]);
    expect(await messages()).toBe(5);
  });
});
