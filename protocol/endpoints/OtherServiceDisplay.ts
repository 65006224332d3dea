/*
 * Describes the call that lists services by `Name` and `Price`; its city field is `citi`.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const OtherServiceDisplay = {
  path: `${MORRENT}OtherServiceDisplay.php`,
  forms: { services: ['dealer', 'citi'] },
  reply: ['records'],
  records: ['Name', 'Price'],
} as const satisfies Endpoint;
