// Which reminders fall due on a day: the next service of the schedule (staff's own, else the plan's)
// and the insurance's anniversaries, at the calendar's edges.
import { describe, expect, it } from 'vitest';
import type { PlannedService } from '../content/content.ts';
import { DEFAULT_REMINDER_SETTINGS } from '../store/reminders.ts';
import { dueReminders, nextRenewal, nextService, sendDay } from './due.ts';

const plan: PlannedService[] = [
  { type: '1st Free Service', fromMonths: 1, toMonths: 2, km: 1000 },
  { type: '2nd Free Service', fromMonths: 3, toMonths: 4, km: 4000 },
];
const vehicle = (sale_date: string) => ({ id: 1, model: 'Quenmar Vela 110', reg_no: 'MH14 CT 7750', sale_date });

describe('the insurance renewal', () => {
  it.each([
    ['a year after the sale', '2025-06-10', '2026-06-01', '2026-06-10'],
    ['on the anniversary itself', '2025-06-10', '2026-06-10', '2026-06-10'],
    ['the next year, once the anniversary has passed', '2025-06-10', '2026-06-11', '2027-06-10'],
    ['years on', '2019-01-31', '2026-02-01', '2027-01-31'],
    ['the last day of February for a sale on a leap day', '2024-02-29', '2025-01-15', '2025-02-28'],
    ['the leap day again four years on', '2024-02-29', '2027-12-01', '2028-02-29'],
    ['a year on for a sale today', '2026-06-15', '2026-06-15', '2027-06-15'],
  ])('is due %s', (_, sold, today, due) => {
    expect(nextRenewal(vehicle(sold), today).dueDate).toBe(due);
  });
});

describe('the next service', () => {
  it.each([
    ['the first window still to open', '2026-01-20', '2026-03-01', '2026-04-20', '2nd Free Service'],
    ['a window opening today', '2026-01-20', '2026-04-20', '2026-04-20', '2nd Free Service'],
    ['none once every window has opened', '2026-01-20', '2026-04-21', undefined, undefined],
  ])('is %s', (_, sold, today, due, type) => {
    const next = nextService(vehicle(sold), plan, null, today);
    expect([next?.dueDate, next?.service]).toEqual([due, type]);
  });

  it("follows the schedule staff set for the vehicle in place of the plan's", () => {
    const own = [
      { type: 'Chain check', from: '2026-07-01', to: '2026-07-10', km: 0 },
      { type: 'Brake check', from: '2026-06-20', to: '2026-06-30', km: 0 },
    ];
    expect(nextService(vehicle('2026-01-20'), plan, own, '2026-06-15')).toEqual({
      kind: 'service',
      dueDate: '2026-06-20',
      service: 'Brake check',
    });
  });
});

describe('the reminders due to go out', () => {
  it('are those due within their days before, through the due date', () => {
    // The 2nd free service opens on 2026-04-20; the insurance runs out on 2027-01-20.
    const due = (today: string, lastDay?: string) =>
      dueReminders(vehicle('2026-01-20'), plan, null, DEFAULT_REMINDER_SETTINGS, today, lastDay).map((d) => d.kind);
    expect(due('2026-04-12')).toEqual([]);
    expect(due('2026-04-13')).toEqual(['service']);
    expect(due('2026-04-20')).toEqual(['service']);
    // Looking 30 days ahead, as the console does.
    expect(due('2026-03-15', '2026-04-13')).toEqual(['service']);
    expect(due('2026-12-21')).toEqual(['insurance']);
  });

  it('go out on their first day, or today when that has passed', () => {
    const due = { kind: 'insurance' as const, dueDate: '2027-01-20', service: '' };
    expect(sendDay(due, DEFAULT_REMINDER_SETTINGS, '2026-12-01')).toBe('2026-12-21');
    expect(sendDay(due, DEFAULT_REMINDER_SETTINGS, '2027-01-05')).toBe('2027-01-05');
  });
});
