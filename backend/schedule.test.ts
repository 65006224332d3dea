/*
 * Pins the date rules that the service schedule rests on, then the schedule itself. Dates stay
 * year-month-day text throughout, so the cases concentrate on the edges: leap days, month ends,
 * the turn of a year and the last day of a window.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, isCalendarDate, serviceSchedule } from './schedule.ts';

describe('calendar dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-04-31', false],
    ['0000-00-00', false],
    ['2026-6-1', false],
    ['yyyy/mm/dd', false],
    ['', false],
    ['2026-12-31', true],
  ])('%s is a calendar date: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  // Months are counted from year 0: 2026-11 plus 3 is 2026 * 12 + 10 + 3 = 24325, which is year
  // 2027 with remainder 1, so February.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-11-15', 3, '2027-02-15'],
    ['2026-05-10', 0, '2026-05-10'],
  ])('%s plus %i months is %s', (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });
});

describe('service schedule', () => {
  // B stands before A, so the expected A, B order can come only from sorting by window start.
  const plan = [
    { type: 'B', fromMonths: 3, toMonths: 4, km: 4000 },
    { type: 'A', fromMonths: 1, toMonths: 2, km: 1000 },
  ];

  it("orders each vehicle's services by window and keeps the vehicles of one model together", () => {
    const vehicles = [
      { id: 1, model: 'Vela', reg_no: 'V1', sale_date: '2026-01-10' },
      { id: 2, model: 'Ardent', reg_no: 'A1', sale_date: '2026-01-10' },
      { id: 3, model: 'Vela', reg_no: 'V2', sale_date: '2026-02-10' },
    ];
    expect(serviceSchedule(vehicles, plan, '2026-01-01').map((r) => `${r.vno}:${r.type}`)).toEqual([
      'A1:A',
      'A1:B',
      'V1:A',
      'V1:B',
      'V2:A',
      'V2:B',
    ]);
  });

  it('keeps a window through its last day and skips vehicles without a date of sale', () => {
    const vehicles = [
      { id: 1, model: 'Vela', reg_no: 'V1', sale_date: '2026-01-10' },
      { id: 2, model: 'Vela', reg_no: 'V2', sale_date: '0000-00-00' },
    ];
    // V1's A window runs from 2026-02-10 to 2026-03-10: still listed on its last day, gone the day
    // after.
    expect(serviceSchedule(vehicles, plan, '2026-03-10').map((r) => r.type)).toEqual(['A', 'B']);
    expect(serviceSchedule(vehicles, plan, '2026-03-11').map((r) => r.type)).toEqual(['B']);
  });
});
