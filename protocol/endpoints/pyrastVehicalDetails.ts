/*
 * Describes a dealer's lineup and a single entry of it; the latter sends its dealer as `dealer1`.
 */
import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const pyrastVehicalDetails = {
  path: `${PYRAST}pyrastVehicalDetails.php`,
  forms: { lineup: ['dealer'], one: ['dealer1', 'id'] },
  reply: ['records'],
  records: ['id', 'modal', 'on_road_price'],
} as const satisfies Endpoint;
