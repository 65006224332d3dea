// Reading the form fields of a request: presence, repeats and length are checked here, so a
// handler only sees single texts of sane size. The text "null" is how the app sends an absent value.

const DEFAULT_LIMIT = 200;
const FIELD_LIMITS: Record<string, number> = {
  mobile: 15,
  fmobile: 15,
  code: 12,
  id: 20,
  date: 20,
  time: 10,
  time1: 10,
  time2: 10,
  remark: 1000,
  gcmid: 4096,
};

export class BadRequest extends Error {
  readonly statusCode = 400;
}

export interface Form {
  /** The field's text; undefined when the app sent "null" or the optional field is left out. */
  get(name: string): string | undefined;
  /** The field's text, with an absent value read as the empty text. */
  text(name: string): string;
  has(name: string): boolean;
}

function limitOf(name: string): number {
  return FIELD_LIMITS[name] ?? DEFAULT_LIMIT;
}

export function readForm(body: unknown, required: readonly string[], optional: readonly string[] = []): Form {
  if (typeof body !== 'object' || body === null) {
    throw new BadRequest(`expected a form body with the fields ${required.join(', ')}`);
  }
  const fields = body as Record<string, unknown>;
  const values = new Map<string, string>();
  const take = (name: string, isRequired: boolean): void => {
    const value = fields[name];
    if (value === undefined) {
      if (isRequired) throw new BadRequest(`missing field ${name}`);
      return;
    }
    if (typeof value !== 'string') throw new BadRequest(`field ${name} is given more than once`);
    if (value.length > limitOf(name)) throw new BadRequest(`field ${name} is longer than ${limitOf(name)} characters`);
    values.set(name, value);
  };
  for (const name of required) take(name, true);
  for (const name of optional) take(name, false);
  return {
    get(name) {
      const v = values.get(name);
      return v === 'null' ? undefined : v;
    },
    text(name) {
      const v = values.get(name);
      return v === undefined || v === 'null' ? '' : v;
    },
    has(name) {
      return values.has(name);
    },
  };
}

const MOBILE = /^[0-9]{10}$/;

/** A mobile number as the app sends it: ten digits. Anything else is no usable number. */
export function mobileOf(form: Form, name = 'mobile'): string | undefined {
  const value = form.get(name)?.trim();
  return value !== undefined && MOBILE.test(value) ? value : undefined;
}
