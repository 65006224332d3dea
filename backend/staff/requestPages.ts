// The requests customers sent: the overview of the last 30 days, the filtered list, one request,
// marking it done, and the CSV of what the filter shows.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  customerName,
  fieldLabel,
  kindLabel,
  localDateTime,
  REQUEST_KINDS,
  requestPath,
} from '../mail/requestTexts.ts';
import { ALL_TEXTS } from '../limits.ts';
import { isCalendarDate, localDate } from '../schedule.ts';
import type { LimitReport } from '../store/limits.ts';
import type { RequestFilter, StoredAnswer, StoredRequest } from '../store/requests.ts';
import { answerEntry } from './answerPages.ts';
import { requestsChart, swatch, type DayCounts } from './chart.ts';
import { toCsv } from './csv.ts';
import { html, option, type Html } from './html.ts';
import { backTo, noteOf, one, show, staffOf, withNote, type ConsoleDeps } from './kit.ts';
import { dayOverview } from './dayPages.ts';
import { consoleHeaders } from './layout.ts';
import {
  answerButtons,
  customerLink,
  gistBlock,
  markDoneButton,
  moment,
  newSinceLine,
  requestTable,
  stateOf,
  type RowContext,
} from './requestRows.ts';

const LIST_LIMIT = 200;
const CSV_LIMIT = 100_000;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
const KINDS = Object.keys(REQUEST_KINDS);
const SHOWN_ELSEWHERE = new Set(['username', 'mobile', 'city']);
/** Looks at the requests less than this apart are one visit, whose "new" marks stay. */
export const VISIT_GAP_MS = 30 * 60_000;

/** Local midnight at the start of a year-month-day. */
function startOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).getTime();
}

function shortDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
}

/** The alarm of the hourly ceiling of texts, while it held within the past hour. */
function textsAlarm(report: LimitReport, ceiling: number, now: number): Html | '' {
  const alarm = report.alarm;
  if (alarm === undefined || alarm.lastAt <= now - HOUR_MS) return '';
  return html`<p class="notice error" role="alert">Text messages have stopped: the ceiling of ${ceiling} an hour was reached.
    ${alarm.held} text message(s) (codes, confirmations, invitations) were not sent since ${localDateTime(alarm.since)}, the last at
    ${localDateTime(alarm.lastAt)}. They go out again once fewer than ${ceiling} were sent in the past hour. Unless the dealership
    expects that many, someone may be using the app to send texts: look at the latest requests, and raise TEXTS_PER_HOUR only if
    they are real.</p>`;
}

interface ListQuery {
  kind: string;
  from: string;
  to: string;
  city: string;
  state: string;
}

function listQuery(query: unknown): ListQuery {
  const kind = one(query, 'kind');
  const state = one(query, 'state');
  const date = (name: string) => (isCalendarDate(one(query, name)) ? one(query, name) : '');
  return {
    kind: KINDS.includes(kind) ? kind : '',
    from: date('from'),
    to: date('to'),
    city: one(query, 'city').trim().slice(0, 100),
    state: state === 'open' || state === 'closed' ? state : '',
  };
}

function filterOf(q: ListQuery): RequestFilter {
  return {
    ...(q.kind === '' ? {} : { kind: q.kind }),
    ...(q.from === '' ? {} : { from: startOfDay(q.from) }),
    // The day "to" is counted whole.
    ...(q.to === '' ? {} : { until: startOfDay(q.to) + DAY_MS }),
    ...(q.city === '' ? {} : { city: q.city }),
    ...(q.state === '' ? {} : { state: q.state as 'open' | 'closed' }),
  };
}

function queryText(q: ListQuery): string {
  return new URLSearchParams(Object.entries(q).filter(([, v]) => v !== '')).toString();
}

/** What happened to a request, oldest first: sent, then marked done or answered. */
function historyOf(r: StoredRequest, answer: StoredAnswer | undefined): { at: number; text: Html | string }[] {
  const closed =
    answer !== undefined ? answerEntry(answer) : html`Marked done${r.closedBy === null ? '' : html` by ${r.closedBy}`}`;
  return [
    { at: r.createdAt, text: 'Sent from the app' },
    ...(r.closedAt === null ? [] : [{ at: r.closedAt, text: closed }]),
  ];
}

export function requestPages(app: FastifyInstance, deps: ConsoleDeps): void {
  /** The rows' context for the staff member of the request, whose look at the requests this is. */
  const rowsFor = async (request: FastifyRequest, back: string): Promise<RowContext> => {
    const who = staffOf(request);
    return { csrf: who.csrf, back, newSince: await deps.store.staffVisit(who.staffId, deps.now(), VISIT_GAP_MS) };
  };
  const newCount = async (newSince: number) =>
    (await deps.store.listRequests({ from: newSince + 1 }, 'newest', 0)).total;

  app.get('/', async (request, reply) => {
    const today = localDate(deps.now());
    const days: string[] = [];
    for (let i = 29; i >= 0; i--) days.push(localDate(startOfDay(today) - i * DAY_MS + 12 * 60 * 60_000));
    const since = startOfDay(days[0] as string);
    const byDay = new Map(days.map((d) => [d, new Map<string, number>()]));
    const totals = new Map<string, number>();
    for (const t of await deps.store.requestTimes(since)) {
      const counts = byDay.get(localDate(t.at));
      if (counts === undefined) continue;
      counts.set(t.kind, (counts.get(t.kind) ?? 0) + 1);
      totals.set(t.kind, (totals.get(t.kind) ?? 0) + 1);
    }
    const series = KINDS.map((kind) => ({ kind, label: kindLabel(kind) }));
    const chartDays: DayCounts[] = days.map((day) => ({
      day,
      label: shortDay(day),
      counts: byDay.get(day) as Map<string, number>,
    }));
    const all = [...totals.values()].reduce((a, b) => a + b, 0);
    const open = await deps.store.listRequests({ state: 'open' }, 'oldest', 20);
    const mail = await deps.store.mailQueueState();
    const rows = await rowsFor(request, '/staff/');
    const texts = await deps.store.limitReport(ALL_TEXTS, deps.now() - HOUR_MS);
    const mailText =
      mail.waiting === 0
        ? 'Every request has been mailed to its branch.'
        : mail.failing === 0
          ? `${mail.waiting} mail(s) waiting to be sent.`
          : `${mail.waiting} mail(s) waiting; ${mail.failing} could not be sent yet and will be tried again. Last failure: ${mail.lastError ?? ''}`;
    return show(reply, request, 200, {
      title: 'Overview',
      section: 'overview',
      body: html`${newSinceLine(await newCount(rows.newSince), rows.newSince, deps.now(), '/staff/requests')}
        ${await dayOverview(deps)}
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
            open.total === 0
              ? html`<p>No open requests.</p>`
              : requestTable(
                  open.requests,
                  rows,
                  open.total > open.requests.length
                    ? `The oldest ${open.requests.length} of ${open.total} open requests.`
                    : `${open.total} open request(s).`,
                )
          }
          <p><a href="/staff/requests?state=open">All open requests</a></p>
        </section>
        <section aria-labelledby="texts-title">
          <h2 id="texts-title">Text messages</h2>
          ${textsAlarm(texts, deps.budgets.textsPerHour, deps.now())}
          <p>${texts.used} text message(s) sent in the past hour, of at most ${deps.budgets.textsPerHour} (TEXTS_PER_HOUR).</p>
        </section>
        <section aria-labelledby="mail-title">
          <h2 id="mail-title">Mail to the branches</h2>
          <p>${mailText}</p>
          ${deps.mailDevelopment ? html`<p class="muted">No mail server is set (SMTP_HOST): mails go to the development outbox at /dev/outbox.</p>` : ''}
        </section>
        <section aria-labelledby="push-title">
          <h2 id="push-title">Push messages</h2>
          <ul>
            <li>Web app: ${deps.push.web === undefined ? 'skipped, no VAPID keys are set (npm run push:keys).' : 'ready.'}</li>
            <li>Phone app (FCM): ${deps.push.native === undefined ? 'skipped, no FCM credentials are set (FCM_CREDENTIALS_FILE).' : 'ready.'}</li>
          </ul>
        </section>`,
    });
  });

  app.get('/requests', async (request, reply) => {
    const q = listQuery(request.query);
    const { requests, total } = await deps.store.listRequests(filterOf(q), 'newest', LIST_LIMIT);
    const cities = deps.content.current().cities.map((c) => c.name);
    const back = `/staff/requests${queryText(q) === '' ? '' : `?${queryText(q)}`}`;
    const rows = await rowsFor(request, back);
    const caption =
      total === 0
        ? ''
        : total > requests.length
          ? `The newest ${requests.length} of ${total} requests; narrow the filter, or export all of them as CSV.`
          : `${total} request(s), newest first.`;
    return show(reply, request, 200, {
      title: 'Requests',
      section: 'requests',
      notice: noteOf(request.query),
      body: html`
        <form method="get" action="/staff/requests" class="panel" aria-label="Filter">
          <div class="filters">
            <div><label for="kind">Kind</label><select id="kind" name="kind">${option('', 'Every kind', q.kind)}${KINDS.map((k) => option(k, kindLabel(k), q.kind))}</select></div>
            <div><label for="from">Sent from</label><input type="date" id="from" name="from" value="${q.from}"></div>
            <div><label for="to">Sent until</label><input type="date" id="to" name="to" value="${q.to}"></div>
            <div><label for="city">Branch city</label><select id="city" name="city">${option('', 'Every city', q.city)}${cities.map((c) => option(c, c, q.city))}</select></div>
            <div><label for="state">State</label><select id="state" name="state">${option('', 'Open and done', q.state)}${option('open', 'Open', q.state)}${option('closed', 'Done', q.state)}</select></div>
          </div>
          <div class="actions"><button type="submit">Show</button>
            <a class="button secondary" href="/staff/requests.csv${queryText(q) === '' ? '' : `?${queryText(q)}`}" download>Export CSV</a></div>
        </form>
        ${newSinceLine(await newCount(rows.newSince), rows.newSince, deps.now())}
        ${total === 0 ? html`<p>No requests match.</p>` : requestTable(requests, rows, caption)}`,
    });
  });

  app.get('/requests.csv', async (request, reply) => {
    const q = listQuery(request.query);
    const { requests } = await deps.store.listRequests(filterOf(q), 'newest', CSV_LIMIT);
    // One column per label, so that a field that means another thing in another kind has its own.
    const labelled = requests.map(
      (r) =>
        new Map(
          Object.entries(r.details)
            .filter(([f]) => !SHOWN_ELSEWHERE.has(f))
            .map(([f, v]) => [fieldLabel(r.kind, f), v]),
        ),
    );
    const columns = [...new Set(labelled.flatMap((fields) => [...fields.keys()]))];
    const rows = [
      ['Number', 'Received', 'Kind', 'Name', 'Mobile', 'City', 'State', 'Closed', 'Closed by', ...columns],
      ...requests.map((r, i) => [
        String(r.id),
        localDateTime(r.createdAt),
        kindLabel(r.kind),
        customerName(r),
        r.mobile,
        r.details.city ?? '',
        r.closedAt === null ? 'open' : 'closed',
        r.closedAt === null ? '' : localDateTime(r.closedAt),
        r.closedBy ?? '',
        ...columns.map((c) => labelled[i]?.get(c) ?? ''),
      ]),
    ];
    return consoleHeaders(reply)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="requests-${localDate(deps.now())}.csv"`)
      .send(toCsv(rows));
  });

  app.get<{ Params: { id: string } }>('/requests/:id', async (request, reply) => {
    const id = Number(request.params.id);
    const r = Number.isSafeInteger(id) ? await deps.store.findRequest(id) : undefined;
    if (r === undefined)
      return show(reply, request, 404, {
        title: 'No such request',
        body: html`<p><a href="/staff/requests">All requests</a></p>`,
      });
    const rows = await rowsFor(request, requestPath(r.id));
    const name = customerName(r);
    const answer = r.closedWith === null ? undefined : await deps.store.answerOf(r.id);
    return show(reply, request, 200, {
      title: `${kindLabel(r.kind)} ${r.id}`,
      section: 'requests',
      notice: noteOf(request.query),
      body: html`<section aria-labelledby="glance-title" class="glance">
          <h2 id="glance-title">At a glance${r.createdAt > rows.newSince ? html` <strong class="badge">New</strong>` : ''}</h2>
          <dl class="fields">
            <dt>Customer</dt><dd>${name === '' ? '' : html`${name}, `}<a href="${customerLink(r.mobile)}">${r.mobile}</a></dd>
            <dt>Branch city</dt><dd>${r.details.city ?? ''}</dd>
            <dt>Received</dt><dd>${moment(r.createdAt)}</dd>
            <dt>State</dt><dd>${stateOf(r)}</dd>
          </dl>
          ${gistBlock(r, 300)}
        </section>
        <section aria-labelledby="act-title">
          <h2 id="act-title">Act on it</h2>
          ${
            r.closedAt === null
              ? html`<div class="actions">${answerButtons(r)}${markDoneButton(r, rows.csrf, rows.back)}</div>`
              : html`<p>Done: nothing is left to do. The same request from the customer now counts as a new one.</p>`
          }
        </section>
        <section aria-labelledby="fields-title">
          <h2 id="fields-title">As the customer sent it</h2>
          <dl class="fields">${Object.entries(r.details).map(([f, v]) => html`<dt>${fieldLabel(r.kind, f)}</dt><dd>${v}</dd>`)}</dl>
        </section>
        <section aria-labelledby="history-title">
          <h2 id="history-title">History</h2>
          <ol class="history">${historyOf(r, answer).map((h) => html`<li>${moment(h.at)}: ${h.text}</li>`)}</ol>
        </section>
        <p><a href="${customerLink(r.mobile)}">The customer's vehicles and requests</a></p>`,
    });
  });

  app.post<{ Params: { id: string } }>('/requests/:id/close', async (request, reply) => {
    const id = Number(request.params.id);
    const back = backTo(one(request.body, 'back'), '/staff/requests');
    const result = Number.isSafeInteger(id)
      ? await deps.store.closeRequest(id, staffOf(request).name, deps.now())
      : 'unknown';
    if (result === 'unknown')
      return show(reply, request, 404, {
        title: 'No such request',
        body: html`<p><a href="/staff/requests">All requests</a></p>`,
      });
    return reply.redirect(withNote(back, result === 'closed' ? 'closed' : 'already-closed'), 303);
  });
}
