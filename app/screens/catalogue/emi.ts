// The EMI calculator of the lineup and model detail screens: a monthly instalment at a flat rate of
// interest, worked out on the phone alone. The screens differ only in the result's prefix; the table is in
// their pages (emiLayout.ts).

import { element, input } from '../../core/fields.ts';

/** The lineup screen shows the bare amount, the detail screen "Rs." before it. */
export type EmiPrefix = '' | 'Rs.';

const INCOMPLETE = 'Incomplete data';

/** A decimal number: a minus sign, fractions and an exponent are accepted. */
const DECIMAL = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/** A field's value as a number; empty text, or text that is no valid number, counts as 0. */
export function fieldNumber(text: string): number {
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** Half-way values go to the whole number farther from zero: 10.5 gives 11, -10.5 gives -11. */
export function roundHalfAwayFromZero(value: number): number {
  const whole = Math.trunc(value);
  // The fraction is exact in double precision, so the test is made on the value as computed.
  return Math.abs(value - whole) >= 0.5 ? whole + Math.sign(value) : whole;
}

/** The rounded monthly amount, or undefined when the principal, the rate or the tenure is empty or zero. */
export function monthlyInstalment(principal: number, rate: number, months: number): number | undefined {
  if (principal === 0 || rate === 0 || months === 0) return undefined;
  // The rate applies to the whole principal for the whole tenure, in this order.
  const interest = (((principal * rate) / 100) * months) / 12;
  return roundHalfAwayFromZero((principal + interest) / months);
}

/** The result cell's text for the three fields' texts. */
export function emiText(loan: string, rate: string, months: string, prefix: EmiPrefix): string {
  const amount = monthlyInstalment(fieldNumber(loan), fieldNumber(rate), fieldNumber(months));
  // String(-0) is "0": an amount that rounds to zero from below has no minus sign.
  return amount === undefined ? INCOMPLETE : `${prefix}${String(amount)}`;
}

/** Works the calculator that the page holds (emiLayout.ts): its button shows the amount for the three fields. */
export function emiCalculator(prefix: EmiPrefix): void {
  const loan = input('loan'),
    rate = input('rate'),
    months = input('months'),
    pay = element('pay');
  element('show_pay').addEventListener('click', () => {
    pay.textContent = emiText(loan.value, rate.value, months.value, prefix);
  });
}

/** Puts a model's on-road price ("1,18,900") in the calculator as its principal; a price that is no number is left out. */
export function emiPrincipal(price: string): void {
  const amount = price.replace(/[,\s]/g, '');
  if (/^\d+(?:\.\d+)?$/.test(amount)) input('loan').value = amount;
}
