import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const UserProfileDisplay = {
  path: `${MORRENT}UserProfileDisplay.php`,
  forms: { profile: ['mobile', 'dealer'] },
  needsCredential: ['profile'],
  reply: ['records'],
  // The profile loader reads the name; a customer signing in again also takes the city and, from the
  // first vehicle held (empty for none), whether the profile is complete. A back-end may leave the city out.
  records: ['fname', 'lname', 'city', 'model'],
} as const satisfies Endpoint;
