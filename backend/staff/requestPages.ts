// The requests customers sent: the filtered list, the CSV of what the filter shows, one request,
// and marking it done. The overview, whose list is the open requests, is `overviewPage.ts`.
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { customerName, fieldLabel, kindLabel, REQUEST_KINDS, requestPath } from '../mail/requestTexts.ts';
import { isCalendarDate, localDate, startOfDay } from '../schedule.ts';
import type { RequestFilter } from '../store/requestLists.ts';
import type { StoredAnswer, StoredRequest } from '../store/requests.ts';
import { answerEntry } from './answerPages.ts';
import { html, option, type Html } from './html.ts';
import { backTo, boundedCount, countText, noteOf, one, show, staffOf, withNote, type ConsoleDeps } from './kit.ts';
import { newSinceCount, rowContext } from './lastVisit.ts';
import { consoleHeaders } from './layout.ts';
import {
  answerButtons,
  customerLink,
  gistBlock,
  markDoneButton,
  moment,
  newSinceLine,
  requestTable,
  isNewTo,
  stateOf,
  stateWord,
} from './requestRows.ts';
import { requestsCsv } from './requestsCsv.ts';

/**
 * The most rows the list page shows. The CSV has no such limit, which is why the caption points
 * there when more requests match.
 */
const LIST_LIMIT = 200;
/** What a busy export's reply suggests as the wait before the next try. */
const EXPORT_RETRY_SECONDS = 30;
const DAY_MS = 24 * 60 * 60_000;
const KINDS = Object.keys(REQUEST_KINDS);

/**
 * The filter as the address and the form hold it. An empty string means no filter on that field,
 * and `filterOf` and `queryText` both rely on this.
 */
interface ListQuery {
  kind: string;
  from: string;
  to: string;
  city: string;
  state: string;
}

/**
 * Reads the filter and drops what it cannot use: an unknown kind or state, or a date not in the
 * calendar, becomes the empty string. `kind=foo&state=open` thus lists the open requests of every
 * kind instead of failing.
 */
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

/**
 * A field that is not set gets no key at all, so the store is never asked for a city with an empty
 * name. The two days become moments in milliseconds, counted from local midnight.
 */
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

/**
 * Turns the filter back into a query without its empty fields: a kind and a city give
 * `kind=test_drive&city=Pune`. With no filter the result is empty, and the callers then leave out
 * the `?` as well.
 */
function queryText(q: ListQuery): string {
  return new URLSearchParams(Object.entries(q).filter(([, v]) => v !== '')).toString();
}

/** What happened to a request, oldest first: sent, then marked done or answered. */
function historyOf(r: StoredRequest, answer: StoredAnswer | undefined): { at: number; text: Html | string }[] {
  // A stored answer supplies its own wording. Without one the closing reads as marked done, with
  // the staff name when it is known.
  const closed =
    answer !== undefined ? answerEntry(answer) : html`Marked done${r.closedBy === null ? '' : html` by ${r.closedBy}`}`;
  // A request cancelled while open was closed by the cancel itself.
  const closedByCancel = r.closedWith === null && r.closedAt === r.cancelledAt;
  // Cancelled at 9:00 while open, a request has both times at 9:00 and shows only the sending and
  // the cancel. Done at 8:00 and cancelled at 9:00, it shows all three. For an open request that
  // was not cancelled both times are null, and only the sending is left.
  return [
    { at: r.createdAt, text: 'Sent from the app' },
    ...(r.closedAt === null || closedByCancel ? [] : [{ at: r.closedAt, text: closed }]),
    ...(r.cancelledAt === null ? [] : [{ at: r.cancelledAt, text: 'Cancelled by the customer in the app' }]),
  ];
}

/**
 * The list and the export read the address through the same `listQuery` and `filterOf`, so that
 * the file matches the page. A new filter has to go through both functions, or the two drift
 * apart.
 */
export function requestPages(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get('/requests', async (request, reply) => {
    const q = listQuery(request.query);
    const filter = filterOf(q);
    const [requests, total] = await Promise.all([
      deps.store.listRequests(filter, 'newest', LIST_LIMIT),
      boundedCount(deps, filter),
    ]);
    const cities = deps.content.current().cities.map((c) => c.name);
    // Built from the checked filter and not from the address as sent, so a `note` left by an
    // earlier redirect is not carried along.
    const back = `/staff/requests${queryText(q) === '' ? '' : `?${queryText(q)}`}`;
    const rows = await rowContext(deps, request, back);
    // With 350 matches the list holds 200 and the caption says so; with 40 it gives the plain
    // number. For none it stays empty, because no table is drawn.
    const caption =
      total === 0
        ? ''
        : total > requests.length
          ? `The newest ${requests.length} of ${countText(total)} requests; narrow the filter, or export all of them as CSV.`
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
            <a class="button secondary" href="/staff/requests.csv${queryText(q) === '' ? '' : `?${queryText(q)}`}">Export CSV (${total === 1 ? '1 request' : `${countText(total)} requests`})</a></div>
        </form>
        ${newSinceLine(await newSinceCount(deps, rows.newSince), rows.newSince, deps.now())}
        ${total === 0 ? html`<p>No requests match.</p>` : requestTable(requests, rows, caption)}`,
    });
  });

  app.get('/requests.csv', (request, reply) => {
    // Takes one of a limited number of export places, or gets undefined when they are in use. Once
    // taken, the place must be given back, so `release` is tied to the closing of the reply before
    // the rows are asked for.
    const release = deps.exports.take();
    if (release === undefined) {
      reply.header('retry-after', String(EXPORT_RETRY_SECONDS));
      return show(reply, request, 503, {
        title: 'Export busy',
        body: html`<p>${deps.exports.limit === 1 ? 'An export is' : `${deps.exports.limit} exports are`} being made. The export is busy, try again in a minute.</p>
          <p><a href="/staff/requests">Back to the requests</a></p>`,
      });
    }
    // Given back however the reply ends: sent whole, or cut off by the client.
    reply.raw.once('close', release);
    // Every request the filter matches, streamed: the reply holds a chunk at a time, never the file,
    // and the next chunk is read once the socket has taken the last.
    const csv = requestsCsv(deps.store, filterOf(listQuery(request.query)), deps.csvChunkRows);
    // This reply does not go through `show`, so the console's headers are set here.
    // `Readable.from` works in object mode, where a `highWaterMark` of 1 counts chunks, not bytes.
    return consoleHeaders(reply)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="requests-${localDate(deps.now())}.csv"`)
      .send(Readable.from(csv, { highWaterMark: 1 }));
  });

  app.get<{ Params: { id: string } }>('/requests/:id', async (request, reply) => {
    const id = Number(request.params.id);
    // `Number` turns `abc` into NaN. NaN, fractions and numbers too large to be exact skip the
    // store and end in the same 404 as a number that no request has.
    const r = Number.isSafeInteger(id) ? await deps.store.findRequest(id) : undefined;
    if (r === undefined)
      return show(reply, request, 404, {
        title: 'No such request',
        body: html`<p><a href="/staff/requests">All requests</a></p>`,
      });
    // The page passes its own address as the way back, so marking the request done from here
    // returns here.
    const rows = await rowContext(deps, request, requestPath(r.id));
    const name = customerName(r);
    // The store is asked for an answer only when the request was closed with one; otherwise
    // `historyOf` gets undefined.
    const answer = r.closedWith === null ? undefined : await deps.store.answerOf(r.id);
    return show(reply, request, 200, {
      title: `${kindLabel(r.kind)} ${r.id}`,
      section: 'requests',
      notice: noteOf(request.query),
      body: html`<section aria-labelledby="glance-title" class="glance">
          <h2 id="glance-title">At a glance${isNewTo(r, rows.newSince) ? html` <strong class="badge">New</strong>` : ''}</h2>
          <dl class="fields">
            <dt>Customer</dt><dd>${name === '' ? '' : html`${name}, `}<a href="${customerLink(r.mobile)}">${r.mobile}</a></dd>
            <dt>Branch city</dt><dd>${r.details.city ?? ''}</dd>
            <dt>Received</dt><dd>${moment(r.createdAt)}</dd>
            <dt>State</dt><dd>${stateOf(r)}</dd>
          </dl>
          ${gistBlock(r, rows.today, 300)}
        </section>
        <section aria-labelledby="act-title">
          <h2 id="act-title">Act on it</h2>
          ${
            r.closedAt === null
              ? html`<div class="actions">${answerButtons(r)}${markDoneButton(r, rows.csrf, rows.back)}</div>`
              : html`<p>${stateWord(r)}: nothing is left to do. If the customer asks the same again, it comes in as a new request.</p>`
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
    // The name of the signed-in staff member and the time go along for the record of who closed
    // it. A number that is not a safe integer counts as unknown without asking the store.
    const result = Number.isSafeInteger(id)
      ? await deps.store.closeRequest(id, staffOf(request).name, deps.now())
      : 'unknown';
    if (result === 'unknown')
      return show(reply, request, 404, {
        title: 'No such request',
        body: html`<p><a href="/staff/requests">All requests</a></p>`,
      });
    // Status 303 makes the browser fetch the next page with GET, so reloading that page does not
    // post the form again. A request that was closed before is no error: it gets the same redirect
    // with another note.
    return reply.redirect(withNote(back, result === 'closed' ? 'closed' : 'already-closed'), 303);
  });
}
