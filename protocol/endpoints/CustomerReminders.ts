import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

/**
 * The customer's choice of service and insurance reminders: `reminders` "1" (on) or "0" (off), shown
 * or changed; the reply is the choice as it stands, or `[]` where the back-end keeps none (then the
 * app offers no switch). A back-end without reminders does not answer here at all.
 */
export const CustomerReminders = {
  path: `${MORRENT}CustomerReminders.php`,
  forms: { show: ['mobile', 'dealer'], change: ['mobile', 'dealer', 'reminders'] },
  needsCredential: ['show', 'change'],
  reply: ['records'],
  records: ['reminders'],
} as const satisfies Endpoint;
