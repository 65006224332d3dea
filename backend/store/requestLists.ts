// The requests as the staff console reads them, at any size: a list of what a filter matches, a page
// at a time from where the last one ended, a count that stops where an exact one would cost a scan,
// and the requests of each kind per day.
import type { StoredRequest } from './requests.ts';

export interface RequestFilter {
  kind?: string;
  mobile?: string;
  /** Sent at or after this time. */
  from?: number;
  /** Sent before this time. */
  until?: number;
  /** The city the request names (`details.city`), compared without regard to case and surrounding spaces. */
  city?: string;
  /** Open: not closed by the dealership. */
  state?: 'open' | 'closed';
}

/** Where a list that is read a page at a time goes on: after this request, in the list's order. */
export interface RequestCursor {
  createdAt: number;
  id: number;
}

export type RequestOrder = 'newest' | 'oldest';

/** A count of requests of one kind in one period. */
export interface PeriodCount {
  kind: string;
  /** The period's place among the bounds, from 0. */
  period: number;
  n: number;
}

export interface RequestListStore {
  /**
   * Requests matching `filter`, newest or oldest first (by time sent, then number), at most `limit`;
   * with `after`, those that come after that request in this order.
   */
  listRequests(
    filter: RequestFilter,
    order: RequestOrder,
    limit: number,
    after?: RequestCursor,
  ): Promise<StoredRequest[]>;
  /** How many requests match `filter`, counted up to `atMost` and no further: it reads at most that many. */
  countRequests(filter: RequestFilter, atMost: number): Promise<number>;
  /**
   * How many requests of each of `kinds` were sent in each period from `bounds[i]` up to
   * `bounds[i + 1]`; periods without any are left out.
   */
  requestsByPeriod(kinds: readonly string[], bounds: readonly number[]): Promise<PeriodCount[]>;
}
