// The console's lists of requests on SQLite: each combination of the filter's parts is prepared once,
// on the index that serves it (named, so that a database never analysed plans it the same), and the
// requests of each kind per day are counted on the kind's index without reading a request.
import type Database from 'better-sqlite3';
import type { PeriodCount, RequestListStore } from '../../store/requestLists.ts';
import type { SqliteDb } from '../database.ts';
import { countStatement, listStatement, type Dialect, type Statement } from '../requestFilter.ts';
import { toRequest, type RequestRow } from '../rows.ts';

/**
 * The index of a statement with these parts: a customer's requests are few, the open ones a small
 * share, then a kind's; each index holds the columns of the other parts, which it reads alone.
 */
function indexOf(parts: readonly string[]): string {
  if (parts.includes('mobile')) return 'customer_request_by_mobile';
  if (parts.includes('open')) return 'customer_request_open_by_time';
  if (parts.includes('kind')) return 'customer_request_by_kind';
  if (parts.includes('city')) return 'customer_request_by_city';
  return 'customer_request_by_time';
}

const SQLITE: Dialect = {
  param: () => '?',
  table: (parts) => `customer_request r INDEXED BY ${indexOf(parts)}`,
};

export function sqliteRequestLists(db: SqliteDb): RequestListStore {
  const prepared = new Map<string, Database.Statement<unknown[]>>();
  const run = (s: Statement) => {
    let statement = prepared.get(s.key);
    if (statement === undefined) {
      statement = db.prepare(s.text);
      prepared.set(s.key, statement);
    }
    return statement;
  };
  const inPeriod = db
    .prepare<[string, number, number], number>(
      `SELECT count(*) FROM customer_request r INDEXED BY customer_request_by_kind
        WHERE r.kind = ? AND r.created_at >= ? AND r.created_at < ?`,
    )
    .pluck();

  return {
    async listRequests(filter, order, limit, after) {
      const s = listStatement(SQLITE, filter, order, limit, after);
      return (run(s).all(...s.values) as RequestRow[]).map(toRequest);
    },

    async countRequests(filter, atMost) {
      const s = countStatement(SQLITE, filter, atMost);
      return (run(s).get(...s.values) as { n: number }).n;
    },

    async requestsByPeriod(kinds, bounds) {
      // A count per kind and period, each a range of the kind's index: one statement for them all
      // plans no better, and these run in a few milliseconds for a month of a big dealership.
      const counts: PeriodCount[] = [];
      for (const kind of kinds) {
        for (let period = 0; period + 1 < bounds.length; period++) {
          const n = inPeriod.get(kind, bounds[period] as number, bounds[period + 1] as number) ?? 0;
          if (n > 0) counts.push({ kind, period, n });
        }
      }
      return counts;
    },
  };
}
