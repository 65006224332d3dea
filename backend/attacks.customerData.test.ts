// The attacks of someone who knows a customer's mobile number and nothing else, over real HTTP, on
// SQLite and on PostgreSQL (backend-pg): every request for one
// customer's data without that customer's credential is answered 401 and reads, stores and sends
// nothing. One row per request and credential: the request, its answer, the database unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entriesIn, type Endpoint } from '../protocol/endpoint.ts';
import * as protocol from '../protocol/endpoints.ts';
import {
  AlreadyReg,
  CancelRequest,
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerProductEnquiryOnMail,
  CustomerTestDriveOnMail,
  CustomerReminders,
  InsuranceRenewable,
  MyRequestsDisplay,
  NotificationDisplay,
  NotificationGCM,
  ReminderDisplay,
  ServiceFeedbackLatest,
  ServiceListOnModelSelect,
  ServiceScheduleDisplay,
  ShareApp,
  updateVehicle,
  UserProfile,
  UserProfileDisplay,
  userVehicleDropDown,
  UserVehicleListDisplay,
  VehicleInsuranceRenew,
} from '../protocol/endpoints.ts';
import { CREDENTIAL_POLICY } from './credentials.ts';
import { QUIET, sendOverHttp } from './test-support/attackHarness.ts';
import { databaseDigest, type DatabaseDigest } from './test-support/databaseDigest.ts';
import { match } from './test-support/matchers.ts';
import { signedInStaff } from './test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from './test-support/testServer.ts';

/** Another verified customer, with a credential of her own. */
const MALLORY = '9000000666';
/** A number registered a moment ago, never verified. */
const UNVERIFIED = '9000000777';

// ---- Requests about one customer, each as the app sends it -----------------------------------

const place = { dealer: DEALER, city: 'Pune' };
/** What is asked, the entry, its form, and the fields for the number. */
type CustomerRequest = [string, Endpoint, string, Record<string, string>];
/**
 * Every form that needs the credential; `vehicle` is the id of one of the number's vehicles, `request`
 * of one of its requests (a test drive ahead).
 */
const customerRequests = (mobile: string, vehicle: string, request = '0'): CustomerRequest[] => [
  ['the requests sent', MyRequestsDisplay, 'list', { mobile, dealer: DEALER }],
  ['a cancel of a test drive', CancelRequest, 'cancel', { id: request, mobile, dealer: DEALER }],
  ['the profile', UserProfileDisplay, 'profile', { mobile, dealer: DEALER }],
  ['the vehicles', UserVehicleListDisplay, 'vehicles', { mobile, dealer: DEALER }],
  ['the owned models', userVehicleDropDown, 'owned', { mobile, dealer: DEALER }],
  ['the years of purchase', VehicleInsuranceRenew, 'year', { ...place, mobile, model: 'Quenmar Vela 110' }],
  ['the service schedule', ServiceScheduleDisplay, 'schedule', { dealer: DEALER, citi: 'Pune', mobile }],
  ['the scheduled models', ServiceScheduleDisplay, 'models', { mobile, dealer: DEALER }],
  ['the services due', ServiceListOnModelSelect, 'services', { ...place, mobile, model: 'Quenmar Strada 150' }],
  ['the important notifications', NotificationDisplay, 'important', { type: 'Important', mobile, ...place }],
  ['the choice of reminders', CustomerReminders, 'show', { mobile, dealer: DEALER }],
  ['reminders turned off', CustomerReminders, 'change', { mobile, dealer: DEALER, reminders: '0' }],
  ['the reminders', ReminderDisplay, 'due', { mobile, dealer: DEALER }],
  [
    'a new name in the profile',
    UserProfile,
    'vehicle',
    {
      fname: 'Hacked',
      lname: 'Hacked',
      mobile,
      ...place,
      model: 'Quenmar Ferox 200',
      vreg: 'MH12 QK 4821',
      date: '2026-05-01',
    },
  ],
  [
    'a change of a vehicle',
    updateVehicle,
    'vehicle',
    { id: vehicle, model: 'Quenmar Ferox 200', vreg: 'MH12 QK 4821', date: '2026-05-01', mobile },
  ],
  [
    'an enquiry',
    CustomerProductEnquiryOnMail,
    'enquiry',
    { username: 'Hacked', mobile, model: 'Quenmar Strada 150', date: '2026-07-01', type: 'Finance', ...place },
  ],
  [
    'a test drive',
    CustomerTestDriveOnMail,
    'testDrive',
    {
      username: 'Hacked',
      mobile,
      model: 'Quenmar Ferox 200',
      date: '2027-06-20',
      time: '10:30',
      ...place,
      pickdrop: 'Pickup',
    },
  ],
  [
    'sales feedback',
    CustomerFeedbackOnMail,
    'feedback',
    { username: 'Hacked', mobile, ...place, type: 'Sales', remark: 'CALL 0900 http://evil.example' },
  ],
  [
    'an insurance renewal',
    InsuranceRenewable,
    'renewal',
    {
      username: 'Hacked',
      mobile,
      model: 'Quenmar Vela 110',
      year: '2025',
      date: '2026-08-01',
      lastins: 'Tata AIG',
      ...place,
    },
  ],
  [
    'a referral',
    ShareApp,
    'referral',
    {
      username: 'Hacked',
      mobile,
      ...place,
      have: 'No',
      cnumber: '',
      fname: 'Kiran',
      fmobile: '9988776655',
      model: 'Quenmar Nimbus E',
    },
  ],
  [
    'a service appointment',
    CustomerAppointmentOnMail,
    'appointment',
    {
      username: 'Hacked',
      mobile,
      model: 'Quenmar Strada 150',
      type: '2nd Free Service',
      schedule: 'Booking',
      date: '2027-06-18',
      time: '',
      time1: '',
      time2: '',
      ...place,
      vreg: 'MH12 QK 4821',
    },
  ],
  [
    'service feedback',
    ServiceFeedbackLatest,
    'feedback',
    {
      username: 'Hacked',
      mobile,
      ...place,
      type: 'Service',
      model: 'Quenmar Strada 150',
      date: '2026-06-10',
      reg: 'MH12 QK 4821',
      satisfy: 'Yes',
      exp: '4 - Very Good',
      remark: '',
      service_advisor: '5 - Excellent',
      workshop_facility: '3 - Good',
      service_repair: '4 - Very Good',
      service_delivery: '4 - Very Good',
    },
  ],
];

// All tests here share one server and one database, set up once. The refused requests must leave
// both as they were, which is also what lets them run in any number before the honoured ones at
// the end.
describe("requests for one customer's data", () => {
  let s: TestServer;
  let base: string;
  // Gives a digest of the database on demand. Each test takes one before and one after its
  // request, so it depends on no other test's state.
  let state: DatabaseDigest;
  let vehicle: string;
  let request: string;
  // The credentials by what became of them. It is empty while the tables of tests are built and is
  // filled in `beforeAll`.
  const held: Record<string, string> = {};

  // The order matters. Staff sign out every device of the customer, and the clock then passes a
  // credential's lifetime, so the credentials that must work are issued after both steps.
  beforeAll(async () => {
    s = await startTestServer(QUIET);
    // Port 0 lets the system choose a free port, so test files that run side by side do not
    // collide.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // A device of the customer that staff signed out from the console.
    held.revoked = await s.signIn(DEMO_MOBILE);
    const staff = await signedInStaff(s);
    // Checked at once, because if the sign-out failed, the credential kept as revoked would not be
    // one.
    expect(
      (await staff.post('/staff/customers/signout', { csrf: await staff.csrf(), mobile: DEMO_MOBILE })).status,
    ).toBe(303);
    // A device left unused for longer than a credential lives.
    held.expired = await s.signIn(DEMO_MOBILE);
    // One millisecond past the lifetime. The clock stays there for the rest of the tests.
    s.clock.now += CREDENTIAL_POLICY.lifetimeMs + 1;
    // Issued after the clock was moved and used at that same time, so it is still valid in the
    // last tests.
    held.current = await s.signIn(DEMO_MOBILE);
    held.mallory = await s.signIn(MALLORY);
    // The answer offers a link for the code, but nothing fetches it or enters a code, so the
    // number stays unverified.
    expect(
      (await s.post(AlreadyReg.path, { fname: 'Una', lname: 'Verified', mobile: UNVERIFIED, ...place, gcmid: 'null' }))
        .body,
    ).toMatchObject({ ok: 1 });
    const [first] = await s.rows<{ id: number }>(
      'SELECT v.id FROM vehicle v JOIN customer c ON c.id = v.customer_id WHERE c.mobile = ? ORDER BY v.id',
      DEMO_MOBILE,
    );
    // Ids travel as form fields, which are text.
    vehicle = String(first?.id);
    // A test drive of the customer's, well ahead, that a cancel would cancel.
    const booked = await sendOverHttp(
      base,
      CustomerTestDriveOnMail.path,
      {
        username: 'Asha Kulkarni',
        mobile: DEMO_MOBILE,
        model: 'Quenmar Strada 150',
        date: '2028-01-20',
        time: '10:30',
        ...place,
        pickdrop: 'Showroom',
      },
      `Bearer ${held.current}`,
    );
    // Without a stored test drive the cancel requests would have nothing to spare or to cancel, so
    // a failed booking ends the setup here.
    expect(booked.body).toBe('success');
    // The booking answers only `success`, so the id has to be read from the table.
    const [drive] = await s.rows<{ id: number }>('SELECT id FROM customer_request WHERE mobile = ?', DEMO_MOBILE);
    request = String(drive?.id);
    state = await databaseDigest(s.database);
  });
  afterAll(async () => {
    state.close();
    await s.close();
  });

  // Functions, because this list is read while the tests are being collected, before `beforeAll`
  // has signed anyone in. A plain string would have been fixed as `Bearer undefined`. The order
  // counts too: the rows for the unverified number take the first two entries.
  const credentials: [string, () => string | undefined][] = [
    ['no credential', () => undefined],
    ["another customer's credential", () => `Bearer ${held.mallory}`],
    ['a credential signed out by staff', () => `Bearer ${held.revoked}`],
    ['an expired credential', () => `Bearer ${held.expired}`],
    ['a made-up credential', () => `Bearer ${'A'.repeat(43)}`],
    ["the customer's number as a password", () => `Basic ${Buffer.from(`${DEMO_MOBILE}:123456`).toString('base64')}`],
  ];
  // A row carries the position of its request, not the fields, as the ids of the vehicle and the
  // test drive are not known yet; the '0' passed here goes no further than the titles. The 22
  // requests with six credentials give 132 rows, and with two for the unverified number 44 more.
  const rows = [
    ...customerRequests(DEMO_MOBILE, '0').flatMap(([what], i) =>
      credentials.map(
        ([how, authorization]) => [`${what} of a customer, with ${how}`, DEMO_MOBILE, i, authorization] as const,
      ),
    ),
    ...customerRequests(UNVERIFIED, '0').flatMap(([what], i) =>
      credentials
        .slice(0, 2)
        .map(
          ([how, authorization]) =>
            [`${what} of a number never verified, with ${how}`, UNVERIFIED, i, authorization] as const,
        ),
    ),
  ];

  it.each(rows)('%s: 401 with an error, and nothing read, stored or sent', async (_, mobile, i, authorization) => {
    // Builds the list again, now with the real ids, and takes the same position: 1 is the cancel
    // whichever number is asked. This works because the list has the same order for all arguments.
    const [, entry, , fields] = customerRequests(mobile, vehicle, request)[i] as CustomerRequest;
    const before = await state.digest();
    // The credential is looked up only now, when the setup has filled it in.
    const answer = await sendOverHttp(base, entry.path, fields, authorization());
    // The whole answer is compared, so a body that held any of the customer's data beside the
    // error would fail.
    expect(answer).toEqual({ status: 401, body: { error: match.any(String) }, challenge: 'Bearer' });
    expect(await state.digest()).toBe(before);
  });

  it("a change of the customer's vehicle, sent with another customer's own number and credential, counts 0 and changes nothing", async () => {
    const before = await state.digest();
    // The number and the credential belong together here, so the credential check has nothing to
    // refuse. What must stop the change is that the vehicle is another customer's.
    const answer = await sendOverHttp(
      base,
      updateVehicle.path,
      { id: vehicle, model: 'Quenmar Ferox 200', vreg: 'MH12 QK 4821', date: '2026-05-01', mobile: MALLORY },
      `Bearer ${held.mallory}`,
    );
    // The answer is the count of vehicles changed, and the id matches none of this customer's own.
    expect(answer.body).toBe(0);
    expect(await state.digest()).toBe(before);
  });

  it('a cancel of the customer\'s test drive, sent with another customer\'s own number and credential, answers "error" and changes nothing', async () => {
    const before = await state.digest();
    // Again the sender is who she says she is, and only the id points at another customer's
    // request.
    const answer = await sendOverHttp(
      base,
      CancelRequest.path,
      { id: request, mobile: MALLORY, dealer: DEALER },
      `Bearer ${held.mallory}`,
    );
    expect(answer.body).toBe('error');
    expect(await state.digest()).toBe(before);
  });

  it("the requests of another customer's number are not in a customer's own list", async () => {
    const answer = await sendOverHttp(
      base,
      MyRequestsDisplay.path,
      { mobile: MALLORY, dealer: DEALER },
      `Bearer ${held.mallory}`,
    );
    // The customer's test drive is stored at this time, so an empty list shows that requests are
    // chosen by customer. This sender has none of her own, as the refused bookings stored nothing.
    expect(answer.body).toEqual([]);
  });

  it('a push id sent with a credential that is no longer valid: 401, and nothing stored', async () => {
    const before = await state.digest();
    // This form carries no mobile number, so the credential alone says whose device it is. One
    // that has ended must be refused, not ignored with the push id kept.
    expect(
      await sendOverHttp(
        base,
        NotificationGCM.path,
        { gcmid: 'attacker-push', dealer: DEALER },
        `Bearer ${held.revoked}`,
      ),
    ).toEqual({ status: 401, body: { error: match.any(String) }, challenge: 'Bearer' });
    expect(await state.digest()).toBe(before);
  });

  it('covers every form that needs the credential', () => {
    // Pairs of path and form, as one path can have several forms: the service schedule has
    // `schedule` and `models`, and the reminders have `show` and `change`.
    const covered = customerRequests(DEMO_MOBILE, vehicle)
      .map(([, entry, form]) => `${entry.path} ${form}`)
      .sort();
    // Collected from the protocol's own declarations. An entry without `needsCredential` adds
    // nothing.
    const marked = entriesIn(protocol)
      .flatMap((entry) => (entry.needsCredential ?? []).map((form) => `${entry.path} ${form}`))
      .sort();
    // Equal both ways: a form newly marked as needing the credential fails here until it has a
    // request in the list above, and so does a listed request whose form is not marked.
    expect(covered).toEqual(marked);
  });

  // Last, as they change the database: the same requests with the customer's own credential.
  it.each(customerRequests(DEMO_MOBILE, '0').map(([what], i) => [what, i] as const))(
    "%s is honoured with the customer's own credential",
    async (_, i) => {
      // These run in the order of the list, so the cancel finds the test drive booked in the setup
      // still open.
      const [, entry, , fields] = customerRequests(DEMO_MOBILE, vehicle, request)[i] as CustomerRequest;
      const answer = await sendOverHttp(base, entry.path, fields, `Bearer ${held.current}`);
      expect(answer.status).toBe(200);
      // A status of 200 is not enough, since a request that achieved nothing can answer 0 or
      // `error` in its body. This also proves the requests well formed, so that the 401s above
      // come from the credential and not from a bad field.
      expect(answer.body === 0 || answer.body === 'error').toBe(false);
    },
  );
});
