/*
 * Describes the call that takes a dealer and answers with `modal` and `Brochure` records.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const brochures = {
  path: `${MORRENT}brochures.php`,
  forms: { brochures: ['dealer'] },
  reply: ['records'],
  records: ['modal', 'Brochure'],
} as const satisfies Endpoint;
