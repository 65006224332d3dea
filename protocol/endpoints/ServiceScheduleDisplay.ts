/*
 * Describes two credentialed calls that share one record shape: `schedule` also sends a city, as
 * `citi`, and `models` does not.
 */
import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const ServiceScheduleDisplay = {
  path: `${PYRAST}ServiceScheduleDisplay.php`,
  forms: { schedule: ['dealer', 'citi', 'mobile'], models: ['mobile', 'dealer'] },
  needsCredential: ['schedule', 'models'],
  reply: ['records'],
  records: ['model', 'type', 'from', 'to', 'fromkm', 'vno'],
} as const satisfies Endpoint;
