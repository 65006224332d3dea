/*
 * Describes the call that takes an `id` and answers with links, part names and colors.
 */
import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

export const link = {
  path: `${MORRENT}link.php`,
  forms: { media: ['id'] },
  reply: ['records'],
  records: ['link', 'part_link', 'part_name', 'color'],
} as const satisfies Endpoint;
