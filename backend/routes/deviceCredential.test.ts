// The credential a device gets when it verifies a number's code: sent in a header beside "success",
// kept only as a hash, one of the number's ten newest devices, and valid for half a year from its last use.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerFeedbackOnMail, UserProfileDisplay, VerifyCode } from '../../protocol/endpoints.ts';
import { accountSteps, NEW_MOBILE } from '../test-support/accountSteps.ts';
import { match } from '../test-support/matchers.ts';
import { DEALER, DEMO_MOBILE, formBody, startTestServer, type TestServer } from '../test-support/testServer.ts';

const VERIFY = VerifyCode.path;

/**
 * Each test gets its own server and database, so credentials, texts and clock moves of one test do
 * not reach the next.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/**
 * The steps take a function, not the server itself, because `s` is assigned only in beforeEach;
 * handing over `s` here would hand over undefined.
 */
const { register, signIn, fetchCode } = accountSteps(() => s);

describe('the device credential of a verified number', () => {
  let code: string;
  // Runs after the outer beforeEach, so the number is registered on the fresh server and `code` is
  // the one its registration sent.
  beforeEach(async () => {
    code = await fetchCode((await register()).body, NEW_MOBILE);
  });
  // Injects the request instead of using s.post, because the credential comes in a response header
  // and s.post hands back only status and body.
  const verifyOnDevice = async (mobile: string, right: string) => {
    const r = await s.app.inject({
      method: 'POST',
      url: VERIFY,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ mobile, code: right, dealer: DEALER }),
    });
    return {
      body: r.json<unknown>(),
      credential: r.headers['x-customer-credential'] as string | undefined,
      headers: r.headers,
    };
  };
  // An absent credential is passed as an explicit null, since undefined would count as an argument
  // left out.
  const profileWith = (credential: string | undefined) =>
    s.post(UserProfileDisplay.path, { mobile: NEW_MOBILE, dealer: DEALER }, credential ?? null);
  /** Verifies the number again on another device, with a new code, a while later (a number gets ten texts a day). */
  const anotherDevice = async () => {
    // Three hours apart makes at most eight sign-ins in a day, under the ten texts; the ten calls
    // of the longest test span 30 hours, far too short for a credential to lapse by age.
    s.clock.now += 3 * 60 * 60_000;
    const fresh = await fetchCode((await signIn(NEW_MOBILE)).body, NEW_MOBILE);
    return (await verifyOnDevice(NEW_MOBILE, fresh)).credential;
  };

  it('comes with "success" in a header the page may read, is kept only as a hash, and opens the number\'s data', async () => {
    const r = await verifyOnDevice(NEW_MOBILE, code);
    expect(r.body).toBe('success');
    // 43 characters of the URL-safe alphabet are what 32 bytes take in base64 without padding.
    expect(r.credential).toMatch(/^[\w-]{43}$/);
    expect([r.headers['access-control-expose-headers'], r.headers['cache-control']]).toEqual([
      'X-Customer-Credential',
      'no-store',
    ]);
    const stored = await s.rows<{ token_hash: string }>('SELECT token_hash FROM customer_credential');
    expect(stored).toEqual([{ token_hash: match.stringMatching(/^[0-9a-f]{64}$/) }]);
    // Searches the whole row, so the plain credential may not turn up in another column either.
    expect(JSON.stringify(await s.rows('SELECT * FROM customer_credential'))).not.toContain(r.credential);
    expect(await profileWith(r.credential)).toEqual({
      status: 200,
      body: [{ fname: 'Ravi', lname: 'Deshmukh', model: '', vreg: '', dos: '0000-00-00', city: 'Pune' }],
    });
    expect((await profileWith(undefined)).status).toBe(401);
  });

  // The wrong guess is 000000 unless that happens to be the right code, then 111111. The first row
  // leaves the number out and so gets the default NEW_MOBILE; the second types the right code for
  // DEMO_MOBILE.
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
    // With the two above this makes eleven devices, one more than is kept, so just the oldest
    // drops out: the first is refused while the second still works.
    for (let i = 0; i < 9; i++) await anotherDevice();
    expect(await s.rows('SELECT token_hash FROM customer_credential')).toHaveLength(10);
    expect((await profileWith(first)).status).toBe(401);
    expect((await profileWith(second)).status).toBe(200);
  });

  // A submission checks and renews its credential in the same write that stores it.
  let remark = 0;
  // The counter gives each feedback its own remark, so no submission repeats an earlier one.
  const uses: [string, (credential: string | undefined) => Promise<{ status: number }>][] = [
    ['reading the profile', profileWith],
    [
      'sending feedback',
      (credential) =>
        s.post(
          CustomerFeedbackOnMail.path,
          { username: 'New', mobile: NEW_MOBILE, city: 'Pune', dealer: DEALER, type: 'Sales', remark: `r${++remark}` },
          credential ?? null,
        ),
    ],
  ];
  it.each(uses)('lasts half a year from its last use, by %s', async (_, use) => {
    const credential = (await verifyOnDevice(NEW_MOBILE, code)).credential;
    const requests = async () => (await s.rows('SELECT 1 FROM customer_request WHERE mobile = ?', NEW_MOBILE)).length;
    const before = await requests();
    const DAY = 24 * 60 * 60_000;
    // The three uses reach day 510, far past the half year counted from verification, so they
    // succeed only if each use starts the period again.
    for (let i = 0; i < 3; i++) {
      s.clock.now += 170 * DAY;
      expect((await use(credential)).status).toBe(200);
    }
    // One millisecond more than 180 days since the last use, the shortest wait that must be
    // refused.
    s.clock.now += 180 * DAY + 1;
    expect((await use(credential)).status).toBe(401);
    // Reading stores no request, and the feedback row stores three: the fourth, refused with 401,
    // must leave nothing behind.
    expect((await requests()) - before).toBe(use === profileWith ? 0 : 3);
  });
});
