// The requests as staff read them in the console's lists: what each row tells without opening the
// request, and the marks on what is new since the staff member's last visit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerProductEnquiryOnMail,
  CustomerTestDriveOnMail,
  InsuranceRenewable,
  ServiceFeedbackLatest,
  ShareApp,
} from '../../protocol/endpoints.ts';
import { localDateTime } from '../mail/requestTexts.ts';
import { appointment, asha, startConsole, testDrive } from '../test-support/consoleFixtures.ts';
import { listedRequests, readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { DEMO_MOBILE, type TestServer } from '../test-support/testServer.ts';

/**
 * Posts requests through the customer endpoints of a test server, then reads them back as staff
 * from the console's pages. `beforeEach` starts a server and a signed-in client for each test, so
 * request numbers begin at 1. Tests move time by adding to `s.clock.now`, which lets received
 * times be compared exactly and decides when a visit's day is over or a staff member's visit to
 * the console ends. The helpers `rows` and `marked` turn a list page into row texts and marks.
 * Fetching a page is itself a look at the console, so the order of fetches, clock steps and
 * sign-ins matters.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * 264 characters long (52, then 6 × 34, then 8), well past the 119 a row shows before its
 * ellipsis, so a row and the request's page must differ.
 */
const LONG_REMARK = `The delivery took three weeks longer than promised. ${'Nobody called me about the delay. '.repeat(6)}The end.`;

let s: TestServer;
let staff: StaffClient;
beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the two variables.
  ({ s, staff } = await startConsole([DEMO_MOBILE]));
});
afterEach(async () => s.close());

/**
 * The default client is looked up at each call, so it is the one `beforeEach` made for the running
 * test.
 */
const rows = async (url = '/staff/requests', client = staff) => listedRequests((await client.get(url)).body);
/** A row's text after the time it was received. */
const afterReceived = (text: string | undefined) => text?.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d (New )?/, '');

describe('a request row', () => {
  // Each case gives a title, the endpoint, the form to post and the row's whole text. Visits that
  // can be confirmed offer "Confirm…", the other kinds "Reply…". The clock starts on 15 June 2026,
  // before the visit days used here, so no row carries the mark of a day gone by.
  it.each([
    [
      'a test drive: model, pick-up or showroom, day and time',
      CustomerTestDriveOnMail.path,
      testDrive,
      'Test drive No. 1 Asha Kulkarni 9876543210 Quenmar Ferox 200 · Pickup Sat 20 Jun 2026 · 10:30 Pune Open Confirm… (request 1) Mark done (request 1)',
    ],
    [
      'an appointment: the service, the time asked for and its alternatives, the registration number',
      CustomerAppointmentOnMail.path,
      appointment,
      'Service appointment No. 1 Asha Kulkarni 9876543210 Quenmar Strada 150 · Appointment · 2nd Free Service ' +
        'Thu 18 Jun 2026 · 10:00 (else 12:00, 15:00) Reg. MH12 QK 4821 Pune Open Confirm… (request 1) Mark done (request 1)',
    ],
    [
      'a booking, which has a day only',
      CustomerAppointmentOnMail.path,
      { ...appointment, schedule: 'Booking', time: '', time1: '', time2: '' },
      'Service appointment No. 1 Asha Kulkarni 9876543210 Quenmar Strada 150 · Booking · 2nd Free Service Thu 18 Jun 2026 Reg. MH12 QK 4821 ' +
        'Pune Open Confirm… (request 1) Mark done (request 1)',
    ],
    [
      'an enquiry: cash or finance, and when the customer means to buy',
      CustomerProductEnquiryOnMail.path,
      { ...asha, model: 'Quenmar Vela 110', date: '2026-08-01', type: 'Finance' },
      'Product enquiry No. 1 Asha Kulkarni 9876543210 Quenmar Vela 110 · Finance Buying around Sat 1 Aug 2026 Pune Open Reply… (request 1) Mark done (request 1)',
    ],
    [
      'an insurance renewal: when the insurance ends, and with whom',
      InsuranceRenewable.path,
      { ...asha, model: 'Quenmar Strada 150', year: '2025', date: '2026-07-15', lastins: 'Orient Insurance' },
      'Insurance renewal No. 1 Asha Kulkarni 9876543210 Quenmar Strada 150 Insurance ends Wed 15 Jul 2026 Bought: 2025 ' +
        'Insured with: Orient Insurance Pune Open Reply… (request 1) Mark done (request 1)',
    ],
    [
      'service feedback: the visit, the vehicle and the remark',
      ServiceFeedbackLatest.path,
      {
        ...asha,
        type: '2nd Free Service',
        model: 'Quenmar Strada 150',
        date: '2026-06-01',
        reg: 'MH12 QK 4821',
        satisfy: 'No',
        exp: 'Late',
        remark: 'Waited two hours.',
        service_advisor: '3 - Good',
        workshop_facility: '3 - Good',
        service_repair: '2 - Fair',
        service_delivery: '1 - Poor',
      },
      'Service feedback No. 1 Asha Kulkarni 9876543210 Quenmar Strada 150 · 2nd Free Service Serviced Mon 1 Jun 2026 Reg. MH12 QK 4821 ' +
        'Satisfied: No “Waited two hours.” Pune Open Reply… (request 1) Mark done (request 1)',
    ],
    [
      'a referral: the friend and the model',
      ShareApp.path,
      { ...asha, have: 'No', cnumber: '', fname: 'Rohan Joshi', fmobile: '9000000005', model: 'Quenmar Ferox 200' },
      "Referral No. 1 Asha Kulkarni 9876543210 Quenmar Ferox 200 Friend: Rohan Joshi Friend's mobile: 9000000005 Pune Open Reply… (request 1) Mark done (request 1)",
    ],
    [
      'sales feedback: the topic and the start of a long remark',
      CustomerFeedbackOnMail.path,
      { ...asha, type: 'Sales', remark: LONG_REMARK },
      `Sales feedback No. 1 Asha Kulkarni 9876543210 Sales “${LONG_REMARK.slice(0, 119).trimEnd()}…” Pune Open Reply… (request 1) Mark done (request 1)`,
    ],
  ])('of %s shows it without opening the request', async (_, path, form, text) => {
    // Checked first, so a form the endpoint refuses fails here and not as a missing row below.
    expect((await s.post(path, form)).status).toBe(200);
    const [row] = await rows();
    // The whole text is compared, so an extra, missing or reordered part of the row fails too.
    expect(afterReceived(row?.text)).toBe(text);
  });

  it("tells the time it was received, and opens on the request's page with every field and the whole remark", async () => {
    await s.post(CustomerFeedbackOnMail.path, { ...asha, type: 'Sales', remark: LONG_REMARK });
    const [row] = await rows();
    // The clock has not been moved since the post, so the received time must equal it.
    expect(row?.text.startsWith(`${localDateTime(s.clock.now)} `)).toBe(true);
    const page = readText((await staff.get('/staff/requests/1')).body);
    // The page must hold all 264 characters, where the row stops at the ellipsis.
    expect(page).toContain(`Remark ${LONG_REMARK}`);
    expect(page).toContain('Act on it Reply… (request 1) Mark done (request 1)');
  });

  it('of a request marked done says by whom, and has no button any more', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    // The close action is a form post: it carries the session's csrf token and the address to
    // return to.
    await staff.post('/staff/requests/1/close', { csrf: await staff.csrf(), back: '/staff/requests' });
    // The expected text ends with the time it was done. As the comparison is exact, this also
    // proves that neither "Confirm…" nor "Mark done" follows.
    expect(afterReceived((await rows())[0]?.text)).toBe(
      `Test drive No. 1 Asha Kulkarni 9876543210 Quenmar Ferox 200 · Pickup Sat 20 Jun 2026 · 10:30 Pune Done by Meera ${localDateTime(s.clock.now)}`,
    );
  });
});

describe('a visit on a day gone by', () => {
  const DAY = 24 * 60 * 60_000;

  it('is marked while it is open, on its row and its page, and no longer once it is done', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    await s.post(CustomerAppointmentOnMail.path, appointment);
    // The enquiry's date, 16 June, will also have passed when the clock moves on. It shows that
    // the mark depends on there being a visit, not on any date in the request.
    await s.post(CustomerProductEnquiryOnMail.path, {
      ...asha,
      model: 'Quenmar Vela 110',
      date: '2026-06-16',
      type: 'Cash',
    });
    expect((await rows()).map((r) => r.text.includes('Day gone by'))).toEqual([false, false, false]);
    // 2026-06-19: the appointment's day (the 18th) has gone by, the test drive's (the 20th) not; an enquiry has no visit.
    s.clock.now += 4 * DAY;
    // Being away for two hours already means signing in anew, as the tests of new requests show,
    // so four days do too.
    await staff.signInAgain();
    // The list has the newest request first. The mark is looked for directly after the visit's
    // date, so it must belong to that date and not merely appear somewhere in the row.
    expect((await rows()).map((r) => [r.id, r.text.includes('Thu 18 Jun 2026 Day gone by')])).toEqual([
      [3, false],
      [2, true],
      [1, false],
    ]);
    expect(readText((await staff.get('/staff/requests/2')).body)).toContain('Day gone by');
    // Closing changes only the request's state; its day is still past. The mark must therefore
    // depend on the request being open as well as on the date.
    await staff.post('/staff/requests/2/close', { csrf: await staff.csrf(), back: '/staff/requests' });
    expect(readText((await staff.get('/staff/requests/2')).body)).not.toContain('Day gone by');
  });
});

describe('what is new since the last visit', () => {
  // Leaving out `url` or `client` passes undefined on, which makes `rows` use its own defaults.
  const marked = async (url?: string, client?: StaffClient) => (await rows(url, client)).map((r) => [r.id, r.isNew]);

  it('is marked for the whole visit, and the next visit counts from the last look of the one before', async () => {
    // The first look: there is no last visit yet, and nothing is open.
    expect(readText((await staff.get('/staff/requests')).body)).toContain('Your first visit: no request is open.');
    // Puts the request strictly after the first look, so the two do not share a time.
    s.clock.now += MINUTE;
    await s.post(CustomerTestDriveOnMail.path, testDrive);

    // Within the visit the mark stays, also after opening the request and coming back.
    for (const url of ['/staff/requests', '/staff/requests/1', '/staff/requests']) {
      // Three looks 20 minutes apart make an hour in all. Each gap is short enough to continue the
      // same visit, while the two hours used further down start a new one.
      s.clock.now += 20 * MINUTE;
      expect((await staff.get(url)).status).toBe(200);
    }
    expect(await marked()).toEqual([[1, true]]);
    // Still the first visit: whatever is open is new.
    expect(readText((await staff.get('/staff/')).body)).toContain('Your first visit: 1 open, all new to you.');
    // The clock has stood still since the last page was fetched, so this is the time of the
    // visit's last look.
    const lastLook = s.clock.now;

    // Away for two hours (signed out meanwhile): what came meanwhile is new, what was new before is not.
    s.clock.now += 2 * HOUR;
    await s.post(CustomerAppointmentOnMail.path, appointment);
    s.clock.now += MINUTE;
    await staff.signInAgain();
    // Request 1 came before `lastLook` and request 2 two hours after it, so only the second is
    // new.
    expect(await marked()).toEqual([
      [2, true],
      [1, false],
    ]);
    // The overview lists the oldest request first, the reverse of the requests list. This second
    // look in the same visit must not clear the mark on request 2.
    expect(await marked('/staff/')).toEqual([
      [1, false],
      [2, true],
    ]);
    // The time named is the last look of the previous visit, not its start and not the new
    // sign-in.
    expect(readText((await staff.get('/staff/requests')).body)).toContain(
      `1 new since your last visit (${localDateTime(lastLook)}).`,
    );
    expect(readText((await staff.get('/staff/requests/2')).body)).toContain('At a glance New');
  });

  it("is each staff member's own", async () => {
    // Gives Meera a first visit, so that the look two hours later belongs to a second one and her
    // marks count from a known time.
    await staff.get('/staff/requests');
    s.clock.now += 2 * HOUR;
    await staff.signInAgain();
    await staff.get('/staff/requests');
    s.clock.now += MINUTE;
    // Arrives one minute after Meera's last look and one minute before Ravi signs in; the marks at
    // the end rest on this order.
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    s.clock.now += MINUTE;
    const ravi = await signedInStaff(s, 'Ravi');
    // Ravi's first visit: it is open, so it is new to him as to Meera.
    expect(await marked('/staff/requests', ravi)).toEqual([[1, true]]);
    // Counted from Meera's first look, her last look was at 2:00, the request came at 2:01 and
    // Ravi looked at 2:02. After two more hours both begin a new visit: the request lies before
    // Ravi's last look but after Meera's.
    s.clock.now += 2 * HOUR;
    await ravi.signInAgain();
    await staff.signInAgain();
    expect(await marked('/staff/requests', ravi)).toEqual([[1, false]]);
    expect(await marked()).toEqual([[1, true]]);
  });

  it('counts every open request on a first visit, the done ones not', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    await s.post(CustomerAppointmentOnMail.path, appointment);
    const ravi = await signedInStaff(s, 'Ravi');
    // Done by Ravi, so that Kiran's first visit starts with one open and one done request.
    await ravi.post('/staff/requests/1/close', { csrf: await ravi.csrf(), back: '/staff/requests/1' });
    const kiran = await signedInStaff(s, 'Kiran');
    expect(readText((await kiran.get('/staff/')).body)).toContain('Your first visit: 1 open, all new to you.');
    // The done request stays in the list but is not new, even to someone who has never seen it.
    expect(await marked('/staff/requests', kiran)).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  it('says so when nothing came since the last visit', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    // This look comes after the request arrived, so the next visit must count it as seen.
    await staff.get('/staff/requests');
    s.clock.now += 2 * HOUR;
    await staff.signInAgain();
    // The page is fetched once and read for both checks, so the marks and the sentence come from
    // the same look.
    const page = (await staff.get('/staff/requests')).body;
    expect(listedRequests(page).map((r) => r.isNew)).toEqual([false]);
    // Only the shape of the time is checked; the test of the whole visit above compares its exact
    // value.
    expect(readText(page)).toMatch(/Nothing new since your last visit \(\d{4}-\d\d-\d\d \d\d:\d\d\)\./);
  });
});
