// Staff's answers to a request from the console: each is stored with the request and shown in its
// history, closes it, and becomes a personal notification of that customer's number only; which
// answers a request takes, and who may give them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AlreadyReg,
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerProductEnquiryOnMail,
  CustomerTestDriveOnMail,
  InsuranceRenewable,
  NotificationDisplay,
  ServiceFeedbackLatest,
  ShareApp,
} from '../../protocol/endpoints.ts';
import { localDateTime } from '../mail/requestTexts.ts';
import {
  appointment,
  asha,
  BANER,
  booking,
  importantFor,
  postAnswer,
  PUNE,
  startConsole,
  testDriveAtShowroom,
} from '../test-support/consoleFixtures.ts';
import { match } from '../test-support/matchers.ts';
import { readText, type StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, type TestServer } from '../test-support/testServer.ts';

/**
 * Replaced before each test. The tests call their first post request 1 and the next one request 2,
 * so they rely on a store that holds no requests yet and cannot share a server.
 */
let s: TestServer;
let staff: StaffClient;
beforeEach(async () => {
  ({ s, staff } = await startConsole([DEMO_MOBILE]));
});
afterEach(async () => s.close());

/**
 * The page as plain text, so the expectations compare the words staff read and stay independent of
 * the markup around them.
 */
const requestPage = async (id: number) => readText((await staff.get(`/staff/requests/${id}`)).body);

describe('an answer', () => {
  // Each row gives the test's name, the app's endpoint, the form the customer posts, staff's
  // action and fields, then the expected history line, notification title and notification text.
  // The text follows answerNotice: subject, visit, what was asked for, note, with empty lines left
  // out. So the suggestion with an empty note has no "Note:" line, the booking without a time
  // reads "You asked for Thu 18 Jun 2026." and the sales feedback, which names no model, is the
  // note alone.
  it.each([
    [
      'a test drive confirmed',
      CustomerTestDriveOnMail.path,
      testDriveAtShowroom,
      'confirm',
      { date: '2026-06-20', time: '11:00', branch: PUNE, note: 'Bring your licence.' },
      'Confirmed by Meera: Sat 20 Jun 2026, 11:00, ' + PUNE + '.',
      'Test drive confirmed',
      `Quenmar Ferox 200 (at the showroom)\nSat 20 Jun 2026, 11:00\n${PUNE}\nNote: Bring your licence.`,
    ],
    [
      'another time suggested for a service appointment',
      CustomerAppointmentOnMail.path,
      appointment,
      'suggest',
      { date: '2026-06-19', time: '09:30', branch: BANER, note: '' },
      'Another time suggested by Meera: Fri 19 Jun 2026, 09:30, ' + BANER + '.',
      'New time suggested for your service appointment',
      `Quenmar Strada 150, 2nd Free Service, MH12 QK 4821\nFri 19 Jun 2026, 09:30\n${BANER}\nYou asked for Thu 18 Jun 2026, 10:00.\n` +
        'If the new time suits you, book it again in the app or call the branch.',
    ],
    [
      'a service booking declined',
      CustomerAppointmentOnMail.path,
      booking,
      'decline',
      { note: 'The workshop is closed that week.' },
      'Declined by Meera.',
      'Service booking declined',
      'Quenmar Strada 150, 2nd Free Service, MH12 QK 4821\nYou asked for Thu 18 Jun 2026.\nNote: The workshop is closed that week.',
    ],
    [
      'an enquiry replied to',
      CustomerProductEnquiryOnMail.path,
      { ...asha, model: 'Quenmar Vela 110', date: '2026-08-01', type: 'Finance' },
      'reply',
      { note: 'Finance at 9.5% over 36 months.' },
      'Replied by Meera.',
      'Reply to your enquiry',
      'Quenmar Vela 110\nFinance at 9.5% over 36 months.',
    ],
    [
      'an insurance renewal replied to',
      InsuranceRenewable.path,
      { ...asha, model: 'Quenmar Strada 150', year: '2025', date: '2026-07-15', lastins: 'Orient Insurance' },
      'reply',
      { note: 'Your quote is ready.' },
      'Replied by Meera.',
      'Reply to your insurance renewal request',
      'Quenmar Strada 150\nYour quote is ready.',
    ],
    [
      'sales feedback replied to',
      CustomerFeedbackOnMail.path,
      { ...asha, type: 'Sales', remark: 'Slow delivery.' },
      'reply',
      { note: 'Sorry, we have spoken to the team.' },
      'Replied by Meera.',
      'Reply to your feedback',
      'Sorry, we have spoken to the team.',
    ],
    [
      'service feedback replied to',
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
      'reply',
      { note: 'Next visit is on us.' },
      'Replied by Meera.',
      'Reply to your service feedback',
      'Quenmar Strada 150\nNext visit is on us.',
    ],
    [
      'a referral replied to',
      ShareApp.path,
      { ...asha, have: 'No', cnumber: '', fname: 'Rohan Joshi', fmobile: '9000000005', model: 'Quenmar Ferox 200' },
      'reply',
      { note: 'Thank you, we called Rohan.' },
      'Replied by Meera.',
      'Reply to your referral',
      'Quenmar Ferox 200\nThank you, we called Rohan.',
    ],
  ])(
    "(%s) is stored with the request, shown in its history, closes it and is the customer's own notification",
    async (_, path, form, action, fields, history, title, text) => {
      expect((await s.post(path, form)).status).toBe(200);
      // Taken before the answer, so that the later comparison proves the notice was added in front
      // and the older messages stayed as they were.
      const before = await importantFor(s, DEMO_MOBILE);
      // One minute passes between request and answer, so the history must show two different times
      // and a mix-up of them would fail the test.
      s.clock.now += 60_000;
      const r = await postAnswer(staff, 1, action, fields);
      // Success is a redirect back to the request. Whatever follows the first & in its address is
      // cut off, since only the page and the note "answered" matter here.
      expect([r.status, r.location?.replace(/&.*/, '')]).toEqual([303, `/staff/requests/1?note=answered`]);

      const page = await requestPage(1);
      expect(page).toContain(
        `History ${localDateTime(s.clock.now - 60_000)}: Sent from the app ${localDateTime(s.clock.now)}: ${history}`,
      );
      // The notification has one item per line, while the page's plain text has spaces there,
      // hence the replacement.
      expect(page).toContain(`The customer reads in the app: ${title} ${text.replace(/\n/g, ' ')}`);
      // The state in the same word as the history's, on the request's page and the customer's.
      const state = history.replace(/ by Meera[\s\S]*$/, '');
      // The state is the history line cut before " by Meera": "Another time suggested by Meera:
      // Fri 19 Jun 2026, 09:30, …" gives "Another time suggested".
      expect(page).toContain(`${state}: nothing is left to do.`);
      expect(readText((await staff.get(`/staff/customers?mobile=${DEMO_MOBILE}`)).body)).toContain(
        ` 1, ${localDateTime(s.clock.now - 60_000)}, ${state}`,
      );
      // An answer closes the request, and actionsFor returns nothing for a closed one, so neither
      // the answers nor the button to mark it done may still be offered.
      expect(page).not.toMatch(/Confirm…|Reply…|Mark done \(/);
      // The whole table is compared, so a second row for the same answer would fail too. The time
      // stored is that of the answer, not of the request a minute earlier.
      expect(await s.rows('SELECT mobile, action, note, staff_name, at FROM request_answer')).toEqual([
        { mobile: DEMO_MOBILE, action, note: fields.note, staff_name: 'Meera', at: s.clock.now },
      ]);

      // The app lists it first among the customer's important messages, and for nobody else.
      expect(await importantFor(s, DEMO_MOBILE)).toEqual([{ Title: title, Desc: text, Date: '2026-06-15' }, ...before]);
      // A second customer signs in, to show that the notice is tied to the mobile number of the
      // request.
      await s.signIn('9000000001');
      expect((await importantFor(s, '9000000001')).map((n) => n.Title)).not.toContain(title);
      // This list is asked for by type, dealer and city, without a mobile number, so a personal
      // notice must not turn up in it.
      const news = (await s.post(NotificationDisplay.path, { type: 'Others', dealer: DEALER, city: 'Pune' })).body as {
        Title: string;
      }[];
      expect(news.map((n) => n.Title)).not.toContain(title);
      // Closed: the same request from the customer is a new one.
      const accepted =
        path === CustomerAppointmentOnMail.path || path === ShareApp.path
          ? match.objectContaining({ ok: 1 })
          : 'success';
      // Appointments and referrals are accepted with an object holding ok: 1, the other endpoints
      // with the plain word "success".
      expect((await s.post(path, form)).body).toEqual(accepted);
    },
  );

  it('is shown in the request lists by what it was', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDriveAtShowroom);
    await postAnswer(staff, 1, 'confirm', { date: '2026-06-20', time: '10:30', branch: PUNE, note: '' });
    // The clock has not moved since the answer, so its present time is also the time the list must
    // show.
    expect(readText((await staff.get('/staff/requests')).body)).toContain(
      `Confirmed by Meera ${localDateTime(s.clock.now)}`,
    );
  });

  it('is offered as its request takes it: a visit confirmed with what the customer asked for, any other request replied to', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDriveAtShowroom);
    await s.post(CustomerProductEnquiryOnMail.path, {
      ...asha,
      model: 'Quenmar Vela 110',
      date: '2026-08-01',
      type: 'Cash',
    });
    // A test drive is one of the VISITS kinds, which gives confirm, suggest and decline in that
    // order. "Mark done" is not one of the ACTIONS and stands beside them for any open request
    // shown here.
    expect(readText((await staff.get('/staff/requests/1')).body)).toContain(
      'Act on it Confirm… (request 1) Suggest another time… (request 1) Decline… (request 1) Mark done (request 1)',
    );
    expect(readText((await staff.get('/staff/requests/2')).body)).toContain(
      'Act on it Reply… (request 2) Mark done (request 2)',
    );
    // The raw HTML is needed from here on, because the values filled in are attributes, which the
    // page's plain text would not show.
    const form = (await staff.get('/staff/requests/1/confirm')).body;
    expect(form).toContain('<input type="date" id="date" name="date" value="2026-06-20" required>');
    expect(form).toContain('<input type="time" id="time" name="time" value="10:30" required>');
    expect(form).toContain(`<option value="${PUNE}" selected>`);
    // Unlike the confirmation, a suggestion does not start from the day the customer asked for:
    // staff have to pick another.
    expect((await staff.get('/staff/requests/1/suggest')).body).toContain(
      '<input type="date" id="date" name="date" value=""',
    );
    // In turn: a visit takes no reply, an enquiry takes neither a confirmation nor a refusal,
    // request 9 does not exist, and "close" is a posted command, not an answer with a form.
    for (const url of [
      '/staff/requests/1/reply',
      '/staff/requests/2/confirm',
      '/staff/requests/2/decline',
      '/staff/requests/9/reply',
      '/staff/requests/1/close',
    ]) {
      expect((await staff.get(url)).status, url).toBe(404);
    }
    // The fields are valid in themselves, so the 404 comes from the kind of request: posting is
    // held to the same rule as opening the form.
    expect(
      (await postAnswer(staff, 2, 'confirm', { date: '2026-06-20', time: '10:30', branch: PUNE, note: '' })).status,
    ).toBe(404);
    expect(await s.rows('SELECT * FROM request_answer')).toEqual([]);
  });

  it('of a day gone by is taken, the form saying that the day has passed', async () => {
    // Asked for a week ago, for a day that has gone by since.
    s.clock.now -= 7 * 24 * 60 * 60_000;
    // Today is 15 June 2026 in these tests, so a week earlier it is 8 June and the 10th still lies
    // ahead when the customer asks for it. Once the clock is put back, it is five days gone.
    await s.post(CustomerTestDriveOnMail.path, { ...testDriveAtShowroom, date: '2026-06-10' });
    s.clock.now += 7 * 24 * 60 * 60_000;
    expect(readText((await staff.get('/staff/requests/1/confirm')).body)).toContain(
      'That day has passed. Set the day of the visit.',
    );
    // answerFormError refuses only days more than 366 days away in either direction, so 10 June
    // passes and the warning does not stop the save.
    expect(
      (await postAnswer(staff, 1, 'confirm', { date: '2026-06-10', time: '10:30', branch: PUNE, note: '' })).status,
    ).toBe(303);
  });

  it('is not taken by a request that is already done, nor by a registration', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDriveAtShowroom);
    // Closes the request without an answer, so what follows depends on its being closed and not on
    // an earlier answer.
    await staff.post('/staff/requests/1/close', { csrf: await staff.csrf(), back: '/staff/requests/1' });
    const r = await postAnswer(staff, 1, 'confirm', { date: '2026-06-20', time: '10:30', branch: PUNE, note: '' });
    // A closed request leads back to its page with a note instead of a 404, which is kept for
    // answers that its kind does not take.
    expect(r.location).toBe('/staff/requests/1?note=already-closed');
    expect((await staff.get('/staff/requests/1/confirm')).location).toBe('/staff/requests/1?note=already-closed');
    expect(await s.rows('SELECT * FROM request_answer')).toEqual([]);
    // These two messages are there without any answer; a third would be the notice of the
    // confirmation just turned down.
    expect(await importantFor(s, DEMO_MOBILE)).toHaveLength(2);

    await s.post(AlreadyReg.path, {
      fname: 'Kiran',
      lname: 'Patil',
      mobile: '9000000001',
      city: 'Pune',
      dealer: DEALER,
      gcmid: '',
    });
    const [registration] = await s.rows<{ id: number }>("SELECT id FROM customer_request WHERE kind = 'registration'");
    // The kind "registration" is neither a visit nor in REPLIES_TO, so actionsFor returns an empty
    // list and only "Mark done" is left.
    expect(readText((await staff.get(`/staff/requests/${registration?.id}`)).body)).toContain(
      `Act on it Mark done (request ${registration?.id})`,
    );
    expect((await postAnswer(staff, registration?.id ?? 0, 'reply', { note: 'Welcome!' })).status).toBe(404);
  });

  it('needs the form of a signed-in session', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDriveAtShowroom);
    const fields = { date: '2026-06-20', time: '10:30', branch: PUNE, note: '' };
    // The staff client is signed in, so the wrong form token alone causes this refusal: 403.
    expect((await staff.post('/staff/requests/1/confirm', { ...fields, csrf: 'forged' })).status).toBe(403);
    // Sent straight to the server, without the staff client and its session: 401, as nobody is
    // signed in.
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: '/staff/requests/1/confirm',
          payload: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).statusCode,
    ).toBe(401);
    // Neither attempt may have closed the request, which an accepted answer would have done.
    expect(await s.rows('SELECT closed_at FROM customer_request')).toEqual([{ closed_at: null }]);
  });
});
