// A vehicle's service schedule as staff set it on the customer's page: what the app shows for that
// vehicle until it follows the plan again; a faulty window is refused, another customer's vehicle too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceScheduleDisplay } from '../../protocol/endpoints.ts';
import { kiranFeedback, startConsole } from '../test-support/consoleFixtures.ts';
import type { StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, type TestServer } from '../test-support/testServer.ts';

let s: TestServer;
let staff: StaffClient;
// Runs before each test because the refusal cases compare the whole vehicle_schedule table with an
// empty list, so a schedule left by an earlier test would fail them.
beforeEach(async () => {
  ({ s, staff } = await startConsole([DEMO_MOBILE, kiranFeedback.mobile]));
});
afterEach(async () => s.close());

describe("a vehicle's service schedule", () => {
  // Reads through the app's own endpoint, not the table, so the tests see what a customer would
  // get. The list is flat across the customer's vehicles, hence the filters by model below.
  const schedule = async () =>
    (await s.post(ServiceScheduleDisplay.path, { dealer: DEALER, mobile: DEMO_MOBILE })).body as {
      model: string;
      type: string;
      from: string;
      to: string;
      fromkm: string;
      vno: string;
    }[];

  it('that staff set is what the app shows for that vehicle, until it follows the plan again', async () => {
    // Must be read before the save: it is the baseline for the other vehicles and for the return
    // to the plan.
    const planned = await schedule();
    const strada = (await s.rows<{ id: number }>("SELECT id FROM vehicle WHERE model = 'Quenmar Strada 150'"))[0]?.id;
    // The four service fields repeat once per row, which an object with unique keys could not
    // hold.
    const rows = new URLSearchParams({
      csrf: await staff.csrf(),
      mobile: DEMO_MOBILE,
      vehicle: String(strada),
      action: 'save',
    });
    // Three rows go in and one is expected back: the blank row does not make the save fail, and
    // the ended window is not shown.
    for (const [type, from, to, km] of [
      ['Monsoon check', '2026-07-01', '2026-07-31', '8000'],
      ['', '', '', ''],
      ['Ended one', '2025-01-01', '2025-02-01', '1000'],
    ]) {
      rows.append('type', type as string);
      rows.append('from', from as string);
      rows.append('to', to as string);
      rows.append('km', km as string);
    }
    const r = await staff.post('/staff/customers/schedule', rows.toString());
    expect(r.location).toBe(`/staff/customers?mobile=${DEMO_MOBILE}&note=schedule-saved`);
    const own = await schedule();
    // The distance sent as 8000 comes back in fromkm, as a string.
    expect(own.filter((e) => e.model === 'Quenmar Strada 150')).toEqual([
      {
        model: 'Quenmar Strada 150',
        type: 'Monsoon check',
        from: '2026-07-01',
        to: '2026-07-31',
        fromkm: '8000',
        vno: 'MH12 QK 4821',
      },
    ]);
    expect(own.filter((e) => e.model !== 'Quenmar Strada 150')).toEqual(
      planned.filter((e) => e.model !== 'Quenmar Strada 150'),
    );
    expect((await staff.get(r.location as string)).body).toContain('The schedule was set by staff.');

    const back = await staff.post('/staff/customers/schedule', {
      csrf: await staff.csrf(),
      mobile: DEMO_MOBILE,
      vehicle: String(strada),
      action: 'plan',
    });
    expect(back.location).toContain('note=schedule-plan');
    // Compares the complete list, order included, so nothing of the staff's schedule may remain.
    expect(await schedule()).toEqual(planned);
  });

  // Each case breaks one field and keeps the others valid, so the message can be tied to it. An
  // empty start date beside a filled type is refused, unlike the wholly blank row above.
  it.each([
    [
      'a window that ends before it starts',
      ['Check', '2026-07-31', '2026-07-01', '100'],
      'the window ends before it starts',
    ],
    [
      'a distance that is not a number',
      ['Check', '2026-07-01', '2026-07-31', 'far'],
      'the distance is a whole number of km',
    ],
    ['a missing date', ['Check', '', '2026-07-31', '100'], 'both dates are needed'],
  ])('is not saved with %s', async (_, [type, from, to, km], message) => {
    const strada = (await s.rows<{ id: number }>("SELECT id FROM vehicle WHERE model = 'Quenmar Strada 150'"))[0]?.id;
    const r = await staff.post('/staff/customers/schedule', {
      csrf: await staff.csrf(),
      mobile: DEMO_MOBILE,
      vehicle: String(strada),
      action: 'save',
      type: type as string,
      from: from as string,
      to: to as string,
      km: km as string,
    });
    expect(r.status).toBe(400);
    expect(r.body).toContain(message);
    // The status alone would not prove that nothing was written, so the table is read directly.
    expect(await s.rows('SELECT * FROM vehicle_schedule')).toEqual([]);
  });

  it("is not saved for another customer's vehicle", async () => {
    // The plan action carries no service rows, so the 404 depends on the number and vehicle, not
    // on a faulty window.
    const r = await staff.post('/staff/customers/schedule', {
      csrf: await staff.csrf(),
      mobile: '9000000009',
      vehicle: '1',
      action: 'plan',
    });
    expect(r.status).toBe(404);
  });
});
