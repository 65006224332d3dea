import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const NotificationDisplay = {
  path: `${MORRENT}NotificationDisplay.php`,
  forms: { important: ['type', 'mobile', 'dealer', 'city'], others: ['type', 'dealer', 'city'] },
  needsCredential: ['important'],
  reply: ['records'],
  // `Date`: the day it was published or answered, year-month-day; a back-end may leave it out.
  records: ['Title', 'Desc', 'Date'],
} as const satisfies Endpoint;
