import type { Endpoint } from '../endpoint.ts';
import { OBRELLE } from '../folders.ts';

export const ShareApp = {
  path: `${OBRELLE}ShareApp.php`,
  forms: { referral: ['username', 'mobile', 'city', 'dealer', 'have', 'cnumber', 'fname', 'fmobile', 'model'] },
  needsCredential: ['referral'],
  reply: ['word', 'ok'],
  // Accepted with an ok object; the word "success" is none of its replies.
  words: ['already', 'error'],
} as const satisfies Endpoint;
