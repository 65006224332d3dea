/*
 * Describes the request to resend a code, answered by an ok object, `wait` or `error`.
 */
import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const ResendCode = {
  path: `${PYRAST}ResendCode.php`,
  forms: { resend: ['mobile', 'dealer'] },
  reply: ['word', 'ok'],
  words: ['wait', 'error'],
} as const satisfies Endpoint;
