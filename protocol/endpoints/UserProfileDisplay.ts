import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const UserProfileDisplay = {
  path: `${MORRENT}UserProfileDisplay.php`,
  forms: { profile: ['mobile', 'dealer'] },
  needsCredential: ['profile'],
  reply: ['records'],
  records: ['fname', 'lname'],
} as const satisfies Endpoint;
