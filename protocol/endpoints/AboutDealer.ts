/*
 * Describes the call that takes a dealer and answers with `Name` and `About` records.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const AboutDealer = {
  path: `${MORRENT}AboutDealer.php`,
  forms: { about: ['dealer'] },
  reply: ['records'],
  records: ['Name', 'About'],
} as const satisfies Endpoint;
