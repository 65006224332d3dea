/*
 * Describes the insurance renewal form, which needs the customer's credential and is answered with
 * a word.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const InsuranceRenewable = {
  path: `${MORRENT}InsuranceRenewable.php`,
  forms: { renewal: ['username', 'mobile', 'model', 'year', 'date', 'lastins', 'city', 'dealer'] },
  needsCredential: ['renewal'],
  reply: ['word'],
} as const satisfies Endpoint;
