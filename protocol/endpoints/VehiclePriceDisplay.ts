/*
 * Describes the call that takes only a dealer and answers with models, prices and a few
 * specifications.
 */
import type { Endpoint } from '../endpoint.ts';
import { OBRELLE } from '../folders.ts';

export const VehiclePriceDisplay = {
  path: `${OBRELLE}VehiclePriceDisplay.php`,
  forms: { prices: ['dealer'] },
  reply: ['records'],
  records: ['model', 'price', 'cc', 'gears', 'speed', 'battery'],
} as const satisfies Endpoint;
