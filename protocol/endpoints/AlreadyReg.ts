import type { Endpoint } from '../endpoint.ts';
import { PYRAST } from '../folders.ts';

export const AlreadyReg = {
  path: `${PYRAST}AlreadyReg.php`,
  forms: {
    newCustomer: ['fname', 'lname', 'mobile', 'city', 'dealer', 'gcmid'],
    existingCustomer: ['mobile', 'dealer', 'gcmid'],
  },
  // "error": a refused registration or sign-in, which the app shows as any reply without `ok`.
  reply: ['ok', 'word'],
  words: ['error'],
} as const satisfies Endpoint;
