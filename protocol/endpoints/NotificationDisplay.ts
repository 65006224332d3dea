import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const NotificationDisplay = {
  path: `${MORRENT}NotificationDisplay.php`,
  forms: { important: ['type', 'mobile', 'dealer', 'city'], others: ['type', 'dealer', 'city'] },
  needsCredential: ['important'],
  reply: ['records'],
  records: ['Title', 'Desc'],
  // The day it was published or answered, year-month-day, where the back-end knows it.
  optionalRecords: ['Date'],
} as const satisfies Endpoint;
