// The staff's day: the test drives and service visits confirmed for today and tomorrow, on the
// overview by day, branch and time, and a day sheet per branch and day to print for the front desk.
import type { FastifyInstance } from 'fastify';
import type { Content } from '../content/content.ts';
import { customerName, kindLabel, requestPath } from '../mail/requestTexts.ts';
import { isCalendarDate, localDate } from '../schedule.ts';
import type { Visit } from '../store/requests.ts';
import { visitName } from './answers.ts';
import { html, option, type Html } from './html.ts';
import { one, show, type ConsoleDeps } from './kit.ts';
import { customerLink } from './requestRows.ts';
import { dayText, gistOf } from './requestGist.ts';

/**
 * Collects the confirmed visits from the store and lays them out as tables by branch, for two
 * pages. `dayOverview` makes one query for today and tomorrow, splits the result by date and
 * groups it with `byBranch`; each group links through `daySheetPath` to the `/day` route. That
 * route reads the same branch and date back from its query and shows a single table. Both use
 * `visitTable` and `countText`, so a visit reads the same in either place. No state is kept
 * between requests.
 */
const DAY_MS = 24 * 60 * 60_000;
/**
 * The query's branch is cut to this many characters before it is compared and put back on the
 * page, so an address longer than this could not match.
 */
const BRANCH_MAX = 300;

/** A drop-down of every branch, by city. */
export function branchChoice(content: Content, chosen: string, label = 'Branch'): Html {
  // The id `branch` is fixed, so a page can hold one such choice. When `chosen` is empty or not in
  // the content, no option is marked selected and the browser shows the first one.
  return html`<label for="branch">${label}</label>
    <select id="branch" name="branch" required>${content.cities.map(
      (c) =>
        html`<optgroup label="${c.name}">${c.branches.map((b) => option(b.Address, b.Address, chosen))}</optgroup>`,
    )}</select>`;
}

/**
 * URLSearchParams encodes the spaces, commas and ampersands an address may hold. The names
 * `branch` and `date` must stay those the `/day` route reads.
 */
export function daySheetPath(branch: string, date: string): string {
  return `/staff/day?${new URLSearchParams({ branch, date }).toString()}`;
}

/** The branches of some visits, in the content's order, then any the content no longer has. */
function byBranch(visits: readonly Visit[], content: Content): [string, Visit[]][] {
  const order = content.cities.flatMap((c) => c.branches.map((b) => b.Address));
  const groups = new Map<string, Visit[]>();
  // Visits are appended in the order they came, and nothing here sorts by time: the rows of a
  // table stand in the order the store returned them.
  for (const v of visits) groups.set(v.answer.branch, [...(groups.get(v.answer.branch) ?? []), v]);
  // A branch missing from the content ranks after all known ones: with three branches in the
  // content, those rank 0 to 2 and an unknown one 3.
  const rank = (b: string) => (order.includes(b) ? order.indexOf(b) : order.length);
  // Two different branches tie on rank only when the content has neither, and then the address
  // decides, which keeps the order steady between page loads.
  return [...groups].sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b));
}

/** What kind of visit, with its choice: "Test drive · Showroom", "Service appointment · 2nd Free Service". */
function visitText(v: Visit): string {
  const r = v.request;
  const name = visitName(r);
  // Only a test drive has `pickdrop`; other visits carry their choice in `type`.
  const choice = r.kind === 'test_drive' ? r.details.pickdrop : r.details.type;
  // A missing or blank choice is dropped before joining, so the text is then the name alone with
  // no separator left hanging.
  return [name.charAt(0).toUpperCase() + name.slice(1), (choice ?? '').trim()].filter((t) => t !== '').join(' · ');
}

/** The visits of one branch and day, by time. */
function visitTable(visits: readonly Visit[], caption: string): Html {
  return html`<table class="visits">
    <caption class="muted">${caption}</caption>
    <thead><tr><th scope="col">Time</th><th scope="col">Visit</th><th scope="col">Customer</th><th scope="col">Mobile</th>
      <th scope="col">Model</th><th scope="col">Reg. no.</th><th scope="col">Note</th></tr></thead>
    <tbody>${visits.map((v) => {
      const g = gistOf(v.request);
      const cancelled = v.request.cancelledAt !== null;
      return html`<tr${cancelled ? html` class="cancelled"` : ''}>
        <td class="time" data-label="Time"><strong>${v.answer.time}</strong></td>
        <td data-label="Visit"><a href="${requestPath(v.request.id)}">${visitText(v)}</a>${cancelled ? html` <strong class="cancelled-mark">Cancelled by the customer</strong>` : ''}</td>
        <td data-label="Customer">${customerName(v.request)}</td>
        <td data-label="Mobile"><a href="${customerLink(v.request.mobile)}" class="nowrap">${v.request.mobile}</a></td>
        <td data-label="Model">${g.model}</td>
        <td data-label="Reg. no." class="nowrap">${g.reg}</td>
        <td data-label="Note" class="note">${v.answer.note}</td>
      </tr>`;
    })}</tbody></table>`;
}

/** The visits that still stand are counted; those the customer cancelled are named apart. */
const countText = (visits: readonly Visit[]) => {
  const standing = visits.filter((v) => v.request.cancelledAt === null);
  const cancelled = visits.length - standing.length;
  const kinds = new Map<string, number>();
  // The map keeps the order in which kinds first appear among the standing visits, and the
  // sentence lists them in that order.
  for (const v of standing) kinds.set(kindLabel(v.request.kind), (kinds.get(kindLabel(v.request.kind)) ?? 0) + 1);
  // Two standing test drives, one standing service appointment and one cancelled visit give "3
  // confirmed: 2 × test drive, 1 × service appointment. 1 cancelled by the customer, struck out."
  // With none standing, the colon and the list are left out: "0 confirmed."
  const counted = `${standing.length} confirmed${standing.length === 0 ? '' : `: ${[...kinds].map(([k, n]) => `${n} × ${k.toLowerCase()}`).join(', ')}`}.`;
  return cancelled === 0 ? counted : `${counted} ${cancelled} cancelled by the customer, struck out.`;
};

/** The overview's section: today's and tomorrow's visits, each branch with its day sheet. */
export async function dayOverview(deps: ConsoleDeps): Promise<Html> {
  // The clock is read once, so both dates come from the same instant even when midnight passes
  // while the page is made.
  const now = deps.now();
  const days = [
    ['Today', localDate(now)],
    ['Tomorrow', localDate(now + DAY_MS)],
  ] as const;
  // Relies on `days` being in date order: the first date opens the range and the second closes it.
  // Both ends are included, as the day sheet asks for a single day by passing its date twice.
  const visits = await deps.store.confirmedVisits(days[0][1], days[1][1]);
  const content = deps.content.current();
  return html`<section aria-labelledby="day-title">
    <h2 id="day-title">Confirmed visits, today and tomorrow</h2>
    ${days.map(([name, date]) => {
      const ofDay = visits.filter((v) => v.answer.date === date);
      return html`<h3>${name}, ${dayText(date)}</h3>
        ${
          ofDay.length === 0
            ? html`<p class="muted">No test drives or service visits confirmed.</p>`
            : byBranch(ofDay, content).map(
                ([branch, list]) => html`<div class="branch-day">
            <h4>${branch}</h4>
            <div class="scroll">${visitTable(list, countText(list))}</div>
            <p><a href="${daySheetPath(branch, date)}">Day sheet to print<span class="visually-hidden"> for ${branch}, ${name.toLowerCase()}</span></a></p>
          </div>`,
              )
        }`;
    })}
    <p><a href="/staff/day">Day sheets of any branch and day</a></p>
  </section>`;
}

export function dayPages(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get('/day', async (request, reply) => {
    const content = deps.content.current();
    // `one` gives "" for a missing or repeated field, which leads to the prompt to choose a
    // branch.
    const branch = one(request.query, 'branch').slice(0, BRANCH_MAX);
    const asked = one(request.query, 'date');
    // A missing or impossible date falls back to today instead of an error, so `/staff/day` also
    // opens without a query.
    const date = isCalendarDate(asked) ? asked : localDate(deps.now());
    // Without a branch the database is not asked. The branch is matched by its exact address and
    // not checked against the content, so a branch since removed from the content still gets its
    // sheet.
    const list =
      branch === '' ? [] : (await deps.store.confirmedVisits(date, date)).filter((v) => v.answer.branch === branch);
    // `show` throws when no staff member is set on the request, so this route must be registered
    // behind the session check.
    return show(reply, request, 200, {
      title: 'Day sheet',
      section: 'day',
      body: html`<form method="get" action="/staff/day" class="panel no-print" aria-label="Choose the branch and day">
          <div class="filters">
            <div>${branchChoice(content, branch)}</div>
            <div><label for="date">Day</label><input type="date" id="date" name="date" value="${date}" required></div>
          </div>
          <div class="actions"><button type="submit">Show</button></div>
        </form>
        ${
          branch === ''
            ? html`<p>Choose a branch and a day.</p>`
            : html`<section class="sheet" aria-labelledby="sheet-title">
          <h2 id="sheet-title">${branch} <span class="sheet-day">${dayText(date)}</span></h2>
          ${list.length === 0 ? html`<p>No test drives or service visits confirmed for this day.</p>` : visitTable(list, countText(list))}
          <p class="muted no-print">To print it, use the browser's Print (Ctrl+P): the sheet prints without the console's menus.</p>
        </section>`
        }`,
    });
  });
}
