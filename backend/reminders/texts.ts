// The words of a reminder: the Important notification and push message (which name the customer's
// vehicle), and the text message, in fixed wording that holds nothing a customer wrote.
import type { Due } from './due.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "15 Feb" of 2027-02-15. */
export function dayAndMonth(day: string): string {
  const [, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTHS[m - 1] ?? ''}`;
}

const what = (due: Due) => (due.kind === 'service' ? `its ${due.service.toLowerCase()}` : 'its insurance renewal');

export const REMINDER_TITLES = { service: 'Service due', insurance: 'Insurance renewal due' } as const;

export function reminderNotice(due: Due, model: string, regNo: string): { title: string; text: string } {
  const vehicle = regNo.trim() === '' ? model : `${model} (${regNo})`;
  return {
    title: REMINDER_TITLES[due.kind],
    text: `Your ${vehicle} is due for ${what(due)} by ${dayAndMonth(due.dueDate)}. Book now in the app.`,
  };
}

export function reminderTextMessage(due: { kind: Due['kind']; dueDate: string }, dealer: string): string {
  const thing = due.kind === 'service' ? 'a service' : 'its insurance renewal';
  return `${dealer}: your vehicle is due for ${thing} by ${dayAndMonth(due.dueDate)}. Book now in the ${dealer} app.`;
}
