import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

/** The owner's `mobile` comes last, so that the back-end changes only that customer's vehicles. */
export const updateVehicle = {
  path: `${MORRENT}updateVehicle.php`,
  forms: { vehicle: ['id', 'model', 'vreg', 'date', 'mobile'] },
  needsCredential: ['vehicle'],
  reply: ['count'],
} as const satisfies Endpoint;
