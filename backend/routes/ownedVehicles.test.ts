/*
 * Runs the profile and vehicle endpoints against a test server that is started anew for each test,
 * with the demo customer already signed in. The display tests compare replies with that customer's
 * three vehicles. The storing and updating tests post a form, check the count of 1 or 0 in the
 * reply, and then read the vehicle list or the customer table again to see what was really kept.
 * Expected schedules hang on the server's day, 2026-06-15, and on the demo data, so a change to
 * either moves them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ServiceListOnModelSelect,
  ServiceScheduleDisplay,
  updateVehicle,
  UserProfile,
  UserProfileDisplay,
  userVehicleDropDown,
  UserVehicleListDisplay,
  VehicleInsuranceRenew,
} from '../../protocol/endpoints.ts';
import { match } from '../test-support/matchers.ts';
import { bearer } from '../test-support/signedIn.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * Replaced before each test; the helpers below therefore read it when they are called, not when
 * they are defined.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
  await s.signIn(DEMO_MOBILE);
});
afterEach(async () => s.close());

/**
 * The two fields the routes check before they look up any vehicles.
 */
const me = { mobile: DEMO_MOBILE, dealer: DEALER };
/**
 * Posts a complete, valid new vehicle with the given fields laid over it last, so a test names
 * only what differs. MH12 ZZ 0001 is none of the demo vehicles: an unchanged call adds a fourth.
 */
const profile = (fields: Record<string, string>) =>
  s.post(UserProfile.path, {
    fname: 'Asha',
    lname: 'Kulkarni',
    ...me,
    city: 'Pune',
    model: 'Quenmar Ferox 200',
    vreg: 'MH12 ZZ 0001',
    date: '2026-05-01',
    ...fields,
  });
/**
 * Reads the list through the endpoint instead of the table, so ids and order are the ones a client
 * would get.
 */
const vehicles = async () =>
  (await s.post(UserVehicleListDisplay.path, me)).body as {
    model: string;
    id: number;
    reg_no: string;
    p_date: string;
  }[];

describe("the demo customer's profile (sold 100 days, 360 days ago and at no known date)", () => {
  it('lists the vehicles with their record ids and "0000-00-00" for no date of sale', async () => {
    // The order matters too: later tests take the first element to be the Strada. Counted back
    // from 2026-06-15, 100 days give 2026-03-07 and 360 days give 2025-06-20.
    expect(await vehicles()).toEqual([
      { model: 'Quenmar Strada 150', id: match.any(Number), reg_no: 'MH12 QK 4821', p_date: '2026-03-07' },
      { model: 'Quenmar Vela 110', id: match.any(Number), reg_no: 'MH12 LV 1093', p_date: '2025-06-20' },
      { model: 'Quenmar Vela 110', id: match.any(Number), reg_no: 'MH14 CT 7750', p_date: '0000-00-00' },
    ]);
  });

  it('shows the name, the first vehicle and the city in the profile record', async () => {
    // Model, registration number and date of sale come from the first vehicle alone; the other two
    // leave no trace in this record.
    expect((await s.post(UserProfileDisplay.path, me)).body).toEqual([
      {
        fname: 'Asha',
        lname: 'Kulkarni',
        model: 'Quenmar Strada 150',
        vreg: 'MH12 QK 4821',
        dos: '2026-03-07',
        city: 'Pune',
      },
    ]);
  });

  it('lists owned vehicles with their numbers, one model side by side', async () => {
    // Sorted by model, then by registration number, which puts MH12 LV 1093 before MH14 CT 7750.
    expect((await s.post(userVehicleDropDown.path, me)).body).toEqual([
      { model: 'Quenmar Strada 150', reg_no: 'MH12 QK 4821' },
      { model: 'Quenmar Vela 110', reg_no: 'MH12 LV 1093' },
      { model: 'Quenmar Vela 110', reg_no: 'MH14 CT 7750' },
    ]);
  });

  it('gives the purchase year of each vehicle of the model that has a date of sale', async () => {
    // Two vehicles are of this model, but the date 0000-00-00 fails the calendar-date filter, so
    // MH14 CT 7750 drops out. The year is the first four characters of the stored date: 2025-06-20
    // gives 2025.
    expect(
      (
        await s.post(VehicleInsuranceRenew.path, {
          dealer: DEALER,
          city: 'Pune',
          mobile: DEMO_MOBILE,
          model: 'Quenmar Vela 110',
        })
      ).body,
    ).toEqual([{ pdate: '2025', reg_no: 'MH12 LV 1093' }]);
  });

  it('schedules the planned services whose window has not ended, grouped by model', async () => {
    const schedule = (await s.post(ServiceScheduleDisplay.path, { dealer: DEALER, citi: 'Pune', mobile: DEMO_MOBILE }))
      .body as Record<string, string>[];
    // Today is 2026-06-15: the Strada's 1st free service (to 2026-05-07) is past; its 2nd free and the Vela's 1st paid one are due.
    expect(schedule.map((r) => `${r.model}: ${r.type}`)).toEqual([
      'Quenmar Strada 150: 2nd Free Service',
      'Quenmar Strada 150: 3rd Free Service',
      'Quenmar Strada 150: 1st Paid Service',
      'Quenmar Strada 150: 2nd Paid Service',
      'Quenmar Strada 150: 3rd Paid Service',
      'Quenmar Vela 110: 1st Paid Service',
      'Quenmar Vela 110: 2nd Paid Service',
      'Quenmar Vela 110: 3rd Paid Service',
    ]);
    // The window from 2026-06-07 to 2026-07-07 has already begun on the test day, and the service
    // is still listed: what counts is the end of the window, not its start.
    expect(schedule[0]).toEqual({
      model: 'Quenmar Strada 150',
      type: '2nd Free Service',
      from: '2026-06-07',
      to: '2026-07-07',
      fromkm: '4000',
      vno: 'MH12 QK 4821',
    });
  });

  it('offers the services due for a model, and a periodic service for a vehicle without any', async () => {
    const due = (model: string) =>
      s.post(ServiceListOnModelSelect.path, { dealer: DEALER, city: 'Pune', mobile: DEMO_MOBILE, model });
    expect(((await due('Quenmar Strada 150')).body as { type: string }[])[0]).toEqual({
      type: '2nd Free Service',
      vno: 'MH12 QK 4821',
    });
    // The fallback is decided for each vehicle by itself. MH12 LV 1093 has planned services left
    // and gets only those; MH14 CT 7750 has no date of sale, hence no schedule rows, and gets the
    // one general service.
    expect((await due('Quenmar Vela 110')).body).toEqual([
      { type: '1st Paid Service', vno: 'MH12 LV 1093' },
      { type: '2nd Paid Service', vno: 'MH12 LV 1093' },
      { type: '3rd Paid Service', vno: 'MH12 LV 1093' },
      { type: 'Periodic Service', vno: 'MH14 CT 7750' },
    ]);
  });

  it.each([
    ['the text null as number', { mobile: 'null' }, { status: 200, body: [] }],
    ['another dealer', { dealer: 'Other Motors' }, { status: 200, body: [] }],
    // No device can hold an unknown number's credential.
    ['an unknown number', { mobile: '9000000009' }, { status: 401, body: { error: match.any(String) } }],
  ])('lists nothing for %s', async (_, change, answer) => {
    // These routes share one owner lookup, so one expected answer serves them all. For an unknown
    // number that lookup would lead to an empty list; the 401 shows that the request is turned
    // away before it.
    for (const path of [
      UserVehicleListDisplay.path,
      UserProfileDisplay.path,
      userVehicleDropDown.path,
      ServiceScheduleDisplay.path,
    ]) {
      expect(await s.post(path, { ...me, ...change })).toEqual(answer);
    }
  });
});

describe('storing the profile', () => {
  it('counts 1 for a new vehicle and for one already held (matched by registration number), without duplicating', async () => {
    expect((await profile({})).body).toBe(1);
    // The same number in small letters with hyphens finds the vehicle just stored. Its spelling is
    // replaced by the new one, while the empty date leaves 2026-05-01 in place.
    expect((await profile({ vreg: 'mh-12-zz-0001', date: '' })).body).toBe(1);
    const ferox = (await vehicles()).filter((v) => v.model === 'Quenmar Ferox 200');
    expect(ferox).toEqual([expect.objectContaining({ reg_no: 'mh-12-zz-0001', p_date: '2026-05-01' })]);
  });

  it('keeps the stored model when an existing vehicle is sent without a chosen model', async () => {
    // The placeholder still counts 1 here because the vehicle exists; for a new vehicle the same
    // placeholder counts 0, as a case below shows.
    expect((await profile({ vreg: 'MH12 QK 4821', model: 'Select Vehicle Model', date: '2026-04-01' })).body).toBe(1);
    expect((await vehicles())[0]?.model).toBe('Quenmar Strada 150');
  });

  it('stores the name and leaves the city alone when it is sent as null', async () => {
    await profile({ fname: 'Asha R.', city: 'null' });
    expect(await s.rows('SELECT fname, city FROM customer WHERE mobile = ?', DEMO_MOBILE)).toEqual([
      { fname: 'Asha R.', city: 'Pune' },
    ]);
  });

  it.each([
    // No device can hold an unknown number's credential.
    ['an unknown customer', { mobile: '9000000009' }, { error: match.any(String) }],
    ['a new vehicle without a model', { model: 'Select Vehicle Model' }, 0],
    ['an empty registration number', { vreg: ' ' }, 0],
    ['a date that is not a calendar date', { date: '2026-02-30' }, 0],
  ])('counts 0 and stores no vehicle, and not the name or city either, for %s', async (_, change, answer) => {
    // Reads whole rows of every customer, so a newly created customer or a change to someone else
    // would show as well.
    const customers = () => s.rows('SELECT * FROM customer');
    const before = await customers();
    // Name and city all differ from the stored ones, so saving the customer before the vehicle is
    // accepted would make the comparison below fail.
    expect((await profile({ fname: 'Renamed', lname: 'Later', city: 'Nashik', ...change })).body).toEqual(answer);
    expect(await vehicles()).toHaveLength(3);
    expect(await customers()).toEqual(before);
  });
});

describe('updating a vehicle', () => {
  // Changes the first vehicle, the Strada, whose id is looked up on each call. The registration
  // number is sent unchanged, so the default update alters only model and date.
  const update = async (fields: Record<string, string>) => {
    const [first] = await vehicles();
    return s.post(updateVehicle.path, {
      id: String(first?.id),
      model: 'Quenmar Strada 125',
      vreg: 'MH12 QK 4821',
      date: '2026-03-03',
      mobile: DEMO_MOBILE,
      ...fields,
    });
  };

  it("counts 1 and changes the owner's vehicle for the fields the app sends, in its order, mobile last", async () => {
    const [first] = await vehicles();
    // Written out by hand to fix the order of the fields and the plus signs for spaces. No dealer
    // is sent, which the route allows.
    const body = `id=${first?.id}&model=Quenmar+Strada+125&vreg=MH12+QK+4821&date=2026-03-03&mobile=${DEMO_MOBILE}`;
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...bearer(await s.signIn(DEMO_MOBILE)) };
    const r = await s.app.inject({ method: 'POST', url: updateVehicle.path, headers, payload: body });
    expect(r.json()).toBe(1);
    expect((await vehicles())[0]).toMatchObject({ model: 'Quenmar Strada 125', p_date: '2026-03-03' });
  });

  it.each([
    ['the number of someone else', { mobile: '9000000009' }],
    ['a record id that is not a number', { id: '1 OR 1=1' }],
    ["the registration number of another of the owner's vehicles", { vreg: 'MH12LV1093' }],
    ['a number sent as null', { mobile: 'null' }],
    ['another dealer', { dealer: 'Other Motors' }],
  ])('counts 0 and changes nothing for %s', async (_, change) => {
    // Someone else is signed in on their own device, with their own number.
    await s.signIn('9000000009');
    const before = await vehicles();
    // Each case spoils one field of an update that would otherwise count 1. The id "1 OR 1=1"
    // fails the pattern of 1 to 15 digits and never reaches the store; MH12LV1093 matches MH12 LV
    // 1093 once spaces are ignored.
    expect((await update(change)).body).toBe(0);
    expect(await vehicles()).toEqual(before);
  });

  it("requires the owner's number", async () => {
    const [first] = await vehicles();
    // Leaving the field out gives 400, unlike the text null in the cases above, which counts 0.
    const r = await s.post(updateVehicle.path, { id: String(first?.id), model: 'x', vreg: 'y', date: '' });
    expect(r).toEqual({ status: 400, body: { error: 'missing field mobile' } });
  });
});
