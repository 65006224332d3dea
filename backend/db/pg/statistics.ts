// PostgreSQL plans a table it has never analysed as if it were nearly empty, and a connection keeps
// the plan it made then for a named statement. On a new database the submission's "already" check,
// prepared while customer_request was empty, would go on reading a console index (every open request
// of a kind, for each new one) instead of the unique index of its key, until autovacuum first
// analysed the table: up to a minute, which a burst of submissions pays in full. So the first
// requests that a process stores end with the table analysed, when nobody has done it yet; that also
// makes every connection plan its statements again.
import type pg from 'pg';
import type { RequestStore } from '../../store/requests.ts';

type AddRequest = RequestStore['addRequest'];

/** The requests a process stores before it sees that their table has statistics. */
export const FIRST_STATISTICS_AFTER = 500;

// One statement, so that of several processes only those that find no statistics analyse.
const ANALYSE_IF_NEVER = `DO $$ BEGIN
    IF (SELECT reltuples < 0 FROM pg_class WHERE oid = 'customer_request'::regclass) THEN
      ANALYZE customer_request;
    END IF;
  END $$`;

/** `add`, which once it has stored `FIRST_STATISTICS_AFTER` requests sees that their table has statistics. */
export function withFirstStatistics(pool: pg.Pool, add: AddRequest): AddRequest {
  let stored = 0;
  return async (request, now, credential) => {
    const result = await add(request, now, credential);
    if (result.kind === 'stored' && ++stored === FIRST_STATISTICS_AFTER) {
      // Off the request's path; should it fail, autovacuum analyses the table in its time.
      pool.query(ANALYSE_IF_NEVER).catch(() => {});
    }
    return result;
  };
}
