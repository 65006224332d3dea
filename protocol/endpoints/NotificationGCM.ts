/*
 * Describes the call that registers a `gcmid` for a dealer; `any` reply will do.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const NotificationGCM = {
  path: `${MORRENT}NotificationGCM.php`,
  forms: { register: ['gcmid', 'dealer'] },
  reply: ['any'],
} as const satisfies Endpoint;
