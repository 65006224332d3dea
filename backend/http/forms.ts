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
  // A phone's push token or a web push subscription (JSON) is well under 1 KB.
  gcmid: 2048,
};

export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** The fields of a form body by name; a field given more than once holds all its values. */
export type FormFields = Record<string, string | string[]>;

function decode(text: string, plus: boolean, percent: boolean): string {
  const spaced = plus ? text.replaceAll('+', ' ') : text;
  if (!percent) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced; // a malformed escape is kept as sent
  }
}

// Objects made by a constructor keep fast properties, unlike Object.create(null); the prototype
// has no properties, so a field named like an Object method is just a field.
const Fields = function (this: FormFields) {} as unknown as new () => FormFields;
Fields.prototype = Object.create(null) as object;

const AMP = 38;
const EQUALS = 61;
const PLUS = 43;
const PERCENT = 37;

/** Parses an application/x-www-form-urlencoded body. Pieces without a name and "=" are skipped. */
export function parseFormBody(body: string): FormFields {
  const fields = new Fields();
  let start = 0;
  let eq = -1;
  let plus = false;
  let percent = false;
  let valuePlus = false;
  let valuePercent = false;
  for (let i = 0; i <= body.length; i++) {
    const c = i === body.length ? AMP : body.charCodeAt(i);
    if (c === AMP) {
      if (i > start) {
        const name = decode(body.slice(start, eq === -1 ? i : eq), plus, percent);
        const value = eq === -1 ? '' : decode(body.slice(eq + 1, i), valuePlus, valuePercent);
        const earlier = fields[name];
        if (earlier === undefined) fields[name] = value;
        else if (typeof earlier === 'string') fields[name] = [earlier, value];
        else earlier.push(value);
      }
      start = i + 1;
      eq = -1;
      plus = percent = valuePlus = valuePercent = false;
    } else if (c === EQUALS) {
      if (eq === -1) eq = i;
    } else if (c === PLUS) {
      if (eq === -1) plus = true;
      else valuePlus = true;
    } else if (c === PERCENT) {
      if (eq === -1) percent = true;
      else valuePercent = true;
    }
  }
  return fields;
}

export interface Form {
  /** The field's text; undefined when the app sent "null" or the optional field is left out. */
  get(name: string): string | undefined;
  /** The field's text, with an absent value read as the empty text. */
  text(name: string): string;
  has(name: string): boolean;
}

/** The fields an endpoint reads; made once per endpoint. */
export class FormShape {
  readonly required: readonly string[];
  readonly optional: readonly string[];
  readonly names: ReadonlySet<string>;
  constructor(required: readonly string[], optional: readonly string[] = []) {
    this.required = required;
    this.optional = optional;
    this.names = new Set([...required, ...optional]);
  }
}

function limitOf(name: string): number {
  return FIELD_LIMITS[name] ?? DEFAULT_LIMIT;
}

class CheckedForm implements Form {
  private readonly fields: Record<string, string>;
  private readonly shape: FormShape;
  constructor(fields: Record<string, string>, shape: FormShape) {
    this.fields = fields;
    this.shape = shape;
  }

  private value(name: string): string | undefined {
    return this.shape.names.has(name) ? this.fields[name] : undefined;
  }

  get(name: string): string | undefined {
    const v = this.value(name);
    return v === 'null' ? undefined : v;
  }

  text(name: string): string {
    const v = this.value(name);
    return v === undefined || v === 'null' ? '' : v;
  }

  has(name: string): boolean {
    return this.value(name) !== undefined;
  }
}

function check(fields: FormFields, name: string, isRequired: boolean): void {
  const value = fields[name];
  if (value === undefined) {
    if (isRequired) throw new BadRequest(`missing field ${name}`);
    return;
  }
  if (typeof value !== 'string') throw new BadRequest(`field ${name} is given more than once`);
  if (value.length > limitOf(name)) throw new BadRequest(`field ${name} is longer than ${limitOf(name)} characters`);
}

/** Checks a parsed body (undefined when the request had none) against the fields an endpoint reads. */
export function readForm(body: unknown, shape: FormShape): Form {
  if (typeof body !== 'object' || body === null) {
    throw new BadRequest(`expected a form body with the fields ${shape.required.join(', ')}`);
  }
  const fields = body as FormFields;
  for (const name of shape.required) check(fields, name, true);
  for (const name of shape.optional) check(fields, name, false);
  // Every field read is now a single text.
  return new CheckedForm(fields as Record<string, string>, shape);
}

const MOBILE = /^[0-9]{10}$/;

/** A mobile number as the app sends it: ten digits. Anything else is no usable number. */
export function mobileOf(form: Form, name = 'mobile'): string | undefined {
  const value = form.get(name)?.trim();
  return value !== undefined && MOBILE.test(value) ? value : undefined;
}
