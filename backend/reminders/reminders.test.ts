// Reminders of a service falling due and of an insurance renewal, on a fixed clock (2026-06-15): who
// gets one and when, once per vehicle and due date however often and by however many processes the
// run is made, by which channels, and the customer's own choice.
import webpush from 'web-push';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomerReminders, NotificationGCM, ReminderDisplay, UserProfile } from '../../protocol/endpoints.ts';
import { DEFAULT_TEXT_BUDGETS } from '../limits.ts';
import type { PushProviders } from '../outbox/pushChannel.ts';
import { WebPushProvider } from '../outbox/webPush.ts';
import { DEFAULT_REMINDER_SETTINGS } from '../store/reminders.ts';
import { browserSubscription, startFakePushService, type FakePushService } from '../test-support/fakePushService.ts';
import { runReminders, sentTo } from '../test-support/reminderRuns.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from '../test-support/testServer.ts';

const RAVI = '9000000001';

const started: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of started.splice(0).reverse()) await o.close();
});

async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(options);
  started.push(s);
  return s;
}

/** Ravi, signed in, with one vehicle sold on `date`; answers his credential. */
async function raviWithVehicle(s: TestServer, date: string): Promise<string> {
  const credential = await s.signIn(RAVI);
  const stored = await s.post(UserProfile.path, {
    fname: 'Ravi',
    lname: 'Deshmukh',
    mobile: RAVI,
    dealer: DEALER,
    city: 'Pune',
    model: 'Quenmar Vela 110',
    vreg: 'MH14 CT 7750',
    date,
  });
  expect(stored.body).toBe(1);
  return credential;
}

/** The reminders the app shows among the Important messages. */
const important = async (s: TestServer, mobile: string) => s.list(ReminderDisplay.path, { mobile, dealer: DEALER });

describe('a service falling due', () => {
  it('is reminded of once, 7 days before, however often the run is made', async () => {
    const s = await server();
    // The 2nd free service opens three months after the sale: on 2026-06-22.
    await raviWithVehicle(s, '2026-03-22');
    await runReminders(s);
    await runReminders(s);
    const sent = await sentTo(s, RAVI);
    expect(sent.map((r) => [r.kind, r.dueDate, r.service, r.pushes, r.textOutcome])).toEqual([
      ['service', '2026-06-22', '2nd Free Service', 0, 'none'],
    ]);
    expect((await important(s, RAVI))[0]).toEqual({
      Title: 'Service due',
      Desc: 'Your Quenmar Vela 110 (MH14 CT 7750) is due for its 2nd free service by 22 Jun. Book now in the app.',
      book: 'service',
      model: 'Quenmar Vela 110',
      vreg: 'MH14 CT 7750',
      type: '2nd Free Service',
    });
  });

  it('is reminded of once when two processes run at the same moment', async () => {
    const s = await server();
    await raviWithVehicle(s, '2026-03-22');
    const [a, b] = await Promise.all([runReminders(s), runReminders(s)]);
    // Ravi's service and the demo customer's insurance renewal, each by one of them.
    expect([a.service + b.service, a.insurance + b.insurance]).toEqual([1, 1]);
    expect(await sentTo(s, RAVI)).toHaveLength(1);
  });

  it.each([
    ['8 days ahead', '2026-03-23', 0],
    ['7 days ahead', '2026-03-22', 1],
    ['today', '2026-03-15', 1],
    ['already open', '2026-03-14', 0],
  ])('with the window opening %s: %i reminder(s)', async (_, sold, count) => {
    const s = await server();
    await raviWithVehicle(s, sold);
    await runReminders(s);
    expect((await sentTo(s, RAVI)).filter((r) => r.kind === 'service')).toHaveLength(count);
  });

  it('follows the days before that staff set', async () => {
    const s = await server();
    await raviWithVehicle(s, '2026-03-25');
    await runReminders(s);
    expect(await sentTo(s, RAVI)).toEqual([]);
    await runReminders(s, { settings: { days: { service: 10, insurance: 30 } } });
    expect((await sentTo(s, RAVI)).map((r) => r.dueDate)).toEqual(['2026-06-25']);
  });
});

describe('an insurance renewal', () => {
  // Three years after the sale, past every planned service: only the insurance is due.
  it.each([
    ['30 days ahead', '2023-07-15', ['2026-07-15']],
    ['31 days ahead', '2023-07-16', []],
    ['today', '2023-06-15', ['2026-06-15']],
  ])('due %s', async (_, sold, dues) => {
    const s = await server();
    await raviWithVehicle(s, sold);
    await runReminders(s);
    const sent = await sentTo(s, RAVI);
    expect(sent.map((r) => r.dueDate)).toEqual(dues);
    if (dues.length > 0)
      expect(sent[0]?.text).toBe(
        `Your Quenmar Vela 110 (MH14 CT 7750) is due for its insurance renewal by ${dues[0] === '2026-06-15' ? '15 Jun' : '15 Jul'}. Book now in the app.`,
      );
  });

  it('is reminded of again the next year', async () => {
    const s = await server();
    await raviWithVehicle(s, '2023-07-15');
    await runReminders(s);
    s.clock.now += 365 * 24 * 3600_000;
    await runReminders(s);
    expect((await sentTo(s, RAVI)).map((r) => r.dueDate)).toEqual(['2027-07-15', '2026-07-15']);
  });
});

describe("the customer's choice", () => {
  const choose = (s: TestServer, reminders?: string) =>
    s.post(CustomerReminders.path, {
      mobile: RAVI,
      dealer: DEALER,
      ...(reminders === undefined ? {} : { reminders }),
    });

  it('is on for a verified customer until turned off, and off sends nothing', async () => {
    const s = await server();
    await raviWithVehicle(s, '2026-03-22');
    expect((await choose(s)).body).toEqual([{ reminders: '1' }]);
    expect((await choose(s, '0')).body).toEqual([{ reminders: '0' }]);
    await runReminders(s);
    expect(await sentTo(s, RAVI)).toEqual([]);
    expect((await choose(s, '1')).body).toEqual([{ reminders: '1' }]);
    await runReminders(s);
    expect(await sentTo(s, RAVI)).toHaveLength(1);
  });

  it.each([
    ['a value other than 1 or 0', { reminders: 'yes' }, 200, []],
    ['another dealer', { dealer: 'Other Motors' }, 200, []],
  ])('changes nothing for %s', async (_, change, status, body) => {
    const s = await server();
    await s.signIn(RAVI);
    const r = await s.post(CustomerReminders.path, { mobile: RAVI, dealer: DEALER, reminders: '0', ...change });
    expect([r.status, r.body]).toEqual([status, body]);
    expect((await choose(s)).body).toEqual([{ reminders: '1' }]);
  });

  it("is kept only with the customer's own credential", async () => {
    const s = await server();
    await s.signIn(RAVI);
    const other = await s.signIn(DEMO_MOBILE);
    const r = await s.post(CustomerReminders.path, { mobile: RAVI, dealer: DEALER, reminders: '0' }, other);
    expect(r.status).toBe(401);
    expect((await choose(s)).body).toEqual([{ reminders: '1' }]);
  });
});

describe('the text message', () => {
  it.each([
    ['texts not turned on', false, DEFAULT_TEXT_BUDGETS, 'none'],
    ['texts turned on', true, DEFAULT_TEXT_BUDGETS, 'sent'],
    ['the hourly budget used up', true, { ...DEFAULT_TEXT_BUDGETS, textsPerHour: 0 }, 'held'],
    ["the number's daily budget used up", true, { ...DEFAULT_TEXT_BUDGETS, textsPerNumberDay: 0 }, 'held'],
  ] as const)('with %s: %s', async (_, on, budgets, outcome) => {
    const s = await server();
    await raviWithVehicle(s, '2026-03-22');
    await runReminders(s, { settings: { texts: { service: on, insurance: false } }, budgets });
    expect((await sentTo(s, RAVI)).map((r) => r.textOutcome)).toEqual([outcome]);
    const texts = (await s.get(`/dev/outbox?mobile=${RAVI}`)).body as { text: string }[];
    expect(texts.map((t) => t.text)).toEqual(
      outcome === 'sent'
        ? ['Dellisk Quenmar: your vehicle is due for a service by 22 Jun. Book now in the Dellisk Quenmar app.']
        : [],
    );
  });
});

describe('the push message', () => {
  let service: FakePushService;
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:info@dellisk.example.com' };

  async function withDevice(): Promise<{ s: TestServer; push: PushProviders; read: () => string[] }> {
    service = await startFakePushService();
    started.push(service);
    const s = await server();
    const credential = await raviWithVehicle(s, '2026-03-22');
    const device = browserSubscription(`${service.origin}/send/ravi`);
    expect((await s.post(NotificationGCM.path, { gcmid: device.id, dealer: DEALER }, credential)).body).toBe('success');
    return {
      s,
      push: { web: new WebPushProvider(vapid, [service.origin]) },
      read: () => service.deliveries.filter((d) => d.path === '/send/ravi').map((d) => device.read(d.body)),
    };
  }

  it("goes to the customer's device signed in", async () => {
    const { s, push, read } = await withDevice();
    await runReminders(s, { push });
    expect(read().map((m) => JSON.parse(m) as unknown)).toEqual([
      {
        title: 'Service due',
        body: 'Your Quenmar Vela 110 (MH14 CT 7750) is due for its 2nd free service by 22 Jun. Book now in the app.',
      },
    ]);
    expect((await sentTo(s, RAVI)).map((r) => r.pushes)).toEqual([1]);
  });

  it('skips a device signed out, and the reminder stays in the app', async () => {
    const { s, push, read } = await withDevice();
    const storage = await s.openStore();
    const ravi = await storage.store.findCustomer(RAVI);
    await storage.store.revokeCredentials(ravi?.id ?? 0);
    await storage.close();
    await runReminders(s, { push });
    expect(read()).toEqual([]);
    expect((await sentTo(s, RAVI)).map((r) => r.pushes)).toEqual([0]);
  });
});

describe('the daily run', () => {
  const at = (hours: number, minutes = 0) => new Date(2026, 5, 15, hours, minutes).getTime();
  const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
  const sentEventually = (s: TestServer, n: number) =>
    vi.waitFor(async () => expect(await sentTo(s, RAVI)).toHaveLength(n), { timeout: 5000, interval: 20 });

  // The servers' clock, which starts before the day's time.
  const clock = { now: 0 };
  const looking = { reminderLookEveryMs: 10, now: () => clock.now };

  it('sends at the time set, once a day, with two processes looking', async () => {
    clock.now = at(9, 59);
    const s = await server(looking);
    started.push(await startTestServer(looking, s));
    await raviWithVehicle(s, '2026-03-22');
    await settle();
    expect(await sentTo(s, RAVI)).toEqual([]);
    clock.now = at(10, 0);
    await sentEventually(s, 1);
    await settle();
    expect(await sentTo(s, RAVI)).toHaveLength(1);
  });

  it('never runs at night, whatever the time set, and counts what it sent in the metrics', async () => {
    clock.now = at(6, 0);
    const s = await server(looking);
    await raviWithVehicle(s, '2026-03-22');
    const storage = await s.openStore();
    await storage.store.saveReminderSettings({ ...DEFAULT_REMINDER_SETTINGS, dailyAt: '06:00' }, 'Meera', 0);
    await storage.close();
    clock.now = at(6, 30);
    await settle();
    clock.now = at(21, 30);
    await settle();
    expect(await sentTo(s, RAVI)).toEqual([]);
    clock.now = at(8, 0);
    await sentEventually(s, 1);
    // Ravi's service, and the demo customer's insurance renewal: counted once each is delivered, a
    // moment after its reminder is stored.
    await vi.waitFor(
      async () => {
        const metrics = String((await s.get('/metrics')).body);
        expect(metrics).toContain('dealer_reminders_total{kind="service",channel="app"} 1');
        expect(metrics).toContain('dealer_reminders_total{kind="insurance",channel="app"} 1');
      },
      { timeout: 5000, interval: 20 },
    );
  });
});

describe('the demo customer', () => {
  it('has one reminder due on a fresh database: the Vela 110 whose insurance runs out within the week', async () => {
    const s = await server();
    expect(await runReminders(s)).toEqual({ service: 0, insurance: 1 });
    expect((await sentTo(s, DEMO_MOBILE)).map((r) => [r.kind, r.model, r.regNo, r.dueDate])).toEqual([
      ['insurance', 'Quenmar Vela 110', 'MH12 LV 1093', '2026-06-20'],
    ]);
    expect(await runReminders(s)).toEqual({ service: 0, insurance: 0 });
    // The demo dealership sends insurance reminders by text too: once, kept in the development outbox.
    const texts = (await s.get(`/dev/outbox?mobile=${DEMO_MOBILE}`)).body as { text: string }[];
    expect(texts.map((t) => t.text)).toEqual([
      'Dellisk Quenmar: your vehicle is due for its insurance renewal by 20 Jun. Book now in the Dellisk Quenmar app.',
    ]);
  });
});
