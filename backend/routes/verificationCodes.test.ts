// The verification code of a number: right once, "wrong" then "locked" after five tries, "expired"
// after ten minutes, and resent in place of the old one, at most once per 30 seconds and five an hour.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResendCode, UserProfileDisplay } from '../../protocol/endpoints.ts';
import { accountSteps, NEW_MOBILE } from '../test-support/accountSteps.ts';
import { DEALER, DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';

const RESEND = ResendCode.path;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/**
 * The steps take a function, not `s` itself: `s` is still unset when this line runs, and a new
 * server is assigned before each test.
 */
const { register, signIn, verify, fetchCode } = accountSteps(() => s);

describe('verification codes', () => {
  let code: string;
  // Runs after the outer beforeEach, so the server is up. Each test in this block starts with one
  // code already sent at the current clock time, and that message counts towards the resend
  // limits.
  beforeEach(async () => {
    code = await fetchCode((await register()).body, NEW_MOBILE);
  });
  // Worked out at the call, since `code` changes from test to test; the second value covers a real
  // code of 000000.
  const wrongCode = () => (code === '000000' ? '111111' : '000000');

  it('accepts the right code once and marks the number verified', async () => {
    expect((await verify(NEW_MOBILE, code)).body).toBe('success');
    const [customer] = await s.rows<{ verified_at: number | null }>(
      'SELECT verified_at FROM customer WHERE mobile = ?',
      NEW_MOBILE,
    );
    // The match is exact to the millisecond because the clock stands still unless a test moves it.
    expect(customer?.verified_at).toBe(s.clock.now);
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
    // Awaited one by one, so the tries are counted in order. The fifth wrong try itself answers
    // "locked", not a sixth one.
    for (let i = 0; i < 5; i++) replies.push((await verify(NEW_MOBILE, wrongCode())).body);
    expect(replies).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    expect((await verify(NEW_MOBILE, code)).body).toBe('locked');
  });

  it('accepts the code until ten minutes have passed, then answers "expired"', async () => {
    // At exactly 600,000 ms the code still counts, and one millisecond later it does not. The
    // first try uses a wrong code on purpose: "wrong" proves the code is still being compared,
    // while the right one would be used up and could not show "expired" afterwards.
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
    // Exactly 30 seconds is already long enough for a resend, so this also pins the edge of the
    // waiting time.
    s.clock.now += 30_000;
    const resent = await s.post(RESEND, { mobile: NEW_MOBILE, dealer: DEALER });
    expect(resent.body).toMatchObject({ ok: 1 });
    const fresh = await fetchCode(resent.body, NEW_MOBILE);
    // The new code may by chance equal the old one. Trying the old code would then succeed and use
    // it up, and the last check would fail.
    if (fresh !== code) expect((await verify(NEW_MOBILE, code)).body).toBe('wrong');
    expect((await verify(NEW_MOBILE, fresh)).body).toBe('success');
  });

  it('limits resending to one code message per 30 seconds and five per hour', async () => {
    // A resend whose link is fetched, as the app does: that sends the code.
    const resend = async () => {
      const reply = (await s.post(RESEND, { mobile: NEW_MOBILE, dealer: DEALER })).body;
      // A word reply such as "wait" carries no link, so there is nothing to fetch.
      if (typeof reply === 'object')
        expect((await s.get(pathOf((reply as { url: string }).url))).body).toEqual({ ok: 1 });
      return reply;
    };
    // No time has passed since the code fetched in beforeEach, so the 30-second limit applies.
    expect(await resend()).toBe('wait');
    const replies = [];
    // The first code went out at 0 s and the resends follow at 31, 62, 93 and 124 s, which makes
    // five messages. The try at 155 s is past the 30-second wait but would be the sixth within the
    // hour, hence "wait".
    for (let i = 0; i < 5; i++) {
      s.clock.now += 31_000;
      replies.push(await resend());
    }
    expect(replies.map((r) => (typeof r === 'string' ? r : 'ok'))).toEqual(['ok', 'ok', 'ok', 'ok', 'wait']);
    // The clock is now at 3,755 s, and the latest message, sent at 124 s, is 3,631 s old: none of
    // the five falls within the past hour.
    s.clock.now += 60 * 60_000;
    expect(await resend()).toMatchObject({ ok: 1 });
  });

  it('answers "error" to a resend for an unknown number', async () => {
    expect((await s.post(RESEND, { mobile: '9000000001', dealer: DEALER })).body).toBe('error');
  });
});
