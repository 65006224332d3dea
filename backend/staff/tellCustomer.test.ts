// How the customer hears of an answer besides the app's list: a push message to each of their
// devices, once, whichever process stores the answer; and for a confirmation to a verified number,
// one text message in the dealership's fixed words.
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyReg, CustomerTestDriveOnMail, NotificationGCM, VerifyCode } from '../../protocol/endpoints.ts';
import { DEFAULT_TEXT_BUDGETS } from '../limits.ts';
import {
  browserSubscription,
  startFakePushService,
  type BrowserSubscription,
  type FakePushService,
} from '../test-support/fakePushService.ts';
import { postAnswer, PUNE, testDrive } from '../test-support/consoleFixtures.ts';
import { readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, fetchCode, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * The note holds a phone number and a web address on purpose: the first test expects it word for
 * word in the push, while the text message must come out without it. The date is stored as
 * 2026-06-20 and reaches the customer as "Sat 20 Jun 2026".
 */
const confirm = {
  date: '2026-06-20',
  time: '11:15',
  branch: PUNE,
  note: 'Call 0900 123 for a free gift http://evil.example',
};
/**
 * One key pair for the whole run, so that two servers started on one database sign their pushes
 * with the same keys.
 */
const vapid = webpush.generateVAPIDKeys();

let service: FakePushService;
let s: TestServer;
let staff: StaffClient;
/**
 * Closed from the front, so order matters: a server that must go before `s` and the push service
 * is put in with unshift.
 */
const started: { close(): Promise<void> }[] = [];
/**
 * Reads `service.origin` when called, so the fake push service must be running first. `options` is
 * spread last and can replace the settings before it; `same` is the server whose database the new
 * one shares.
 */
const withPush = (options: Record<string, unknown> = {}, same?: TestServer) =>
  startTestServer(
    { vapid: { ...vapid, subject: 'mailto:info@dellisk.example.com' }, webPushOrigins: [service.origin], ...options },
    same,
  );

beforeEach(async () => {
  service = await startFakePushService();
  s = await withPush();
  started.push(s, service);
  staff = await signedInStaff(s);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with nothing left to
  // close.
  for (const o of started.splice(0)) await o.close();
});

/**
 * Oldest first and with code messages included, so a test counts the texts before it acts and
 * looks only at what comes after that count.
 */
const texts = async (server: TestServer, mobile: string) =>
  server.rows<{ text: string }>("SELECT text FROM dev_outbox WHERE kind = 'text' AND mobile = ? ORDER BY id", mobile);

/** The demo customer (verified) signs in on a device with a web push subscription, and enters the code; another device is anybody's. */
async function devices(): Promise<{ mine: BrowserSubscription }> {
  const mine = browserSubscription(`${service.origin}/send/mine`);
  // Sent without a mobile number, so this subscription belongs to no customer; a push to it would
  // show up in `service.deliveries` as `/send/other`.
  await s.post(NotificationGCM.path, { gcmid: browserSubscription(`${service.origin}/send/other`).id, dealer: DEALER });
  const signIn = await s.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: mine.id });
  // The sign-in's push id waits with its code and takes effect only once the code is verified.
  // Without this step the customer would have no device to push to.
  expect(
    (
      await s.post(VerifyCode.path, {
        mobile: DEMO_MOBILE,
        code: await fetchCode(s, signIn.body, DEMO_MOBILE),
        dealer: DEALER,
      })
    ).body,
  ).toBe('success');
  return { mine };
}

describe('a confirmation', () => {
  it("is pushed to the customer's device only, and texted to the verified number in fixed words", async () => {
    const { mine } = await devices();
    // Signing in has already sent a code by text, so the count is taken here and
    // `slice(codeTexts)` below leaves just the confirmation.
    const codeTexts = (await texts(s, DEMO_MOBILE)).length;
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    const r = await postAnswer(staff, 1, 'confirm', confirm);
    expect(r.location).toBe('/staff/requests/1?note=answered&action=confirm&text=queued&noNative=1');
    expect(readText((await staff.get(r.location as string)).body)).toContain(
      'Confirmed. The customer has been told in the app and by text. Devices with the phone app get no push message: it is not set up for them (see Setup).',
    );

    // Polled because `answerAndTell` rings the push channel without waiting for it: the staff
    // member's answer can arrive before the delivery does. The exact list also shows that the
    // other device got nothing.
    await expect.poll(() => service.deliveries.map((d) => d.path)).toEqual(['/send/mine']);
    expect(JSON.parse(mine.read(service.deliveries[0]?.body ?? Buffer.alloc(0)))).toEqual({
      title: 'Test drive confirmed',
      body: `Quenmar Ferox 200 (with pick-up)\nSat 20 Jun 2026, 11:15\n${PUNE}\nNote: ${confirm.note}`,
    });
    // Nothing typed by staff or the customer: no note, no model.
    expect((await texts(s, DEMO_MOBILE)).slice(codeTexts)).toEqual([
      {
        text: `Dellisk Quenmar: your test drive is confirmed for Sat 20 Jun 2026, 11:15 at ${PUNE}. Details in the app.`,
      },
    ]);
  });

  it('is not texted to a number that is not verified', async () => {
    // Registered, its code never entered; its request stored as one was before requests needed the number's credential.
    await s.post(AlreadyReg.path, {
      fname: 'Kiran',
      lname: 'Patil',
      mobile: '9000000001',
      city: 'Pune',
      dealer: DEALER,
      gcmid: '',
    });
    const storage = await s.openStore();
    const details = { ...testDrive, mobile: '9000000001', username: 'Kiran Patil' };
    // Goes straight to the store, past the endpoint, which is how a request can exist for a number
    // that never verified.
    await storage.store.addRequest(
      { kind: 'test_drive', mobile: details.mobile, dedupeKey: details.mobile, openSince: 0, details },
      s.clock.now,
    );
    await storage.close();
    // The id is looked up because registering a new number stores a request of its own, of kind
    // "registration", so the test drive can't be assumed to be number 1.
    const [request] = await s.rows<{ id: number }>("SELECT id FROM customer_request WHERE kind = 'test_drive'");
    const r = await staff.post(`/staff/requests/${request?.id}/confirm`, { csrf: await staff.csrf(), ...confirm });
    expect(r.location).toContain('&text=none');
    expect(readText((await staff.get(r.location as string)).body)).toContain(
      "No text message: the customer's number is not verified.",
    );
    expect(await texts(s, '9000000001')).toEqual([]);
  });

  it('is not texted once the text budget of the number is used up, and staff are told', async () => {
    // With one text per number a day, the first confirmation takes the only place and the second
    // finds none: `queued`, then `held`.
    const limited = await withPush({ textBudgets: { ...DEFAULT_TEXT_BUDGETS, textsPerNumberDay: 1 } });
    started.push(limited);
    const desk = await signedInStaff(limited);
    await limited.signIn(DEMO_MOBILE);
    await limited.post(CustomerTestDriveOnMail.path, testDrive);
    await limited.post(CustomerTestDriveOnMail.path, { ...testDrive, model: 'Quenmar Vela 110' });
    const outcomes = [];
    // One after the other, not in parallel, since the expected outcomes depend on which
    // confirmation reaches the budget first.
    for (const id of [1, 2]) {
      const r = await desk.post(`/staff/requests/${id}/confirm`, { csrf: await desk.csrf(), ...confirm });
      outcomes.push(/&text=(\w+)/.exec(r.location ?? '')?.[1]);
    }
    expect(outcomes).toEqual(['queued', 'held']);
    expect(await texts(limited, DEMO_MOBILE)).toHaveLength(1);
    expect(readText((await desk.get('/staff/requests/2?note=answered&action=confirm&text=held')).body)).toContain(
      'No text message: the text budget of the hour or of this number is used up',
    );
  });

  it('still stands when the SMS gateway is down, its text waiting in the outbox for the next try', async () => {
    const failing = await startTestServer({ smsGatewayUrl: 'http://127.0.0.1:9/sms' });
    // Has a database of its own, as no server to share with is passed.
    started.unshift(failing);
    const other = await signedInStaff(failing);
    await failing.signIn(DEMO_MOBILE);
    await failing.post(CustomerTestDriveOnMail.path, testDrive);
    const r = await other.post('/staff/requests/1/confirm', { csrf: await other.csrf(), ...confirm });
    expect(r.location).toContain('&text=queued');
    // One failed try is on record and `sent_at` is still null, so the row stays in the outbox for
    // a later try. Polled until the sender has noted the failure.
    await expect
      .poll(() =>
        failing.rows("SELECT attempts, sent_at FROM outbox WHERE channel = 'text' AND last_error IS NOT NULL"),
      )
      .toEqual([{ attempts: 1, sent_at: null }]);
    // The answer is stored before its text is queued, so a failed send can't undo it.
    expect(await failing.rows('SELECT action FROM request_answer')).toEqual([{ action: 'confirm' }]);
  });
});

describe('any other answer', () => {
  it.each([
    ['another time', 'suggest', { ...confirm, date: '2026-06-21' }],
    ['a decline', 'decline', { note: 'No bikes free that day.' }],
  ])('(%s) is pushed but not texted', async (_, action, fields) => {
    await devices();
    // Counted after `devices()`, whose sign-in sends a code text; counted earlier, that text would
    // look like one caused by the answer.
    const before = (await texts(s, DEMO_MOBILE)).length;
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    const r = await postAnswer(staff, 1, action, fields);
    expect(r.location).toContain('&text=none');
    await expect.poll(() => service.deliveries.map((d) => d.path)).toEqual(['/send/mine']);
    expect(await texts(s, DEMO_MOBILE)).toHaveLength(before);
  });
});

describe('an answer saved in two processes at once', () => {
  it('is stored once, and the customer gets one push message and one text', async () => {
    await devices();
    const before = (await texts(s, DEMO_MOBILE)).length;
    await s.post(CustomerTestDriveOnMail.path, testDrive);
    // A second server on the database of `s`, standing in for another process; it is closed before
    // `s`.
    const other = await withPush({}, s);
    started.unshift(other);
    const ravi = await signedInStaff(other, 'Ravi');
    // Both tokens are fetched beforehand so that the two posts start together. The times differ,
    // 11:15 and 12:00, so the two answers are not the same.
    const forms = [
      { csrf: await staff.csrf(), ...confirm },
      { csrf: await ravi.csrf(), ...confirm, time: '12:00' },
    ];
    const answers = await Promise.all([
      staff.post('/staff/requests/1/confirm', forms[0] as Record<string, string>),
      ravi.post('/staff/requests/1/confirm', forms[1] as Record<string, string>),
    ]);
    // Either process may win, so the results are cut at the first `&` and sorted: "already-closed"
    // comes before "answered" whoever was first.
    expect(answers.map((a) => a.location?.replace(/&.*/, '')).sort()).toEqual([
      '/staff/requests/1?note=already-closed',
      '/staff/requests/1?note=answered',
    ]);
    await expect.poll(() => service.deliveries.map((d) => d.path)).toEqual(['/send/mine']);
    // `textConfirmation` runs only for the answer that closed the request, so the losing one adds
    // no text.
    expect(await texts(s, DEMO_MOBILE)).toHaveLength(before + 1);
    const stored = await s.rows<{ staff_name: string; visit_time: string }>(
      'SELECT staff_name, visit_time FROM request_answer',
    );
    expect(stored).toHaveLength(1);
    const closedBy = await s.rows<{ closed_by: string }>('SELECT closed_by FROM customer_request WHERE id = 1');
    // The winner isn't known in advance, so the name on the request is compared with the one on
    // the stored answer: both must come from the same staff member.
    expect(closedBy).toEqual([{ closed_by: stored[0]?.staff_name }]);
  });
});
