// The dealer back-end: form posts in, JSON out. Every request of the app goes through here. While the
// device holds a credential (given with a verified code), every request carries it as a bearer token.
import {
  CREDENTIAL_HEADER,
  STANDARD_WORDS,
  type Endpoint,
  type FormName,
  type RecordField,
  type ReplyKind,
  type WordOf,
} from '../../protocol/endpoint.ts';
import { busy, message, notice } from './dialogs.ts';
import { beforeItsTime, CREDENTIAL, formFields, sendForm, type Field, type Values } from './formPost.ts';
import { isWebAddress } from './links.ts';
import { credentialTaken, refused } from './signIn.ts';
import { deviceStore } from './stores.ts';
import { texts } from './texts.ts';

export { encodeForm, formFields, type Field, type Values } from './formPost.ts';

export class RequestFailed extends Error {
  /** The HTTP status of an answer that was no success; undefined when none came. */
  readonly status: number | undefined;
  constructor(text: string, options: { cause?: unknown; status?: number } = {}) {
    super(text, { cause: options.cause });
    this.status = options.status;
  }
}

/** What a credential from the back-end may be, so that it can travel in a header. */
const CREDENTIAL_TEXT = /^[\x21-\x7e]{1,512}$/;

/** The parsed JSON reply of a form post, and the credential its answer carried, if any. */
interface Answer {
  value: unknown;
  credential: string | undefined;
}

async function exchange(path: string, fields: readonly Field[], options: { busy?: boolean }): Promise<Answer> {
  if (options.busy) busy.show();
  try {
    const held = deviceStore.read(CREDENTIAL);
    let response: Response;
    try {
      response = await sendForm(path, fields, held);
    } catch (cause) {
      throw new RequestFailed(`POST ${path}: no answer`, { cause });
    }
    if (!response.ok) throw new RequestFailed(`POST ${path}: HTTP ${response.status}`, { status: response.status });
    if (held !== undefined) credentialTaken();
    const body = await response.text().catch((cause: unknown) => {
      throw new RequestFailed(`POST ${path}: answer broke off`, { cause });
    });
    const credential = response.headers.get(CREDENTIAL_HEADER) ?? undefined;
    try {
      return {
        value: JSON.parse(body) as unknown,
        credential: credential !== undefined && CREDENTIAL_TEXT.test(credential) ? credential : undefined,
      };
    } catch (cause) {
      throw new RequestFailed(`POST ${path}: answer is not JSON`, { cause });
    }
  } finally {
    if (options.busy) busy.hide();
  }
}

/**
 * Sends one form post and resolves with the parsed JSON reply. Rejects with RequestFailed on no connection,
 * a non-success status or a body that is not JSON. With `busy`, the busy indicator shows until this request ends.
 */
export async function postForm(
  path: string,
  fields: readonly Field[],
  options: { busy?: boolean } = {},
): Promise<unknown> {
  return (await exchange(path, fields, options)).value;
}

/**
 * The follow-up GET: sent once, never awaited, its answer never read. Only a web address is fetched, and
 * without the app's cookies or credentials, whoever's it is.
 */
export function fetchFollowUp(url: string): void {
  if (!isWebAddress(url)) return;
  fetch(url, { method: 'GET', mode: 'no-cors', credentials: 'omit' }).catch(() => undefined);
}

// ---- Reading replies -----------------------------------------------------------------------

/** A record with the named fields as text; a missing or non-text field reads as the empty text. */
export type Rec<K extends string> = { readonly [P in K]: string };

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A record array of the expected fields; anything that is not an array is an empty list. */
export function asRecords<K extends string>(reply: unknown, keys: readonly K[]): Rec<K>[] {
  if (!Array.isArray(reply)) return [];
  return reply.map((item: unknown) => {
    const source = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    return Object.fromEntries(keys.map((key) => [key, asText(source[key])])) as Rec<K>;
  });
}

// ---- Requests by their protocol entry -------------------------------------------------------

/** A reply as one of the kinds its entry answers with; anything else is `none`. */
export type Reply<E extends Endpoint> =
  | { kind: 'records'; records: Rec<RecordField<E>>[] }
  | { kind: 'word'; word: WordOf<E> }
  | { kind: 'ok'; url: string }
  | { kind: 'unknown' }
  | { kind: 'count'; count: number }
  | { kind: 'none' };

export function parseReply<E extends Endpoint>(entry: E, value: unknown): Reply<E> {
  const kinds: readonly ReplyKind[] = entry.reply;
  if (kinds.includes('records') && Array.isArray(value)) {
    const fields = [...(entry.records ?? []), ...(entry.optionalRecords ?? [])] as readonly string[];
    return { kind: 'records', records: asRecords(value, fields as readonly RecordField<E>[]) };
  }
  if (kinds.includes('word') && typeof value === 'string') {
    const words: readonly string[] = entry.words ?? STANDARD_WORDS;
    if (words.includes(value)) return { kind: 'word', word: value as WordOf<E> };
  }
  if (kinds.includes('ok') && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const object = value as Record<string, unknown>;
    if (object.ok) return { kind: 'ok', url: asText(object.url) };
    if (object.nt) return { kind: 'unknown' };
  }
  if (kinds.includes('count')) {
    const count = replyCount(value);
    if (count !== undefined) return { kind: 'count', count };
  }
  return { kind: 'none' };
}

export interface RequestOptions {
  busy?: boolean;
  /** A screen's own failure text, shown as a modal message; without it, the load-failure notice. */
  failureText?: string;
  /** Resolve only once the failure text has been dismissed (a submission waits for it). */
  waitOnFailure?: boolean;
  /** Show nothing on failure: for what a back-end may not offer, which the screen then leaves out. */
  quiet?: boolean;
}

/**
 * Sends one form of an entry. Resolves with the reply read as its entry's kinds, or with undefined
 * once its failure has been shown. The reply with which the entry issues a credential stores the
 * credential it carries; a refusal for want of one (401) leads to signing in again, once.
 */
export async function request<E extends Endpoint, F extends FormName<E>>(
  entry: E,
  form: F,
  values: Values<E, F>,
  options: RequestOptions = {},
): Promise<Reply<E> | undefined> {
  if (beforeItsTime(entry, form)) return undefined;
  try {
    const answer = await exchange(entry.path, formFields(entry, form, values), options);
    const reply = parseReply(entry, answer.value);
    if (answer.credential !== undefined && reply.kind === 'word' && reply.word === entry.issuesCredential) {
      deviceStore.write(CREDENTIAL, answer.credential);
    }
    return reply;
  } catch (error) {
    if (!(error instanceof RequestFailed)) throw error;
    if (options.quiet) return undefined;
    if (error.status === 401 && refused() === 'signing in') return undefined;
    if (options.failureText === undefined) notice(texts.loadFailure);
    else if (options.waitOnFailure) await message(options.failureText);
    else void message(options.failureText);
    return undefined;
  }
}

/**
 * A list or lookup: its records, or undefined after a failure or for a reply that is no record array,
 * so that the caller leaves its list or field as it was.
 */
export async function loadRecords<E extends Endpoint, F extends FormName<E>>(
  entry: E,
  form: F,
  values: Values<E, F>,
  options: Omit<RequestOptions, 'waitOnFailure'> = {},
): Promise<Rec<RecordField<E>>[] | undefined> {
  const reply = await request(entry, form, values, options);
  return reply?.kind === 'records' ? reply.records : undefined;
}

/** Why a list that a dealer back-end may not have did not come: no answer at all, or an answer that is not that list. */
export type NoList = 'no answer' | 'not here';

/**
 * A list that a dealer back-end may not have (a newer endpoint): its records, or why none came. A failure
 * shows nothing, so that the screen can say what it means; a refused credential (401) still leads to
 * signing in again.
 */
export async function optionalRecords<E extends Endpoint, F extends FormName<E>>(
  entry: E,
  form: F,
  values: Values<E, F>,
): Promise<Rec<RecordField<E>>[] | NoList> {
  try {
    const reply = parseReply(entry, (await exchange(entry.path, formFields(entry, form, values), {})).value);
    return reply.kind === 'records' ? reply.records : 'not here';
  } catch (error) {
    if (!(error instanceof RequestFailed)) throw error;
    if (error.status === 401) refused();
    return error.status === undefined ? 'no answer' : 'not here';
  }
}

/**
 * A count reply as a whole number: a JSON number by its whole part, a text by the whole number it begins
 * with (after optional white space and sign). Anything else is no number.
 */
export function replyCount(reply: unknown): number | undefined {
  if (typeof reply === 'number') return Number.isFinite(reply) ? Math.trunc(reply) : undefined;
  if (typeof reply !== 'string') return undefined;
  const digits = /^\s*([+-]?\d+)/.exec(reply)?.[1];
  return digits === undefined ? undefined : Number.parseInt(digits, 10);
}
