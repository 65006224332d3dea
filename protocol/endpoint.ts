// What an endpoint entry says. The app sends a form by its name with named values, and the entry
// fixes the order; the back-end derives the fields it reads from the same forms.

/**
 * The kinds of reply: a record array, a reply word (a JSON string), an ok object (`ok` with its
 * follow-up `url`, or `nt` for a customer the back-end does not know), a count (a number or a
 * text of digits), or any JSON value that is not read.
 */
export type ReplyKind = 'records' | 'word' | 'ok' | 'count' | 'any';

export interface Endpoint {
  /** Folder and file name, after the base URL. */
  readonly path: string;
  /** Each form the app sends here, by name, with its fields in the order they are sent. */
  readonly forms: { readonly [form: string]: readonly string[] };
  /** The reply kinds the endpoint answers with. */
  readonly reply: readonly ReplyKind[];
  /** For a record array: the record fields the app reads, which every back-end gives. */
  readonly records?: readonly string[];
  /** For a record array: fields the app reads where a back-end gives them; a record without one reads it as empty. */
  readonly optionalRecords?: readonly string[];
  /** For a reply word: the words it answers with, where they are not "already", "success" and "error". */
  readonly words?: readonly string[];
  /**
   * The forms that read or change the data of the customer whose number they carry in `mobile`. A
   * request to this endpoint that names a customer there is honoured only with that customer's device
   * credential, sent as `Authorization: Bearer <credential>`; without one the answer is HTTP 401 with
   * `{ "error": ... }`. The app sends the credential with every request while it holds one.
   */
  readonly needsCredential?: readonly string[];
  /** The reply word with which this endpoint hands the device a credential, in the header `X-Customer-Credential`. */
  readonly issuesCredential?: string;
}

/** The reply header that carries a device's new credential. */
export const CREDENTIAL_HEADER = 'X-Customer-Credential';

/** The reply words of most endpoints. */
export const STANDARD_WORDS = ['already', 'success', 'error'] as const;

/** The names of an entry's forms. */
export type FormName<E extends Endpoint> = keyof E['forms'] & string;

/** The fields of one form of an entry. */
export type FieldName<E extends Endpoint, F extends FormName<E>> = E['forms'][F][number];

/** The record fields of an entry, those a back-end may leave out among them. */
export type RecordField<E extends Endpoint> =
  | (E['records'] extends readonly (infer K extends string)[] ? K : never)
  | (E['optionalRecords'] extends readonly (infer O extends string)[] ? O : never);

/** The reply words of an entry. */
export type WordOf<E extends Endpoint> = E['words'] extends readonly (infer W extends string)[]
  ? W
  : (typeof STANDARD_WORDS)[number];

/** Fields sent in every form of an entry, and those sent in some forms only. */
export function fieldsOf(entry: Endpoint): { always: string[]; sometimes: string[] } {
  const forms = Object.values(entry.forms);
  const all = [...new Set(forms.flat())];
  const always = all.filter((name) => forms.every((form) => form.includes(name)));
  return { always, sometimes: all.filter((name) => !always.includes(name)) };
}

/** The endpoint entries among a module's exports, such as those of endpoints.ts. */
export function entriesIn(exports: object): Endpoint[] {
  return Object.values(exports as Record<string, unknown>).filter(
    (value): value is Endpoint => typeof value === 'object' && value !== null && 'path' in value && 'forms' in value,
  );
}
