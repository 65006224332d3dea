/*
 * Checks form reading without a server: first the parser alone, from body text to raw fields, then
 * `readForm` on the parser's output, where a shape decides which fields are required, checked and
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { FormShape, parseFormBody, readForm } from './forms.ts';

describe('form bodies', () => {
  // Plus signs become spaces before escapes are decoded, so `%2B` survives as a plus. One bad
  // escape leaves the whole value undecoded: in `100%25+%ZZ` even `%25` stays. The computed
  // `['__proto__']` key makes an own property, where a plain one would set the prototype.
  it.each<[string, string, Record<string, string | string[]>]>([
    ['plain fields', 'a=1&b=two', { a: '1', b: 'two' }],
    ['plus signs and escapes', 'name=Asha+K%C3%A9lkar&city=%50une', { name: 'Asha Kélkar', city: 'Pune' }],
    ['an escaped plus, ampersand and equals sign', 'r=1%2B1%26x%3Dy', { r: '1+1&x=y' }],
    ['a malformed escape, kept as sent', 'model=100%25+%ZZ', { model: '100%25 %ZZ' }],
    ['an equals sign in a value', 'a=b=c', { a: 'b=c' }],
    ['a name without a value', 'flag&a=', { flag: '', a: '' }],
    ['empty pieces', '&&a=1&&', { a: '1' }],
    ['a value without a name', '=x', { '': 'x' }],
    ['a repeated field, with all its values', 'm=1&m=2&m=3', { m: ['1', '2', '3'] }],
    ['a name that is an object key elsewhere', '__proto__=x&constructor=y', { ['__proto__']: 'x', constructor: 'y' }],
    ['an empty body', '', {}],
  ])('reads %s', (_, body, fields) => {
    expect({ ...parseFormBody(body) }).toEqual(fields);
  });

  it('finds the value of a field after many pieces without one', () => {
    // Each `a` must get an empty value and not reach ahead to the equals sign after `b`.
    const fields = parseFormBody(`${'a&'.repeat(8000)}b=1&c&d=2`);
    expect([fields.a?.length, fields.b, fields.c, fields.d]).toEqual([8000, '1', '', '2']);
  });
});

describe('checked forms', () => {
  const shape = new FormShape(['mobile'], ['city']);

  it('reads "null" as absent and leaves fields the endpoint does not read unseen', () => {
    // `has` looks at the raw text, so "null" counts as given although `get` hides it.
    const form = readForm(parseFormBody('mobile=9876543210&city=null&extra=1'), shape);
    expect([form.get('mobile'), form.get('city'), form.text('city'), form.has('city')]).toEqual([
      '9876543210',
      undefined,
      '',
      true,
    ]);
    expect([form.get('extra'), form.has('extra')]).toEqual([undefined, false]);
  });

  // Sixteen digits are one over the limit of `mobile`.
  it.each([
    ['mobile=1&mobile=2', 'field mobile is given more than once'],
    ['city=Pune', 'missing field mobile'],
    [`mobile=${'9'.repeat(16)}`, 'field mobile is longer than 15 characters'],
    ['mobile=1&city=a&city=b', 'field city is given more than once'],
  ])('refuses %s', (body, message) => {
    expect(() => readForm(parseFormBody(body), shape)).toThrow(message);
  });
});
