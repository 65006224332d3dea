/*
 * Checks the instalment calculation as plain functions, from the fields' texts to the result's
 * text, without opening a page.
 */
import { describe, expect, it } from 'vitest';
import { emiText, roundHalfAwayFromZero } from './emi.ts';

describe('the EMI calculator', () => {
  // For 1000 at 12% over 2.5 months, interest is 25 and 1025 / 2.5 = 410. For -1 at 1% over 3
  // months the amount is about -0.33, which truncates to -0 and must print as "0".
  it.each([
    // principal, rate, tenure, on demo1, on demo2
    ['900', '12', '6', '159', 'Rs.159'],
    ['500', '10', '3', '171', 'Rs.171'],
    ['120', '5', '12', '11', 'Rs.11'],
    ['100', '0.5', '3', '33', 'Rs.33'],
    ['-120', '5', '12', '-11', 'Rs.-11'],
    ['-300', '12', '6', '-53', 'Rs.-53'],
    ['1000', '12', '2.5', '410', 'Rs.410'],
    ['9e2', '1.2e1', '6', '159', 'Rs.159'],
    ['1', '1', '3', '0', 'Rs.0'],
    ['-1', '1', '3', '0', 'Rs.0'],
  ])('%s at %s%% over %s months gives %s, or %s', (loan, rate, months, bare, withPrefix) => {
    expect(emiText(loan, rate, months, '')).toBe(bare);
    expect(emiText(loan, rate, months, 'Rs.')).toBe(withPrefix);
  });

  // Text that is no valid number, such as "6e", counts as 0, so it ends in the same message as a
  // real zero, and without the prefix.
  it.each([
    ['a zero rate', '900', '0', '6'],
    ['an empty principal', '', '12', '6'],
    ['an empty rate', '900', '', '6'],
    ['an empty tenure', '900', '12', ''],
    ['a zero tenure written 0.0', '900', '12', '0.0'],
    ['a zero principal written 00', '00', '12', '6'],
    ['a zero in exponent form', '0e5', '12', '6'],
    ['a principal that is no number', 'abc', '12', '6'],
    ['a half-typed exponent', '900', '12', '6e'],
  ])('%s is incomplete data on both screens', (_case, loan, rate, months) => {
    expect(emiText(loan, rate, months, '')).toBe('Incomplete data');
    expect(emiText(loan, rate, months, 'Rs.')).toBe('Incomplete data');
  });

  // Adding 0.5 and rounding down would turn 0.49999999999999994 into 1, because the sum itself
  // rounds up to 1 in double precision.
  it.each([
    [10.5, 11],
    [-10.5, -11],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0],
    [170.83333333333334, 171],
  ])('rounds %s to %s, half-way values away from zero', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
