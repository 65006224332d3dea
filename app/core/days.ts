// Days as a customer reads them: "Mon 4 Jan", with the year where it is not this one. The wire keeps
// year-month-day; only what the app shows is composed here.
import { isCalendarDate } from '../../protocol/calendar.ts';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A year-month-day as a day ("Mon 4 Jan", "Fri 1 Jan 2027"); any other text as it stands. */
export function dayText(date: string, today: Date = new Date()): string {
  if (!isCalendarDate(date, 0)) return date;
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const weekday = WEEKDAYS[new Date(year, month - 1, day).getDay()] ?? '';
  const shown = `${weekday} ${day} ${MONTHS[month - 1] ?? ''}`;
  return year === today.getFullYear() ? shown : `${shown} ${year}`;
}

/** Today as year-month-day, by the phone's clock. */
export function todayDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}
