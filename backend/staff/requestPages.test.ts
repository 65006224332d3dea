// The requests in the console: listed newest first and filtered, the open ones on the overview, the
// CSV export, marking one done, and a hostile text in a request shown as text and made safe in the CSV.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerTestDriveOnMail,
} from '../../protocol/endpoints.ts';
import { localDate } from '../schedule.ts';
import { booking, kiranFeedback, startConsole, testDrive } from '../test-support/consoleFixtures.ts';
import { listedRequests, readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { DEMO_MOBILE, type TestServer } from '../test-support/testServer.ts';

const TEST_DRIVE = CustomerTestDriveOnMail.path;
const APPOINTMENT = CustomerAppointmentOnMail.path;
const FEEDBACK = CustomerFeedbackOnMail.path;
const HOUR = 60 * 60_000;

let s: TestServer;
let staff: StaffClient;
// Each test gets a new server and a signed-in staff client, so the request numbers start again at
// 1 and the tests can name them.
beforeEach(async () => {
  ({ s, staff } = await startConsole([DEMO_MOBILE, kiranFeedback.mobile]));
});
afterEach(async () => s.close());

/** The request numbers of a list page, in the order shown. */
const listed = async (url: string) => listedRequests((await staff.get(url)).body).map((r) => r.id);

describe('the requests', () => {
  // Request 1 is a test drive, request 2 a booking an hour later, request 3 a feedback a day after
  // that. The numbers expected in this block rest on that order.
  beforeEach(async () => {
    await s.post(TEST_DRIVE, testDrive);
    s.clock.now += HOUR;
    await s.post(APPOINTMENT, booking);
    s.clock.now += 24 * HOUR;
    await s.post(FEEDBACK, kiranFeedback);
    // A day has passed: the session of the morning has ended.
    staff = await signedInStaff(s, 'Ravi');
  });

  it('are listed newest first with the name and number of the customer', async () => {
    const rows = listedRequests((await staff.get('/staff/requests')).body);
    expect(rows.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(rows[0]?.text).toContain('Sales feedback No. 3 Kiran Patil 9000000001');
    expect((await staff.get('/staff/requests')).body).toContain(
      '<a href="/staff/customers?mobile=9000000001">9000000001</a>',
    );
  });

  // The placeholders are filled in from the test clock: `<today>` is the day of requests 1 and 2,
  // `<tomorrow>` that of request 3. The last-day row expects both 2 and 1, which a limit at the
  // start of that day would lose.
  it.each([
    ['kind', 'kind=test_drive', [1]],
    ['branch city', 'city=Mumbai', [3]],
    ['the first day', 'from=<tomorrow>', [3]],
    ['the last day, counted whole', 'to=<today>', [2, 1]],
    ['a kind and a city together', 'kind=service_appointment&city=Pune', [2]],
    ['state', 'state=open', [3, 2, 1]],
  ])('are filtered by %s', async (_, query, numbers) => {
    const today = localDate(s.clock.now - 24 * HOUR);
    const q = query.replace('<today>', today).replace('<tomorrow>', localDate(s.clock.now));
    expect(await listed(`/staff/requests?${q}`)).toEqual(numbers);
  });

  it('are shown oldest first among the open ones on the overview', async () => {
    const page = (await staff.get('/staff/')).body;
    expect(listedRequests(page).map((r) => r.id)).toEqual([1, 2, 3]);
    expect(page).toMatch(/Requests per day by kind from .*: 3 in all\./);
  });

  it('are exported as CSV as the filter shows them', async () => {
    const r = await staff.get('/staff/requests.csv?city=Pune');
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toMatch(/^attachment; filename="requests-\d{4}-\d{2}-\d{2}\.csv"$/);
    // A byte order mark at the start is taken off first. The file ends with a line break, so the
    // split leaves an empty last part: header, two requests and that part make the 4 expected
    // below.
    const lines = r.body.replace(/^\uFEFF/, '').split('\r\n');
    // Nine fixed columns come first, then the fields of the kinds exported. Only the test drive
    // and the booking are from Pune, so the feedback's Topic and Remark get no column.
    expect(lines[0]).toBe(
      'Number,Received,Kind,Name,Mobile,City,State,Closed,Closed by,' +
        'Model,Service type,Booking or appointment,Date,Time,Second time,Third time,Dealer,Registration number,Pickup or showroom',
    );
    expect(lines.slice(1, 3).map((l) => l.split(',').slice(0, 7))).toEqual([
      ['2', expect.any(String), 'Service appointment', 'Asha Kulkarni', DEMO_MOBILE, 'Pune', 'open'],
      ['1', expect.any(String), 'Test drive', 'Asha Kulkarni', DEMO_MOBILE, 'Pune', 'open'],
    ]);
    expect(lines).toHaveLength(4);
  });
});

describe('closing a request', () => {
  // The same form is posted four times: new, repeated, new again once request 1 is closed, and
  // repeated once more, now against request 2.
  it('ends its "already" rule: the same request from the app is then a new one', async () => {
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('success');
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('already');
    const csrf = await staff.csrf();
    const r = await staff.post('/staff/requests/1/close', { csrf, back: '/staff/requests?kind=test_drive' });
    // The address sent as `back` already has a query, so the note is joined with `&`. The second
    // close further down sends no `back`, and there the note follows a `?` on the plain list.
    expect([r.status, r.location]).toEqual([303, '/staff/requests?kind=test_drive&note=closed']);
    expect((await staff.get(r.location as string)).body).toContain(
      'Marked done. If the customer asks the same again, it comes in as a new request.',
    );
    expect(readText((await staff.get('/staff/requests/1')).body)).toMatch(
      /State Done by Meera \d{4}-\d\d-\d\d \d\d:\d\d .* History \d{4}-\d\d-\d\d \d\d:\d\d: Sent from the app \d{4}-\d\d-\d\d \d\d:\d\d: Marked done by Meera/,
    );
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('success');
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('already');
    expect((await staff.post('/staff/requests/1/close', { csrf })).location).toBe(
      '/staff/requests?note=already-closed',
    );
    expect(await listed('/staff/requests?state=closed')).toEqual([1]);
    expect(await listed('/staff/requests?state=open')).toEqual([2]);
  });

  // `Number` reads `1e3` as 1000, a whole number like 99, so both reach the store and get the 404
  // because it holds no such request.
  it.each([
    ['an unknown request', '/staff/requests/99/close'],
    ['a malformed number', '/staff/requests/1e3/close'],
  ])('answers 404 for %s', async (_, url) => {
    expect((await staff.post(url, { csrf: await staff.csrf() })).status).toBe(404);
  });

  // Browsers take an address that starts with two slashes as another host, even with the console's
  // path in it. The default list is used instead.
  it('goes back only to a console address', async () => {
    await s.post(TEST_DRIVE, testDrive);
    const r = await staff.post('/staff/requests/1/close', { csrf: await staff.csrf(), back: '//evil.example/staff/' });
    expect(r.location).toBe('/staff/requests?note=closed');
  });
});

describe('a hostile text in a request', () => {
  const hostile = {
    ...kiranFeedback,
    username: '<script>alert("name")</script>',
    remark: '=HYPERLINK("http://evil.example","x"), "quoted"\n<img src=x onerror=alert(1)>',
  };

  it('is shown as text on every console page', async () => {
    await s.post(FEEDBACK, hostile);
    // A page that simply dropped the text would pass this loop as well, so the checks after it
    // look for the escaped form.
    for (const url of ['/staff/', '/staff/requests', '/staff/requests/1', '/staff/customers?mobile=9000000001']) {
      const page = (await staff.get(url)).body;
      expect(page).not.toMatch(/<script|<img/);
    }
    const detail = (await staff.get('/staff/requests/1')).body;
    expect(detail).toContain('&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;');
    expect(detail).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  // A cell whose first character a spreadsheet may read as a formula gets an apostrophe in front.
  // Quotes come on top when the cell holds a quote, a comma or a line break, so the sixth row gets
  // both, with the apostrophe inside the quotes, and the last row only the quotes.
  it.each([
    ['=', '=1+2', "'=1+2"],
    ['+', '+91 98765', "'+91 98765"],
    ['-', '-2+3', "'-2+3"],
    ['@', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a quote, a comma and a line break', '=A1, "b"\nc', `"'=A1, ""b""\nc"`],
    ['no formula sign', 'plain, text', '"plain, text"'],
  ])('is made safe in the CSV when it starts with %s', async (_, remark, cell) => {
    await s.post(FEEDBACK, { ...kiranFeedback, remark });
    const csv = (await staff.get('/staff/requests.csv')).body;
    expect(csv.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
      'Number,Received,Kind,Name,Mobile,City,State,Closed,Closed by,Dealer,Topic,Remark',
    );
    // The remark is the last column, so its cell must run straight into the line end. The two
    // empty cells after `open` are the closing time and who closed it.
    expect(csv).toContain(`,Sales feedback,Kiran Patil,9000000001,Mumbai,open,,,Dellisk Quenmar,Sales,${cell}\r\n`);
  });
});
