/*
 * Posts each kind of customer request to a fresh test server with the demo customer signed in, and
 * checks the reply, the stored rows and, for appointments and referrals, the message sent by the
 * returned link. One valid form per kind is built on shared customer fields, and a test lays a
 * small change over it, so a refusal can be put down to that change. Five kinds answer with a
 * plain word and share a set of tests; the other two answer with an ok object. Tests about elapsed
 * time move the server's clock by hand.
 */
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
import { match } from '../test-support/matchers.ts';
import { DEALER, DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * In milliseconds, the unit of the test clock: 86,400,000.
 */
const DAY = 24 * 60 * 60_000;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
  await s.signIn(DEMO_MOBILE);
});
afterEach(async () => s.close());

/**
 * Spread into every form below; tests that post as another customer replace the mobile number and
 * sign that number in first.
 */
const who = { username: 'Asha Kulkarni', mobile: DEMO_MOBILE, city: 'Pune', dealer: DEALER };
const enquiry = { ...who, model: 'Quenmar Strada 150', date: '2026-07-01', type: 'Finance' };
const testDrive = { ...who, model: 'Quenmar Ferox 200', date: '2026-06-20', time: '10:30', pickdrop: 'Showroom' };
const insurance = { ...who, model: 'Quenmar Vela 110', year: '2025', date: '2026-08-01', lastins: 'Tata AIG' };
const salesFeedback = { ...who, type: 'RC', remark: 'RC card still not received.' };
/**
 * Ratings travel as the full option text, digit and words together, and are expected back from the
 * store in that form.
 */
const rating = {
  exp: '4 - Very Good',
  service_advisor: '5 - Excellent',
  workshop_facility: '3 - Good',
  service_repair: '4 - Very Good',
  service_delivery: '4 - Very Good',
};
/**
 * The empty remark is valid only because satisfy is "Yes"; with "No" the same form is refused.
 */
const serviceFeedback = {
  ...who,
  type: 'Service',
  model: 'Quenmar Strada 150',
  date: '2026-06-10',
  reg: 'MH12 QK 4821',
  satisfy: 'Yes',
  remark: '',
  ...rating,
};
/**
 * A booking may leave all three times empty, whereas schedule "Appointment" needs each of them
 * filled.
 */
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
 * The friend's number must have ten digits and differ from the customer's own; both rules have a
 * case among the unusable requests.
 */
const referral = {
  ...who,
  have: 'No',
  cnumber: '',
  fname: 'Kiran Patil',
  fmobile: '9988776655',
  model: 'Quenmar Nimbus E',
};

/**
 * The name for the test title, the path, and a valid form for each kind whose reply is a bare
 * word.
 */
const WORD_REQUESTS: [string, string, Record<string, string>][] = [
  ['product enquiry', CustomerProductEnquiryOnMail.path, enquiry],
  ['test drive', CustomerTestDriveOnMail.path, testDrive],
  ['insurance renewal', InsuranceRenewable.path, insurance],
  ['sales feedback', CustomerFeedbackOnMail.path, salesFeedback],
  ['service feedback', ServiceFeedbackLatest.path, serviceFeedback],
];

/**
 * With no kind given, the condition and its parameter are left out together, so placeholders and
 * values stay equal in number. The result covers all customers, so an empty list means that
 * nothing was stored for anyone.
 */
const stored = (kind?: string) =>
  s.rows<{ kind: string; details: string }>(
    `SELECT kind, details FROM customer_request ${kind === undefined ? '' : 'WHERE kind = ?'}`,
    ...(kind === undefined ? [] : [kind]),
  );

describe.each(WORD_REQUESTS)('%s', (_, file, fields) => {
  it('answers "success", stores every field, and answers "already" to the same request', async () => {
    expect((await s.post(file, fields)).body).toBe('success');
    expect((await s.post(file, fields)).body).toBe('already');
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // The details are the posted fields as JSON, so equality shows that none was dropped, renamed
    // or added. The length check above comes first, which makes the fallback to an empty object a
    // matter of types only.
    expect(JSON.parse(rows[0]?.details ?? '{}')).toEqual(fields);
  });

  it('answers "error" and stores nothing for a customer whose number is absent', async () => {
    expect((await s.post(file, { ...fields, mobile: 'null' })).body).toBe('error');
    expect((await s.post(file, { ...fields, dealer: 'Other Motors' })).body).toBe('error');
    expect(await stored()).toEqual([]);
  });
});

describe('the "already" rules', () => {
  it.each([
    ['an enquiry', CustomerProductEnquiryOnMail.path, enquiry, { date: '2026-09-09', type: 'Cash' }],
    ['a test drive', CustomerTestDriveOnMail.path, testDrive, { date: '2026-06-28', pickdrop: 'Pickup' }],
    ['an insurance renewal', InsuranceRenewable.path, insurance, { lastins: 'Bajaj Allianz' }],
  ])(
    'count %s for the same model as the same while it is open, whatever else differs',
    async (_, file, fields, other) => {
      await s.post(file, fields);
      // Date, type, option or last insurer may change and the request is still the same one: the
      // model decides, as the next line shows with another model.
      expect((await s.post(file, { ...fields, ...other })).body).toBe('already');
      expect((await s.post(file, { ...fields, model: 'Quenmar Ardent 250' })).body).toBe('success');
      // The second number needs a credential of its own before it can post. Its request for the
      // same model is new, so requests are compared within one customer.
      await s.signIn('9000000002');
      expect((await s.post(file, { ...fields, mobile: '9000000002' })).body).toBe('success');
    },
  );

  it('open a request again after 30 days, or once the dealership closes it', async () => {
    const file = CustomerProductEnquiryOnMail.path;
    await s.post(file, enquiry);
    // One millisecond past 30 days, after which even an open request no longer blocks a new one.
    s.clock.now += 30 * DAY + 1;
    expect((await s.post(file, enquiry)).body).toBe('success');
    // The clock doesn't move between the last request and the next, so the success that follows
    // can only be due to the closing.
    await s.rows('UPDATE customer_request SET closed_at = ?', s.clock.now);
    expect((await s.post(file, enquiry)).body).toBe('success');
  });

  it('count the same remark as the same feedback at any later time, and a new remark as new', async () => {
    const file = CustomerFeedbackOnMail.path;
    await s.post(file, salesFeedback);
    s.clock.now += 365 * DAY;
    // Unused for a year, the device's credential has expired: the customer verifies the number again.
    await s.signIn(DEMO_MOBILE);
    expect((await s.post(file, salesFeedback)).body).toBe('already');
    // Topic and remark both belong to the comparison: changing either one alone makes new
    // feedback.
    expect((await s.post(file, { ...salesFeedback, type: 'Sales' })).body).toBe('success');
    expect((await s.post(file, { ...salesFeedback, remark: 'Now received, thanks.' })).body).toBe('success');
  });

  it('count service feedback without a remark per visit: another service date is new feedback', async () => {
    const file = ServiceFeedbackLatest.path;
    await s.post(file, serviceFeedback);
    // Registration numbers are compared without regard to case, spaces or hyphens, so mh12qk-4821
    // is MH12 QK 4821.
    expect((await s.post(file, { ...serviceFeedback, reg: 'mh12qk-4821' })).body).toBe('already');
    expect((await s.post(file, { ...serviceFeedback, date: '2026-12-10' })).body).toBe('success');
  });

  it('answer one of many identical requests sent at once with "success" and the rest with "already"', async () => {
    const file = CustomerTestDriveOnMail.path;
    // All twenty are under way before any reply is awaited. If looking for an earlier request and
    // storing the new one could be interleaved, two might succeed; 1 "success" and 19 "already"
    // also leave no room for an error among them.
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.post(file, testDrive)));
    expect(replies.filter((r) => r.body === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.body === 'already')).toHaveLength(19);
    expect(await stored()).toHaveLength(1);
  });
});

describe('unusable requests', () => {
  it.each([
    ['enquiry without a model', CustomerProductEnquiryOnMail.path, { ...enquiry, model: 'Select Vehicle Model' }],
    ['enquiry with the date placeholder', CustomerProductEnquiryOnMail.path, { ...enquiry, date: 'yyyy/mm/dd' }],
    ['enquiry with a purchase type of its own', CustomerProductEnquiryOnMail.path, { ...enquiry, type: '1' }],
    ['insurance renewal for a date that is no date', InsuranceRenewable.path, { ...insurance, date: '2026-02-30' }],
    [
      'sales feedback on a topic of its own',
      CustomerFeedbackOnMail.path,
      { ...salesFeedback, type: 'Select Feedback Type' },
    ],
    ['referral without a loyalty card answer', ShareApp.path, { ...referral, have: 'Do you have Loyalty Card?' }],
    ['test drive with the time placeholder', CustomerTestDriveOnMail.path, { ...testDrive, time: '--:--' }],
    ['test drive with an option of its own', CustomerTestDriveOnMail.path, { ...testDrive, pickdrop: '2' }],
    ['empty sales remark', CustomerFeedbackOnMail.path, { ...salesFeedback, remark: '' }],
    ['unhappy service feedback without a remark', ServiceFeedbackLatest.path, { ...serviceFeedback, satisfy: 'No' }],
    [
      'appointment without all three times',
      CustomerAppointmentOnMail.path,
      { ...appointment, schedule: 'Appointment', time: '10:00', time1: '12:00' },
    ],
    ['referral of a nine-digit friend', ShareApp.path, { ...referral, fmobile: '998877665' }],
    ['referral of oneself', ShareApp.path, { ...referral, fmobile: DEMO_MOBILE }],
  ])('refuse %s with 400 and store nothing', async (_, path, fields) => {
    const r = await s.post(path, fields);
    expect(r.status).toBe(400);
    // The message has to contain the path, so it tells which endpoint refused.
    expect(r.body).toEqual({ error: match.stringContaining(path) });
    expect(await stored()).toEqual([]);
  });

  // The test server's day is 2026-06-15 (local time of the machine: a day either side is kept clear).
  it.each([
    ['a test drive', CustomerTestDriveOnMail.path, testDrive],
    ['a service appointment', CustomerAppointmentOnMail.path, appointment],
  ])('refuse %s for a day gone by with 400, and take one for today', async (_, path, fields) => {
    // Two days before the server's day, so it is past in whatever time zone the test runs.
    const r = await s.post(path, { ...fields, date: '2026-06-13' });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: match.stringContaining('is gone by') });
    expect((await s.post(path, { ...fields, date: '2020-01-01' })).status).toBe(400);
    expect(await stored()).toEqual([]);
    // Noon UTC falls on 20 June in every zone less than twelve hours ahead, so "today" matches the
    // date sent next.
    s.clock.now = Date.parse('2026-06-20T12:00:00Z');
    // Only the status is compared, because the two kinds answer differently: a word for the test
    // drive, an ok object for the appointment.
    expect((await s.post(path, { ...fields, date: '2026-06-20' })).status).toBe(200);
    expect(await stored()).toHaveLength(1);
  });

  it('accept a remark of spaces only', async () => {
    // Spaces count as a remark although an empty one is refused.
    expect((await s.post(CustomerFeedbackOnMail.path, { ...salesFeedback, remark: '   ' })).body).toBe('success');
  });
});

describe('service appointments', () => {
  const file = CustomerAppointmentOnMail.path;

  it('answer an ok object whose link sends the customer a confirmation, then "already"', async () => {
    const r = await s.post(file, appointment);
    expect(r.body).toMatchObject({ ok: 1, url: match.any(String) });
    // Fetching the link is what sends the confirmation, so it must come before the outbox is read.
    expect((await s.get(pathOf((r.body as { url: string }).url))).status).toBe(200);
    const [message] = (await s.get(`/dev/outbox?mobile=${DEMO_MOBILE}`)).body as { text: string }[];
    expect(message?.text).toBe('Dellisk Quenmar: we have received your service booking. We will call you to confirm.');
    expect((await s.post(file, appointment)).body).toBe('already');
  });

  it('accept an appointment with its three times', async () => {
    const r = await s.post(file, {
      ...appointment,
      schedule: 'Appointment',
      time: '09:00',
      time1: '11:30',
      time2: '16:45',
    });
    expect(r.body).toMatchObject({ ok: 1 });
  });

  it.each([
    ['no model', { model: '' }],
    ['the model placeholder', { model: 'Select Vehicle Model' }],
    ['no service type', { type: ' ' }],
    ['the service-type placeholder', { type: 'Select Service Type' }],
    ['no registration number', { vreg: '' }],
    ['the date placeholder', { date: 'yyyy/mm/dd' }],
    ['a date that is no calendar date', { date: '2026-02-30' }],
    ['a schedule type outside its list', { schedule: 'Select Schedule Type' }],
    ['a schedule type in other letters', { schedule: 'booking' }],
    ['an appointment without all three times', { schedule: 'Appointment', time: '10:00', time1: '12:00' }],
    [
      'an appointment with the time placeholder',
      { schedule: 'Appointment', time: '--:--', time1: '11:00', time2: '12:00' },
    ],
    ['a booking with a malformed time', { time: '25:00' }],
  ])('refuse one with %s with 400, storing nothing', async (_, change) => {
    // Each change is laid over a valid booking. Schedule types must match to the letter, so
    // "booking" is refused, and a time that a booking doesn't need is still checked once it is
    // filled in: 25:00 fails.
    const r = await s.post(file, { ...appointment, ...change });
    expect(r.status).toBe(400);
    // One wording covers all these cases, so the reply doesn't tell which field was at fault.
    expect(r.body).toMatchObject({ error: match.stringContaining('an appointment needs') });
    expect(await stored()).toEqual([]);
  });

  it('accept a booking with the times left from an appointment', async () => {
    // One time out of three would be refused for an appointment; a booking takes it, as long as it
    // is well formed.
    const r = await s.post(file, { ...appointment, time: '09:00', time1: '', time2: '' });
    expect(r.body).toMatchObject({ ok: 1 });
  });
});

describe('referrals', () => {
  const file = ShareApp.path;

  it('answer an ok object whose link invites the friend with the share message', async () => {
    // A referral is accepted even when dealer and city arrive as the text null.
    const r = await s.post(file, { ...referral, dealer: 'null', city: 'null' });
    expect(r.body).toMatchObject({ ok: 1 });
    await s.get(pathOf((r.body as { url: string }).url));
    // The invitation is looked up under the friend's number, not under that of the customer who
    // sent the referral.
    const [message] = (await s.get('/dev/outbox?mobile=9988776655')).body as { text: string }[];
    expect(message?.text).toMatch(/^You are invited to the Dellisk Quenmar app\. Book a test drive/);
  });

  it('invite a friend once, whoever refers them', async () => {
    await s.post(file, referral);
    await s.signIn('9000000003');
    // Another customer with another name still gets "already", so the friend's number is what
    // identifies a referral.
    expect((await s.post(file, { ...referral, mobile: '9000000003', username: 'Someone Else' })).body).toBe('already');
  });
});
