import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const CustomerAppointmentOnMail = {
  path: `${MORRENT}CustomerAppointmentOnMail.php`,
  forms: {
    appointment: [
      'username',
      'mobile',
      'model',
      'type',
      'schedule',
      'date',
      'time',
      'time1',
      'time2',
      'city',
      'dealer',
      'vreg',
    ],
  },
  needsCredential: ['appointment'],
  reply: ['word', 'ok'],
  // Accepted with an ok object; the word "success" is none of its replies.
  words: ['already', 'error'],
} as const satisfies Endpoint;
