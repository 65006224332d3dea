// The requests as the console lists them, an inbox: each row shows what staff act on without opening
// the request, marks the requests that are new since the staff member's last visit, and carries the
// row's actions (its first answer, "Confirm…" or "Reply…", and "Mark done").
import { customerName, kindLabel, localDateTime, requestPath } from '../mail/requestTexts.ts';
import { isCalendarDate } from '../schedule.ts';
import type { AnswerAction, StoredRequest } from '../store/requests.ts';
import { ACTIONS, actionsFor } from './answers.ts';
import { html, type Html, type HtmlValue } from './html.ts';
import { countText } from './kit.ts';
import { dayText, excerpt, gistOf, timesText } from './requestGist.ts';

const REMARK_IN_ROW = 120;

export interface RowContext {
  csrf: string;
  /** Where an action on a row goes back to. */
  back: string;
  /** Requests sent after this moment are marked new; FIRST_VISIT: the open ones are. */
  newSince: number;
  /** Today, year-month-day: an open request for a visit on a day before it is marked. */
  today: string;
}

/** The `newSince` of a staff member's first visit of all: every open request is new to them. */
export const FIRST_VISIT = 0;

/** Whether a request is new to the staff member whose look at the requests `newSince` is from. */
export function isNewTo(r: StoredRequest, newSince: number): boolean {
  return newSince === FIRST_VISIT ? r.closedAt === null : r.createdAt > newSince;
}

/** A moment as a <time>, its date and its time each kept on one line. */
export function moment(ms: number): Html {
  const [day, time] = localDateTime(ms).split(' ') as [string, string];
  return html`<time datetime="${new Date(ms).toISOString()}"><span class="nowrap">${day}</span> <span class="nowrap">${time}</span></time>`;
}

export function customerLink(mobile: string): string {
  return `/staff/customers?mobile=${encodeURIComponent(mobile)}`;
}

export function markDoneButton(r: StoredRequest, csrf: string, back: string): Html | '' {
  return r.closedAt !== null
    ? ''
    : html`<form method="post" action="${requestPath(r.id)}/close">
      <input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="back" value="${back}">
      <button type="submit">Mark done<span class="visually-hidden"> (request ${r.id})</span></button>
    </form>`;
}

export function answerPath(r: StoredRequest, action: AnswerAction): string {
  return `${requestPath(r.id)}/${action}`;
}

/** A button per answer the request takes (or its first only), each opening that answer's page. */
export function answerButtons(r: StoredRequest, only?: 'first'): Html[] {
  const actions = actionsFor(r);
  return (only === 'first' ? actions.slice(0, 1) : actions).map(
    (a) => html`<form method="get" action="${answerPath(r, a)}">
      <button type="submit" class="secondary">${ACTIONS[a].button}<span class="visually-hidden"> (request ${r.id})</span></button>
    </form>`,
  );
}

/** The one word for a request's state on every page: "Open", "Done", how staff answered it ("Confirmed"), or cancelled. */
export function stateWord(r: StoredRequest): string {
  if (r.cancelledAt !== null) return 'Cancelled by the customer';
  if (r.closedAt === null) return 'Open';
  return r.closedWith === null ? 'Done' : ACTIONS[r.closedWith].done;
}

export function stateOf(r: StoredRequest): Html {
  if (r.cancelledAt !== null)
    return html`<span class="nowrap state-cancelled">${stateWord(r)}</span><br><span class="muted">${moment(r.cancelledAt)}</span>`;
  if (r.closedAt === null) return html`<span class="state-open">${stateWord(r)}</span>`;
  return html`<span class="nowrap">${stateWord(r)}${r.closedBy === null ? '' : html` by ${r.closedBy}`}</span><br><span class="muted">${moment(r.closedAt)}</span>`;
}

/** What the request is about: model and choices, the day and times, the registration number, the remark. */
export function gistBlock(r: StoredRequest, today: string, remarkMax = REMARK_IN_ROW): Html {
  const g = gistOf(r);
  // The day the customer asked to come (no label) has gone by and nobody has answered yet.
  const gone =
    g.when !== undefined &&
    g.when.label === '' &&
    r.closedAt === null &&
    isCalendarDate(g.when.date) &&
    g.when.date < today;
  const first: HtmlValue[] = [...(g.model === '' ? [] : [html`<strong>${g.model}</strong>`]), ...g.choices];
  return html`<div class="gist">
    ${first.length === 0 ? '' : html`<p>${first.flatMap((part, i) => (i === 0 ? [part] : [' · ', part]))}</p>`}
    ${
      g.when === undefined
        ? ''
        : html`<p>${g.when.label === '' ? '' : html`<span class="muted">${g.when.label}</span> `}<span class="nowrap">${dayText(g.when.date)}</span>${gone ? html` <strong class="badge past">Day gone by</strong>` : ''}${
            g.when.times.length === 0 ? '' : html` · <span>${timesText(g.when.times)}</span>`
          }</p>`
    }
    ${g.reg === '' ? '' : html`<p><span class="muted">Reg.</span> <span class="nowrap">${g.reg}</span></p>`}
    ${g.labelled.map((l) => html`<p><span class="muted">${l.label}:</span> ${l.text}</p>`)}
    ${g.remark === '' ? '' : html`<p class="remark">“${excerpt(g.remark, remarkMax)}”</p>`}
  </div>`;
}

function row(r: StoredRequest, c: RowContext): Html {
  const isNew = isNewTo(r, c.newSince);
  const name = customerName(r);
  return html`<tr${isNew ? html` class="new"` : ''}>
    <td class="received">${moment(r.createdAt)}${isNew ? html` <strong class="badge">New</strong>` : ''}</td>
    <td class="request"><a href="${requestPath(r.id)}"><span class="kind">${kindLabel(r.kind)}</span> <span class="no">No. ${r.id}</span></a></td>
    <td class="who"><span class="name" title="${name}">${name}</span> <a href="${customerLink(r.mobile)}">${r.mobile}</a></td>
    <td class="about">${gistBlock(r, c.today)}</td>
    <td class="city">${r.details.city ?? ''}</td>
    <td class="state">${stateOf(r)}</td>
    <td class="act"><div class="actions">${answerButtons(r, 'first')}${markDoneButton(r, c.csrf, c.back)}</div></td>
  </tr>`;
}

export function requestTable(rows: readonly StoredRequest[], c: RowContext, caption: string): Html {
  return html`<div class="scroll"><table class="inbox">
    <caption class="muted">${caption}</caption>
    <thead><tr><th scope="col">Received</th><th scope="col">Request</th><th scope="col">Customer</th><th scope="col">About</th>
      <th scope="col">City</th><th scope="col">State</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr></thead>
    <tbody>${rows.map((r) => row(r, c))}</tbody>
  </table></div>`;
}

/** The line that tells how many requests came since the last visit (a bounded count), or on a first visit how many are open. */
export function newSinceLine(count: number, newSince: number, now: number, listPath?: string): Html | '' {
  if (newSince === FIRST_VISIT)
    return html`<p class="new-since">${
      count === 0
        ? 'Your first visit: no request is open.'
        : html`Your first visit: <strong class="badge">${countText(count)} open</strong>, all new to you.${
            listPath === undefined ? '' : html` <a href="/staff/requests?state=open">The open requests</a>`
          }`
    }</p>`;
  if (newSince >= now) return '';
  return html`<p class="new-since">${count === 0 ? 'Nothing new' : html`<strong class="badge">${countText(count)} new</strong>`} since your last visit
    (${moment(newSince)}).${count === 0 || listPath === undefined ? '' : html` <a href="${listPath}">The newest requests</a>`}</p>`;
}
