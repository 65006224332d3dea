/*
 * Follows a customer's request from the endpoint to the mail for the branch: storing it queues a
 * mail in mail_queue, and a sender running every mailEveryMs delivers it to a fake SMTP server or,
 * when no smtp settings are given, to the list at /dev/outbox. The sender works beside the
 * requests, so results are polled for rather than read at once. Retries and lapsed claims depend
 * on the server's clock, which the tests move by hand. Whatever server() and smtp() open is kept
 * in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AlreadyReg,
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerTestDriveOnMail,
} from '../../protocol/endpoints.ts';
import { startFakeSmtp, type FakeSmtp } from '../test-support/fakeSmtp.ts';
import { DEALER, DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';
import { localDateTime } from './requestTexts.ts';

const TEST_DRIVE = CustomerTestDriveOnMail.path;
const APPOINTMENT = CustomerAppointmentOnMail.path;
const FEEDBACK = CustomerFeedbackOnMail.path;
const REGISTER = AlreadyReg.path;

/**
 * The mobile is the one server() signs in, so these requests come from a customer already verified
 * there.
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
const feedback = { ...who, type: 'Sales', remark: 'Helpful staff.' };

/**
 * An outbox entry of either kind, 'text' or 'mail'; the tests read a subject from mails only.
 */
interface Mail {
  kind: string;
  to: string;
  subject?: string;
  text: string;
  at: string;
}

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Closing
  // runs latest first: a server goes before the mail server it sends to, and a second server or
  // store before the one whose database it uses.
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function server(
  options: Parameters<typeof startTestServer>[0] = {},
  sameDatabaseAs?: TestServer,
): Promise<TestServer> {
  // Rounds 10 ms apart keep the polling short. The options come after the default, so a test can
  // slow the sender down, as the queue test does with an hour.
  const s = await startTestServer({ mailEveryMs: 10, ...options }, sameDatabaseAs);
  // Listed before the sign-in, so that a sign-in that fails still leaves the server to be closed.
  opened.push(s);
  await s.signIn(DEMO_MOBILE);
  return s;
}

async function smtp(port?: number): Promise<FakeSmtp> {
  const f = await startFakeSmtp(port);
  opened.push(f);
  return f;
}

const mails = async (s: TestServer) => ((await s.get('/dev/outbox')).body as Mail[]).filter((m) => m.kind === 'mail');
/**
 * The time of sending is reduced to 0 or 1, so the expected rows do not depend on the clock.
 */
const queue = (s: TestServer) =>
  s.rows<{ request_id: number; attempts: number; sent: number }>(
    'SELECT request_id, attempts, CASE WHEN sent_at IS NULL THEN 0 ELSE 1 END AS sent FROM mail_queue ORDER BY request_id',
  );

describe('the mail to the branch', () => {
  it('goes once for each stored request, and not for a request answered "already" or refused', async () => {
    const mailServer = await smtp();
    const s = await server({ smtp: mailServer.settings });
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('success');
    expect((await s.post(TEST_DRIVE, testDrive)).body).toBe('already');
    expect((await s.post(TEST_DRIVE, { ...testDrive, model: 'Select Vehicle Model' })).status).toBe(400);
    expect((await s.post(FEEDBACK, feedback)).body).toBe('success');
    // Both mails must be in before the next request is posted; otherwise one round could take all
    // three and show nothing about repeats.
    await mailServer.accepted(2);
    // A later request mailed means later rounds of the sender ran, and sent nothing twice.
    expect((await s.post(FEEDBACK, { ...feedback, remark: 'Quick delivery.' })).body).toBe('success');
    const received = await mailServer.accepted(3);
    // Numbers without a gap also show that the "already" and the refused request were not stored.
    expect(received.map((m) => /Request number: (\d+)/.exec(m.data)?.[1])).toEqual(['1', '2', '3']);
    expect(received.map((m) => m.to)).toEqual([
      ['sales.pune@dellisk.example.com'],
      ['sales.pune@dellisk.example.com'],
      ['sales.pune@dellisk.example.com'],
    ]);
    expect(mailServer.attempts).toBe(3);
    // Polled, because the mail server can have accepted a message a moment before its row is
    // marked as sent.
    await expect.poll(async () => (await queue(s)).every((q) => q.sent === 1)).toBe(true);
  });

  it('is sent again after the mail server refused it, once', async () => {
    const mailServer = await smtp();
    // Set before the server starts, so that the very first delivery meets the refusal.
    mailServer.refuse(1);
    const s = await server({ smtp: mailServer.settings });
    await s.post(TEST_DRIVE, testDrive);
    await expect.poll(() => queue(s)).toEqual([{ request_id: 1, attempts: 1, sent: 0 }]);
    // 451 is SMTP's code for a temporary failure; the printed line has to carry the mail server's
    // own answer.
    expect(s.printed.some((l) => l.includes('the mail message 1 was not sent') && l.includes('451'))).toBe(true);
    // The next try is a minute later.
    s.clock.now += 61_000;
    const [mail] = await mailServer.accepted(1);
    expect(mail?.data).toContain('Model: Quenmar Ferox 200');
    // The row counts failed tries only and stays at 1 after the success, while the mail server
    // counts both deliveries, hence 2 below.
    await expect.poll(() => queue(s)).toEqual([{ request_id: 1, attempts: 1, sent: 1 }]);
    expect(mailServer.attempts).toBe(2);
  });

  it('is not lost while the mail server is down across a restart', async () => {
    // Started and closed straight away to get settings whose port has nothing listening on it.
    const down = await startFakeSmtp();
    const port = down.settings.port;
    await down.close();
    const first = await startTestServer({ mailEveryMs: 10, smtp: down.settings });
    await first.signIn(DEMO_MOBILE);
    expect((await first.post(TEST_DRIVE, testDrive)).body).toBe('success');
    await expect.poll(() => queue(first)).toEqual([{ request_id: 1, attempts: 1, sent: 0 }]);
    // Only the app stops here; the database has to outlive it, as the second server opens on it.
    await first.app.close();
    // Closed again at the end, with its database.
    opened.push(first);

    // Takes the port that refused connections before. Being opened after `first` was listed, this
    // and the second server are closed before the database they depend on.
    const mailServer = await smtp(port);
    const second = await server({ smtp: mailServer.settings }, first);
    second.clock.now += 61_000;
    const [mail] = await mailServer.accepted(1);
    expect(mail?.data).toContain('Request number: 1');
    expect(mail?.to).toEqual(['sales.pune@dellisk.example.com']);
  });

  // Each row gives a name, the endpoint, the fields and the one address expected. Service requests
  // and sales requests of one city go to different addresses, case and outer spaces in the city do
  // not matter, and an unknown city or the text 'null' falls to the general address.
  it.each([
    ['a test drive in Pune', TEST_DRIVE, testDrive, 'sales.pune@dellisk.example.com'],
    ['a service appointment in Pune', APPOINTMENT, appointment, 'service.pune@dellisk.example.com'],
    [
      'a test drive in Mumbai, the city written in capitals',
      TEST_DRIVE,
      { ...testDrive, city: ' MUMBAI ' },
      'sales.mumbai@dellisk.example.com',
    ],
    [
      'a test drive from a city without a branch',
      TEST_DRIVE,
      { ...testDrive, city: 'Satara' },
      'info@dellisk.example.com',
    ],
    ['a test drive without a city', TEST_DRIVE, { ...testDrive, city: 'null' }, 'info@dellisk.example.com'],
  ])('goes to the branch of the city: %s', async (_, path, fields, address) => {
    const s = await server();
    await s.post(path, fields);
    // The whole list is compared, so a second mail to another branch would fail the test too.
    await expect.poll(async () => (await mails(s)).map((m) => m.to)).toEqual([address]);
  });

  it('holds every field as plain text, a hostile one as it was sent', async () => {
    const s = await server();
    // Holds two things at once: markup, which a plain text mail must leave unescaped, and a line
    // break followed by what looks like the Mobile field.
    const hostile = '<img src=x onerror=alert(1)>\nMobile: 9000000000';
    await s.post(FEEDBACK, { ...feedback, remark: hostile });
    await expect.poll(async () => (await mails(s)).length).toBe(1);
    const [mail] = await mails(s);
    expect(mail?.subject).toBe('Sales feedback: Asha Kulkarni, 9876543210');
    // Compared as a whole, so a field that is dropped, added or moved shows up here.
    expect(mail?.text).toBe(
      [
        'Sales feedback from a customer, sent through the Dellisk Quenmar app.',
        '',
        'Name: Asha Kulkarni',
        'Mobile: 9876543210',
        'City: Pune',
        'Dealer: Dellisk Quenmar',
        'Topic: Sales',
        // A line break in a field cannot start a line that reads as a field of its own.
        'Remark: <img src=x onerror=alert(1)>',
        '    Mobile: 9000000000',
        '',
        `Received: ${localDateTime(s.clock.now)}`,
        'Request number: 1',
        '',
        'See it in the staff console, and mark it done there once it is dealt with:',
        // Without PUBLIC_URL the server's own address is not known: the console's path alone.
        '/staff/requests/1',
        '',
      ].join('\n'),
    );
  });

  it("links to the request in the staff console at the server's public address", async () => {
    // The trailing slash is deliberate: the links below must not contain a double one.
    const s = await server({ publicUrl: 'https://dealer.example.com/' });
    await s.post(TEST_DRIVE, testDrive);
    await s.post(FEEDBACK, feedback);
    await expect.poll(async () => (await mails(s)).length).toBe(2);
    // The link is the last line; trimEnd drops the closing line break, which would otherwise leave
    // an empty last item. Sorting makes the check independent of the outbox's order.
    const links = (await mails(s)).map((m) => m.text.trimEnd().split('\n').at(-1)).sort();
    expect(links).toEqual([
      'https://dealer.example.com/staff/requests/1',
      'https://dealer.example.com/staff/requests/2',
    ]);
  });

  it('tells of a new registration without its verification code', async () => {
    const s = await server();
    const r = await s.post(REGISTER, {
      fname: 'Ravi',
      lname: 'Deshmukh',
      mobile: '9123456780',
      city: 'Nashik',
      dealer: DEALER,
      gcmid: 'null',
    });
    // The code is texted when the address in the answer is fetched, so the outbox is read only
    // after this.
    await s.get(pathOf((r.body as { url: string }).url));
    // The word boundaries keep six digits inside the ten-digit mobile number from being taken for
    // the code.
    const code = /\b(\d{6})\b/.exec(
      ((await s.get('/dev/outbox?mobile=9123456780')).body as Mail[])[0]?.text ?? '',
    )?.[1];
    // Guards the check at the end of the test, which would prove nothing if no code had been
    // found.
    expect(code).toMatch(/^\d{6}$/);
    await expect.poll(async () => (await mails(s)).length).toBe(1);
    const [mail] = await mails(s);
    expect([mail?.to, mail?.subject]).toEqual([
      'nashik@dellisk.example.com',
      'Registration: Ravi Deshmukh, 9123456780',
    ]);
    expect(mail?.text).toContain('First name: Ravi\nLast name: Deshmukh\nMobile: 9123456780\nCity: Nashik\n');
    // The whole list is searched as JSON, so the code may not stand in a subject either.
    expect(JSON.stringify(await mails(s))).not.toContain(code);
    // Signing in again is no new registration.
    await s.post(REGISTER, { mobile: '9123456780', dealer: DEALER, gcmid: 'null' });
    expect(await s.rows('SELECT kind FROM customer_request')).toEqual([{ kind: 'registration' }]);
  });
});

describe('the development outbox', () => {
  it('lists texts and mails alike without a filter, newest first, each with its recipient', async () => {
    const s = await server();
    await s.post(FEEDBACK, feedback);
    await expect.poll(async () => (await mails(s)).length).toBe(1);
    // The feedback mail is already in the outbox, so this second gives the later entries a later
    // time to be sorted by.
    s.clock.now += 1000;
    const r = await s.post(APPOINTMENT, appointment);
    await expect.poll(async () => (await mails(s)).length).toBe(2);
    // Fetched only once the appointment's mail is listed, which makes the text the newest entry.
    await s.get(pathOf((r.body as { url: string }).url));
    const all = (await s.get('/dev/outbox')).body as Mail[];
    expect(all.map((m) => [m.kind, m.to])).toEqual([
      ['text', DEMO_MOBILE],
      ['mail', 'service.pune@dellisk.example.com'],
      ['mail', 'sales.pune@dellisk.example.com'],
    ]);
    expect(all[0]?.text).toContain('we have received your service booking');
    // Filtered by a number, it still lists only that number's texts.
    expect(((await s.get(`/dev/outbox?mobile=${DEMO_MOBILE}`)).body as unknown[]).length).toBe(1);
  });
});

describe('the queue', () => {
  it('gives a mail to one sender at a time, and to another once the first has held it too long', async () => {
    const s = await server({ mailEveryMs: 3_600_000 });
    // The server's own sender looked at the empty queue at start and waits an hour now.
    await s.post(TEST_DRIVE, testDrive);
    // Two more stores on the server's database, as two other processes have.
    const [a, b] = await Promise.all([s.openStore(), s.openStore()]);
    opened.push(a, b);
    const now = s.clock.now;
    // Both stores claim at the same moment on the same clock value, holding what they get for
    // 60,000 ms.
    const [first, second] = await Promise.all([
      a.store.claimMessages('mail', now, 10, 60_000, 'test'),
      b.store.claimMessages('mail', now, 10, 60_000, 'test'),
    ]);
    // Either store may win, so the lengths are added: 1 + 0 or 0 + 1 passes, while 2 would mean
    // the mail was handed out twice.
    expect([first.length + second.length, [...first, ...second][0]?.request?.details.model]).toEqual([
      1,
      'Quenmar Ferox 200',
    ]);
    // The mail was neither sent nor given back, so time alone frees it: at 59 seconds the claim
    // still holds, even against the store that made it, and at exactly 60 it has lapsed.
    expect(await b.store.claimMessages('mail', now + 59_000, 10, 60_000, 'test')).toEqual([]);
    expect((await b.store.claimMessages('mail', now + 60_000, 10, 60_000, 'test')).map((m) => m.id)).toEqual([1]);
  });
});
