/*
 * Describes the call that takes a dealer and answers with `msg` and `url` records.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const Share = {
  path: `${MORRENT}Share.php`,
  forms: { share: ['dealer'] },
  reply: ['records'],
  records: ['msg', 'url'],
} as const satisfies Endpoint;
