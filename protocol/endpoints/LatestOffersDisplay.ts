/*
 * Describes the call that takes a dealer and city and answers with offer records, including
 * `Expire`.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const LatestOffersDisplay = {
  path: `${MORRENT}LatestOffersDisplay.php`,
  forms: { offers: ['dealer', 'city'] },
  reply: ['records'],
  records: ['Title', 'Description', 'Expire'],
} as const satisfies Endpoint;
