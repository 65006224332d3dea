/*
 * Drives the staff console over HTTP against a test server started anew for each test, and checks
 * what an action changed from wherever it shows: the page, the CSV, the app's own endpoints, the
 * database or a fake push service. Staff post forms carrying their session's token, and lists
 * edited as a whole also carry a stamp read from the page beforehand, so a test must fetch the
 * page before it posts. The server, the signed-in staff client and a list of extra things to close
 * are shared variables, rebuilt or emptied around each test. Time moves only when a test adds to
 * the server's clock.
 */
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AlreadyReg,
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerTestDriveOnMail,
  LatestOffersDisplay,
  NotificationDisplay,
  NotificationGCM,
  ServiceScheduleDisplay,
  UserProfileDisplay,
  VerifyCode,
} from '../../protocol/endpoints.ts';
import { localDate } from '../schedule.ts';
import { browserSubscription, startFakePushService, type FakePushService } from '../test-support/fakePushService.ts';
import { hiddenField, listedRequests, readText, signedInStaff, StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, fetchCode, startTestServer, type TestServer } from '../test-support/testServer.ts';

const TEST_DRIVE = CustomerTestDriveOnMail.path;
const APPOINTMENT = CustomerAppointmentOnMail.path;
const FEEDBACK = CustomerFeedbackOnMail.path;
/**
 * In milliseconds, the unit of the test server's clock: 60 * 60,000 = 3,600,000.
 */
const HOUR = 60 * 60_000;

/**
 * The fields the three request forms have in common. Each form spreads them first, so that a field
 * named after the spread replaces the shared one.
 */
const who = { username: 'Asha Kulkarni', mobile: DEMO_MOBILE, city: 'Pune', dealer: DEALER };
const testDrive = { ...who, model: 'Quenmar Ferox 200', date: '2026-06-20', time: '10:30', pickdrop: 'Pickup' };
const appointment = {
  ...who,
  model: 'Quenmar Strada 150',
  type: '2nd Free Service',
  schedule: 'Booking',
  date: '2026-06-18',
  time: '',
  time1: '',
  time2: '',
  vreg: 'MH12 QK 4821',
};
/**
 * Comes from another customer in another city, so that filters by city and the limits between
 * customers have something to tell apart. Only the dealer is kept from the shared fields.
 */
const feedback = {
  ...who,
  mobile: '9000000001',
  username: 'Kiran Patil',
  city: 'Mumbai',
  type: 'Sales',
  remark: 'Helpful staff.',
};

let s: TestServer;
let staff: StaffClient;
/**
 * Servers that a single test or group starts beside the main one. They are closed from the front
 * of the list, so one that depends on another has to stand before it.
 */
const started: { close(): Promise<void> }[] = [];
// Both customers are signed in here because the tests post requests for either number. This
// sign-in also counts as the first device of the demo customer in the tests of devices further
// down.
beforeEach(async () => {
  s = await startTestServer();
  await s.signIn(DEMO_MOBILE);
  await s.signIn(feedback.mobile);
  staff = await signedInStaff(s);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test doesn't close
  // the same servers again.
  for (const o of started.splice(0)) await o.close();
  await s.close();
});

/** The request numbers of a list page, in the order shown. */
const listed = async (url: string) => listedRequests((await staff.get(url)).body).map((r) => r.id);

describe('the requests', () => {
  // Gives the requests numbers 1, 2 and 3 in the order of posting: the test drive at the start,
  // the appointment 1 hour later and the feedback 25 hours after the start. The expected numbers
  // in this group rest on that order.
  beforeEach(async () => {
    await s.post(TEST_DRIVE, testDrive);
    s.clock.now += HOUR;
    await s.post(APPOINTMENT, appointment);
    s.clock.now += 24 * HOUR;
    await s.post(FEEDBACK, feedback);
    // A day has passed: the session of the morning has ended.
    staff = await signedInStaff(s, 'Ravi');
  });

  it('are listed newest first with the name and number of the customer', async () => {
    // The number 3 was sent last and so stands first. The overview page sorts the other way round,
    // as a later test checks.
    const rows = listedRequests((await staff.get('/staff/requests')).body);
    expect(rows.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(rows[0]?.text).toContain('Sales feedback No. 3 Kiran Patil 9000000001');
    expect((await staff.get('/staff/requests')).body).toContain(
      '<a href="/staff/customers?mobile=9000000001">9000000001</a>',
    );
  });

  // The table is built before any test server exists, so its dates are placeholders that the test
  // body fills in from the server's clock. The numbers are in the order of the list page, newest
  // first.
  it.each([
    ['kind', 'kind=test_drive', [1]],
    ['branch city', 'city=Mumbai', [3]],
    ['the first day', 'from=<tomorrow>', [3]],
    ['the last day, counted whole', 'to=<today>', [2, 1]],
    ['a kind and a city together', 'kind=service_appointment&city=Pune', [2]],
    ['state', 'state=open', [3, 2, 1]],
  ])('are filtered by %s', async (_, query, numbers) => {
    // The clock now stands at the feedback, 25 hours after the start. Taking off 24 hours gives
    // the moment of the appointment, so `today` is the day of requests 1 and 2 and the day after
    // it that of request 3. With `to` set to that first day, both of its requests must still be
    // listed.
    const today = localDate(s.clock.now - 24 * HOUR);
    const q = query.replace('<today>', today).replace('<tomorrow>', localDate(s.clock.now));
    expect(await listed(`/staff/requests?${q}`)).toEqual(numbers);
  });

  it('are shown oldest first among the open ones on the overview', async () => {
    const page = (await staff.get('/staff/')).body;
    // The same three requests as on the list page, but in reverse: those waiting longest come
    // first.
    expect(listedRequests(page).map((r) => r.id)).toEqual([1, 2, 3]);
    expect(page).toMatch(/Requests per day by kind from .*: 3 in all\./);
  });

  // The filter leaves requests 2 and 1, an appointment and a test drive. The columns after "Closed
  // by" follow the kinds exported: there is no Topic or Remark here, while an export of feedback
  // alone has them and lacks the vehicle columns.
  it('are exported as CSV as the filter shows them', async () => {
    const r = await staff.get('/staff/requests.csv?city=Pune');
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toMatch(/^attachment; filename="requests-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The file starts with a byte order mark, which would otherwise stick to the first column's
    // name and fail the comparison.
    const lines = r.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'Number,Received,Kind,Name,Mobile,City,State,Closed,Closed by,' +
        'Model,Service type,Booking or appointment,Date,Time,Second time,Third time,Dealer,Registration number,Pickup or showroom',
    );
    // Splitting at commas is enough for the first seven columns, as none of these values contains
    // one. The time of receipt is accepted as any string.
    expect(lines.slice(1, 3).map((l) => l.split(',').slice(0, 7))).toEqual([
      ['2', expect.any(String), 'Service appointment', 'Asha Kulkarni', DEMO_MOBILE, 'Pune', 'open'],
      ['1', expect.any(String), 'Test drive', 'Asha Kulkarni', DEMO_MOBILE, 'Pune', 'open'],
    ]);
    // The header, two rows and the empty string that `split` leaves after the last line break: 1 +
    // 2 + 1 = 4.
    expect(lines).toHaveLength(4);
  });
});

describe('closing a request', () => {
  it('ends its "already" rule: the same request from the app is then a new one', async () => {
    // The first post creates request 1. The second is the same request while the first is still
    // open, so it is answered "already" and takes no number of its own.
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('success');
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('already');
    // One token serves for both closings below, since it belongs to the session and isn't used up
    // by a form.
    const csrf = await staff.csrf();
    const r = await staff.post('/staff/requests/1/close', { csrf, back: '/staff/requests?kind=test_drive' });
    // The return address already has a query, so the note is joined with `&`. Without one it is
    // joined with `?`, as in the second closing below.
    expect([r.status, r.location]).toEqual([303, '/staff/requests?kind=test_drive&note=closed']);
    expect((await staff.get(r.location as string)).body).toContain(
      'Marked done. The same request from the customer now counts as a new one.',
    );
    // `readText` reduces the page to its text, so the pattern follows the order of words and not
    // the markup. The name is that of the staff member signed in by default.
    expect(readText((await staff.get('/staff/requests/1')).body)).toMatch(
      /State Done by Meera \d{4}-\d\d-\d\d \d\d:\d\d .* History \d{4}-\d\d-\d\d \d\d:\d\d: Sent from the app \d{4}-\d\d-\d\d \d\d:\d\d: Marked done by Meera/,
    );
    // With request 1 closed, the same form creates request 2, and the rule then holds against that
    // one.
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('success');
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('already');
    // Closing request 1 again changes nothing and says so in the note. No return address is sent
    // here, so the plain list is the target.
    expect((await staff.post('/staff/requests/1/close', { csrf })).location).toBe(
      '/staff/requests?note=already-closed',
    );
    expect(await listed('/staff/requests?state=closed')).toEqual([1]);
    // Exactly one open request also shows that neither of the "already" answers stored anything.
    expect(await listed('/staff/requests?state=open')).toEqual([2]);
  });

  // `1e3` is text that JavaScript's `Number` would read as 1000. In an address it gets the same
  // answer as a number that no request has.
  it.each([
    ['an unknown request', '/staff/requests/99/close'],
    ['a malformed number', '/staff/requests/1e3/close'],
  ])('answers 404 for %s', async (_, url) => {
    expect((await staff.post(url, { csrf: await staff.csrf() })).status).toBe(404);
  });

  it('goes back only to a console address', async () => {
    await s.post(TEST_DRIVE, testDrive);
    // An address with two leading slashes begins like a local path, but a browser takes what
    // follows as another host. A check for one leading slash would let it through, so the answer
    // must fall back to the request list.
    const r = await staff.post('/staff/requests/1/close', { csrf: await staff.csrf(), back: '//evil.example/staff/' });
    expect(r.location).toBe('/staff/requests?note=closed');
  });
});

describe('a hostile text in a request', () => {
  // Covers both outputs with one request: markup in the name and the remark for the pages, and a
  // leading equals sign, quotes, a comma and a line break for the CSV.
  const hostile = {
    ...feedback,
    username: '<script>alert("name")</script>',
    remark: '=HYPERLINK("http://evil.example","x"), "quoted"\n<img src=x onerror=alert(1)>',
  };

  it('is shown as text on every console page', async () => {
    await s.post(FEEDBACK, hostile);
    // The overview, the list, the request itself and the customer's page each print the name by
    // their own route, so each is fetched.
    for (const url of ['/staff/', '/staff/requests', '/staff/requests/1', '/staff/customers?mobile=9000000001']) {
      const page = (await staff.get(url)).body;
      // This looks for the opening of any script or image tag, not just the ones sent. A page that
      // gained such a tag of its own would fail here too.
      expect(page).not.toMatch(/<script|<img/);
    }
    const detail = (await staff.get('/staff/requests/1')).body;
    // The absence of tags alone would also hold if the text were dropped. These two lines require
    // it to be there, with its angle brackets and quotes written as entities.
    expect(detail).toContain('&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;');
    expect(detail).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  // Each row gives the remark sent and the exact cell expected. The apostrophe goes in first and
  // the CSV quoting around it second: `=A1, "b"` becomes `'=A1, "b"`, then `"'=A1, ""b"""`. The
  // last row has a comma but no formula sign, so it gets the quotes without the apostrophe.
  it.each([
    ['=', '=1+2', "'=1+2"],
    ['+', '+91 98765', "'+91 98765"],
    ['-', '-2+3', "'-2+3"],
    ['@', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a quote, a comma and a line break', '=A1, "b"\nc', `"'=A1, ""b""\nc"`],
    ['no formula sign', 'plain, text', '"plain, text"'],
  ])('is made safe in the CSV when it starts with %s', async (_, remark, cell) => {
    await s.post(FEEDBACK, { ...feedback, remark });
    const csv = (await staff.get('/staff/requests.csv')).body;
    expect(csv.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
      'Number,Received,Kind,Name,Mobile,City,State,Closed,Closed by,Dealer,Topic,Remark',
    );
    // The two empty cells after "open" are the closing time and the name of who closed it. The
    // remark is the last column, so the `\r\n` that follows marks the end of the row, while a line
    // break inside a quoted remark stays a bare `\n`.
    expect(csv).toContain(`,Sales feedback,Kiran Patil,9000000001,Mumbai,open,,,Dellisk Quenmar,Sales,${cell}\r\n`);
  });
});

describe('offers', () => {
  // Asks as the app does, for one branch city. What staff save must show up here, not just on the
  // console page.
  const offers = async (city = 'Pune') =>
    (await s.post(LatestOffersDisplay.path, { dealer: DEALER, city })).body as { Title: string; Expire: string }[];
  // Read afresh before each save, because a save changes the list and with it the stamp. An old
  // stamp is refused, as the test after the next one shows.
  const stamp = async () => hiddenField((await staff.get('/staff/offers')).body, 'stamp');

  it('that staff add, change and delete are what the app shows', async () => {
    const csrf = await staff.csrf();
    const before = (await offers()).length;
    const added = await staff.post('/staff/offers', {
      csrf,
      stamp: await stamp(),
      index: 'new',
      action: 'save',
      title: 'Diwali <Bonanza>',
      description: 'Gifts.',
      expire: '2026-11-30',
      city: 'Pune',
    });
    expect(added.location).toBe('/staff/offers?note=added');
    // The index `new` appends, so the added offer is the last. Its title comes back with plain
    // angle brackets: the app gets the text as typed, and escaping is left to the console's pages.
    expect((await offers()).at(-1)).toEqual({ Title: 'Diwali <Bonanza>', Description: 'Gifts.', Expire: '2026-11-30' });
    expect((await offers('Mumbai')).some((o) => o.Title === 'Diwali <Bonanza>')).toBe(false);
    // The index is a position in the list, so `0` overwrites the first offer instead of adding
    // one. The empty city makes it an offer for all branches, and the empty expiry date reaches
    // the app as `0000-00-00`.
    await staff.post('/staff/offers', {
      csrf,
      stamp: await stamp(),
      index: '0',
      action: 'save',
      title: 'Monsoon Camp',
      description: '',
      expire: '',
      city: '',
    });
    expect((await offers())[0]).toEqual({ Title: 'Monsoon Camp', Description: '', Expire: '0000-00-00' });
    await staff.post('/staff/offers', { csrf, stamp: await stamp(), index: '0', action: 'delete' });
    expect((await offers()).map((o) => o.Title)).not.toContain('Monsoon Camp');
    // With n offers at the start, adding makes n + 1, changing keeps n + 1 and deleting returns to
    // n.
    expect(await offers()).toHaveLength(before);
  });

  it('are not saved over a change made since the page was shown', async () => {
    const csrf = await staff.csrf();
    // Both saves below send this one stamp, like two staff members who opened the page at the same
    // time. The first save makes it out of date for the second.
    const old = await stamp();
    await staff.post('/staff/offers', {
      csrf,
      stamp: old,
      index: 'new',
      action: 'save',
      title: 'First',
      description: '',
      expire: '',
      city: '',
    });
    const r = await staff.post('/staff/offers', {
      csrf,
      stamp: old,
      index: 'new',
      action: 'save',
      title: 'Second',
      description: '',
      expire: '',
      city: '',
    });
    // A stale save is answered with a redirect and a note, not an error status, so the stored list
    // has to be checked as well: it holds the first offer and not the second.
    expect(r.location).toBe('/staff/offers?note=stale');
    expect((await offers()).map((o) => o.Title)).toContain('First');
    expect((await offers()).map((o) => o.Title)).not.toContain('Second');
  });

  it('that have expired are marked on the page, the ones running through today are not', async () => {
    // Fetches a new stamp on each call, since the offer added before has changed the list.
    const add = async (title: string, expire: string) =>
      staff.post('/staff/offers', {
        csrf: await staff.csrf(),
        stamp: await stamp(),
        index: 'new',
        action: 'save',
        title,
        description: '',
        expire,
        city: '',
      });
    // An offer still runs on its expiry date, so the limit lies between yesterday and today. An
    // empty date never expires.
    const today = localDate(s.clock.now);
    await add('Ended yesterday', localDate(s.clock.now - 24 * HOUR));
    await add('Ends today', today);
    await add('Never ends', '');
    const legends = [...(await staff.get('/staff/offers')).body.matchAll(/<legend>([\s\S]*?)<\/legend>/g)].map((m) =>
      readText(m[1] as string),
    );
    // New offers are appended, so the last three legends are the ones added here, in order. The
    // written-out date depends on the test server's clock starting on 15 June 2026.
    expect(legends.slice(-3)).toEqual(['Ended yesterday Expired Sun 14 Jun 2026', 'Ends today', 'Never ends']);
  });

  // Each row spoils one field of an otherwise valid offer. The title is a single space, which
  // counts as empty, and 30 February has the right form but is no day of the calendar.
  it.each([
    ['no title', { title: ' ' }, 'An offer needs a title'],
    ['a date that is no date', { expire: '2026-02-30' }, 'The expiry date is not a date.'],
    ['a city without a branch', { city: 'Satara' }, 'That city has no branch.'],
  ])('with %s are refused', async (_, change, message) => {
    const r = await staff.post('/staff/offers', {
      csrf: await staff.csrf(),
      stamp: await stamp(),
      index: 'new',
      action: 'save',
      title: 'T',
      description: '',
      expire: '',
      city: '',
      ...change,
    });
    // A refused form is answered with the page itself and the message in it, where a stored one
    // redirects.
    expect(r.status).toBe(400);
    expect(r.body).toContain(message);
  });
});

describe("the console's icon", () => {
  it('is shown on every page, the sign-in page too', async () => {
    // A new client has no session. The icon is then fetched without one as well, because the
    // sign-in page needs it before anyone has signed in.
    const signIn = (await new StaffClient(s).get('/staff/signin')).body;
    expect(signIn).toContain('<link rel="icon" href="/staff/favicon.svg" type="image/svg+xml">');
    const icon = await s.app.inject({ method: 'GET', url: '/staff/favicon.svg' });
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // The namespace is required: a browser doesn't draw an SVG file loaded on its own without it.
    expect(icon.payload).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>\n$/);
  });
});

describe('a notification pushed to the devices', () => {
  let service: FakePushService;
  let pushing: TestServer;
  let pushStaff: StaffClient;
  // Made once for the group, so that two servers started in one test sign with the same keys.
  const vapid = webpush.generateVAPIDKeys();

  beforeEach(async () => {
    // The push service has to start first, because its origin goes into the settings of the server
    // that pushes to it.
    service = await startFakePushService();
    started.push(service);
    pushing = await startTestServer({
      vapid: { ...vapid, subject: 'mailto:info@dellisk.example.com' },
      webPushOrigins: [service.origin],
    });
    started.push(pushing);
    pushStaff = await signedInStaff(pushing);
  });

  const register = (gcmid: string) => pushing.post(NotificationGCM.path, { gcmid, dealer: DEALER });
  // Fills in a complete form with the push box ticked. The given fields come last and so replace
  // these values.
  const save = async (fields: Record<string, string>) =>
    pushStaff.post('/staff/notifications', {
      csrf: await pushStaff.csrf(),
      stamp: hiddenField((await pushStaff.get('/staff/notifications')).body, 'stamp'),
      index: 'new',
      action: 'save',
      kind: 'Others',
      title: 'Service camp',
      text: 'Free check-up on Sunday.',
      city: '',
      mobile: '',
      push: '1',
      ...fields,
    });

  // Registers one device for each outcome: one that accepts, one that the push service reports as
  // gone, one at an address outside the configured origins, and one phone app token. Each count in
  // the answer belongs to one of them.
  it('reaches every registered device, removes the ones gone and skips the phone app without FCM credentials', async () => {
    const phone = browserSubscription(`${service.origin}/send/phone`);
    const gone = browserSubscription(`${service.origin}/send/gone`);
    // Not the push service's address: never contacted.
    const elsewhere = browserSubscription(service.origin.replace('127.0.0.1', 'localhost') + '/send/elsewhere');
    // A phone app's id is a plain token and not a browser subscription, which is how it comes to
    // be counted under `skippedNative`.
    const nativeToken = 'fcm-token_' + 'a'.repeat(140);
    // Status 410 is how a push service says that a subscription has ended for good. It must be set
    // before the save, which sends at once.
    service.answer('/send/gone', 410);
    for (const id of [phone.id, gone.id, elsewhere.id, nativeToken]) expect((await register(id)).body).toBe('success');

    const r = await save({});
    expect(r.location).toBe('/staff/notifications?note=pushed&sent=1&removed=1&failed=1&skippedWeb=0&skippedNative=1');
    expect((await pushStaff.get(r.location as string)).body).toContain(
      'Saved. Push message sent to 1 device(s). 1 device(s) are no longer registered and were removed. 1 could not be reached; the server log says why. 1 phone app device(s) skipped: no FCM credentials are set.',
    );
    // The gone device was contacted too, and its refusal is what led to the removal. The paths are
    // sorted so that the order of sending doesn't matter.
    expect(service.deliveries.map((d) => d.path).sort()).toEqual(['/send/gone', '/send/phone']);
    const delivery = service.deliveries.find((d) => d.path === '/send/phone');
    // The time to live is in seconds: 86,400 is one day. The authorization holds a signed token of
    // three parts separated by dots, then the public key the server was started with.
    expect(delivery?.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: '86400',
      authorization: expect.stringMatching(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    });
    // The body is encrypted for this subscription, and `read` opens it with the subscription's own
    // keys. The empty buffer only satisfies the types: without a delivery the check before this
    // one has already failed.
    expect(JSON.parse(phone.read(delivery?.body ?? Buffer.alloc(0)))).toEqual({
      title: 'Service camp',
      body: 'Free check-up on Sunday.',
    });
    // Only the gone device loses its registration. One that failed or was skipped keeps it and can
    // be reached by a later push.
    expect(
      (await pushing.rows<{ gcmid: string }>('SELECT gcmid FROM push_registration')).map((row) => row.gcmid).sort(),
    ).toEqual([phone.id, elsewhere.id, nativeToken].sort());
    // And the app lists it.
    const news = (
      await pushing.post(NotificationDisplay.path, { type: 'Others', mobile: 'null', dealer: DEALER, city: 'Pune' })
    ).body;
    expect(news).toContainEqual({ Title: 'Service camp', Desc: 'Free check-up on Sunday.' });
  });

  it("for one customer reaches only that customer's device", async () => {
    const mine = browserSubscription(`${service.origin}/send/mine`);
    const other = browserSubscription(`${service.origin}/send/other`);
    // This device is registered without a customer, so it would get a message meant for everyone
    // but must not get this one.
    await register(other.id);
    // Signing in from the app stores the device's id with the customer, once the code is verified.
    const signIn = await pushing.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: mine.id });
    const code = await fetchCode(pushing, signIn.body, DEMO_MOBILE);
    expect((await pushing.post(VerifyCode.path, { mobile: DEMO_MOBILE, code, dealer: DEALER })).body).toBe('success');
    const r = await save({ kind: 'Important', mobile: DEMO_MOBILE, title: 'Your bike is ready' });
    expect(r.location).toContain('note=pushed&sent=1&removed=0&failed=0');
    expect(service.deliveries.map((d) => d.path)).toEqual(['/send/mine']);
  });

  it('is pushed once when the same save reaches two processes at once', async () => {
    const phone = browserSubscription(`${service.origin}/send/phone`);
    await register(phone.id);
    // Another process on the database, and a second staff member on it.
    const other = await startTestServer(
      { vapid: { ...vapid, subject: 'mailto:info@dellisk.example.com' }, webPushOrigins: [service.origin] },
      pushing,
    );
    // Put at the front so that it is closed before the server whose database it shares.
    started.unshift(other);
    const otherStaff = await signedInStaff(other, 'Ravi');
    const form = async (client: StaffClient) => ({
      csrf: await client.csrf(),
      stamp: hiddenField((await client.get('/staff/notifications')).body, 'stamp'),
      index: 'new',
      action: 'save',
      kind: 'Others',
      title: 'Service camp',
      text: 'Free check-up on Sunday.',
      city: '',
      mobile: '',
      push: '1',
    });
    // Both forms are read before either is sent. That gives them the same stamp, while each keeps
    // the token of its own session.
    const [mine, theirs] = [await form(pushStaff), await form(otherStaff)];
    expect(mine.stamp).toBe(theirs.stamp);
    const answers = await Promise.all([
      pushStaff.post('/staff/notifications', mine),
      otherStaff.post('/staff/notifications', theirs),
    ]);
    // Either process may win, so the answers are sorted and the delivery counts after the first
    // `&` are cut off. One save goes through and the other is told that its page is stale.
    expect(answers.map((a) => a.location?.replace(/&.*/, '')).sort()).toEqual([
      '/staff/notifications?note=pushed',
      '/staff/notifications?note=stale',
    ]);
    // The loser must stop before it pushes: the device gets one message, and the database holds
    // one notification.
    expect(service.deliveries.map((d) => d.path)).toEqual(['/send/phone']);
    const stored = await pushing.openStore();
    try {
      expect(
        (await stored.store.readContent())?.content.notifications.filter((n) => n.title === 'Service camp'),
      ).toHaveLength(1);
    } finally {
      await stored.close();
    }
  });

  it('is not pushed when the box is not ticked', async () => {
    // A reachable device is registered first, so that the empty list of deliveries comes from the
    // box and not from a lack of recipients.
    await register(browserSubscription(`${service.origin}/send/phone`).id);
    expect((await save({ push: '' })).location).toBe('/staff/notifications?note=added');
    expect(service.deliveries).toEqual([]);
  });
});

describe("a vehicle's service schedule", () => {
  const schedule = async () =>
    (await s.post(ServiceScheduleDisplay.path, { dealer: DEALER, mobile: DEMO_MOBILE })).body as {
      model: string;
      type: string;
      from: string;
      to: string;
      fromkm: string;
      vno: string;
    }[];

  it('that staff set is what the app shows for that vehicle, until it follows the plan again', async () => {
    // Kept for two comparisons: the other vehicles must not change while this one has its own
    // schedule, and the whole answer must be the same again at the end.
    const planned = await schedule();
    const strada = (await s.rows<{ id: number }>("SELECT id FROM vehicle WHERE model = 'Quenmar Strada 150'"))[0]?.id;
    // Each row of the schedule repeats the fields `type`, `from`, `to` and `km`, which an object
    // with one value for each name can't hold. The fields are matched up by position, so a blank
    // row still sends all four.
    const rows = new URLSearchParams({
      csrf: await staff.csrf(),
      mobile: DEMO_MOBILE,
      vehicle: String(strada),
      action: 'save',
    });
    for (const [type, from, to, km] of [
      ['Monsoon check', '2026-07-01', '2026-07-31', '8000'],
      ['', '', '', ''],
      ['Ended one', '2025-01-01', '2025-02-01', '1000'],
    ]) {
      rows.append('type', type as string);
      rows.append('from', from as string);
      rows.append('to', to as string);
      rows.append('km', km as string);
    }
    const r = await staff.post('/staff/customers/schedule', rows.toString());
    expect(r.location).toBe(`/staff/customers?mobile=${DEMO_MOBILE}&note=schedule-saved`);
    const own = await schedule();
    // Of the three rows sent, the app shows one: the blank row is no entry, and the window that
    // ended in 2025 lies before the server's date.
    expect(own.filter((e) => e.model === 'Quenmar Strada 150')).toEqual([
      {
        model: 'Quenmar Strada 150',
        type: 'Monsoon check',
        from: '2026-07-01',
        to: '2026-07-31',
        fromkm: '8000',
        vno: 'MH12 QK 4821',
      },
    ]);
    expect(own.filter((e) => e.model !== 'Quenmar Strada 150')).toEqual(
      planned.filter((e) => e.model !== 'Quenmar Strada 150'),
    );
    expect((await staff.get(r.location as string)).body).toContain('The schedule was set by staff.');

    // Going back to the plan needs no rows, just the vehicle and the action.
    const back = await staff.post('/staff/customers/schedule', {
      csrf: await staff.csrf(),
      mobile: DEMO_MOBILE,
      vehicle: String(strada),
      action: 'plan',
    });
    expect(back.location).toContain('note=schedule-plan');
    expect(await schedule()).toEqual(planned);
  });

  // Each row breaks one rule and leaves the other fields valid, so the message has a single cause.
  it.each([
    [
      'a window that ends before it starts',
      ['Check', '2026-07-31', '2026-07-01', '100'],
      'the window ends before it starts',
    ],
    [
      'a distance that is not a number',
      ['Check', '2026-07-01', '2026-07-31', 'far'],
      'the distance is a whole number of km',
    ],
    ['a missing date', ['Check', '', '2026-07-31', '100'], 'both dates are needed'],
  ])('is not saved with %s', async (_, [type, from, to, km], message) => {
    const strada = (await s.rows<{ id: number }>("SELECT id FROM vehicle WHERE model = 'Quenmar Strada 150'"))[0]?.id;
    const r = await staff.post('/staff/customers/schedule', {
      csrf: await staff.csrf(),
      mobile: DEMO_MOBILE,
      vehicle: String(strada),
      action: 'save',
      type: type as string,
      from: from as string,
      to: to as string,
      km: km as string,
    });
    expect(r.status).toBe(400);
    expect(r.body).toContain(message);
    // The refusal comes before anything is written, so the vehicle still follows its plan.
    expect(await s.rows('SELECT * FROM vehicle_schedule')).toEqual([]);
  });

  it("is not saved for another customer's vehicle", async () => {
    // The mobile number and the vehicle arrive as separate fields and must belong together. This
    // number isn't that of the vehicle's owner, so the answer is 404 even for an action that
    // carries no rows.
    const r = await staff.post('/staff/customers/schedule', {
      csrf: await staff.csrf(),
      mobile: '9000000009',
      vehicle: '1',
      action: 'plan',
    });
    expect(r.status).toBe(404);
  });
});

describe("a customer's devices", () => {
  // Answers 200 while the customer is signed in and 401 afterwards, so it tells whether a sign-out
  // took effect for the app.
  const profile = () => s.post(UserProfileDisplay.path, { mobile: DEMO_MOBILE, dealer: DEALER });
  const page = async () => (await staff.get(`/staff/customers?mobile=${DEMO_MOBILE}`)).body;

  it("are counted on the customer's page and signed out there, and each then needs a new code", async () => {
    // A second sign-in beside the one made before each test, hence the count of 2.
    const phone = await s.signIn(DEMO_MOBILE);
    expect(await page()).toContain('<dt>Devices signed in</dt><dd>2</dd>');
    const r = await staff.post('/staff/customers/signout', { csrf: await staff.csrf(), mobile: DEMO_MOBILE });
    // The number of devices travels in the address, and the page reached by the redirect builds
    // its message from it.
    expect(r.location).toBe(`/staff/customers?mobile=${DEMO_MOBILE}&note=signed-out&devices=2`);
    expect((await staff.get(r.location as string)).body).toContain(
      'Signed out 2 device(s). Each needs a new code to sign in again.',
    );
    expect(await page()).toContain('<dt>Devices signed in</dt><dd>0</dd>');
    expect(await page()).not.toContain('Sign out all devices');
    expect((await profile()).status).toBe(401);
    // Sent with the second device's own session, to show that the sign-out ended that one too and
    // not just one of the two.
    expect((await s.post(UserProfileDisplay.path, { mobile: DEMO_MOBILE, dealer: DEALER }, phone)).status).toBe(401);
    // Another customer's device is still signed in.
    expect((await s.post(CustomerFeedbackOnMail.path, feedback)).body).toBe('success');
  });

  it("are not signed out by a form without the session's token", async () => {
    const r = await staff.post('/staff/customers/signout', { csrf: 'forged', mobile: DEMO_MOBILE });
    expect(r.status).toBe(403);
    // The status alone doesn't prove that nothing happened, so the customer's session is tried as
    // well.
    expect((await profile()).status).toBe(200);
  });

  it('of an unknown number: nothing to sign out', async () => {
    const r = await staff.post('/staff/customers/signout', { csrf: await staff.csrf(), mobile: '9000000009' });
    expect([r.status, r.body.includes('No customer has this mobile number.')]).toEqual([404, true]);
  });
});
