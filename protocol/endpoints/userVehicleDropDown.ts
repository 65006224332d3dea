/*
 * Declares the request and reply shape for a customer's vehicle models, kept as literal types yet
 * checked against `Endpoint`.
 */
import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const userVehicleDropDown = {
  path: `${PYRAST}userVehicleDropDown.php`,
  forms: { owned: ['mobile', 'dealer'] },
  needsCredential: ['owned'],
  reply: ['records'],
  records: ['model'],
  // Tells two vehicles of one model apart.
  optionalRecords: ['reg_no'],
} as const satisfies Endpoint;
