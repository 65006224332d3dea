/*
 * Describes the code check, answered by one of five words; only `success` comes with a credential.
 */
import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const VerifyCode = {
  path: `${PYRAST}VerifyCode.php`,
  forms: { verify: ['mobile', 'code', 'dealer'] },
  reply: ['word'],
  words: ['success', 'wrong', 'expired', 'locked', 'error'],
  issuesCredential: 'success',
} as const satisfies Endpoint;
