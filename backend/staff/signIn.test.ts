/*
 * Drives the staff console over HTTP against a test server started anew for each test, and checks
 * who gets a session, how long it lasts and what is refused without one. Time passes only where a
 * test moves the server's clock, so the limits, delays and session ends are checked to the second
 * or millisecond without waiting. Refusals are checked twice where it matters: by the answer's
 * status and text, and by reading the database to see that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerTestDriveOnMail } from '../../protocol/endpoints.ts';
import { addStaff, cookieValue, signedInStaff, StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from '../test-support/testServer.ts';

const TEST_DRIVE = CustomerTestDriveOnMail.path;
const testDrive = {
  username: 'Asha Kulkarni',
  mobile: DEMO_MOBILE,
  model: 'Quenmar Ferox 200',
  date: '2026-06-20',
  time: '10:30',
  city: 'Pune',
  dealer: DEALER,
  pickdrop: 'Pickup',
};
const MINUTE = 60_000;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
  // Signs in the customer, not staff: the test drives posted below carry this mobile number.
  await s.signIn(DEMO_MOBILE);
});
afterEach(async () => s.close());

describe('signing in', () => {
  it('lets a staff member in with the right password, in an HttpOnly, SameSite=Strict cookie that expires', async () => {
    const password = await addStaff(s, 'Meera');
    const staff = new StaffClient(s);
    // The name is typed in lower case here, while the page further down greets her with the
    // spelling she was added under.
    const r = await staff.signIn('meera', password);
    expect([r.status, r.location]).toEqual([303, '/staff/']);
    const session = r.cookies.find((c) => c.startsWith('staff_session='));
    // 32 random bytes make 43 base64url characters without padding, and 12 hours make 43200
    // seconds. The closing anchor also proves that Secure is absent over plain http.
    expect(session).toMatch(/^staff_session=[\w-]{43}; Path=\/staff; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    expect((await staff.get('/staff/')).body).toContain('Signed in as Meera');
    // Only a hash of the token is stored, and only a scrypt hash of the password.
    const token = cookieValue(r.cookies, 'staff_session') as string;
    // The whole rows are searched as text, so the token may not turn up in any column.
    expect(JSON.stringify(await s.rows('SELECT * FROM staff_session'))).not.toContain(token);
    expect((await s.rows<{ password_hash: string }>('SELECT password_hash FROM staff'))[0]?.password_hash).toMatch(
      /^scrypt\$32768\$8\$3\$/,
    );
    expect(JSON.stringify(await s.rows('SELECT * FROM staff'))).not.toContain(password);
  });

  it('marks the cookies Secure when the server is reached over https', async () => {
    // A second server beside the shared one, which this test has to close itself, as afterEach
    // closes only the shared one.
    const secure = await startTestServer({ publicUrl: 'https://dealer.example.com' });
    const staff = new StaffClient(secure);
    const r = await staff.signIn('Meera', await addStaff(secure, 'Meera'));
    expect(r.cookies.every((c) => c.endsWith('; Secure'))).toBe(true);
    await secure.close();
  });

  it.each([
    ['a wrong password', 'Meera', 'not-the-password'],
    ['an unknown name', 'Nobody', 'whatever-it-is'],
    ['an empty form', '', ''],
  ])('refuses %s with no session', async (_, name, password) => {
    await addStaff(s, 'Meera');
    const staff = new StaffClient(s);
    const r = await staff.signIn(name, password);
    expect(r.status).toBe(401);
    // The same words for all three cases, so the answer doesn't tell whether a staff name exists.
    expect(r.body).toContain('Wrong staff name or password.');
    expect(cookieValue(r.cookies, 'staff_session')).toBeUndefined();
    expect(await s.rows('SELECT * FROM staff_session')).toEqual([]);
  });

  it('refuses a sign-in form posted without the token of the form it came from', async () => {
    const password = await addStaff(s, 'Meera');
    const staff = new StaffClient(s);
    // The password is right, so only the token can be the reason for the refusal; hence 403 and
    // not the 401 of a wrong password.
    const r = await staff.post('/staff/signin', { csrf: 'made-up', name: 'Meera', password });
    expect(r.status).toBe(403);
    expect(cookieValue(r.cookies, 'staff_session')).toBeUndefined();
  });

  it('takes no more tries for a name after five wrong passwords, even the right one, for 15 minutes', async () => {
    const password = await addStaff(s, 'Meera');
    const staff = new StaffClient(s);
    // Five is the limit per name and address. The fifth try still finds only four before it, so it
    // is answered 401.
    for (let i = 0; i < 5; i++) expect((await staff.signIn('Meera', `wrong-${i}`)).status).toBe(401);
    // Buckets are keyed by the name in lower case, so another spelling meets the same limit.
    const refused = await staff.signIn('MEERA', password);
    expect(refused.status).toBe(429);
    expect(refused.body).toContain('Too many failed sign-ins. Try again in 15 minute(s).');
    s.clock.now += 15 * MINUTE;
    expect((await staff.signIn('Meera', password)).status).toBe(303);
  });

  it('takes no more tries from one address after twenty failures under any names, for 15 minutes', async () => {
    const password = await addStaff(s, 'Meera');
    const staff = new StaffClient(s);
    // A new name each time keeps every name at one try, so only the limit of twenty per address is
    // reached. The next try is refused although Meera has no failures of her own.
    for (let i = 0; i < 20; i++) expect((await staff.signIn(`guess-${i}`, 'wrong')).status).toBe(401);
    expect((await staff.signIn('Meera', password)).status).toBe(429);
    s.clock.now += 15 * MINUTE;
    expect((await staff.signIn('Meera', password)).status).toBe(303);
  }, 30_000);

  describe('a name tried from many addresses', () => {
    /** `n` wrong passwords for Meera, each from an address of its own; what each was answered. */
    const attack = async (n: number) => {
      const answered: number[] = [];
      // An address of its own for each try keeps the limits per address out of play, leaving only
      // the delay on the name. The tries run one after another, so the answers stand in the order
      // of the tries.
      for (let i = 0; i < n; i++)
        answered.push((await new StaffClient(s, `198.51.100.${i + 1}`).signIn('Meera', `wrong-${i}`)).status);
      return answered;
    };

    it('lets its owner in from the address she signed in from before, and counts the failures on the overview', async () => {
      const password = await addStaff(s, 'Meera');
      const meera = new StaffClient(s, '203.0.113.7');
      // This success is what makes the address a known one for her name, so it has to come before
      // the failures.
      expect((await meera.signIn('Meera', password)).status).toBe(303);
      const answered = await attack(40);
      expect(answered.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      // The clock stands still, so the one-second delay after the fifth try never runs out and the
      // other 35 are all turned away.
      expect(new Set(answered.slice(5))).toEqual(new Set([429]));
      // Her other browser at the office.
      const again = new StaffClient(s, '203.0.113.7');
      // A new client without the first one's cookies: the address alone spares her the delay.
      expect((await again.signIn('Meera', password)).status).toBe(303);
      const overview = (await again.get('/staff/')).body;
      // Only the five tries answered 401 count as failed; the 35 turned away with 429 add nothing.
      expect(overview).toContain('5 failed sign-in(s) in the past hour');
    }, 30_000);

    it('slows tries from other addresses by a delay that doubles, and never locks the name', async () => {
      const password = await addStaff(s, 'Meera');
      await attack(5);
      // Moves the clock first and then tries, so the seconds of successive calls add up.
      const later = (seconds: number, from: string) => {
        s.clock.now += seconds * 1000;
        return new StaffClient(s, from).signIn('Meera', 'still wrong');
      };
      // After five, the next waits a second after the last, then two, then four.
      const waited = await later(0.5, '198.51.100.50');
      expect(waited.status).toBe(429);
      expect(waited.body).toContain('This name had many failed sign-ins just now. Try again in 1 second(s).');
      // One second after the fifth failure, which is 1000 * 2 ** (5 - 5) ms. The refused try half
      // a second ago neither restarted the delay nor counted as a try, or this one would be
      // refused as well.
      expect((await later(0.5, '198.51.100.51')).status).toBe(401);
      expect((await later(1, '198.51.100.52')).status).toBe(429);
      // Six tries now make the delay 2 s: one second was too short, and the second one completes
      // it.
      expect((await later(1, '198.51.100.53')).status).toBe(401);
      // With seven tries the delay is 4 s, so 3 s is too soon.
      expect((await later(3, '198.51.100.54')).status).toBe(429);
      // Its owner on a new phone network gets in once the delay is over.
      s.clock.now += 4000;
      expect((await new StaffClient(s, '192.0.2.99').signIn('Meera', password)).status).toBe(303);
    });
  });

  it('ends a session after 12 hours, however busy', async () => {
    const staff = await signedInStaff(s);
    const end = s.clock.now + 12 * 60 * MINUTE;
    // Steps of 25 minutes stay under the 30-minute idle limit, so only the 12-hour limit can end
    // the session. The loop stops 20 minutes before the end, which is again a short enough gap for
    // the next request.
    while (s.clock.now < end - 25 * MINUTE) {
      s.clock.now += 25 * MINUTE;
      expect((await staff.get('/staff/')).status).toBe(200);
    }
    // The end is exclusive: the last millisecond before it still works, the moment itself doesn't.
    s.clock.now = end - 1;
    expect((await staff.get('/staff/')).status).toBe(200);
    s.clock.now = end;
    const r = await staff.get('/staff/');
    expect([r.status, r.location]).toEqual([303, '/staff/signin']);
  });

  it('ends a session left unused for 30 minutes', async () => {
    const staff = await signedInStaff(s);
    s.clock.now += 30 * MINUTE - 1;
    expect((await staff.get('/staff/')).status).toBe(200);
    // Counted from the request just made, not from the sign-in: that request started the idle time
    // again. Exactly 30 minutes is already too long.
    s.clock.now += 30 * MINUTE;
    const r = await staff.get('/staff/');
    expect([r.status, r.location]).toEqual([303, '/staff/signin']);
  });

  it('ends the session at sign-out', async () => {
    const staff = await signedInStaff(s);
    const r = await staff.post('/staff/signout', { csrf: await staff.csrf() });
    expect([r.status, r.location]).toEqual([303, '/staff/signin']);
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(r.cookies[0]).toMatch(/^staff_session=; Path=\/staff; Max-Age=0;/);
    expect((await staff.get('/staff/')).status).toBe(303);
  });
});

describe('a staff address without a session', () => {
  beforeEach(async () => {
    // Puts a customer's name in the database that the pages could show; without it the search for
    // that name below would pass on an empty console.
    await s.post(TEST_DRIVE, { ...testDrive, username: 'Visible Customer' });
  });

  it.each([
    '/staff/',
    '/staff',
    '/staff/requests',
    '/staff/requests?state=open',
    '/staff/requests.csv',
    '/staff/requests/1',
    `/staff/customers?mobile=${DEMO_MOBILE}`,
    '/staff/offers',
    '/staff/notifications',
    '/staff/no-such-page',
  ])('GET %s redirects to the sign-in page and shows no customer data', async (url) => {
    // Once with no cookie and once with a session token that the server never issued.
    for (const cookie of ['', 'staff_session=forged-token-of-the-right-length-000000000000']) {
      const r = await s.app.inject({ method: 'GET', url, headers: { cookie } });
      expect([r.statusCode, r.headers.location]).toEqual([303, '/staff/signin']);
      expect(r.payload).not.toMatch(/Visible Customer|9876543210/);
    }
  });

  it.each([
    '/staff/requests/1/close',
    '/staff/offers',
    '/staff/notifications',
    '/staff/customers/schedule',
    '/staff/customers/signout',
    '/staff/signout',
  ])('POST %s answers 401 and changes nothing', async (url) => {
    // One body goes to every address, mixing fields of different forms. A POST without a session
    // is answered 401, where a GET is redirected to the sign-in page.
    const r = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'csrf=x&index=new&title=T',
    });
    expect(r.statusCode).toBe(401);
    expect(r.payload).not.toMatch(/Visible Customer|9876543210/);
    // The one request posted beforehand is still there and still open.
    expect(await s.rows('SELECT closed_at FROM customer_request')).toEqual([{ closed_at: null }]);
  });
});

describe('a form of the console', () => {
  it.each([
    ['no token', undefined],
    ['a made-up token', 'x'.repeat(43)],
    ['the token of another session', 'other'],
  ])('with %s is refused and changes nothing', async (_, token) => {
    await s.post(TEST_DRIVE, testDrive);
    const staff = await signedInStaff(s, 'Meera');
    const other = await signedInStaff(s, 'Ravi');
    // "other" is only a marker, replaced here by the real token of Ravi's session. The made-up
    // token has the 43 characters of a real one, so it can't be refused for its length alone.
    const csrf = token === 'other' ? await other.csrf() : token;
    // For the first case the field is left out of the form altogether, not sent empty.
    const r = await staff.post('/staff/requests/1/close', csrf === undefined ? {} : { csrf });
    expect(r.status).toBe(403);
    expect(r.body).toContain('This form is out of date.');
    expect(await s.rows('SELECT closed_at FROM customer_request')).toEqual([{ closed_at: null }]);
  });
});

describe('console pages', () => {
  it('come with a strict content policy, no caching and no framing', async () => {
    const staff = await signedInStaff(s);
    const r = await staff.get('/staff/');
    // The pattern has no closing anchor, so further directives may follow. Styles are allowed by
    // hash only, and scripts fall under default-src 'none'.
    expect(r.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'sha256-[\w+/=]+'; img-src 'self'; form-action 'self'; frame-ancestors 'none'/,
    );
    // The undefined last entry means that no cross-origin header is sent, so browsers keep other
    // origins' scripts from reading the page.
    expect([
      r.headers['cache-control'],
      r.headers['x-frame-options'],
      r.headers['access-control-allow-origin'],
    ]).toEqual(['no-store', 'DENY', undefined]);
    // The policy would block scripts and style attributes, so a page that relied on them would
    // break in the browser.
    expect(r.body).not.toMatch(/<script|style="/);
  });
});
