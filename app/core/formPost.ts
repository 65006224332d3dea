// A form post on the wire: its fields, its body and its headers, with the credential the device holds. Kept
// apart from the reading of replies (backend.ts) and light, so that a page whose first view is a list from
// the back-end can ask for that list from a small first script (`askFirst`), before the rest of its scripts
// have come; the screen's own request for the same form then takes that answer rather than asking again.
import type { Endpoint, FieldName, FormName } from '../../protocol/endpoint.ts';
import { settings } from './settings.ts';
import { deviceStore } from './stores.ts';

/** A request field: name and value. An absent value (undefined) travels as the text "null". */
export type Field = readonly [name: string, value: string | number | undefined];

/** The named values of one form of an entry; an absent value (undefined) travels as "null". */
export type Values<E extends Endpoint, F extends FormName<E>> = {
  readonly [K in FieldName<E, F>]: string | number | undefined;
};

/** Device store key of the credential. */
export const CREDENTIAL = 'credential';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export function encodeForm(fields: readonly Field[]): string {
  return fields
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined ? 'null' : String(value))}`,
    )
    .join('&');
}

/** A form's fields in the order its entry gives. */
export function formFields<E extends Endpoint, F extends FormName<E>>(
  entry: E,
  form: F,
  values: Values<E, F>,
): Field[] {
  const names: readonly FieldName<E, F>[] = entry.forms[form] as readonly FieldName<E, F>[];
  return names.map((name) => [name, values[name]]);
}

/**
 * A form about the customer's own data while the device holds no credential and the number is not verified
 * yet: the back-end could only refuse it, so it is not sent, and the screen's list or field stays as it is.
 * A verified device without a credential still sends it, and a refusal then leads to signing in again.
 */
export function beforeItsTime(entry: Endpoint, form: string): boolean {
  return (
    entry.needsCredential?.includes(form) === true &&
    deviceStore.read(CREDENTIAL) === undefined &&
    deviceStore.read('code') === undefined
  );
}

/** A post asked for first, by its address, body and the credential it carried, until the screen takes it. */
interface Asked {
  body: string;
  held: string | undefined;
  answer: Promise<Response>;
}
const asked = new Map<string, Asked>();

function post(path: string, body: string, held: string | undefined): Promise<Response> {
  return fetch(settings.baseUrl + path, {
    method: 'POST',
    // Without a credential, the request is as it always was.
    headers:
      held === undefined
        ? { 'Content-Type': FORM_TYPE }
        : { 'Content-Type': FORM_TYPE, Authorization: `Bearer ${held}` },
    body,
  });
}

/**
 * Sends one form post with the credential the device holds, and resolves with the answer, or rejects where
 * none came. The same post asked for first (`askFirst`) is not sent again: its answer is taken, once.
 */
export function sendForm(path: string, fields: readonly Field[], held: string | undefined): Promise<Response> {
  const body = encodeForm(fields);
  const early = asked.get(path);
  if (early?.body === body && early.held === held) {
    asked.delete(path);
    return early.answer;
  }
  return post(path, body, held);
}

/**
 * Sends one form of an entry now, before the screen that shows its reply has loaded; the screen's request
 * for the same form and values takes its answer. Nothing is shown here, whatever comes back: that is the
 * screen's to read.
 */
export function askFirst<E extends Endpoint, F extends FormName<E>>(entry: E, form: F, values: Values<E, F>): void {
  if (beforeItsTime(entry, form)) return;
  const held = deviceStore.read(CREDENTIAL);
  const body = encodeForm(formFields(entry, form, values));
  const answer = post(entry.path, body, held);
  // Read by the screen, which reports a failure; until then it is no unhandled rejection.
  answer.catch(() => undefined);
  asked.set(entry.path, { body, held, answer });
}
