import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const NotificationDisplay = {
  path: `${MORRENT}NotificationDisplay.php`,
  forms: { important: ['type', 'mobile', 'dealer', 'city'], others: ['type', 'dealer', 'city'] },
  needsCredential: ['important'],
  reply: ['records'],
  // A reminder also names what "Book now" opens, `book` "service" or "insurance", with the vehicle's
  // `model`, `vreg` and the service's `type`; other messages (and other back-ends) leave them out.
  records: ['Title', 'Desc', 'book', 'model', 'vreg', 'type'],
} as const satisfies Endpoint;
