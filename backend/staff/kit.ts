// What the console's page modules share: the signed-in staff member of a request, a page with the
// session's frame, reading form and query fields, and the short notes shown after an action.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ContentHolder } from '../http/contentHolder.ts';
import type { TextBudgets } from '../limits.ts';
import type { OutboxBell } from '../outbox/bell.ts';
import type { MessageSender } from '../outbox/textTransport.ts';
import type { Printer } from '../operations/logging.ts';
import type { PushProviders } from '../outbox/pushChannel.ts';
import type { Store } from '../store.ts';
import type { RequestFilter } from '../store/requestLists.ts';
import { ACTIONS, isAction } from './answers.ts';
import type { ExportSlots } from './exportSlots.ts';
import { sendPage, type Notice, type PageParts } from './layout.ts';

/** What the server gives the dealership's side. */
export interface ServerParts {
  store: Store;
  content: ContentHolder;
  now: () => number;
  print: Printer;
  /** Scheme and host of the server; https here makes the session cookie Secure. */
  publicUrl: string;
  /** The text budgets: the confirmations staff send take their share, and the overview shows the hourly ceiling's alarm. */
  budgets: TextBudgets;
  /** Text messages to customers, the same transport the endpoints' texts go through. */
  sender: MessageSender;
  /** Tells the outbox's senders that a message was stored. */
  outbox: OutboxBell;
}

export interface ConsoleDeps extends ServerParts {
  push: PushProviders;
  /** Mails go to the development outbox (no mail server set). */
  mailDevelopment: boolean;
  /** How many requests the CSV export reads from the database at a time. */
  csvChunkRows: number;
  /** The CSV exports under way. */
  exports: ExportSlots;
}

/** Counts past this show as "more than 10,000": an exact count would read every request it counts. */
export const COUNT_BOUND = 10_000;

/** How many requests match the filter, counted up to one past the bound. */
export function boundedCount(deps: ConsoleDeps, filter: RequestFilter): Promise<number> {
  return deps.store.countRequests(filter, COUNT_BOUND + 1);
}

/** A bounded count as the console shows it. */
export function countText(n: number): string {
  return n > COUNT_BOUND ? 'more than 10,000' : String(n);
}

export interface SignedIn {
  staffId: number;
  name: string;
  csrf: string;
}

const signedIn = new WeakMap<FastifyRequest, SignedIn>();

export function setSignedIn(request: FastifyRequest, who: SignedIn): void {
  signedIn.set(request, who);
}

/** The staff member of a request that passed the session check. */
export function staffOf(request: FastifyRequest): SignedIn {
  const who = signedIn.get(request);
  if (who === undefined)
    throw new Error(`no staff session on ${request.method} ${request.url}: the route skipped the session check`);
  return who;
}

export function show(
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  parts: Omit<PageParts, 'session'>,
): FastifyReply {
  const who = staffOf(request);
  return sendPage(reply, status, { ...parts, session: { name: who.name, csrf: who.csrf } });
}

type Fields = Record<string, string | string[] | undefined> | undefined;

/** A single field's text ("" when it is missing or given more than once). */
export function one(fields: unknown, name: string): string {
  const v = (fields as Fields)?.[name];
  return typeof v === 'string' ? v : '';
}

/** Every value of a field that may be repeated. */
export function many(fields: unknown, name: string): string[] {
  const v = (fields as Fields)?.[name];
  return v === undefined ? [] : typeof v === 'string' ? [v] : v;
}

/** Where to go back to after an action: a console address, else the fallback. */
export function backTo(path: string, fallback: string): string {
  return /^\/staff\/[^/\\]/.test(path) || path === '/staff/' ? path : fallback;
}

export function withNote(path: string, note: string, extra: Record<string, string | number> = {}): string {
  const [base, query = ''] = path.split('?', 2) as [string, string?];
  const params = new URLSearchParams(query);
  params.delete('note');
  params.set('note', note);
  for (const [k, v] of Object.entries(extra)) params.set(k, String(v));
  return `${base}?${params.toString()}`;
}

const NOTES: Record<string, Notice> = {
  closed: { kind: 'ok', text: 'Marked done. If the customer asks the same again, it comes in as a new request.' },
  'already-closed': {
    kind: 'ok',
    text: 'That request was already done (marked done or answered), so nothing was changed or sent.',
  },
  saved: { kind: 'ok', text: 'Saved. The app shows it the next time a customer opens the screen.' },
  added: { kind: 'ok', text: 'Added. The app shows it the next time a customer opens the screen.' },
  deleted: { kind: 'ok', text: 'Deleted. The app no longer shows it.' },
  stale: {
    kind: 'error',
    text: 'These were changed meanwhile (by someone else or a reload of the seed file), so nothing was saved. Look again and repeat.',
  },
  'schedule-saved': { kind: 'ok', text: "The vehicle's service schedule is saved. The app shows it from now on." },
  'schedule-plan': { kind: 'ok', text: 'The vehicle follows the service plan again.' },
  'sending-again': { kind: 'ok', text: 'It is being sent again.' },
  'not-again': {
    kind: 'error',
    text: 'That message was sent meanwhile, or its code has expired, so it was not sent again.',
  },
};

function count(query: unknown, name: string): number {
  const n = Number(one(query, name));
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** Which kinds of device get no push because push messages are not set up for them (the Setup page says how). */
function pushNotSetUp(query: unknown): string[] {
  const noWeb = one(query, 'noWeb') === '1';
  const noNative = one(query, 'noNative') === '1';
  if (noWeb && noNative) return ['No push message: push messages are not set up (see Setup).'];
  if (noWeb) return ['Devices with the web app get no push message: it is not set up for them (see Setup).'];
  if (noNative) return ['Devices with the phone app get no push message: it is not set up for them (see Setup).'];
  return [];
}

/** What happens to a push stored for devices, from the query of the page after it. */
function pushParts(query: unknown): string[] {
  const none = one(query, 'noWeb') === '1' && one(query, 'noNative') === '1';
  return none
    ? pushNotSetUp(query)
    : [
        'The push message goes out to the devices now; any that cannot be sent are listed under Outbox.',
        ...pushNotSetUp(query),
      ];
}

/** "in the app and by text": how the customer heard of an answer. */
function toldBy(ways: readonly string[]): string {
  return ways.length <= 1 ? (ways[0] ?? '') : `${ways.slice(0, -1).join(', ')} and ${ways.at(-1) ?? ''}`;
}

function answeredNote(query: unknown): Notice {
  const action = one(query, 'action');
  const text = one(query, 'text');
  // The push and the text wait in the outbox: the ways the customer is told as soon as they go out.
  const ways = ['in the app', ...(text === 'queued' ? ['by text'] : [])];
  const parts = [
    `${isAction(action) ? ACTIONS[action].done : 'Answered'}. The customer has been told ${toldBy(ways)}.`,
    ...pushNotSetUp(query),
  ];
  if (text === 'none' && action === 'confirm') parts.push("No text message: the customer's number is not verified.");
  if (text === 'held')
    parts.push('No text message: the text budget of the hour or of this number is used up (the overview shows it).');
  return { kind: 'ok', text: parts.join(' ') };
}

/** The note named in the query of a page reached after an action. */
export function noteOf(query: unknown): Notice | undefined {
  const note = one(query, 'note');
  if (note === 'answered') return answeredNote(query);
  if (note === 'signed-out')
    return {
      kind: 'ok',
      text: `Signed out ${count(query, 'devices')} device(s). Each needs a new code to sign in again.`,
    };
  if (note !== 'pushed') return NOTES[note];
  return { kind: 'ok', text: ['Saved.', ...pushParts(query)].join(' ') };
}
