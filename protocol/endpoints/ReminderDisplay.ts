import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

/**
 * The customer's reminders not yet past their due date, newest first, shown among the Important
 * messages: each with what its "Book now" opens (`book` "service" or "insurance"), and the vehicle's
 * `model` and `vreg` and the service's `type` handed to that screen. A back-end without reminders does
 * not answer here, and the app then shows none.
 */
export const ReminderDisplay = {
  path: `${MORRENT}ReminderDisplay.php`,
  forms: { due: ['mobile', 'dealer'] },
  needsCredential: ['due'],
  reply: ['records'],
  records: ['Title', 'Desc', 'book', 'model', 'vreg', 'type'],
} as const satisfies Endpoint;
