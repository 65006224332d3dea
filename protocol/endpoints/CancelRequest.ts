import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

/**
 * Cancels one of the customer's visits (a test drive or service appointment, open or confirmed) by its
 * `id` from MyRequestsDisplay.php: "success"; "past" when the visit's day and time have gone by; "error"
 * for any other request (not the customer's, not a visit, already answered otherwise or cancelled).
 */
export const CancelRequest = {
  path: `${MORRENT}CancelRequest.php`,
  forms: { cancel: ['id', 'mobile', 'dealer'] },
  needsCredential: ['cancel'],
  reply: ['word'],
  words: ['success', 'past', 'error'],
} as const satisfies Endpoint;
