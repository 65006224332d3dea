// The staff's day: the visits confirmed for today and tomorrow on the overview, and a branch's day sheet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerAppointmentOnMail, CustomerTestDriveOnMail } from '../../protocol/endpoints.ts';
import { BANER, PUNE } from '../test-support/consoleFixtures.ts';
import { readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * Customers ask for visits, staff confirm or decline them, and the tests read the outcome from the
 * overview and the day sheet. Most tests start from day(), which leaves six requests in known
 * states across three branches and two days. Some then move the server's clock, which changes what
 * counts as today, and sign staff in again before reading a page.
 */
const MUMBAI = 'Dellisk Quenmar, Shop 3-5, Link Road, Andheri West, Mumbai 400053';
// The test clock's day (2026-06-15) and the next.
const TODAY = '2026-06-15';
const TOMORROW = '2026-06-16';

let s: TestServer;
let staff: StaffClient;
beforeEach(async () => {
  s = await startTestServer();
  // Every number that posts a request in the tests below is signed in here first.
  for (const mobile of [DEMO_MOBILE, '9000000001', '9000000002', '9000000003', '9000000004', '9000000005'])
    await s.signIn(mobile);
  staff = await signedInStaff(s);
});
afterEach(async () => s.close());

/**
 * The time asked for is 17:00 in each test drive, while staff confirm others such as 16:30, so a
 * page showing the requested time instead of the confirmed one would fail.
 */
const testDrive = (mobile: string, username: string, model: string) => ({
  username,
  mobile,
  city: 'Pune',
  dealer: DEALER,
  model,
  date: TODAY,
  time: '17:00',
  pickdrop: 'Showroom',
});
/**
 * A booking names a day but no time, so the 09:00 expected on the overview can come only from the
 * staff's confirmation.
 */
const appointment = {
  username: 'Asha Kulkarni',
  mobile: DEMO_MOBILE,
  city: 'Pune',
  dealer: DEALER,
  model: 'Quenmar Strada 150',
  type: '2nd Free Service',
  schedule: 'Booking',
  date: TOMORROW,
  time: '',
  time1: '',
  time2: '',
  vreg: 'MH12 QK 4821',
};

/** Requests 1-5, answered: four confirmed at three branches over two days, one declined, one left open. */
async function day(): Promise<void> {
  // Requests are numbered in the order they are posted, and the confirmations below go by those
  // numbers: Kiran 1, Rohan 2, Asha 3, Meena 4, Dev 5. A post added in between would shift the
  // later ones.
  await s.post(CustomerTestDriveOnMail.path, testDrive('9000000001', 'Kiran Patil', 'Quenmar Ferox 200'));
  await s.post(CustomerTestDriveOnMail.path, testDrive('9000000002', 'Rohan Joshi', 'Quenmar Nimbus E'));
  await s.post(CustomerAppointmentOnMail.path, appointment);
  await s.post(CustomerTestDriveOnMail.path, testDrive('9000000003', 'Meena Shah', 'Quenmar Vela 110'));
  await s.post(CustomerTestDriveOnMail.path, testDrive('9000000004', 'Dev Rao', 'Quenmar Strada 125'));
  // This sixth request gets no answer, so a list that took in unanswered visits would show its
  // name.
  await s.post(CustomerTestDriveOnMail.path, testDrive('9000000005', 'Open Still', 'Quenmar Strada 125'));
  const csrf = await staff.csrf();
  const confirm = (id: number, date: string, time: string, branch: string, note = '') =>
    staff.post(`/staff/requests/${id}/confirm`, { csrf, date, time, branch, note });
  // Kiran is both first to ask and first to be confirmed, but for 16:30, after Rohan's 11:00. Only
  // sorting by confirmed time puts Rohan first.
  await confirm(1, TODAY, '16:30', PUNE, 'Wants the red one.');
  await confirm(2, TODAY, '11:00', PUNE);
  await confirm(3, TOMORROW, '09:00', BANER);
  await confirm(4, TODAY, '12:00', MUMBAI);
  await staff.post('/staff/requests/5/decline', { csrf, note: 'No bikes free.' });
}

describe("the overview's day", () => {
  it("lists today's and tomorrow's confirmed visits by branch and time, with whom, their number, model and registration", async () => {
    await day();
    const text = readText((await staff.get('/staff/')).body);
    // Cuts the section out between its own heading and the one that follows it, so the comparison
    // below can be exact without covering the whole overview.
    const section = text
      .slice(text.indexOf('Confirmed visits, today and tomorrow'), text.indexOf('Requests per day'))
      .trim();
    // The exact text also proves absence: neither the declined Dev Rao nor the unanswered request
    // may appear. Asha's row says 'Service booking' while the count says 'service appointment', as
    // the row is named by visitName and the count by kindLabel.
    expect(section).toBe(
      'Confirmed visits, today and tomorrow ' +
        `Today, Mon 15 Jun 2026 ${PUNE} 2 confirmed: 2 × test drive. Time Visit Customer Mobile Model Reg. no. Note ` +
        '11:00 Test drive · Showroom Rohan Joshi 9000000002 Quenmar Nimbus E ' +
        '16:30 Test drive · Showroom Kiran Patil 9000000001 Quenmar Ferox 200 Wants the red one. ' +
        `Day sheet to print for ${PUNE}, today ` +
        `${MUMBAI} 1 confirmed: 1 × test drive. Time Visit Customer Mobile Model Reg. no. Note ` +
        '12:00 Test drive · Showroom Meena Shah 9000000003 Quenmar Vela 110 ' +
        `Day sheet to print for ${MUMBAI}, today ` +
        `Tomorrow, Tue 16 Jun 2026 ${BANER} 1 confirmed: 1 × service appointment. Time Visit Customer Mobile Model Reg. no. Note ` +
        `09:00 Service booking · 2nd Free Service Asha Kulkarni ${DEMO_MOBILE} Quenmar Strada 150 MH12 QK 4821 ` +
        `Day sheet to print for ${BANER}, tomorrow Day sheets of any branch and day`,
    );
  });

  it('says so when nothing is confirmed, and leaves out days gone by', async () => {
    await day();
    // Two days on, today is 17 June, so the visits of the 15th and 16th both lie before the two
    // days shown.
    s.clock.now += 2 * 24 * 60 * 60_000;
    // The morning's session has ended meanwhile.
    staff = await signedInStaff(s, 'Ravi');
    const text = readText((await staff.get('/staff/')).body);
    expect(text).toContain(
      'Today, Wed 17 Jun 2026 No test drives or service visits confirmed. Tomorrow, Thu 18 Jun 2026 No test drives or service visits confirmed.',
    );
  });
});

describe('the day sheet', () => {
  // Branch addresses hold commas and spaces, which URLSearchParams encodes. An empty query asks
  // for the page with no branch and no date.
  const sheet = async (query: Record<string, string>) =>
    staff.get(`/staff/day?${new URLSearchParams(query).toString()}`);

  it("of a branch and day lists that branch's visits by time, linked from the overview", async () => {
    await day();
    const overview = (await staff.get('/staff/')).body;
    // In the page's source the & between the parameters is written as &amp;, so the pattern looks
    // for that and the replacement turns it back into a usable address. Mumbai has a link for the
    // same date, but the first match is Pune's, which is listed earlier.
    const link = /href="(\/staff\/day\?branch=[^"]*&amp;date=2026-06-15)"/.exec(overview)?.[1]?.replace(/&amp;/g, '&');
    expect(link).toBe(`/staff/day?${new URLSearchParams({ branch: PUNE, date: TODAY }).toString()}`);
    const page = await staff.get(link as string);
    expect(page.status).toBe(200);
    const text = readText(page.body);
    expect(text).toContain(`${PUNE} Mon 15 Jun 2026 2 confirmed: 2 × test drive.`);
    expect(text.indexOf('Rohan Joshi')).toBeLessThan(text.indexOf('Kiran Patil'));
    expect(text).not.toContain('Meena Shah');
    expect(page.body).toContain(`<option value="${PUNE}" selected>`);
    expect(page.body).toContain('@media print');
  });

  // The Pune case has visits on the 15th only, so its sheet for the 16th is empty although another
  // branch has one that day.
  it.each([
    ['another day', { branch: PUNE, date: TOMORROW }, 'No test drives or service visits confirmed for this day.'],
    ['no branch chosen yet', {}, 'Choose a branch and a day.'],
    ['a day that is not a date', { branch: BANER, date: '2026-13-01' }, 'Service booking · 2nd Free Service'],
  ])('for %s', async (_, query, shown) => {
    await day();
    // Makes 16 June today. The invalid date then falls back to the day of Baner's only visit; on
    // the 15th the fallback would find nothing there to recognise it by.
    s.clock.now += 24 * 60 * 60_000;
    staff = await signedInStaff(s, 'Ravi');
    expect(readText((await sheet(query)).body)).toContain(shown);
  });

  it('escapes what staff wrote', async () => {
    // One text comes from the customer and the other from staff, as both end up in the same table
    // row.
    await s.post(CustomerTestDriveOnMail.path, testDrive('9000000001', '<i>Kiran</i>', 'Quenmar Ferox 200'));
    await staff.post('/staff/requests/1/confirm', {
      csrf: await staff.csrf(),
      date: TODAY,
      time: '10:00',
      branch: PUNE,
      note: '<script>x</script>',
    });
    const body = (await sheet({ branch: PUNE, date: TODAY })).body;
    expect(body).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(body).toContain('&lt;i&gt;Kiran&lt;/i&gt;');
    expect(body).not.toContain('<script>');
  });
});
