/*
 * Describes the credentialed call that answers `pdate` records for one model of a customer.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const VehicleInsuranceRenew = {
  path: `${MORRENT}VehicleInsuranceRenew.php`,
  forms: { year: ['dealer', 'city', 'mobile', 'model'] },
  needsCredential: ['year'],
  reply: ['records'],
  records: ['pdate'],
} as const satisfies Endpoint;
