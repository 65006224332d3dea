// What the fake back-end answers in a fuzzed play: texts of every kind a back-end might send or an attacker
// might plant, JSON values of every kind, and whole answers (records, words, ok objects, counts, bodies
// that are no JSON, HTTP errors, dropped connections).
import fc from 'fast-check';
import { hostileMarkup } from '../hostileText.ts';

/** A very long text, kept short in a counterexample's print. */
export class LongText {
  constructor(
    readonly unit: string,
    readonly times: number,
  ) {}
  toString(): string {
    return this.unit.repeat(this.times);
  }
  [fc.toStringMethod](): string {
    return `long(${JSON.stringify(this.unit)} x ${this.times})`;
  }
}

/** A record field left out of its record. */
export const MISSING = Symbol('missing');

export type Text = string | LongText;
export type Json = null | boolean | number | Text | Json[] | { [key: string]: Json };

/** Texts a back-end might send, or a hostile one: markup, script, addresses, the app's own words. */
const specialTexts = [
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
  '0',
  '-1',
  '1e309',
  '0000-00-00',
  '2026-02-30',
  '\u0000',
  '\u202e\u0646ab',
  '%00%zz',
  '__proto__',
  'constructor',
  'toString',
  'Select Vehicle Model',
  'Select Service Type',
  'Yes',
  'No',
  'Booking',
  'Appointment',
  'already',
  'success',
  'error',
  '9822001100',
  '+91 98220-01100',
  'care@dellisk.example.com',
  'a@b.example?bcc=c@d.example',
  '18.5204,73.8567',
  ' 18.52 , 73.85 ',
  '91,200',
  '18.52;73.85',
  '18.52,73.85&mode=w',
  'https://dealer.test/pic.png',
  'http://dealer.test/brochure.pdf',
  'data:text/html,<b>x</b>',
  'file:///etc/passwd',
  'blob:https://dealer.test/1',
  '//evil.example/x',
  '../../../etc/passwd',
  '#',
  'tel:1',
  'mailto:a@b.example',
  'intent://x#Intent;end',
  'red',
  'rgb(1,2,3)',
  'url(javascript:x)',
  'expression(alert(1))',
];

export const backendText: fc.Arbitrary<Text> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...hostileMarkup) },
  { weight: 3, arbitrary: fc.constantFrom(...specialTexts) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...hostileMarkup, ...specialTexts), fc.integer({ min: 200, max: 4000 }))
      .map(([unit, times]) => new LongText(unit, times)),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom(...specialTexts), fc.constantFrom(...hostileMarkup)).map(([a, b]) => a + b),
  },
);

const jsonValue: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    backendText,
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(backendText.map(String), fc.constantFrom('ok', 'url', 'nt', 'Model', 'model', 'City', 'latlong')),
      tie('value'),
      { maxKeys: 4 },
    ),
  ),
})).value;

/** One record field's value: of any JSON kind, or left out. */
const fieldValue: fc.Arbitrary<Json | typeof MISSING> = fc.oneof(
  { weight: 8, arbitrary: backendText },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Json | typeof MISSING>(null, true, false, 0, -1, 1.5, 1e21, MISSING, [], {}),
  },
  { weight: 1, arbitrary: jsonValue },
);

/** A record's values go to the endpoint's record fields in turn; odd items stand among the records. */
const recordItem = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      values: fc.array(fieldValue, { minLength: 1, maxLength: 6 }),
      extra: fc.dictionary(backendText.map(String), jsonValue, { maxKeys: 2 }),
    }),
  },
  { weight: 1, arbitrary: jsonValue.map((odd) => ({ odd })) },
);

export type Answer =
  | {
      kind: 'records';
      records: Array<{ values: Array<Json | typeof MISSING>; extra: Record<string, Json> } | { odd: Json }>;
    }
  | { kind: 'json'; value: Json }
  | { kind: 'word'; word: string }
  | { kind: 'ok'; ok: Json; url: Json; nt: Json | typeof MISSING }
  | { kind: 'count'; count: number | string }
  | { kind: 'raw'; body: string }
  | { kind: 'http'; status: number; body: string }
  | { kind: 'fail' };

export const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({ kind: fc.constant('records' as const), records: fc.array(recordItem, { maxLength: 5 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('json' as const), value: jsonValue }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('word' as const),
      word: fc.oneof(
        fc.constantFrom('already', 'success', 'error', 'wait', 'wrong', 'expired', 'locked', 'Success', ''),
        backendText.map(String),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('ok' as const),
      ok: fc.constantFrom<Json>(1, true, 0, '', 'yes', null),
      url: fc.oneof(
        backendText,
        fc.constantFrom<Json>('http://dealer.test/followup/abc', 'https://sms.test/x', null, 12),
      ),
      nt: fc.constantFrom<Json | typeof MISSING>(MISSING, 1, 0),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('count' as const),
      count: fc.oneof(fc.integer({ min: -2, max: 12 }), fc.constantFrom('1', ' 2 ', '3x', 'x', '')),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      body: fc.constantFrom(
        '',
        'success',
        'oops',
        '<html>500</html>',
        '{"a":',
        '[{"Model":"x"}',
        '\uFEFF[]',
        'undefined',
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('http' as const),
      status: fc.constantFrom(400, 401, 404, 413, 429, 500, 502, 503),
      body: fc.constantFrom('', '[]', '"success"', '{"error":"bad"}', '<h1>Bad Gateway</h1>'),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'fail' as const }) },
);

/** A text of the kinds the back-end sends, as a stored value or an address fragment. */
export const storedText: fc.Arbitrary<string> = backendText.map(String);

/** A generated value as the JSON a reply carries: a long text written out. */
export function toJson(value: Json): unknown {
  if (value instanceof LongText) return value.toString();
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toJson(item)]));
  return value;
}
