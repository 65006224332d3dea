// The console's overview at /staff/: what is new since the last visit, the day's visits, the
// requests per day of the last 30 days, the open requests oldest first, and how the texts, the
// reminders sent today, the mail to the branches and the push messages stand.
import type { FastifyInstance } from 'fastify';
import { ALL_TEXTS } from '../limits.ts';
import { kindLabel, localDateTime, REQUEST_KINDS } from '../mail/requestTexts.ts';
import { localDate, startOfDay } from '../schedule.ts';
import type { LimitReport } from '../store/limits.ts';
import { requestsChart, swatch, type DayCounts } from './chart.ts';
import { dayOverview } from './dayPages.ts';
import { html, type Html } from './html.ts';
import { boundedCount, countText, show, type ConsoleDeps } from './kit.ts';
import { newSinceCount, rowContext } from './lastVisit.ts';
import { newSinceLine, requestTable } from './requestRows.ts';
import { FAILED_SIGN_INS } from './sessions.ts';
import { somethingNotSetUp } from './setupPage.ts';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * The order of these keys sets the order of the chart's series and of the legend's lines, and the
 * same list tells the store which kinds to count.
 */
const KINDS = Object.keys(REQUEST_KINDS);

/**
 * Made once, on the first chart: a formatter made for each day costs more than the rest of the chart,
 * and one made at start-up would load the locale data (about 7 MB) into a process that serves no staff.
 */
let shortDayFormat: Intl.DateTimeFormat | undefined;

/**
 * Turns a day such as "2026-06-20" into "20 Jun" for the chart's labels and its caption. It
 * expects the year-month-day form that `localDate` gives and does not check the parts.
 */
function shortDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  shortDayFormat ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
  // Building the date from its parts puts it at local midnight, in the zone the formatter also
  // uses. `new Date('2026-06-20')` would mean midnight UTC and print 19 Jun on a server west of
  // it. Months count from 0, hence `m - 1`.
  return shortDayFormat.format(new Date(y, m - 1, d));
}

/** The alarm of the hourly ceiling of texts, while it held within the past hour. */
function textsAlarm(report: LimitReport, ceiling: number, now: number): Html | '' {
  const alarm = report.alarm;
  // The age is judged by the last text held back, not by the first, so the notice stays while the
  // stop goes on. With `now` at 15:00, a last one at 14:01 shows it and one at exactly 14:00 does
  // not.
  if (alarm === undefined || alarm.lastAt <= now - HOUR_MS) return '';
  return html`<p class="notice error" role="alert">Text messages have stopped: the ceiling of ${ceiling} an hour was reached.
    ${alarm.held} text message(s) (codes, confirmations, invitations) were not sent since ${localDateTime(alarm.since)}, the last at
    ${localDateTime(alarm.lastAt)}. They go out again once fewer than ${ceiling} were sent in the past hour. Unless the dealership
    expects that many, someone may be using the app to send texts: look at the latest requests. If they are real, ask whoever
    runs the server to raise the ceiling (<a href="/staff/setup">Setup</a>).</p>`;
}

/**
 * The handler works out the 30 days, reads from the store, turns the counts into chart data and
 * only then builds the page. If one of the reads fails, the whole request fails and no half page
 * is sent.
 */
export function overviewPage(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get('/', async (request, reply) => {
    const today = localDate(deps.now());
    const days: string[] = [];
    // Oldest day first, today last. Each day is taken from its noon: a change of summer time
    // shifts a step of 24 hours by one hour, which from midnight could land at 23:00 of the day
    // before and list a wrong day. From noon it lands at 11:00 or 13:00, still inside the right
    // one.
    for (let i = 29; i >= 0; i--) days.push(localDate(startOfDay(today) - i * DAY_MS + 12 * 60 * 60_000));
    // Each day from its local midnight to the next one's, counted in the database.
    const bounds = [...days.map((d) => startOfDay(d)), startOfDay(localDate(startOfDay(today) + 36 * HOUR_MS))];
    // Read side by side: on PostgreSQL each is a round trip of its own.
    const [periods, open, openCount, mail, texts, failedSignIns, visits, seen, remindersToday, outbox] =
      await Promise.all([
        deps.store.requestsByPeriod(KINDS, bounds),
        deps.store.listRequests({ state: 'open' }, 'oldest', 20),
        boundedCount(deps, { state: 'open' }),
        deps.store.mailQueueState(),
        deps.store.limitReport(ALL_TEXTS, deps.now() - HOUR_MS),
        deps.store.limitReport(FAILED_SIGN_INS, deps.now() - HOUR_MS),
        dayOverview(deps),
        rowContext(deps, request, '/staff/').then(async (rows) => ({
          rows,
          newCount: await newSinceCount(deps, rows.newSince),
        })),
        deps.store.countRemindersSince(startOfDay(today)),
        deps.store.outboxState(),
      ]);
    // Messages given up, over the three channels. A single one turns the outbox line into an
    // alert, while those still to be tried again are only counted.
    const failed = outbox.mail.failed + outbox.text.failed + outbox.push.failed;
    const failing = outbox.mail.failing + outbox.text.failing + outbox.push.failing;
    const { rows } = seen;
    // One map for each day, at the same index as in `days`. The `period` of a count is that index
    // too, because `bounds` was made from `days` in order: period 29 is today.
    const byDay = days.map(() => new Map<string, number>());
    const totals = new Map<string, number>();
    for (const c of periods) {
      // `set` replaces and does not add, so this counts on one row at most for a day and kind. The
      // totals on the next line do add up, over the days.
      byDay[c.period]?.set(c.kind, c.n);
      totals.set(c.kind, (totals.get(c.kind) ?? 0) + c.n);
    }
    // The legend picks its swatch by the position in this array, which is also the one the chart
    // is given, so both must keep the same order.
    const series = KINDS.map((kind) => ({ kind, label: kindLabel(kind) }));
    const chartDays: DayCounts[] = days.map((day, i) => ({
      day,
      label: shortDay(day),
      counts: byDay[i] as Map<string, number>,
    }));
    // The start value 0 is needed: without it `reduce` throws on an empty array, which is what 30
    // days with no request give.
    const all = [...totals.values()].reduce((a, b) => a + b, 0);
    // The first case that fits wins, so while mail is not set up the queue's numbers stay unsaid.
    // After that, 3 waiting and 0 failing reads "3 mail(s) waiting to be sent.", and 3 waiting
    // with 1 failing also gives the last error, if there is one.
    const mailText = deps.mailDevelopment
      ? 'Mail is not set up: the branches get no mail yet.'
      : mail.waiting === 0
        ? 'Every request has been mailed to its branch.'
        : mail.failing === 0
          ? `${mail.waiting} mail(s) waiting to be sent.`
          : `${mail.waiting} mail(s) waiting; ${mail.failing} could not be sent yet and will be tried again. Last failure: ${mail.lastError ?? ''}`;
    // The open requests come as a list of at most 20 and, read separately, as a count. With 25
    // open the caption says these are the oldest 20; with 12 the list is whole and the plain count
    // stands.
    return show(reply, request, 200, {
      title: 'Overview',
      section: 'overview',
      body: html`${newSinceLine(seen.newCount, rows.newSince, deps.now(), '/staff/requests')}
        ${visits}
        <section aria-labelledby="chart-title">
          <h2 id="chart-title">Requests per day, last 30 days</h2>
          <figure>
            <div class="scroll latest" tabindex="0" role="group" aria-labelledby="chart-caption">${requestsChart(chartDays, series, 'chart-caption')}</div>
            <figcaption id="chart-caption">Requests per day by kind from ${shortDay(days[0] as string)} to ${shortDay(today)}: ${all} in all.</figcaption>
          </figure>
          <ul class="legend">${series.map((s, i) => html`<li>${swatch(i)}${s.label}: ${totals.get(s.kind) ?? 0}</li>`)}</ul>
        </section>
        <section aria-labelledby="open-title">
          <h2 id="open-title">Open requests, oldest first</h2>
          ${
            openCount === 0
              ? html`<p>No open requests.</p>`
              : requestTable(
                  open,
                  rows,
                  openCount > open.length
                    ? `The oldest ${open.length} of ${countText(openCount)} open requests.`
                    : `${openCount} open request(s).`,
                )
          }
          <p><a href="/staff/requests?state=open">All open requests</a></p>
        </section>
        <section aria-labelledby="texts-title">
          <h2 id="texts-title">Text messages</h2>
          ${textsAlarm(texts, deps.budgets.textsPerHour, deps.now())}
          <p>${texts.used} text message(s) sent in the past hour, of at most ${deps.budgets.textsPerHour},
            ${deps.budgets.textsHeldForKnown} of them held for codes to customers signing in again and for confirmations.</p>
        </section>
        <section aria-labelledby="sign-ins-title">
          <h2 id="sign-ins-title">Staff sign-ins</h2>
          <p>${failedSignIns.used} failed sign-in(s) in the past hour${
            failedSignIns.lastAt === undefined ? '.' : `, the last at ${localDateTime(failedSignIns.lastAt)}.`
          }
            ${failedSignIns.used >= 20 ? 'Many: someone may be guessing passwords; staff who tried and failed know it was them.' : ''}</p>
        </section>
        <section aria-labelledby="reminders-title">
          <h2 id="reminders-title">Reminders</h2>
          <p>${remindersToday} reminder(s) of a service or an insurance renewal sent today. <a href="/staff/reminders">Reminders</a></p>
        </section>
        <section aria-labelledby="mail-title">
          <h2 id="mail-title">Mail to the branches</h2>
          <p>${mailText}</p>
        </section>
        <section aria-labelledby="outbox-title">
          <h2 id="outbox-title">Outbox</h2>
          <p${failed > 0 ? html` class="notice error" role="alert"` : ''}>${failed} message(s) given up, ${failing} waiting to be tried again
            (mails ${outbox.mail.waiting} waiting, texts ${outbox.text.waiting}, pushes ${outbox.push.waiting}).
            <a href="/staff/outbox">The messages that failed</a></p>
        </section>
        <section aria-labelledby="push-title">
          <h2 id="push-title">Push messages</h2>
          <ul>
            <li>Web app: ${deps.push.web === undefined ? 'not set up, customers get no push message.' : 'ready.'}</li>
            <li>Phone app: ${deps.push.native === undefined ? 'not set up, customers get no push message.' : 'ready.'}</li>
          </ul>
        </section>
        ${
          somethingNotSetUp(deps)
            ? html`<p>Something is not set up yet: <a href="/staff/setup">Setup</a> says what, for whoever runs the server.</p>`
            : ''
        }`,
    });
  });
}
