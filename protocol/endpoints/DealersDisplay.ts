/*
 * Describes the call that takes a dealer and answers with `City` records.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const DealersDisplay = {
  path: `${MORRENT}DealersDisplay.php`,
  forms: { cities: ['dealer'] },
  reply: ['records'],
  records: ['City'],
} as const satisfies Endpoint;
