/*
 * Describes the call that takes a single `id` and answers with its technical data, from engine and
 * brakes to fuel capacity, with no credential needed.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const SingleVehicleDetails = {
  path: `${MORRENT}SingleVehicleDetails.php`,
  forms: { specs: ['id'] },
  reply: ['records'],
  records: [
    'type',
    'cc',
    'max_power',
    'max_torque',
    'speed',
    'fuel_supply',
    'chassis_type',
    'gears',
    'front_susp',
    'rear_susp',
    'front_brake',
    'rear_brake',
    'battery',
    'head_lamp',
    'fuel_capacity',
    'kerb',
  ],
} as const satisfies Endpoint;
