/*
 * Describes the form that sends a customer's vehicle under their credential and is answered with a
 * count.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const UserProfile = {
  path: `${MORRENT}UserProfile.php`,
  forms: { vehicle: ['fname', 'lname', 'mobile', 'dealer', 'city', 'model', 'vreg', 'date'] },
  needsCredential: ['vehicle'],
  reply: ['count'],
} as const satisfies Endpoint;
