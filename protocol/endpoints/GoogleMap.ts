/*
 * Describes the call that answers `latlong` records; its city field is spelled `citi`.
 */
import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const GoogleMap = {
  path: `${PYRAST}GoogleMap.php`,
  forms: { position: ['dealer', 'citi'] },
  reply: ['records'],
  records: ['latlong'],
} as const satisfies Endpoint;
