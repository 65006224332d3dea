/*
 * Describes the test drive form with its `pickdrop` choice, which needs a credential and gets a
 * word back.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const CustomerTestDriveOnMail = {
  path: `${MORRENT}CustomerTestDriveOnMail.php`,
  forms: { testDrive: ['username', 'mobile', 'model', 'date', 'time', 'city', 'dealer', 'pickdrop'] },
  needsCredential: ['testDrive'],
  reply: ['word'],
} as const satisfies Endpoint;
