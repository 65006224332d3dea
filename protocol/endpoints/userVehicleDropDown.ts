import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const userVehicleDropDown = {
  path: `${PYRAST}userVehicleDropDown.php`,
  forms: { owned: ['mobile', 'dealer'] },
  needsCredential: ['owned'],
  reply: ['records'],
  // `reg_no` tells two vehicles of one model apart; a back-end may leave it out.
  records: ['model', 'reg_no'],
} as const satisfies Endpoint;
