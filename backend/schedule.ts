// The service schedule of a customer's vehicles, worked out from the dealership's service plan
// and each vehicle's date of sale.
import { isCalendarDate } from '../protocol/calendar.ts';
import type { PlannedService } from './content/content.ts';
import type { ScheduledService, Vehicle } from './store/customers.ts';

export interface ScheduleRecord {
  model: string;
  type: string;
  from: string;
  to: string;
  fromkm: string;
  vno: string;
}

// Dates are read by the rule the app shares, for the years the back-end keeps (from 1900).
export { isCalendarDate };

/** The local calendar date of a moment, year-month-day. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Local midnight at the start of a year-month-day. */
export function startOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).getTime();
}

/** Adds whole months; a day past the end of the target month becomes its last day (Jan 31 + 1 = Feb 28/29). */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) + months;
  const ty = Math.floor(total / 12);
  const tm = (total % 12) + 1;
  const last = new Date(Date.UTC(ty, tm, 0)).getUTCDate();
  return `${ty}-${String(tm).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/** A vehicle's services by the plan: each window counted from the date of sale; none without one. */
export function plannedServices(vehicle: Vehicle, plan: readonly PlannedService[]): ScheduledService[] {
  if (!isCalendarDate(vehicle.sale_date)) return [];
  return plan.map((s) => ({
    type: s.type,
    from: addMonths(vehicle.sale_date, s.fromMonths),
    to: addMonths(vehicle.sale_date, s.toMonths),
    km: s.km,
  }));
}

/**
 * Services whose window has not ended by `today`, for every vehicle: the ones staff set for it
 * (`own`, by vehicle id), else the plan's. Records come grouped by model (then vehicle, then window
 * start) so each model forms one run.
 */
export function serviceSchedule(
  vehicles: readonly Vehicle[],
  plan: readonly PlannedService[],
  today: string,
  own: ReadonlyMap<number, ScheduledService[]> = new Map(),
): ScheduleRecord[] {
  const ordered = [...vehicles].sort((a, b) => a.model.localeCompare(b.model) || a.id - b.id);
  const records: ScheduleRecord[] = [];
  for (const v of ordered) {
    const due = (own.get(v.id) ?? plannedServices(v, plan))
      .filter((e) => e.to >= today)
      .sort((a, b) => a.from.localeCompare(b.from));
    for (const e of due)
      records.push({ model: v.model, type: e.type, from: e.from, to: e.to, fromkm: String(e.km), vno: v.reg_no });
  }
  return records;
}
