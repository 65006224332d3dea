/*
 * Drives registration, sign-in, code verification, resending and push ids through the HTTP
 * endpoints of a test server, and looks into its database to see what was kept. The usual path has
 * three steps: a registration or sign-in answers with a link, fetching that link sends the code,
 * and posting the code verifies the number. Verification also hands out a device credential, which
 * later requests show to reach the customer's data. Time is the server's clock, which stands still
 * until a test moves it, so limits and expiry can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyReg, NotificationGCM, ResendCode, UserProfileDisplay, VerifyCode } from '../../protocol/endpoints.ts';
import {
  fetchCode as codeSent,
  DEALER,
  DEMO_MOBILE,
  formBody,
  pathOf,
  startTestServer,
  type TestServer,
} from '../test-support/testServer.ts';

const REG = AlreadyReg.path;
const VERIFY = VerifyCode.path;
const RESEND = ResendCode.path;
const NEW_MOBILE = '9123456780';

let s: TestServer;
// A new server for each test means that no customer, code, credential or sending limit carries
// over. Tests that read a whole table without a WHERE depend on this.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/**
 * The extra fields are spread last, so they replace the defaults: { dealer: 'Other Motors' }
 * changes the dealer alone. The push id is the text "null", which the server treats as no id.
 */
const register = (mobile = NEW_MOBILE, extra: Record<string, string> = {}) =>
  s.post(REG, { fname: 'Ravi', lname: 'Deshmukh', mobile, city: 'Pune', dealer: DEALER, gcmid: 'null', ...extra });
/**
 * Signing in uses the same path as registering, only without name and city; an unknown number is
 * then answered with nt instead of being registered.
 */
const signIn = (mobile: string) => s.post(REG, { mobile, dealer: DEALER, gcmid: 'null' });
const verify = (mobile: string, code: string) => s.post(VERIFY, { mobile, code, dealer: DEALER });

/**
 * Reads the server variable at the time of the call, since it is replaced before each test.
 */
const fetchCode = (reply: unknown, mobile: string) => codeSent(s, reply, mobile);

describe('registration and sign-in', () => {
  it('registers a new number with an ok object whose link sends a six-digit code', async () => {
    const r = await register();
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: 1, url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/followup\//) });
    const code = await fetchCode(r.body, NEW_MOBILE);
    expect(s.printed.some((l) => l.includes('development message') && l.includes(code))).toBe(true);
    // The customer row exists as soon as the registration is accepted; until the code is verified
    // only verified_at tells that the number is unproven.
    expect(await s.rows('SELECT fname, lname, city, verified_at FROM customer WHERE mobile = ?', NEW_MOBILE)).toEqual([
      { fname: 'Ravi', lname: 'Deshmukh', city: 'Pune', verified_at: null },
    ]);
  });

  it('never puts the code in a reply, a link or the database', async () => {
    const r = await register();
    const code = await fetchCode(r.body, NEW_MOBILE);
    expect(JSON.stringify(r.body)).not.toContain(code);
    // Whole rows are searched, so the code would be found in whichever column of the two tables it
    // was written to.
    const dump = JSON.stringify([
      ...(await s.rows('SELECT * FROM verification')),
      ...(await s.rows('SELECT * FROM follow_up')),
    ]);
    expect(dump).not.toContain(code);
    expect((await s.rows<{ code_hash: string }>('SELECT code_hash FROM verification'))[0]?.code_hash).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });

  // The last number is ten characters long with its spaces, so a check of length alone would let
  // it through.
  it.each([
    ['a known number', DEMO_MOBILE, { ok: 1 }],
    ['an unknown number', NEW_MOBILE, { nt: 1 }],
    ['a number of letters and spaces', 'abc def gh', { nt: 1 }],
  ])('signs in %s with %j', async (_, mobile, expected) => {
    expect((await signIn(mobile)).body).toMatchObject(expected);
  });

  it("changes a known customer's name only once the new registration is verified", async () => {
    const r = await register(DEMO_MOBILE, { fname: 'Mallory', lname: 'Intruder' });
    // A function, because the name is read twice: after the code is sent it must still be the old
    // one, and only verification may change it. Otherwise anyone could rename a customer by
    // registering with that number.
    const name = async () => (await s.rows('SELECT fname, lname FROM customer WHERE mobile = ?', DEMO_MOBILE))[0];
    const code = await fetchCode(r.body, DEMO_MOBILE);
    expect(await name()).toEqual({ fname: 'Asha', lname: 'Kulkarni' });
    expect((await verify(DEMO_MOBILE, code)).body).toBe('success');
    expect(await name()).toEqual({ fname: 'Mallory', lname: 'Intruder' });
  });

  // Each case spoils one field of an otherwise valid registration, so the refusal can come only
  // from that field.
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
    const gcmid = async () => s.rows('SELECT gcmid FROM customer WHERE mobile = ?', NEW_MOBILE);
    expect(await gcmid()).toEqual([{ gcmid: null }]);
    expect((await verify(NEW_MOBILE, code)).body).toBe('success');
    expect(await gcmid()).toEqual([{ gcmid: 'push-id-1' }]);
  });
});

describe('verification codes', () => {
  let code: string;
  beforeEach(async () => {
    code = await fetchCode((await register()).body, NEW_MOBILE);
  });
  // The real code could happen to be 000000, so another one is used in that case.
  const wrongCode = () => (code === '000000' ? '111111' : '000000');

  it('accepts the right code once and marks the number verified', async () => {
    expect((await verify(NEW_MOBILE, code)).body).toBe('success');
    const [customer] = await s.rows<{ verified_at: number | null }>(
      'SELECT verified_at FROM customer WHERE mobile = ?',
      NEW_MOBILE,
    );
    // The clock has not moved since the registration, so the time can be compared exactly.
    expect(customer?.verified_at).toBe(s.clock.now);
    // A used code gives "error", not "wrong": after success there is no code left to try.
    expect((await verify(NEW_MOBILE, code)).body).toBe('error');
  });

  it('gives a verified new customer a profile record with the city chosen and no vehicle yet', async () => {
    expect((await verify(NEW_MOBILE, code)).body).toBe('success');
    expect((await s.post(UserProfileDisplay.path, { mobile: NEW_MOBILE, dealer: DEALER })).body).toEqual([
      { fname: 'Ravi', lname: 'Deshmukh', model: '', vreg: '', dos: '0000-00-00', city: 'Pune' },
    ]);
  });

  it('answers "wrong" while tries are left and "locked" from the fifth wrong try, even for the right code', async () => {
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await verify(NEW_MOBILE, wrongCode())).body);
    // The fifth wrong try is itself answered "locked", not just the ones after it.
    expect(replies).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    expect((await verify(NEW_MOBILE, code)).body).toBe('locked');
  });

  it('accepts the code until ten minutes have passed, then answers "expired"', async () => {
    // At exactly ten minutes the code still counts, and one millisecond later it does not. The
    // first check types a wrong code on purpose: "wrong" shows that the code is still live without
    // using it up.
    s.clock.now += 10 * 60_000;
    expect((await verify(NEW_MOBILE, wrongCode())).body).toBe('wrong');
    s.clock.now += 1;
    expect((await verify(NEW_MOBILE, code)).body).toBe('expired');
  });

  it.each([
    ['an unknown number', '9000000001'],
    ['the text null', 'null'],
  ])('answers "error" for %s', async (_, mobile) => {
    expect((await verify(mobile, code)).body).toBe('error');
  });

  it('answers "error" when no code was ever sent to the number', async () => {
    await signIn(DEMO_MOBILE); // link issued but not fetched: no code exists yet
    expect((await verify(DEMO_MOBILE, '123456')).body).toBe('error');
  });

  it('resends a new code that replaces the old one and unlocks the number', async () => {
    for (let i = 0; i < 5; i++) await verify(NEW_MOBILE, wrongCode());
    // The code sent before the test counts for the 30 second limit; without this step the resend
    // would be answered "wait".
    s.clock.now += 30_000;
    const resent = await s.post(RESEND, { mobile: NEW_MOBILE, dealer: DEALER });
    expect(resent.body).toMatchObject({ ok: 1 });
    const fresh = await fetchCode(resent.body, NEW_MOBILE);
    // Two codes can be equal by chance, and then the old one would rightly be accepted, so the
    // check is left out in that case.
    if (fresh !== code) expect((await verify(NEW_MOBILE, code)).body).toBe('wrong');
    expect((await verify(NEW_MOBILE, fresh)).body).toBe('success');
  });

  it('limits resending to one code message per 30 seconds and five per hour', async () => {
    // A resend whose link is fetched, as the app does: that sends the code.
    const resend = async () => {
      const reply = (await s.post(RESEND, { mobile: NEW_MOBILE, dealer: DEALER })).body;
      // A refused resend is the bare word "wait" and has no link to fetch; only an object has a
      // url.
      if (typeof reply === 'object')
        expect((await s.get(pathOf((reply as { url: string }).url))).body).toEqual({ ok: 1 });
      return reply;
    };
    expect(await resend()).toBe('wait');
    const replies = [];
    for (let i = 0; i < 5; i++) {
      s.clock.now += 31_000;
      replies.push(await resend());
    }
    // The code sent before the test is the first of the hour, so four more are allowed. The fifth
    // resend comes 5 × 31 = 155 seconds after it, clear of the 30 second limit, and is stopped by
    // the hourly one.
    expect(replies.map((r) => (typeof r === 'string' ? r : 'ok'))).toEqual(['ok', 'ok', 'ok', 'ok', 'wait']);
    s.clock.now += 60 * 60_000;
    expect(await resend()).toMatchObject({ ok: 1 });
  });

  it('answers "error" to a resend for an unknown number', async () => {
    expect((await s.post(RESEND, { mobile: '9000000001', dealer: DEALER })).body).toBe('error');
  });
});

describe('registering or signing in again soon after a code', () => {
  const modes = [
    ['registering', () => register()],
    ['signing in', () => signIn(NEW_MOBILE)],
  ] as const;
  const messages = async () => ((await s.get(`/dev/outbox?mobile=${NEW_MOBILE}`)).body as unknown[]).length;
  let code: string;
  beforeEach(async () => {
    code = await fetchCode((await register()).body, NEW_MOBILE);
  });

  it.each(modes)(
    '%s again at once is ok, its link sends nothing new, and the code sent stays valid',
    async (_, again) => {
      const reply = (await again()).body as { ok: number; url: string };
      expect(reply).toMatchObject({ ok: 1, url: expect.any(String) });
      // Unlike a resend, registering or signing in too soon is not refused; the limit shows only
      // when the link is fetched, as sent: 0. The earlier code therefore has to stay valid, or the
      // customer would be left without one.
      expect((await s.get(pathOf(reply.url))).body).toEqual({ ok: 1, sent: 0 });
      expect(await messages()).toBe(1);
      expect((await verify(NEW_MOBILE, code)).body).toBe('success');
    },
  );

  it.each(modes)('%s again after 30 seconds sends a new code in place of the first', async (_, again) => {
    s.clock.now += 30_000;
    const fresh = await fetchCode((await again()).body, NEW_MOBILE);
    expect(await messages()).toBe(2);
    if (fresh !== code) expect((await verify(NEW_MOBILE, code)).body).toBe('wrong');
    expect((await verify(NEW_MOBILE, fresh)).body).toBe('success');
  });

  it('is always ok, but sends at most five codes an hour', async () => {
    const replies = [];
    const sent = [];
    for (let i = 0; i < 5; i++) {
      s.clock.now += 31_000;
      const reply = (await register()).body as { url: string };
      replies.push(reply);
      sent.push((await s.get(pathOf(reply.url))).body);
    }
    expect(replies).toEqual(Array.from({ length: 5 }, () => expect.objectContaining({ ok: 1 })));
    // The same hourly count as for resending: one code before the test and four here make five, so
    // the last link sends nothing although its registration was ok.
    expect(sent).toEqual([{ ok: 1 }, { ok: 1 }, { ok: 1 }, { ok: 1 }, { ok: 1, sent: 0 }]);
    expect(await messages()).toBe(5);
  });
});

describe('push registration ids', () => {
  it('stores an id once however often it is reported', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await s.post(NotificationGCM.path, { gcmid: 'abc', dealer: DEALER })).body).toBe('success');
    }
    expect(await s.rows('SELECT gcmid FROM push_registration')).toEqual([{ gcmid: 'abc' }]);
  });

  it('refuses an absent id', async () => {
    expect((await s.post(NotificationGCM.path, { gcmid: 'null', dealer: DEALER })).body).toBe('error');
    expect(await s.rows('SELECT gcmid FROM push_registration')).toEqual([]);
  });
});

describe('the device credential of a verified number', () => {
  let code: string;
  beforeEach(async () => {
    code = await fetchCode((await register()).body, NEW_MOBILE);
  });
  // Goes to the app directly because the credential arrives in a response header, while the post
  // helper returns only status and body.
  const verifyOnDevice = async (mobile: string, right: string) => {
    const r = await s.app.inject({
      method: 'POST',
      url: VERIFY,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ mobile, code: right, dealer: DEALER }),
    });
    return {
      body: r.json() as unknown,
      credential: r.headers['x-customer-credential'] as string | undefined,
      headers: r.headers,
    };
  };
  // Null stands for sending no credential at all. Leaving the argument out is something else: the
  // profile test above does so and still gets the data.
  const profileWith = (credential: string | undefined) =>
    s.post(UserProfileDisplay.path, { mobile: NEW_MOBILE, dealer: DEALER }, credential ?? null);
  /** Verifies the number again on another device, with a new code, a while later (a number gets ten texts a day). */
  const anotherDevice = async () => {
    // Three hours apart makes at most eight codes a day, under the daily ten, and is also clear of
    // the 30 second and hourly limits.
    s.clock.now += 3 * 60 * 60_000;
    const fresh = await fetchCode((await signIn(NEW_MOBILE)).body, NEW_MOBILE);
    return (await verifyOnDevice(NEW_MOBILE, fresh)).credential;
  };

  it('comes with "success" in a header the page may read, is kept only as a hash, and opens the number\'s data', async () => {
    const r = await verifyOnDevice(NEW_MOBILE, code);
    expect(r.body).toBe('success');
    expect(r.credential).toMatch(/^[\w-]{43}$/);
    // Browsers hide a header like this from scripts of another origin unless it is listed as
    // exposed, and no-store keeps the reply with the credential out of caches.
    expect([r.headers['access-control-expose-headers'], r.headers['cache-control']]).toEqual([
      'X-Customer-Credential',
      'no-store',
    ]);
    const stored = await s.rows<{ token_hash: string }>('SELECT token_hash FROM customer_credential');
    expect(stored).toEqual([{ token_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    expect(JSON.stringify(await s.rows('SELECT * FROM customer_credential'))).not.toContain(r.credential);
    expect(await profileWith(r.credential)).toEqual({
      status: 200,
      body: [{ fname: 'Ravi', lname: 'Deshmukh', model: '', vreg: '', dos: '0000-00-00', city: 'Pune' }],
    });
    expect((await profileWith(undefined)).status).toBe(401);
  });

  // Only the second case gives a number of its own; the first falls back to the new number by the
  // parameter's default. The demo number was sent no code, so even a code that is right elsewhere
  // gives "error" there.
  it.each([
    ['a wrong code', (right: string) => (right === '000000' ? '111111' : '000000'), 'wrong'],
    ['a code for another number', (right: string) => right, 'error', DEMO_MOBILE],
  ])('does not come with %s', async (_, typed, word, mobile = NEW_MOBILE) => {
    const r = await verifyOnDevice(mobile, typed(code));
    expect([r.body, r.credential]).toEqual([word, undefined]);
    expect(await s.rows('SELECT token_hash FROM customer_credential')).toEqual([]);
  });

  it('is one of several devices of the number, the ten newest kept', async () => {
    const first = (await verifyOnDevice(NEW_MOBILE, code)).credential;
    const second = await anotherDevice();
    expect((await profileWith(first)).status).toBe(200);
    expect((await profileWith(second)).status).toBe(200);
    // Nine more devices after the first two make eleven credentials, one over the ten kept, so the
    // first is dropped and the second still works. The clock has moved only 30 hours by then, so
    // age is not what ends the first.
    for (let i = 0; i < 9; i++) await anotherDevice();
    expect(await s.rows('SELECT token_hash FROM customer_credential')).toHaveLength(10);
    expect((await profileWith(first)).status).toBe(401);
    expect((await profileWith(second)).status).toBe(200);
  });

  it('lasts half a year from its last use', async () => {
    const credential = (await verifyOnDevice(NEW_MOBILE, code)).credential;
    const DAY = 24 * 60 * 60_000;
    for (let i = 0; i < 3; i++) {
      // Three steps of 170 days add up to 510, far beyond half a year, yet each use comes within
      // 180 days of the one before and renews the credential. A gap of 180 days and one
      // millisecond then ends it.
      s.clock.now += 170 * DAY;
      expect((await profileWith(credential)).status).toBe(200);
    }
    s.clock.now += 180 * DAY + 1;
    expect((await profileWith(credential)).status).toBe(401);
  });
});

describe('push registration ids of a signed-in device', () => {
  it("are kept as the customer's too", async () => {
    // With a credential the server knows whose device is reporting, so the id goes to the
    // customer's row as well as to the general list.
    const credential = await s.signIn(DEMO_MOBILE);
    expect((await s.post(NotificationGCM.path, { gcmid: 'my-phone', dealer: DEALER }, credential)).body).toBe(
      'success',
    );
    expect(await s.rows('SELECT gcmid FROM customer WHERE mobile = ?', DEMO_MOBILE)).toEqual([{ gcmid: 'my-phone' }]);
    expect(await s.rows('SELECT gcmid FROM push_registration')).toEqual([{ gcmid: 'my-phone' }]);
  });
});
