// The console's Reminders page at /staff/reminders: the reminders due to go out in the next 30 days,
// those sent in the last 30 (to whom, about which vehicle, and how they went out), and the settings:
// the days before each kind, texts on or off for each, and the time of the daily run.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localDateTime } from '../mail/requestTexts.ts';
import { localDate } from '../schedule.ts';
import { html, type Html } from '../staff/html.ts';
import { one, show, staffOf, type ConsoleDeps } from '../staff/kit.ts';
import { registrationKey } from '../vehicles.ts';
import {
  REMINDER_KINDS,
  type ReminderKind,
  type ReminderSettings,
  type ReminderVehicle,
  type SentReminder,
} from '../store/reminders.ts';
import { DAYTIME } from './daily.ts';
import { addDays, dueReminders, sendDay, type Due } from './due.ts';

const DAY_MS = 24 * 60 * 60_000;
/** The days looked ahead and back. */
const SPAN_DAYS = 30;
/** The most rows each list shows. */
const SHOWN = 200;
/** The most days before a due date a reminder may go out. */
const MAX_DAYS: Record<ReminderKind, number> = { service: 60, insurance: 90 };
const PAGE = 1000;

const KIND_NAMES: Record<ReminderKind, string> = { service: 'Service', insurance: 'Insurance renewal' };

const kindText = (kind: ReminderKind, service: string) =>
  kind === 'service' ? `Service: ${service}` : KIND_NAMES[kind];

const customerCell = (name: string, mobile: string) =>
  html`<a href="/staff/customers?mobile=${encodeURIComponent(mobile)}">${name || 'No name'}</a> <span class="nowrap">${mobile}</span>`;

const vehicleCell = (model: string, regNo: string) =>
  html`${model}${regNo === '' ? '' : html`, <span class="nowrap">${regNo}</span>`}`;

function howSent(r: SentReminder): string {
  if (r.pushes === null) return 'In the app (being sent)';
  const parts = ['In the app', r.pushes > 0 ? `push to ${r.pushes} device(s)` : 'no push (no device signed in)'];
  if (r.textOutcome === 'sent') parts.push('text message');
  if (r.textOutcome === 'held') parts.push('no text message: the text budget was used up');
  if (r.textOutcome === 'failed') parts.push('the text message failed');
  return parts.join(', ');
}

const keyOf = (customerId: number, regNo: string, kind: string, dueDate: string) =>
  `${customerId}|${registrationKey(regNo)}|${kind}|${dueDate}`;

interface Upcoming {
  v: ReminderVehicle;
  due: Due;
  on: string;
}

/** The reminders to go out from today through the span, not sent yet, by the day they go out. */
async function upcoming(deps: ConsoleDeps, settings: ReminderSettings, sent: ReadonlySet<string>): Promise<Upcoming[]> {
  const today = localDate(deps.now());
  const lastDay = addDays(today, SPAN_DAYS - 1);
  const plan = deps.content.current().servicePlan;
  const found: Upcoming[] = [];
  for (let after = 0; ;) {
    const page = await deps.store.reminderVehicles(after, PAGE);
    for (const v of page)
      for (const due of dueReminders(v.vehicle, plan, v.own, settings, today, lastDay))
        if (!sent.has(keyOf(v.customerId, v.vehicle.reg_no, due.kind, due.dueDate)))
          found.push({ v, due, on: sendDay(due, settings, today) });
    const last = page.at(-1);
    if (page.length < PAGE || last === undefined) break;
    after = last.vehicle.id;
  }
  return found.sort((a, b) => a.on.localeCompare(b.on) || a.due.dueDate.localeCompare(b.due.dueDate));
}

function settingsForm(settings: ReminderSettings, csrf: string): Html {
  const days = (kind: ReminderKind, label: string) =>
    html`<label for="days-${kind}">${label}</label>
      <input type="number" id="days-${kind}" name="days-${kind}" value="${settings.days[kind]}" min="1" max="${MAX_DAYS[kind]}" step="1" required>`;
  const texts = (kind: ReminderKind, label: string) =>
    html`<label class="check"><input type="checkbox" name="texts-${kind}" value="1"${settings.texts[kind] ? html` checked` : ''}> ${label}</label>`;
  return html`<form method="post" action="/staff/reminders/settings" class="panel" aria-labelledby="settings-title">
    <h2 id="settings-title">Settings</h2>
    <input type="hidden" name="csrf" value="${csrf}">
    <div class="filters">
      <div>${days('service', 'Days before a service falls due')}</div>
      <div>${days('insurance', 'Days before the insurance runs out')}</div>
      <div><label for="daily-at">Daily time</label>
        <input type="time" id="daily-at" name="daily-at" value="${settings.dailyAt}" min="${DAYTIME.from}" max="20:59" required aria-describedby="daily-hint"></div>
    </div>
    <p id="daily-hint" class="muted">The back-end looks for due reminders once a day at this time, between ${DAYTIME.from} and 20:59 (never at night); <code>npm run reminders</code> looks at once. Each reminder is sent once.</p>
    ${texts('service', 'Also send service reminders as a text message')}
    ${texts('insurance', 'Also send insurance reminders as a text message')}
    <p class="muted">Every reminder is shown in the app among the customer's Important messages and pushed to their devices signed in; a text message counts against the text budgets.</p>
    <button type="submit">Save settings</button>
  </form>`;
}

/** The settings of the form, or what is wrong with it. */
function readSettings(body: unknown): { ok: ReminderSettings } | { error: string } {
  const days = {} as Record<ReminderKind, number>;
  for (const kind of REMINDER_KINDS) {
    const text = one(body, `days-${kind}`).trim();
    const n = Number(text);
    if (!/^\d{1,3}$/.test(text) || n < 1 || n > MAX_DAYS[kind])
      return {
        error: `The days before ${kind === 'service' ? 'a service' : 'the insurance'} are a whole number from 1 to ${MAX_DAYS[kind]}.`,
      };
    days[kind] = n;
  }
  const dailyAt = one(body, 'daily-at').trim();
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(dailyAt) || dailyAt < DAYTIME.from || dailyAt >= DAYTIME.until)
    return { error: `The daily time is a time from ${DAYTIME.from} to 20:59.` };
  const texts = Object.fromEntries(REMINDER_KINDS.map((k) => [k, one(body, `texts-${k}`) === '1'])) as Record<
    ReminderKind,
    boolean
  >;
  return { ok: { days, texts, dailyAt } };
}

export function remindersPage(app: FastifyInstance, deps: ConsoleDeps): void {
  const page = async (request: FastifyRequest, reply: FastifyReply, status: number, error?: string) => {
    const now = deps.now();
    const [settings, recent, window] = await Promise.all([
      deps.store.reminderSettings(),
      deps.store.remindersSentSince(now - SPAN_DAYS * DAY_MS, SHOWN),
      // Every reminder that may still be due: none goes out earlier than its kind's most days before.
      deps.store.remindersSentSince(now - (Math.max(...Object.values(MAX_DAYS)) + 1) * DAY_MS, 100_000),
    ]);
    const sent = new Set(window.map((r) => keyOf(r.customerId, r.regNo, r.kind, r.dueDate)));
    const ahead = await upcoming(deps, settings, sent);
    const notice =
      error !== undefined
        ? { kind: 'error' as const, text: error }
        : one(request.query, 'note') === 'saved'
          ? { kind: 'ok' as const, text: 'The reminder settings are saved. The next run uses them.' }
          : undefined;
    return show(reply, request, status, {
      title: 'Reminders',
      section: 'reminders',
      ...(notice === undefined ? {} : { notice }),
      body: html`<section aria-labelledby="due-title">
          <h2 id="due-title">Due in the next ${SPAN_DAYS} days</h2>
          ${
            ahead.length === 0
              ? html`<p>No reminders are due to go out in the next ${SPAN_DAYS} days.</p>`
              : html`<div class="scroll"><table>
            <caption class="muted">${ahead.length > SHOWN ? `The first ${SHOWN} of ${ahead.length}, by the day they go out.` : `${ahead.length} reminder(s), by the day they go out.`}</caption>
            <thead><tr><th scope="col">Customer</th><th scope="col">Vehicle</th><th scope="col">Kind</th><th scope="col">Due date</th><th scope="col">Goes out</th></tr></thead>
            <tbody>${ahead.slice(0, SHOWN).map(
              (
                u,
              ) => html`<tr><td>${customerCell(u.v.name, u.v.mobile)}</td><td>${vehicleCell(u.v.vehicle.model, u.v.vehicle.reg_no)}</td>
              <td>${kindText(u.due.kind, u.due.service)}</td><td class="nowrap">${u.due.dueDate}</td><td class="nowrap">${u.on}</td></tr>`,
            )}</tbody></table></div>`
          }
        </section>
        <section aria-labelledby="sent-title">
          <h2 id="sent-title">Sent in the last ${SPAN_DAYS} days</h2>
          ${
            recent.length === 0
              ? html`<p>No reminders were sent in the last ${SPAN_DAYS} days.</p>`
              : html`<div class="scroll"><table>
            <caption class="muted">${recent.length === SHOWN ? `The latest ${SHOWN}.` : `${recent.length} reminder(s), the latest first.`}</caption>
            <thead><tr><th scope="col">Customer</th><th scope="col">Vehicle</th><th scope="col">Kind</th><th scope="col">Due date</th><th scope="col">Sent</th><th scope="col">How</th></tr></thead>
            <tbody>${recent.map(
              (r) => html`<tr><td>${customerCell(r.name, r.mobile)}</td><td>${vehicleCell(r.model, r.regNo)}</td>
              <td>${kindText(r.kind, r.service)}</td><td class="nowrap">${r.dueDate}</td><td class="nowrap">${localDateTime(r.sentAt)}</td><td>${howSent(r)}</td></tr>`,
            )}</tbody></table></div>`
          }
        </section>
        ${settingsForm(settings, staffOf(request).csrf)}`,
    });
  };

  app.get('/reminders', (request, reply) => page(request, reply, 200));

  app.post('/reminders/settings', async (request, reply) => {
    const read = readSettings(request.body);
    if ('error' in read) return page(request, reply, 400, read.error);
    await deps.store.saveReminderSettings(read.ok, staffOf(request).name, deps.now());
    return reply.redirect('/staff/reminders?note=saved', 303);
  });
}
