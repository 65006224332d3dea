/*
 * Describes the credentialed call that lists a customer's vehicles, each with its `id` and
 * registration number.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const UserVehicleListDisplay = {
  path: `${MORRENT}UserVehicleListDisplay.php`,
  forms: { vehicles: ['mobile', 'dealer'] },
  needsCredential: ['vehicles'],
  reply: ['records'],
  records: ['model', 'id', 'reg_no', 'p_date'],
} as const satisfies Endpoint;
