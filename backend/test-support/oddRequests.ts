// Odd requests to an endpoint of the protocol entries, for the property-based tests: its fields with
// usual or odd values, then left out, repeated, emptied, sent as "null", made very long or added to;
// the body a form or broken (bad percent escapes, invalid UTF-8, JSON, binary, over the body limit);
// other content types and methods, chunked or not, and which credential it carries.
import fc from 'fast-check';
import { hostileMarkup } from '../../app/test-support/hostileText.ts';
import type { Endpoint } from '../../protocol/endpoint.ts';
import { DEALER, DEMO_MOBILE } from './testServer.ts';

/** The server's limit of a body, in bytes. */
const BODY_LIMIT = 16 * 1024;

/** Values the app sends, by field, so that some odd requests are otherwise sound. */
const usual: Record<string, readonly string[]> = {
  dealer: [DEALER],
  dealer1: [DEALER],
  mobile: [DEMO_MOBILE, '9000000001'],
  fmobile: ['9988776655'],
  city: ['Pune', 'Mumbai'],
  citi: ['Pune'],
  username: ['Asha Kulkarni'],
  fname: ['Asha', 'Kiran'],
  lname: ['Kulkarni'],
  model: ['Quenmar Strada 150', 'Quenmar Vela 110'],
  type: ['Finance', 'Service', 'Important', '2nd Free Service', 'RC'],
  schedule: ['Booking', 'Appointment'],
  date: ['2026-12-24', '2024-03-15'],
  time: ['10:30'],
  time1: ['09:00'],
  time2: ['11:00'],
  vreg: ['MH12 QK 4821'],
  reg: ['MH12 QK 4821'],
  remark: ['Late delivery'],
  pickdrop: ['Showroom', 'Pickup'],
  year: ['2025'],
  lastins: ['Tata AIG'],
  satisfy: ['Yes', 'No'],
  exp: ['4 - Very Good'],
  service_advisor: ['5 - Excellent'],
  workshop_facility: ['3 - Good'],
  service_repair: ['4 - Very Good'],
  service_delivery: ['4 - Very Good'],
  have: ['No', 'Yes'],
  cnumber: ['', '4455 66'],
  id: ['1', '2', '41'],
  code: ['123456'],
  gcmid: ['push-token-1'],
};

const oddValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    'null',
    'NULL',
    'undefined',
    ' ',
    '0',
    '-1',
    '1e309',
    'NaN',
    '0000-00-00',
    '2026-02-30',
    '99:99',
    '__proto__',
    'constructor',
    "' OR 1=1 --",
    '"; DROP TABLE customer; --',
    '\u0000',
    '\u202e',
    '\ud800',
    '🏍️',
    'a'.repeat(201),
    '9'.repeat(16),
    ...hostileMarkup,
  ),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc
    .tuple(fc.constantFrom('x', '9', 'é', '<b>'), fc.integer({ min: 100, max: 6000 }))
    .map(([unit, n]) => unit.repeat(n)),
);

const valueOf = (name: string): fc.Arbitrary<string> =>
  fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...(usual[name] ?? ['x'])) }, { weight: 1, arbitrary: oddValue });

/** A change to the fields: one left out, repeated, emptied, sent as "null", made very long, or one more. */
type Change =
  | { do: 'drop' | 'repeat' | 'empty' | 'null'; at: number }
  | { do: 'long'; at: number; length: number }
  | { do: 'extra'; name: string; value: string };

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    do: fc.constantFrom('drop' as const, 'repeat' as const, 'empty' as const, 'null' as const),
    at: fc.nat(),
  }),
  fc.record({ do: fc.constant('long' as const), at: fc.nat(), length: fc.integer({ min: 16, max: 20_000 }) }),
  fc.record({
    do: fc.constant('extra' as const),
    name: fc.oneof(fc.constantFrom('__proto__', 'constructor', 'hasOwnProperty', '', 'x'), fc.string()),
    value: oddValue,
  }),
);

/** How the fields become bytes: as a form, or broken in one way. */
type Encoding =
  'form' | 'plusAndRaw' | 'badPercent' | 'invalidUtf8' | 'json' | 'binary' | 'separators' | 'overLimit' | 'empty';

const FORM = 'application/x-www-form-urlencoded';
const contentType = fc.oneof(
  { weight: 10, arbitrary: fc.constant<string | undefined>(FORM) },
  {
    weight: 3,
    arbitrary: fc.constantFrom<string | undefined>(
      `${FORM}; charset=utf-8`,
      FORM.toUpperCase(),
      `${FORM}; charset=latin1`,
      `${FORM};`,
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
      '',
      undefined,
      'x-www-form-urlencoded',
    ),
  },
);

/** Which credential a request carries: the demo customer's, none, one no customer has, or a header that is none. */
export type Credential = 'demo' | 'none' | 'other' | 'malformed';

export interface Case {
  entry: Endpoint;
  fields: Array<[string, string]>;
  changes: Change[];
  encoding: Encoding;
  contentType: string | undefined;
  method: string;
  chunked: boolean;
  credential: Credential;
}

export function caseOf(entry: Endpoint): fc.Arbitrary<Case> {
  const forms = Object.values(entry.forms);
  return fc.constantFrom(...forms).chain((names) =>
    fc.record({
      entry: fc.constant(entry),
      fields: fc.tuple(...names.map((name) => valueOf(name).map((value): [string, string] => [name, value]))),
      changes: fc.array(change, { maxLength: 3 }),
      encoding: fc.oneof(
        { weight: 10, arbitrary: fc.constant<Encoding>('form') },
        {
          weight: 4,
          arbitrary: fc.constantFrom<Encoding>(
            'plusAndRaw',
            'badPercent',
            'invalidUtf8',
            'json',
            'binary',
            'separators',
            'overLimit',
            'empty',
          ),
        },
      ),
      contentType,
      method: fc.oneof(
        { weight: 12, arbitrary: fc.constant('POST') },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH') },
      ),
      chunked: fc.boolean(),
      credential: fc.oneof(
        { weight: 4, arbitrary: fc.constant('demo' as const) },
        { weight: 1, arbitrary: fc.constantFrom('none' as const, 'other' as const, 'malformed' as const) },
      ),
    }),
  );
}

export function changed(fields: Array<[string, string]>, changes: readonly Change[]): Array<[string, string]> {
  const result = [...fields];
  for (const c of changes) {
    if (c.do === 'extra') {
      result.push([c.name, c.value]);
      continue;
    }
    if (result.length === 0) continue;
    const at = c.at % result.length;
    const [name, value] = result[at] as [string, string];
    if (c.do === 'drop') result.splice(at, 1);
    else if (c.do === 'repeat') result.splice(at, 0, [name, value]);
    else if (c.do === 'empty') result[at] = [name, ''];
    else if (c.do === 'null') result[at] = [name, 'null'];
    else if (c.do === 'long') result[at] = [name, 'q'.repeat(c.length)];
  }
  return result;
}

/** A text percent-encoded as UTF-8; a lone surrogate goes as the replacement character, as browsers send it. */
export const escape = (text: string): string =>
  new URLSearchParams([['', text]]).toString().slice(1).replaceAll('+', '%20');
const encoded = (fields: Array<[string, string]>): string =>
  fields.map(([n, v]) => `${escape(n)}=${escape(v)}`).join('&');

export function bodyOf(fields: Array<[string, string]>, encoding: Encoding): Buffer {
  const form = encoded(fields);
  switch (encoding) {
    case 'form':
      return Buffer.from(form);
    case 'plusAndRaw':
      // Spaces as "+", and the values' own characters unescaped.
      return Buffer.from(fields.map(([n, v]) => `${n}=${v.replaceAll(' ', '+')}`).join('&'));
    case 'badPercent':
      return Buffer.from(
        fields
          .map(
            ([n, v], i) => `${escape(n)}=${escape(v)}${['%', '%z', '%zz', '%E0%A4', '%C3', '%%41', '%u0041'][i % 7]}`,
          )
          .join('&'),
      );
    case 'invalidUtf8':
      return Buffer.concat(
        fields.flatMap(([n, v], i) => [
          Buffer.from(`${i > 0 ? '&' : ''}${escape(n)}=`),
          Buffer.from([0xff, 0xc3, 0x28, 0xe2, 0x82]),
          Buffer.from(escape(v)),
        ]),
      );
    case 'json':
      return Buffer.from(JSON.stringify(Object.fromEntries(fields)));
    case 'binary':
      return Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 131 + form.length) % 256));
    case 'separators':
      return Buffer.from(`&&=&==${form.replaceAll('=', '==').replaceAll('&', '&&')}&=x&`);
    case 'overLimit':
      return Buffer.from(`${form}&pad=${'p'.repeat(BODY_LIMIT)}`);
    case 'empty':
      return Buffer.alloc(0);
  }
}
