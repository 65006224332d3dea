// The console's lists of requests on PostgreSQL: each combination of the filter's parts is a named
// statement of its own, which each connection prepares once, and the requests of each kind per day
// are counted in one statement, each kind and day a range of the kind's index.
import type pg from 'pg';
import type { PeriodCount, RequestListStore } from '../../store/requestLists.ts';
import { countStatement, listStatement, type Dialect, type Statement } from '../requestFilter.ts';
import { toRequest, type RequestRow } from '../rows.ts';

const POSTGRES: Dialect = {
  param: (n) => `$${n}`,
  table: () => 'customer_request r',
};

/**
 * $1 the kinds, $2 the bounds of the periods (each period from one bound up to the next): a count of
 * each kind and period on the kind's index, which reads a day's requests in half the time that
 * grouping the month's rows by period takes.
 */
const BY_PERIOD = `SELECT k.kind, d.i - 1 AS period, (SELECT count(*) FROM customer_request r
    WHERE r.kind = k.kind AND r.created_at >= ($2::bigint[])[d.i] AND r.created_at < ($2::bigint[])[d.i + 1]) AS n
  FROM unnest($1::text[]) AS k(kind), generate_series(1, cardinality($2::bigint[]) - 1) AS d(i)`;

export function pgRequestLists(pool: pg.Pool): RequestListStore {
  const run = async <R extends pg.QueryResultRow>(s: Statement) =>
    (await pool.query<R>({ name: `requestLists.${s.key}`, text: s.text, values: s.values })).rows;

  return {
    async listRequests(filter, order, limit, after) {
      return (await run<RequestRow>(listStatement(POSTGRES, filter, order, limit, after))).map(toRequest);
    },

    async countRequests(filter, atMost) {
      return (await run<{ n: number }>(countStatement(POSTGRES, filter, atMost)))[0]?.n ?? 0;
    },

    async requestsByPeriod(kinds, bounds) {
      if (bounds.length < 2) return [];
      const { rows } = await pool.query<PeriodCount>({
        name: 'requestLists.byPeriod',
        text: BY_PERIOD,
        values: [kinds, bounds],
      });
      // Left out here: a condition on the count in the statement would count each period twice.
      return rows.filter((c) => c.n > 0);
    },
  };
}
