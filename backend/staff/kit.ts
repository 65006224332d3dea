// What the console's page modules share: the signed-in staff member of a request, a page with the
// session's frame, reading form and query fields, and the short notes shown after an action.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ContentHolder } from '../http/contentHolder.ts';
import type { TextBudgets } from '../limits.ts';
import type { MessageSender } from '../messaging.ts';
import type { Printer } from '../operations/logging.ts';
import type { PushProviders } from '../push/fanOut.ts';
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
  /** Text messages to customers, the same sender the endpoints use. */
  sender: MessageSender;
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
  closed: { kind: 'ok', text: 'Marked done. The same request from the customer now counts as a new one.' },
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
};

function count(query: unknown, name: string): number {
  const n = Number(one(query, name));
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** What a push to devices did, from the query of the page after it. */
function pushParts(query: unknown): string[] {
  const parts = [`Push message sent to ${count(query, 'sent')} device(s).`];
  const removed = count(query, 'removed');
  const failed = count(query, 'failed');
  const web = count(query, 'skippedWeb');
  const native = count(query, 'skippedNative');
  if (removed > 0) parts.push(`${removed} device(s) are no longer registered and were removed.`);
  if (failed > 0) parts.push(`${failed} could not be reached; the server log says why.`);
  if (web > 0) parts.push(`${web} web app device(s) skipped: no VAPID keys are set.`);
  if (native > 0) parts.push(`${native} phone app device(s) skipped: no FCM credentials are set.`);
  return parts;
}

function answeredNote(query: unknown): Notice {
  const action = one(query, 'action');
  const text = one(query, 'text');
  const parts = [
    `${isAction(action) ? ACTIONS[action].done : 'Answered'}. The customer reads it in the app.`,
    ...pushParts(query),
  ];
  if (text === 'sent') parts.push("Text message sent to the customer's number.");
  if (text === 'failed') parts.push('The text message could not be sent; the server log says why.');
  if (text === 'none' && action === 'confirm') parts.push("No text message: the customer's number is not verified.");
  if (text === 'held')
    parts.push('No text message: the text budget of the hour or of this number is used up (the overview shows it).');
  return { kind: count(query, 'failed') > 0 || text === 'failed' ? 'error' : 'ok', text: parts.join(' ') };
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
  return { kind: count(query, 'failed') > 0 ? 'error' : 'ok', text: ['Saved.', ...pushParts(query)].join(' ') };
}
