// Calendar dates as both sides write them: year, month and day joined by hyphens, four, two and two
// digits (2026-12-24), the form of the phone's date input and of every date the back-end keeps.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The first year of a date the back-end keeps: an earlier one is a slip or a mark ("0000-00-00"), not a day. */
export const FIRST_KEPT_YEAR = 1900;

const isLeapYear = (year: number): boolean => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Whether the text is a day of the (Gregorian) calendar in that form, in `fromYear` or later. The back-end
 * takes the default; the app's pickers take any day from year 0 on ("2024-02-30" is no day for either).
 */
export function isCalendarDate(text: string, fromYear = FIRST_KEPT_YEAR): boolean {
  const match = DATE.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return year >= fromYear && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A date as a phone line shows it, "Sat 20 Jun"; a text that is no date stays as it is. */
export function shortDay(text: string): string {
  if (!isCalendarDate(text)) return text;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${day} ${MONTHS[month - 1]}`;
}
