// The frame of every console page, its one style sheet (allowed by its hash, so the pages need no
// other file) and the headers that go with it: a strict CSP, no caching, no framing.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { FAVICON_PATH } from './favicon.ts';
import { Html, html } from './html.ts';

/**
 * Builds the complete HTML of a console page and sends it with the headers that belong to it. A
 * caller hands its parts to sendPage, which sets the headers through consoleHeaders and sends the
 * string that page returns. The style sheet ties the two halves together: its hash is taken once,
 * when the module loads, and goes into the policy, while page writes the same string into the
 * style element. An edit to the sheet therefore needs no second change, but a style attribute, a
 * script or a different style element in a page's body is blocked by the browser.
 */
const CSS = `
:root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.45; color: #1b1f24; background: #f3f4f6; }
body { margin: 0; }
a { color: #0a58a8; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible { outline: 3px solid #f2a900; outline-offset: 2px; }
.top { background: #17263a; color: #fff; padding: 0.5rem 1rem; display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem 1.5rem; }
.top a { color: #fff; }
.brand { font-weight: 700; margin: 0; }
.top nav ul { list-style: none; display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; margin: 0; padding: 0; }
.top nav a { text-decoration: none; padding: 0.2rem 0; border-bottom: 3px solid transparent; }
.top nav a[aria-current="page"] { border-bottom-color: #f2a900; }
.signout { margin-left: auto; display: flex; align-items: center; gap: 0.5rem; }
.signout button { margin: 0; background: transparent; color: #fff; border: 1px solid #c9d3df; }
main { max-width: 72rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 0.5rem; }
section > h2:first-child { margin-top: 0.25rem; }
figure { margin: 0; }
caption { text-align: left; padding: 0.25rem 0; }
section, fieldset, .panel { background: #fff; border: 1px solid #d5d9e0; border-radius: 6px; padding: 0.75rem 1rem; margin: 0 0 1rem; }
fieldset legend { font-weight: 600; padding: 0 0.25rem; }
label { display: block; font-weight: 600; font-size: 0.9rem; margin-top: 0.5rem; }
input, select, textarea, button { font: inherit; }
input[type=text], input[type=search], input[type=password], input[type=date], input[type=time], input[type=tel], input[type=number], select, textarea {
  box-sizing: border-box; width: 100%; max-width: 32rem; padding: 0.35rem 0.5rem; border: 1px solid #7a8391; border-radius: 4px; background: #fff; }
textarea { min-height: 4.5rem; }
/* A branch is named by its whole address. */
select#branch { max-width: 48rem; }
.panel > h2:first-of-type { margin-top: 0.25rem; }
.check { display: flex; gap: 0.5rem; align-items: center; font-weight: 400; }
.check input { width: auto; }
button, .button { display: inline-block; margin-top: 0.75rem; padding: 0.4rem 0.9rem; border-radius: 4px; border: 1px solid #0a58a8;
  background: #0a58a8; color: #fff; cursor: pointer; text-decoration: none; }
button.secondary, .button.secondary { background: #fff; color: #0a58a8; }
.filters { display: grid; grid-template-columns: repeat(auto-fit, minmax(10rem, 1fr)); gap: 0 1rem; align-items: end; }
.actions { display: flex; flex-wrap: wrap; gap: 0.5rem; align-items: center; }
.scroll { overflow-x: auto; }
/* A scroll box that opens at its right end: on a narrow screen the chart shows the latest days first. */
.scroll.latest { direction: rtl; }
.scroll.latest > * { direction: ltr; }
table { border-collapse: collapse; width: 100%; background: #fff; font-size: 0.92rem; }
th, td { text-align: left; padding: 0.4rem 0.5rem; border-bottom: 1px solid #e1e4e9; vertical-align: top; }
thead th { background: #e8ebf0; }
td form button { margin: 0; padding: 0.2rem 0.6rem; white-space: nowrap; }
.notice { padding: 0.6rem 0.9rem; border-radius: 6px; margin-bottom: 1rem; border: 1px solid; }
.notice.ok { background: #e7f5ec; border-color: #2e7d4f; }
.notice.error { background: #fdecea; border-color: #b3261e; }
.muted { color: #4f5763; }
.nowrap { white-space: nowrap; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.state-open { color: #8a4b00; font-weight: 600; }
.state-cancelled { color: #a11d1d; font-weight: 600; }
table.visits tr.cancelled td { text-decoration: line-through; color: #4f5763; }
table.visits .cancelled-mark { display: inline-block; text-decoration: none; color: #a11d1d; }
.badge { display: inline-block; background: #8a4b00; color: #fff; border-radius: 999px; padding: 0 0.5rem; font-size: 0.8rem; font-weight: 700; }
.new-since { margin: 0 0 1rem; }
table.inbox time { white-space: nowrap; }
table.inbox .request .kind { white-space: nowrap; }
table.inbox .request .no { display: block; color: #4f5763; font-size: 0.85rem; }
table.inbox .who { min-width: 8rem; }
table.inbox .who .name { display: block; max-width: 14rem; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
table.inbox .about { min-width: 14rem; width: 40%; }
table.inbox tr.new { background: #fff8e6; }
table.inbox tr.new > td:first-child { box-shadow: inset 4px 0 #f2a900; }
.gist p { margin: 0; overflow-wrap: anywhere; }
.gist .remark { color: #4f5763; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; }
.glance .gist { margin-top: 0.75rem; }
.glance .gist .remark { -webkit-line-clamp: 6; }
ol.history { margin: 0; padding-left: 1.5rem; }
ol.history li + li { margin-top: 0.4rem; }
.warning { color: #8a4b00; font-weight: 600; margin: 0.25rem 0 0; }
.told { margin: 0.3rem 0 0; padding: 0.4rem 0.6rem; border-left: 3px solid #c9d3df; background: #f6f7f9; white-space: pre-wrap; overflow-wrap: anywhere; }
h3 { font-size: 1.02rem; margin: 1rem 0 0.4rem; }
h4 { font-size: 0.95rem; margin: 0.75rem 0 0.25rem; font-weight: 600; }
.branch-day + .branch-day { border-top: 1px solid #e1e4e9; }
table.visits td.time { white-space: nowrap; }
table.visits td.note { white-space: pre-wrap; overflow-wrap: anywhere; min-width: 10rem; }
.sheet h2 { font-size: 1.1rem; }
.sheet-day { display: block; white-space: nowrap; }
.badge.expired { background: #b3261e; font-weight: 600; }
.badge.past { background: #b3261e; }
.chart { width: 100%; min-width: 32rem; height: auto; }
.chart text { font-size: 13px; fill: #3b424c; }
.chart .grid { stroke: #d5d9e0; }
.legend { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; }
.swatch { width: 0.8rem; height: 0.8rem; vertical-align: -0.05rem; margin-right: 0.3rem; }
dl.fields { display: grid; grid-template-columns: minmax(8rem, max-content) 1fr; gap: 0.3rem 1rem; }
dl.fields dt { font-weight: 600; }
dl.fields dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.signin { max-width: 24rem; margin: 3rem auto; }
@media (max-width: 40rem) {
  .signout { margin-left: 0; } main { padding: 0.5rem; }
  dl.fields { grid-template-columns: minmax(0, 2fr) minmax(0, 3fr); }
  /* The inbox as cards: request and time, customer, what it is about, city and state, the actions. */
  table.inbox, table.inbox tbody, table.inbox caption { display: block; }
  table.inbox thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  table.inbox tr { display: grid; grid-template-columns: minmax(0, 1fr) max-content; gap: 0.2rem 0.75rem; margin: 0 0 0.5rem; padding: 0.5rem 0.65rem;
    border: 1px solid #d5d9e0; border-radius: 6px; background: #fff;
    grid-template-areas: "request received" "who who" "about about" "city state" "act act"; }
  table.inbox { background: transparent; }
  table.inbox td { display: block; padding: 0; border: 0; min-width: 0; width: auto; }
  table.inbox .received { grid-area: received; text-align: right; }
  table.inbox .received .badge { display: block; width: fit-content; margin: 0.15rem 0 0 auto; }
  table.inbox .request { grid-area: request; }
  table.inbox .request .kind { white-space: normal; }
  table.inbox .who { grid-area: who; }
  table.inbox .who .name { display: inline; max-width: none; white-space: normal; margin-right: 0.5rem; }
  table.inbox .about { grid-area: about; }
  table.inbox .city { grid-area: city; }
  table.inbox .state { grid-area: state; text-align: right; }
  table.inbox .act { grid-area: act; }
  table.inbox tr.new > td:first-child { box-shadow: none; }
  table.inbox tr.new { border-left: 4px solid #f2a900; }
  /* A visit as a card: each value after its column's name. */
  table.visits, table.visits tbody, table.visits caption { display: block; }
  table.visits thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  table.visits tr { display: block; padding: 0.4rem 0; border-bottom: 1px solid #e1e4e9; }
  table.visits td { display: grid; grid-template-columns: 5.5rem minmax(0, 1fr); gap: 0.5rem; align-items: baseline; padding: 0.1rem 0; border: 0; min-width: 0; }
  table.visits td::before { content: attr(data-label); color: #4f5763; font-size: 0.85rem; }
  table.visits td:empty { display: none; }
}
/* The day sheet on paper: no menus or forms, black on white, rows kept whole. */
@media print {
  :root { background: #fff; color: #000; }
  .top, .no-print, .notice { display: none; }
  main { max-width: none; padding: 0; }
  section, .panel { border: 0; padding: 0; }
  a { color: inherit; text-decoration: none; }
  table { font-size: 10pt; }
  thead { display: table-header-group; }
  tr { break-inside: avoid; }
}
`;

/**
 * Taken over the whole string, with the line breaks at its start and end, because the browser
 * hashes everything between the style tags. page must put CSS in unchanged and with no space
 * around it: one byte more and the hash no longer matches, and the pages show without their
 * styling. Base64 is the form a CSP hash source asks for.
 */
const STYLE_HASH = createHash('sha256').update(CSS).digest('base64');
/**
 * default-src 'none' forbids whatever is not allowed again below it, scripts and fetches included;
 * style-src lets in the one sheet and img-src the images of this origin. The last three are
 * spelled out because they do not fall back to default-src: without them a form could post to
 * another site, another page could frame the console, and a base element could redirect relative
 * links.
 */
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * The ids by which a page says which menu entry it belongs to. A new id needs a row in SECTIONS as
 * well: the compiler checks the ids used there, but not that the list is complete.
 */
export type Section =
  'overview' | 'requests' | 'day' | 'customers' | 'reminders' | 'offers' | 'notifications' | 'outbox';

/**
 * Each row is id, label and address, in the order the menu shows them. Label and address are both
 * plain strings, so swapping them would still compile. The addresses start at the root, so the
 * links work from a page at any depth.
 */
const SECTIONS: readonly [Section, string, string][] = [
  ['overview', 'Overview', '/staff/'],
  ['requests', 'Requests', '/staff/requests'],
  ['day', 'Day sheet', '/staff/day'],
  ['customers', 'Customers', '/staff/customers'],
  ['reminders', 'Reminders', '/staff/reminders'],
  ['offers', 'Offers', '/staff/offers'],
  ['notifications', 'Notifications', '/staff/notifications'],
  ['outbox', 'Outbox', '/staff/outbox'],
];

export interface Notice {
  /**
   * Used twice by page: as a class, for the colours of .notice.ok and .notice.error, and to choose
   * the role. A further kind would need its own rule in CSS and would be announced as a status.
   */
  kind: 'ok' | 'error';
  text: string;
}

/**
 * What a caller supplies for one page; only title and body are required. Without a session the
 * page has neither menu nor sign-out form, just the brand line above its content.
 */
export interface PageParts {
  /**
   * Shown twice, in the browser's title before the console's name and as the h1, so a body starts
   * its own headings at h2.
   */
  title: string;
  /** The signed-in staff member, with the CSRF token for the sign-out form. */
  session?: { name: string; csrf: string };
  /**
   * Left out, no menu entry is marked as the current one. Without a session it has no effect, as
   * there is then no menu.
   */
  section?: Section;
  notice?: Notice;
  /**
   * Typed as Html, not string, so callers have to build it with the html tag. It comes after the
   * heading and the notice, inside main.
   */
  body: Html;
}

/**
 * Works from the inside out: the menu and the notice first, each an empty string when its part is
 * missing, then the frame around them. It only builds text; status and headers are left to
 * sendPage.
 */
export function page(p: PageParts): string {
  // With section 'outbox', the comparison holds for one row alone and its link becomes
  // href="/staff/outbox" aria-current="page", which the sheet underlines and screen readers
  // announce. Sign-out is a form with the CSRF token, not a link, because it changes state and
  // must not be set off by merely opening an address.
  const nav =
    p.session === undefined
      ? ''
      : html`
    <nav aria-label="Console"><ul>${SECTIONS.map(
      ([id, label, href]) =>
        html`<li><a href="${href}"${id === p.section ? html` aria-current="page"` : ''}>${label}</a></li>`,
    )}</ul></nav>
    <form class="signout" method="post" action="/staff/signout">
      <input type="hidden" name="csrf" value="${p.session.csrf}">
      <span>Signed in as ${p.session.name}</span><button type="submit">Sign out</button>
    </form>`;
  // An error gets the role alert, which screen readers read out at once; an ok gets status, which
  // waits for a pause. The same word serves as the class, so { kind: 'ok' } gives class="notice
  // ok" role="status".
  const notice =
    p.notice === undefined
      ? ''
      : html`<p class="notice ${p.notice.kind}" role="${p.notice.kind === 'error' ? 'alert' : 'status'}">${p.notice.text}</p>`;
  // The sheet is wrapped in Html so that it goes in exactly as it was hashed, quotes and > signs
  // included. The doctype has to be the very first thing in the text, or browsers fall back to
  // quirks mode.
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${p.title} · Dellisk Quenmar staff console</title><link rel="icon" href="${FAVICON_PATH}" type="image/svg+xml"><style>${new Html(CSS)}</style></head>
<body><header class="top"><p class="brand">Dellisk Quenmar staff console</p>${nav}</header>
<main><h1>${p.title}</h1>${notice}${p.body}</main></body></html>
`.text;
}

/** The headers of every console reply. */
export function consoleHeaders(reply: FastifyReply): FastifyReply {
  // no-store keeps pages with customers' data and CSRF tokens out of the browser's cache. DENY
  // repeats frame-ancestors for browsers that do not know that directive, and same-origin keeps
  // console addresses from being sent to other sites as the referrer. The reply is returned so
  // that callers can chain on it.
  return reply
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store');
}

/**
 * The headers have to be set before send, which hands the reply over. The charset in the type
 * agrees with the meta tag in the page.
 */
export function sendPage(reply: FastifyReply, status: number, parts: PageParts): FastifyReply {
  return consoleHeaders(reply).code(status).type('text/html; charset=utf-8').send(page(parts));
}
