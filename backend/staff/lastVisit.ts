// A staff member's look at the requests: looks less than half an hour apart are one visit, and the
// requests sent since the visit before are marked new, on the overview and in the lists alike.
import type { FastifyRequest } from 'fastify';
import { localDate } from '../schedule.ts';
import { boundedCount, staffOf, type ConsoleDeps } from './kit.ts';
import { FIRST_VISIT, type RowContext } from './requestRows.ts';

/** Looks at the requests less than this apart are one visit, whose "new" marks stay. */
export const VISIT_GAP_MS = 30 * 60_000;

/** The rows' context for the staff member of the request, whose look at the requests this is. */
export async function rowContext(deps: ConsoleDeps, request: FastifyRequest, back: string): Promise<RowContext> {
  const who = staffOf(request);
  const now = deps.now();
  return {
    csrf: who.csrf,
    back,
    today: localDate(now),
    newSince: await deps.store.staffVisit(who.staffId, now, VISIT_GAP_MS),
  };
}

/** How many requests were sent after `newSince` (on a first visit: how many are open), counted up to just past the console's bound. */
export async function newSinceCount(deps: ConsoleDeps, newSince: number): Promise<number> {
  return newSince === FIRST_VISIT ? boundedCount(deps, { state: 'open' }) : boundedCount(deps, { from: newSince + 1 });
}
