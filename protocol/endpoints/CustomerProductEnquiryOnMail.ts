/*
 * Describes the product enquiry form, which needs the customer's credential and is answered with a
 * word.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const CustomerProductEnquiryOnMail = {
  path: `${MORRENT}CustomerProductEnquiryOnMail.php`,
  forms: { enquiry: ['username', 'mobile', 'model', 'date', 'type', 'city', 'dealer'] },
  needsCredential: ['enquiry'],
  reply: ['word'],
} as const satisfies Endpoint;
