/*
 * Describes the long service feedback form, which sends the visit's details, a remark and separate
 * answers on parts of the service, needs a credential and gets a word.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const ServiceFeedbackLatest = {
  path: `${MORRENT}ServiceFeedbackLatest.php`,
  forms: {
    feedback: [
      'username',
      'mobile',
      'city',
      'dealer',
      'type',
      'model',
      'date',
      'reg',
      'satisfy',
      'exp',
      'remark',
      'service_advisor',
      'workshop_facility',
      'service_repair',
      'service_delivery',
    ],
  },
  needsCredential: ['feedback'],
  reply: ['word'],
} as const satisfies Endpoint;
