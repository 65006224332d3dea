// The customer's own requests: the list with where each stands, and the cancel of a visit ahead, which
// staff then see and the branch is told of by one mail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CancelRequest,
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerProductEnquiryOnMail,
  CustomerTestDriveOnMail,
  MyRequestsDisplay,
} from '../../protocol/endpoints.ts';
import { appointment, asha, booking, postAnswer, PUNE, testDrive } from '../test-support/consoleFixtures.ts';
import { startFakeSmtp, type FakeSmtp } from '../test-support/fakeSmtp.ts';
import { readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from '../test-support/testServer.ts';

const KIRAN = '9000000001';
const DAY = 24 * 60 * 60_000;
const enquiry = { ...asha, model: 'Quenmar Strada 150', date: '2026-07-01', type: 'Finance' };

let s: TestServer;
let staff: StaffClient;
let smtp: FakeSmtp;
// Each test gets new servers, so request ids start at 1 and the tests can name requests by number.
// The mail server comes first because its settings go into the test server.
beforeEach(async () => {
  smtp = await startFakeSmtp();
  s = await startTestServer({ mailEveryMs: 10, smtp: smtp.settings });
  // Both customers sign in, as the list and the cancel answer only for the number a credential is
  // for.
  await s.signIn(DEMO_MOBILE);
  await s.signIn(KIRAN);
  staff = await signedInStaff(s);
});
afterEach(async () => {
  // The mail server stops last, so the test server never tries to reach one that is gone.
  await s.close();
  await smtp.close();
});

const listOf = (mobile = DEMO_MOBILE) => s.list(MyRequestsDisplay.path, { mobile, dealer: DEALER });
const cancel = (id: number, mobile = DEMO_MOBILE) =>
  s.post(CancelRequest.path, { id: String(id), mobile, dealer: DEALER });
/**
 * The default time differs from the 10:30 the test drive asks for, so a list that mixed up the
 * asked and the confirmed time would be caught.
 */
const confirm = (id: number, date = '2026-06-20', time = '11:15') =>
  postAnswer(staff, id, 'confirm', { date, time, branch: PUNE, note: 'Bring your licence.' });

describe("the customer's list", () => {
  it('holds only their own requests, newest first, each with where it stands', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    // A minute between requests gives them different times to be ordered by.
    s.clock.now += 60_000;
    await s.post(CustomerProductEnquiryOnMail.path, enquiry);
    s.clock.now += 60_000;
    await s.post(CustomerAppointmentOnMail.path, appointment);
    s.clock.now += 60_000;
    await s.post(CustomerFeedbackOnMail.path, { ...asha, type: 'Sales', remark: 'Helpful staff.' });
    // Stored last, as request 5, it must be missing from the first customer's list and stand alone
    // in the second's.
    await s.post(CustomerTestDriveOnMail.path, { ...testDrive, username: 'Kiran Patil', mobile: KIRAN });
    await confirm(1);
    await postAnswer(staff, 2, 'reply', { note: 'Finance from 7.5%.' });
    await postAnswer(staff, 3, 'decline', { note: 'The workshop is full that day.' });

    const list = await listOf();
    // Only request 1 can be cancelled: it is a visit confirmed for 20 June, with the clock on 15
    // June. Request 3 is a visit too but was declined, and the other two are no visits. Request 4
    // was never answered, so it stays "sent".
    expect(list.map((r) => [r.id, r.kind, r.state, r.cancel])).toEqual([
      [4, 'sales_feedback', 'sent', 0],
      [3, 'service_appointment', 'declined', 0],
      [2, 'enquiry', 'replied', 0],
      [1, 'test_drive', 'confirmed', 1],
    ]);
    // The date and time are what the customer asked for; the fields beginning with on_ are what
    // the branch confirmed.
    expect(list[3]).toEqual({
      id: 1,
      kind: 'test_drive',
      model: 'Quenmar Ferox 200',
      date: '2026-06-20',
      time: '10:30',
      sent: expect.stringMatching(/^2026-06-15 \d\d:\d\d$/) as unknown,
      state: 'confirmed',
      on_date: '2026-06-20',
      on_time: '11:15',
      branch: PUNE,
      note: 'Bring your licence.',
      cancel: 1,
    });
    // An enquiry's date is no visit's.
    expect(list[2]).toMatchObject({ date: '', time: '', note: 'Finance from 7.5%.' });
    expect((await listOf(KIRAN)).map((r) => r.id)).toEqual([5]);
  });

  it.each([
    ['another dealer', { mobile: DEMO_MOBILE, dealer: 'Other Motors' }],
    ['a number that is not ten digits', { mobile: '98765', dealer: DEALER }],
  ])('is empty for %s', async (_, fields) => {
    // With a request stored, the empty list comes from the form and not from a lack of requests.
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    expect((await s.post(MyRequestsDisplay.path, fields)).body).toEqual([]);
  });
});

describe('a cancel', () => {
  it('of an open test drive closes it, shows in the console and mails the branch once', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    // Waits for the test drive's own mail, so that the next one to arrive is the cancel's.
    await smtp.accepted(1);
    expect((await cancel(1)).body).toBe('success');
    // A cancelled visit no longer counts as ahead, so the second try is refused and queues no
    // mail.
    expect((await cancel(1)).body).toBe('error');
    expect((await listOf())[0]).toMatchObject({ state: 'cancelled', cancel: 0 });
    const [, cancelMail] = await smtp.accepted(2);
    expect(cancelMail?.to).toEqual(['sales.pune@dellisk.example.com']);
    // A long subject is folded onto a second line.
    expect(cancelMail?.data.replace(/\r?\n /g, ' ')).toContain(
      'Subject: Cancelled: Test drive: Asha Kulkarni, 9876543210, Quenmar Ferox 200',
    );
    expect(cancelMail?.data).toContain('Request number: 1');
    const page = readText((await staff.get('/staff/requests/1')).body);
    expect(page).toContain('Cancelled by the customer');
    expect(page).toContain('Cancelled by the customer in the app');
    expect(readText((await staff.get('/staff/requests')).body)).toContain('Cancelled by the customer');
    expect((await staff.get('/staff/requests.csv')).body).toContain('cancelled by the customer');
    // The same test drive asked again is a new request, as after "Mark done".
    expect((await s.post(CustomerTestDriveOnMail.path, testDrive)).body).toBe('success');
    // The three are the test drive, its cancel and the test drive asked again.
    await smtp.accepted(3);
    s.clock.now += DAY;
    await expect.poll(() => smtp.attempts).toBe(3);
  });

  it('of a confirmed visit keeps it on the day sheet, struck out and not counted', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    await s.post(CustomerTestDriveOnMail.path, { ...testDrive, username: 'Kiran Patil', mobile: KIRAN });
    // Both times are later on the clock's own day, so the visits are on today's sheet and can
    // still be cancelled.
    await confirm(1, '2026-06-15', '17:00');
    await confirm(2, '2026-06-15', '18:00');
    expect((await cancel(1)).body).toBe('success');
    const sheet = (
      await staff.get(`/staff/day?${new URLSearchParams({ branch: PUNE, date: '2026-06-15' }).toString()}`)
    ).body;
    expect(readText(sheet)).toContain('1 confirmed: 1 × test drive. 1 cancelled by the customer, struck out.');
    // The lookahead stops the match at the end of the row, so the name must stand in the cancelled
    // row itself. Without it, a name in any later row would match as well.
    const cancelledRow = (name: string) => new RegExp(`<tr class="cancelled">(?:(?!</tr>)[^])*${name}`);
    expect(sheet).toMatch(cancelledRow('Asha Kulkarni'));
    expect(sheet).not.toMatch(cancelledRow('Kiran Patil'));
    expect(readText((await staff.get('/staff/')).body)).toContain('1 confirmed: 1 × test drive. 1 cancelled');
  });

  const nothing = async () => {};
  // Each row gives a step to take first, the id to cancel and the word expected. "past" is
  // answered only for a visit that could otherwise be cancelled; anything else gets "error". The
  // second row asks for 20 June but is confirmed for 09:00 on 15 June, which shows that the
  // confirmed time decides. The enquiry has id 2 because the test drive stored before it has 1.
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a test drive whose day has gone by', async () => (s.clock.now += 6 * DAY), 1, 'past'],
    ['a confirmed visit whose time has gone by', () => confirm(1, '2026-06-15', '09:00'), 1, 'past'],
    ['a declined test drive', () => postAnswer(staff, 1, 'decline', { note: 'No.' }), 1, 'error'],
    [
      'a test drive marked done',
      async () => staff.post('/staff/requests/1/close', { csrf: await staff.csrf(), back: '/staff/' }),
      1,
      'error',
    ],
    ['an enquiry', () => s.post(CustomerProductEnquiryOnMail.path, enquiry), 2, 'error'],
    ['an unknown request', nothing, 99, 'error'],
  ])('of %s is refused, and nothing is mailed', async (_, before, id, answer) => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    await before();
    expect((await cancel(id)).body).toBe(answer);
    // Read from the queue itself, so there is no need to wait and see whether a mail goes out.
    expect(await s.rows("SELECT 1 FROM mail_queue WHERE mail = 'cancel'")).toEqual([]);
    // An unknown request is not in the list at all, which counts as 0 here.
    expect((await listOf()).find((r) => r.id === id)?.cancel ?? 0).toBe(0);
  });

  it('of a service booking ahead is taken for the whole of its day', async () => {
    // Without a time the visit is compared as 23:59, so "2026-06-15 23:59" is not yet before the
    // clock's time on that day.
    await s.post(CustomerAppointmentOnMail.path, { ...booking, date: '2026-06-15' });
    expect((await listOf())[0]).toMatchObject({ date: '2026-06-15', time: '', cancel: 1 });
    expect((await cancel(1)).body).toBe('success');
  });

  it("of another customer's request, with that customer's own credential, is refused and changes nothing", async () => {
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    // The credential fits the number in the form, so the refusal comes from comparing that number
    // with the request's own.
    expect((await cancel(1, KIRAN)).body).toBe('error');
    expect((await listOf())[0]).toMatchObject({ state: 'sent', cancel: 1 });
    // Checked in the table as well, so a cancel that the list failed to show would be found.
    expect(await s.rows('SELECT 1 FROM customer_request WHERE cancelled_at IS NOT NULL')).toEqual([]);
  });

  // An id is one to fifteen digits with no leading zero. The check is on the text, before Number,
  // which would read "1e3" as 1000 and round the longest one here.
  it.each(['', '0', '1.5', '-1', '1e3', '99999999999999999'])('with the id "%s" is refused', async (id) => {
    // Request 1 exists, so an id read loosely, such as "1.5" cut down to 1, would find something
    // to cancel.
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    expect((await s.post(CancelRequest.path, { id, mobile: DEMO_MOBILE, dealer: DEALER })).body).toBe('error');
  });
});
