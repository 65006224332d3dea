/*
 * Describes a lookup by dealer and city; both forms carry the same two fields, in opposite order.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const DisplayDealeronSelectedCity = {
  path: `${MORRENT}DisplayDealeronSelectedCity.php`,
  forms: { call: ['dealer', 'city'], contact: ['city', 'dealer'] },
  reply: ['records'],
  records: ['Address', 'Sales_no', 'Sa_Working_Hrs', 'Email1', 'Service_no', 'Se_Working_Hrs'],
} as const satisfies Endpoint;
