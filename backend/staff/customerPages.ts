// Customers found by part of a name or number, and one customer's page (by mobile number): the
// devices signed in, which staff can sign out, the vehicles with their service schedules, which staff
// can set for a vehicle in place of the service plan, and the customer's requests.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { kindLabel, localDateTime } from '../mail/requestTexts.ts';
import { isCalendarDate, localDate, plannedServices } from '../schedule.ts';
import type { Customer, ScheduledService, Vehicle } from '../store/customers.ts';
import { html, type Html } from './html.ts';
import { many, noteOf, one, show, staffOf, withNote, type ConsoleDeps } from './kit.ts';

/**
 * Tested before each lookup by number, and also what allows a number to be put into a redirect
 * address without encoding.
 */
const MOBILE = /^[0-9]{10}$/;
/**
 * Empty rows after the existing ones are the only way to add services; after a save the page
 * offers two more.
 */
const BLANK_ROWS = 2;
/**
 * Counts the filled rows only, so the blank ones at the end do not use it up.
 */
const MAX_SERVICES = 30;
/**
 * These limits are used by both the form and searchText, so the hint and the check agree.
 */
const SEARCH_MIN = 3;
const SEARCH_MAX = 50;
const SEARCH_LIMIT = 50;

/**
 * What is searched for: a number's digits without the spaces and dashes it is often written with
 * (and of a number written with the country code or a leading 0, its last ten), a name with its
 * spaces made single; undefined when too short or too long to search by.
 */
function searchText(query: string): string | undefined {
  // Control characters become spaces first, so that the trim and the joining of spaces after it
  // take them away too.
  const text = query
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim()
    .replace(/\s+/g, ' ');
  // Only text made of digits, spaces and dashes, with perhaps a plus in front, counts as a number.
  // "+91 98765-43210" becomes 919876543210 and then its last ten digits, 9876543210; "98-765"
  // becomes 98765. A name that contains a digit is left as it is.
  const searched = /^\+?[\d\s-]+$/.test(text) ? text.replace(/\D/g, '').slice(-10) : text;
  // Measured after the clean-up and in whole characters, not UTF-16 units: "1 - 2" is five
  // characters typed but only two digits, so it is too short, and a row of dashes comes to
  // nothing.
  const length = [...searched].length;
  return length >= SEARCH_MIN && length <= SEARCH_MAX ? searched : undefined;
}

/**
 * Capitals and accents make no difference to the order. Customers of the same name are ordered by
 * mobile number, so the list does not depend on the order they were found in.
 */
const byName = (a: Customer, b: Customer) =>
  `${a.fname} ${a.lname}`.localeCompare(`${b.fname} ${b.lname}`, 'en', { sensitivity: 'base' }) ||
  a.mobile.localeCompare(b.mobile);

/** The search form, with what was searched for. */
function searchForm(query: string): Html {
  // Sent by GET, as it changes nothing: it needs no CSRF token, and the result can be reloaded.
  return html`<form method="get" action="/staff/customers" class="panel" role="search" aria-label="Find a customer">
    <label for="q">Name or mobile number</label>
    <input type="search" id="q" name="q" value="${query}" minlength="${SEARCH_MIN}" maxlength="${SEARCH_MAX}" required aria-describedby="q-hint">
    <p id="q-hint" class="muted">At least ${SEARCH_MIN} letters or digits: part of a first or last name, or any part of the number.</p>
    <button type="submit">Find</button></form>`;
}

type Checked = { ok: ScheduledService[] } | { error: string };

/** The rows of the schedule form; a row left empty is dropped. */
function readServices(body: unknown): Checked {
  // The inputs of a column share one name, so a row exists only by position: the third type
  // belongs to the third date. This works because a browser sends empty text, date and number
  // inputs too; a checkbox column would be left out when unticked and shift the rows.
  const [types, froms, tos, kms] = [many(body, 'type'), many(body, 'from'), many(body, 'to'), many(body, 'km')];
  const services: ScheduledService[] = [];
  // Runs to the longest column, so a value without its partners is reported and not silently lost.
  for (let i = 0; i < Math.max(types.length, froms.length, tos.length, kms.length); i++) {
    const [type, from, to, km] = [types[i], froms[i], tos[i], kms[i]].map((v) => (v ?? '').trim()) as [
      string,
      string,
      string,
      string,
    ];
    if (type === '' && from === '' && to === '' && km === '') continue;
    // Numbered as on the form, with empty rows counted: if row 1 is empty and row 2 is wrong, the
    // message says Row 2.
    const row = `Row ${i + 1}`;
    if (type === '' || type.length > 100)
      return { error: `${row}: the service needs a name of at most 100 characters.` };
    if (!isCalendarDate(from) || !isCalendarDate(to)) return { error: `${row}: both dates are needed.` };
    // Dates written as year, month, day sort as text in date order. The same day for both is
    // allowed and gives a window of one day.
    if (to < from) return { error: `${row}: the window ends before it starts.` };
    // Digits only, so a sign, a fraction or an exponent is refused before Number could accept it;
    // the largest value is 9,999,999.
    if (!/^\d{1,7}$/.test(km)) return { error: `${row}: the distance is a whole number of km.` };
    services.push({ type, from, to, km: Number(km) });
  }
  if (services.length > MAX_SERVICES) return { error: `At most ${MAX_SERVICES} services.` };
  // If all rows are empty this is an empty list, which is saved as a schedule without services. It
  // differs from the null that returns a vehicle to the plan.
  return { ok: services };
}

export function customerPages(app: FastifyInstance, deps: ConsoleDeps): void {
  // Shows the bare search form, a "not found" page or the customer, depending on the mobile
  // number. The posts below call it too, with their own status and error, when they refuse
  // something.
  const customerPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    mobile: string,
    status: number,
    error?: string,
  ) => {
    const csrf = staffOf(request).csrf;
    const lookup = searchForm('');
    const notice = error === undefined ? noteOf(request.query) : { kind: 'error' as const, text: error };
    if (mobile === '') return show(reply, request, status, { title: 'Customers', section: 'customers', body: lookup });
    const customer = MOBILE.test(mobile) ? await deps.store.findCustomer(mobile) : undefined;
    if (customer === undefined) {
      // A plain visit becomes a 404, while an error status given by a post is kept.
      return show(reply, request, status === 200 ? 404 : status, {
        title: 'Customers',
        section: 'customers',
        notice: { kind: 'error', text: 'No customer has this mobile number.' },
        body: lookup,
      });
    }
    const vehicles = await deps.store.vehiclesOf(customer.id);
    // Holds the schedules set by staff, by vehicle id; a vehicle without an entry follows the
    // service plan.
    const own = await deps.store.vehicleSchedules(customer.id);
    const plan = deps.content.current().servicePlan;
    const today = localDate(deps.now());
    const requests = await deps.store.listRequests({ mobile }, 'newest', 50);
    const devices = await deps.store.credentialCount(customer.id, deps.now());
    const vehicleSection = (v: Vehicle) => {
      const mine = own.get(v.id);
      // Falls back to the plan only when there is no entry: an empty list set by staff stays
      // empty, and the text above the form still says that staff set it.
      const services = mine ?? plannedServices(v, plan);
      // Three services give five rows; the undefined ones are drawn as empty inputs.
      const rows = [...services, ...Array.from({ length: BLANK_ROWS }, () => undefined)];
      const p = `v${v.id}`;
      // Each vehicle has a form of its own, so saving one schedule does not touch the others.
      return html`<section aria-labelledby="${p}-title">
        <h2 id="${p}-title">${v.model}, ${v.reg_no}</h2>
        <p>Date of sale: ${isCalendarDate(v.sale_date) ? v.sale_date : 'not known'}.
          ${mine === undefined ? 'The schedule follows the service plan.' : 'The schedule was set by staff.'}</p>
        <form method="post" action="/staff/customers/schedule">
          <input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="mobile" value="${mobile}">
          <input type="hidden" name="vehicle" value="${v.id}">
          <div class="scroll"><table>
            <caption class="muted">Services; a window that ended before today (${today}) is no longer shown in the app. Leave a row empty to drop it.</caption>
            <thead><tr><th scope="col">Service</th><th scope="col">From</th><th scope="col">To</th><th scope="col">Up to km</th></tr></thead>
            <tbody>${rows.map(
              (s, i) => html`<tr>
              <td><input type="text" name="type" value="${s?.type ?? ''}" aria-label="Service ${i + 1}" maxlength="100"></td>
              <td><input type="date" name="from" value="${s?.from ?? ''}" aria-label="Service ${i + 1} from"></td>
              <td><input type="date" name="to" value="${s?.to ?? ''}" aria-label="Service ${i + 1} to"></td>
              <td><input type="number" name="km" value="${s?.km ?? ''}" min="0" step="1" aria-label="Service ${i + 1} up to km"></td>
            </tr>`,
            )}</tbody>
          </table></div>
          <div class="actions">
            <button type="submit" name="action" value="save">Save the schedule</button>
            ${mine === undefined ? '' : html`<button type="submit" name="action" value="plan" class="secondary">Follow the service plan again</button>`}
          </div>
        </form>
      </section>`;
    };
    // A customer with neither first nor last name is titled by the mobile number.
    return show(reply, request, status, {
      title: `${customer.fname} ${customer.lname}`.trim() || mobile,
      section: 'customers',
      notice,
      body: html`${lookup}
        <section><dl class="fields">
          <dt>Mobile</dt><dd>${customer.mobile}</dd><dt>City</dt><dd>${customer.city ?? ''}</dd>
          <dt>Number verified</dt><dd>${customer.verified ? 'Yes' : 'No'}</dd>
          <dt>Devices signed in</dt><dd>${devices}</dd>
        </dl>
        ${
          devices === 0
            ? ''
            : html`<form method="post" action="/staff/customers/signout">
          <input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="mobile" value="${mobile}">
          <p class="muted">For a lost or sold phone: each device of this customer then needs a new code before it shows or sends anything of theirs.</p>
          <div class="actions"><button type="submit">Sign out all devices</button></div>
        </form>`
        }</section>
        ${vehicles.length === 0 ? html`<p>No vehicles in the profile.</p>` : vehicles.map(vehicleSection)}
        <section aria-labelledby="requests-title"><h2 id="requests-title">Requests</h2>
          ${
            requests.length === 0
              ? html`<p>None.</p>`
              : html`<ul>${requests.map(
                  (r) => html`<li>
            <a href="/staff/requests/${r.id}">${kindLabel(r.kind)} ${r.id}</a>, ${localDateTime(r.createdAt)}, ${r.cancelledAt !== null ? 'cancelled by the customer' : r.closedAt === null ? 'open' : 'closed'}</li>`,
                )}</ul>`
          }
        </section>`,
    });
  };

  // A text that cannot be searched for is answered with 400 and the form, without asking the
  // store.
  const searchPage = async (request: FastifyRequest, reply: FastifyReply, query: string) => {
    const text = searchText(query);
    if (text === undefined) {
      return show(reply, request, 400, {
        title: 'Customers',
        section: 'customers',
        body: searchForm(query.slice(0, SEARCH_MAX)),
        notice: { kind: 'error', text: `Type at least ${SEARCH_MIN} and at most ${SEARCH_MAX} letters or digits.` },
      });
    }
    // One more than shown, to tell whether there are more.
    const found = (await deps.store.searchCustomers(text, SEARCH_LIMIT + 1)).sort(byName);
    // With 51 found, 50 are shown and the caption asks for a longer text; with exactly 50 all are
    // shown and counted.
    const shown = found.slice(0, SEARCH_LIMIT);
    return show(reply, request, 200, {
      title: 'Customers',
      section: 'customers',
      body: html`${searchForm(query)}
        <section aria-labelledby="found-title"><h2 id="found-title">Found for “${text}”</h2>
        ${
          shown.length === 0
            ? html`<p>No customer's name or number holds “${text}”.</p>`
            : html`<div class="scroll"><table>
          <caption class="muted">${
            found.length > SEARCH_LIMIT
              ? `The first ${SEARCH_LIMIT} found, by name; type more of the name or number to find fewer.`
              : `${shown.length} customer(s), by name.`
          }</caption>
          <thead><tr><th scope="col">Name</th><th scope="col">Mobile</th><th scope="col">City</th><th scope="col">Number verified</th></tr></thead>
          <tbody>${shown.map(
            (c) => html`<tr>
            <td><a href="/staff/customers?mobile=${encodeURIComponent(c.mobile)}">${`${c.fname} ${c.lname}`.trim() || 'No name'}</a></td>
            <td class="nowrap">${c.mobile}</td><td>${c.city ?? ''}</td><td>${c.verified ? 'Yes' : 'No'}</td></tr>`,
          )}</tbody>
        </table></div>`
        }</section>`,
    });
  };

  // One address serves both uses: a search text comes first, and otherwise the mobile number picks
  // the customer. Both are cut before use, and with neither the page is just the search form.
  app.get('/customers', (request, reply) => {
    const query = one(request.query, 'q');
    if (query !== '') return searchPage(request, reply, query.slice(0, 200));
    return customerPage(request, reply, one(request.query, 'mobile').trim().slice(0, 15), 200);
  });

  app.post('/customers/signout', async (request, reply) => {
    const mobile = one(request.body, 'mobile').trim();
    const customer = MOBILE.test(mobile) ? await deps.store.findCustomer(mobile) : undefined;
    if (customer === undefined) return customerPage(request, reply, mobile, 404, 'No customer has this mobile number.');
    // The store's count of what was revoked goes into the note shown after the redirect.
    const signedOut = await deps.store.revokeCredentials(customer.id);
    return reply.redirect(withNote(`/staff/customers?mobile=${mobile}`, 'signed-out', { devices: signedOut }), 303);
  });

  app.post('/customers/schedule', async (request, reply) => {
    const body = request.body;
    const mobile = one(body, 'mobile').trim();
    // A missing or odd value may become NaN, which equals no vehicle's id and so is refused below.
    const id = Number(one(body, 'vehicle'));
    const customer = MOBILE.test(mobile) ? await deps.store.findCustomer(mobile) : undefined;
    // An unknown customer has no vehicles, so the single test below covers that case as well.
    const vehicles = customer === undefined ? [] : await deps.store.vehiclesOf(customer.id);
    // The schedule is stored by vehicle id alone, so this is what keeps a post from changing a
    // vehicle that belongs to another customer.
    if (!vehicles.some((v) => v.id === id))
      return customerPage(request, reply, mobile, 404, "That vehicle is not in this customer's profile any more.");
    const back = `/staff/customers?mobile=${mobile}`;
    // Handled before the rows are read, so an unfinished row does not stop staff from going back
    // to the plan.
    if (one(body, 'action') === 'plan') {
      // Null removes the staff's own schedule in favour of the plan, where a list, even an empty
      // one, would set one.
      await deps.store.setVehicleSchedule(id, null, staffOf(request).name, deps.now());
      return reply.redirect(withNote(back, 'schedule-plan'), 303);
    }
    const read = readServices(body);
    // Returns before anything is written, so one wrong row leaves the whole stored schedule as it
    // was.
    if ('error' in read) return customerPage(request, reply, mobile, 400, read.error);
    await deps.store.setVehicleSchedule(id, read.ok, staffOf(request).name, deps.now());
    return reply.redirect(withNote(back, 'schedule-saved'), 303);
  });
}
