/*
 * Describes the feedback form, which needs the customer's credential and is answered with a bare
 * word.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const CustomerFeedbackOnMail = {
  path: `${MORRENT}CustomerFeedbackOnMail.php`,
  forms: { feedback: ['username', 'mobile', 'city', 'dealer', 'type', 'remark'] },
  needsCredential: ['feedback'],
  reply: ['word'],
} as const satisfies Endpoint;
