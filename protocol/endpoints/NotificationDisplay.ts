/*
 * Describes two notification lists; only `important` carries a `mobile`, and only that form needs
 * a credential.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const NotificationDisplay = {
  path: `${MORRENT}NotificationDisplay.php`,
  forms: { important: ['type', 'mobile', 'dealer', 'city'], others: ['type', 'dealer', 'city'] },
  needsCredential: ['important'],
  reply: ['records'],
  records: ['Title', 'Desc'],
} as const satisfies Endpoint;
