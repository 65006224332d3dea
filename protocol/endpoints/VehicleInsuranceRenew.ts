import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const VehicleInsuranceRenew = {
  path: `${MORRENT}VehicleInsuranceRenew.php`,
  forms: { year: ['dealer', 'city', 'mobile', 'model'] },
  needsCredential: ['year'],
  reply: ['records'],
  // `reg_no`: whose year it is, where the customer has two of the model; a back-end may leave it out.
  records: ['pdate', 'reg_no'],
} as const satisfies Endpoint;
