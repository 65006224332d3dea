// The console's Reminders page: what is due in the next 30 days and what was sent, the settings staff
// keep there, and the overview's count of the reminders sent today.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { runReminders } from '../test-support/reminderRuns.ts';
import { startTestServer, type TestServer } from '../test-support/testServer.ts';

let s: TestServer;
let staff: StaffClient;
beforeEach(async () => {
  s = await startTestServer();
  staff = await signedInStaff(s);
});
afterEach(async () => s.close());

const section = (page: string, heading: string) => {
  const at = page.indexOf(`>${heading}</h2>`);
  expect(at).toBeGreaterThan(-1);
  return readText(page.slice(at + 1, page.indexOf('</section>', at)));
};

const settingsForm = async (fields: Record<string, string>) =>
  staff.post('/staff/reminders/settings', {
    csrf: await staff.csrf(),
    'days-service': '7',
    'days-insurance': '30',
    'daily-at': '10:00',
    ...fields,
  });

describe('the Reminders page', () => {
  it("lists the demo customer's reminder as due, then as sent, and the overview counts it", async () => {
    const before = (await staff.get('/staff/reminders')).body;
    // Sold 360 days before 2026-06-15: the insurance runs out on 2026-06-20, so its reminder goes out today.
    expect(section(before, 'Due in the next 30 days')).toBe(
      'Due in the next 30 days 1 reminder(s), by the day they go out. Customer Vehicle Kind Due date Goes out ' +
        'Asha Kulkarni 9876543210 Quenmar Vela 110, MH12 LV 1093 Insurance renewal 2026-06-20 2026-06-15',
    );
    expect(section(before, 'Sent in the last 30 days')).toContain('No reminders were sent');
    expect(section((await staff.get('/staff/')).body, 'Reminders')).toContain('0 reminder(s)');

    await runReminders(s);
    const after = (await staff.get('/staff/reminders')).body;
    expect(section(after, 'Due in the next 30 days')).toContain('No reminders are due');
    expect(section(after, 'Sent in the last 30 days')).toContain(
      'Asha Kulkarni 9876543210 Quenmar Vela 110, MH12 LV 1093 Insurance renewal 2026-06-20 2026-06-15 12:00',
    );
    expect(section(after, 'Sent in the last 30 days')).toContain('In the app, no push (no device signed in)');
    expect(section((await staff.get('/staff/')).body, 'Reminders')).toContain(
      '1 reminder(s) of a service or an insurance renewal sent today',
    );
  });

  it('keeps the settings, which the next run uses', async () => {
    const saved = await settingsForm({ 'days-service': '60', 'texts-insurance': '1', 'daily-at': '09:30' });
    expect([saved.status, saved.location]).toEqual([303, '/staff/reminders?note=saved']);
    const page = (await staff.get(saved.location ?? '')).body;
    expect(page).toContain('The reminder settings are saved.');
    expect(page).toMatch(/name="days-service" value="60"/);
    expect(page).toMatch(/name="texts-insurance" value="1" checked/);
    expect(page).not.toMatch(/name="texts-service" value="1" checked/);
    expect(page).toMatch(/name="daily-at" value="09:30"/);
    // Texts are on for the insurance renewal only.
    expect(await runReminders(s)).toEqual({ service: 0, insurance: 1 });
    const texts = (await s.get('/dev/outbox?mobile=9876543210')).body as { text: string }[];
    expect(texts.map((t) => t.text)).toEqual([
      'Dellisk Quenmar: your vehicle is due for its insurance renewal by 20 Jun. Book now in the Dellisk Quenmar app.',
    ]);
  });

  it.each([
    ['no days', { 'days-service': '' }, 'The days before a service are a whole number from 1 to 60.'],
    ['too many days', { 'days-insurance': '91' }, 'The days before the insurance are a whole number from 1 to 90.'],
    ['a time at night', { 'daily-at': '22:00' }, 'The daily time is a time from 08:00 to 20:59.'],
    ['an early hour', { 'daily-at': '07:59' }, 'The daily time is a time from 08:00 to 20:59.'],
    ['no time', { 'daily-at': 'soon' }, 'The daily time is a time from 08:00 to 20:59.'],
  ])('refuses %s and keeps the settings as they were', async (_, fields, error) => {
    const r = await settingsForm(fields);
    expect(r.status).toBe(400);
    expect(readText(r.body)).toContain(error);
    expect((await staff.get('/staff/reminders')).body).toMatch(/name="daily-at" value="10:00"/);
  });

  it('is shown only to staff signed in', async () => {
    expect((await s.get('/staff/reminders')).status).toBe(303);
    const r = await s.app.inject({
      method: 'POST',
      url: '/staff/reminders/settings',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'days-service=1&days-insurance=1&daily-at=08:00',
    });
    expect(r.statusCode).toBe(401);
  });
});
