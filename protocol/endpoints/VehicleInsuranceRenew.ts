import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const VehicleInsuranceRenew = {
  path: `${MORRENT}VehicleInsuranceRenew.php`,
  forms: { year: ['dealer', 'city', 'mobile', 'model'] },
  needsCredential: ['year'],
  reply: ['records'],
  records: ['pdate'],
  // Whose year it is, where the customer has two of the model.
  optionalRecords: ['reg_no'],
} as const satisfies Endpoint;
