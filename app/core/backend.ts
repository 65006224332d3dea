// The dealer back-end: form posts in, JSON out. Every request of the app goes through here.
import { busy, message, notice } from './dialogs.ts';
import { settings } from './settings.ts';
import { texts } from './texts.ts';

/** A request field: name and value. An absent value (undefined) travels as the text "null". */
export type Field = readonly [name: string, value: string | number | undefined];

export class RequestFailed extends Error {}

export function encodeForm(fields: readonly Field[]): string {
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined ? 'null' : String(value))}`)
    .join('&');
}

/**
 * Sends one form post and resolves with the parsed JSON reply. Rejects with RequestFailed on no connection,
 * a non-success status or a body that is not JSON. With `busy`, the busy indicator shows until this request ends.
 */
export async function postForm(path: string, fields: readonly Field[], options: { busy?: boolean } = {}): Promise<unknown> {
  if (options.busy) busy.show();
  try {
    let response: Response;
    try {
      response = await fetch(settings.baseUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeForm(fields),
      });
    } catch (cause) {
      throw new RequestFailed(`POST ${path}: no answer`, { cause });
    }
    if (!response.ok) throw new RequestFailed(`POST ${path}: HTTP ${response.status}`);
    const body = await response.text().catch((cause: unknown) => {
      throw new RequestFailed(`POST ${path}: answer broke off`, { cause });
    });
    try {
      return JSON.parse(body) as unknown;
    } catch (cause) {
      throw new RequestFailed(`POST ${path}: answer is not JSON`, { cause });
    }
  } finally {
    if (options.busy) busy.hide();
  }
}

/** The follow-up GET: sent once, never awaited, its answer never read. */
export function fetchFollowUp(url: string): void {
  fetch(url, { method: 'GET', mode: 'no-cors' }).catch(() => undefined);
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

export interface LoadOptions {
  busy?: boolean;
  /** A text of the screen's own shown as a modal message on failure; by default the load-failure notice. */
  failureText?: string;
}

/** A list or lookup request. Resolves with its records, or with undefined after its failure has been shown. */
export async function loadRecords<K extends string>(
  path: string,
  fields: readonly Field[],
  keys: readonly K[],
  options: LoadOptions = {},
): Promise<Rec<K>[] | undefined> {
  try {
    return asRecords(await postForm(path, fields, options), keys);
  } catch (error) {
    if (!(error instanceof RequestFailed)) throw error;
    if (options.failureText === undefined) notice(texts.loadFailure);
    else void message(options.failureText);
    return undefined;
  }
}

export type ReplyWord = 'already' | 'success' | 'error';

/** The reply word of a reply, or undefined for anything else (which is ignored without a message). */
export function replyWord(reply: unknown): ReplyWord | undefined {
  return reply === 'already' || reply === 'success' || reply === 'error' ? reply : undefined;
}

/** An ok object: a truthy `ok` with its follow-up `url`, or a truthy `nt` (customer unknown). */
export function okObject(reply: unknown): { ok: true; url: string } | { nt: true } | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const object = reply as Record<string, unknown>;
  if (object.ok) return { ok: true, url: asText(object.url) };
  if (object.nt) return { nt: true };
  return undefined;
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
