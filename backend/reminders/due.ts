// Which reminders are due on a day: for each vehicle with a date of sale, its next scheduled service
// (the schedule the app shows: staff's own for the vehicle, else the service plan's) falling due, and
// its insurance renewal, due each year on the day of sale. A reminder is due from its kind's number
// of days before its due date through the due date itself, so a day missed is made up the next.
import type { PlannedService } from '../content/content.ts';
import { addMonths, plannedServices, startOfDay } from '../schedule.ts';
import type { ScheduledService, Vehicle } from '../store/customers.ts';
import type { ReminderKind, ReminderSettings } from '../store/reminders.ts';

export interface Due {
  kind: ReminderKind;
  /** Year-month-day: the service's window opens, or the insurance runs out. */
  dueDate: string;
  /** The service's type; empty for the insurance. */
  service: string;
}

const DAY_MS = 24 * 60 * 60_000;

/** Whole days from `from` to `to` (year-month-day), counted on the local calendar. */
export function daysBetween(from: string, to: string): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / DAY_MS);
}

/** The next service of the vehicle whose window opens on `today` or later. */
export function nextService(
  vehicle: Vehicle,
  plan: readonly PlannedService[],
  own: readonly ScheduledService[] | null,
  today: string,
): Due | undefined {
  const services = (own ?? plannedServices(vehicle, plan))
    .filter((s) => s.from >= today)
    .sort((a, b) => a.from.localeCompare(b.from));
  const next = services[0];
  return next === undefined ? undefined : { kind: 'service', dueDate: next.from, service: next.type };
}

/** The first anniversary of the date of sale on `today` or later. */
export function nextRenewal(vehicle: Vehicle, today: string): Due {
  const sold = vehicle.sale_date;
  const years = Math.max(1, Number(today.slice(0, 4)) - Number(sold.slice(0, 4)));
  let due = addMonths(sold, 12 * years);
  if (due < today) due = addMonths(sold, 12 * (years + 1));
  return { kind: 'insurance', dueDate: due, service: '' };
}

/**
 * The vehicle's reminders to be sent from `today` to `lastDay` (year-month-day): with `lastDay` today,
 * those due to be sent now.
 */
export function dueReminders(
  vehicle: Vehicle,
  plan: readonly PlannedService[],
  own: readonly ScheduledService[] | null,
  settings: ReminderSettings,
  today: string,
  lastDay = today,
): Due[] {
  return [nextService(vehicle, plan, own, today), nextRenewal(vehicle, today)].filter(
    (d): d is Due => d !== undefined && daysBetween(lastDay, d.dueDate) <= settings.days[d.kind],
  );
}

/** The day a reminder is first sent: its kind's number of days before its due date, or today if later. */
export function sendDay(due: Due, settings: ReminderSettings, today: string): string {
  const day = addDays(due.dueDate, -settings.days[due.kind]);
  return day < today ? today : day;
}

/** A year-month-day moved by whole days on the local calendar. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const moved = new Date(y, m - 1, d + days);
  return `${moved.getFullYear()}-${String(moved.getMonth() + 1).padStart(2, '0')}-${String(moved.getDate()).padStart(2, '0')}`;
}
