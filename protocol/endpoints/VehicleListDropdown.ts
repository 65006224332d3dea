/*
 * Describes the call that lists models, either for a dealer's one city or for the whole dealer.
 */
import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const VehicleListDropdown = {
  path: `${PYRAST}VehicleListDropdown.php`,
  forms: { forCity: ['dealer', 'city'], all: ['dealer'] },
  reply: ['records'],
  records: ['Model'],
} as const satisfies Endpoint;
