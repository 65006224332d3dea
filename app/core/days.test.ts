/*
 * Passes dayText and todayDate a fixed clock, so the expected texts hold on whatever day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { dayText, todayDate } from './days.ts';

describe('a day as the customer reads it', () => {
  // Months count from 0, so this is 4 January 2027, and only 2027 dates lose their year.
  const today = new Date(2027, 0, 4, 9, 30);
  it.each([
    ['a day of this year, without its year', '2027-01-04', 'Mon 4 Jan'],
    ['a day of another year, with its year', '2026-12-31', 'Thu 31 Dec 2026'],
    ['a leap day', '2028-02-29', 'Tue 29 Feb 2028'],
    ['a text that is no date, as it stands', 'till stocks last', 'till stocks last'],
    ['a day that is not in the calendar, as it stands', '2027-02-30', '2027-02-30'],
    ['the no-date mark, as it stands', '0000-00-00', '0000-00-00'],
  ])('shows %s', (_case, date, shown) => {
    expect(dayText(date, today)).toBe(shown);
  });

  it('gives today by the phone clock as year-month-day', () => {
    // Local day edges catch a UTC reading: west of Greenwich, 23:59 would give 2027-01-05.
    expect(todayDate(new Date(2027, 0, 4, 23, 59))).toBe('2027-01-04');
    expect(todayDate(new Date(2027, 11, 31, 0, 0))).toBe('2027-12-31');
  });
});
