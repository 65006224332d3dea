/*
 * Describes the call that lists `type` and `vno` for a customer's model; it needs a credential.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const ServiceListOnModelSelect = {
  path: `${MORRENT}ServiceListOnModelSelect.php`,
  forms: { services: ['dealer', 'city', 'mobile', 'model'] },
  needsCredential: ['services'],
  reply: ['records'],
  records: ['type', 'vno'],
} as const satisfies Endpoint;
