// New requests on PostgreSQL, those of one turn of the event loop together: one statement checks each
// one's credential (renewing it when due), applies the "already" rule, stores the request, queues its
// mail and issues its follow-up link, so that a burst of submissions costs one round trip and one commit
// (as SQLite's write batcher shares one commit). A request the batch cannot settle (a holder of its key
// let go, two of one key in one turn, a failed batch) is stored on its own by the one-request path.
import type pg from 'pg';
import { newFollowUpToken } from '../../followUpLinks.ts';
import type { PresentedCredential } from '../../store/codes.ts';
import { BUDGET_DAY_MS, type NewRequest, type NewRequestResult, type RequestStore } from '../../store/requests.ts';
import { namedStatements } from './statements.ts';

type AddRequest = RequestStore['addRequest'];

/**
 * At most this many requests in one statement; more go in further statements on other connections.
 * A statement runs on one core of the database, so a smaller one answers sooner and the database's
 * cores share a burst: at 50, two processes took 1.7-1.8 times one's submissions in the bench, at 200
 * 1.3-1.4 times (each waited for statements of a few hundred rows).
 */
const MOST_AT_ONCE = 50;

/**
 * The requests, one row each, with `n` their place: $1 is a JSON array of rows, each an array of its
 * twelve values (one JSON text costs the driver far less than twelve array literals). A row whose number
 * already stored its day's budget of its kind (`v->>11`, null: none) is not inserted ("over budget"). A credential
 * (`v->>8`) is checked for the row's number at its time; without one (null) the row goes ahead. A
 * renewal under way in another statement is left to that one (SKIP LOCKED), so a use never waits.
 * A row whose key an open request holds is "already" (not free). The inserts go in key order, so that
 * two batches take their keys in one order; a free row that meets a holder (one no longer open, or
 * one stored at this moment by another process) is not inserted, and is left to the one-request path.
 */
const BATCH = `WITH input AS (
    SELECT v->>0 AS kind, v->>1 AS mobile, v->>2 AS dedupe_key, v->>3 AS details, (v->>4)::bigint AS created_at,
      (v->>5)::bigint AS open_since, v->>6 AS token, v->>7 AS link_kind, v->>8 AS credential,
      (v->>9)::bigint AS renewed, (v->>10)::bigint AS renew_by, (v->>11)::bigint AS per_day, n
    FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS i(v, n)
  ), signed_in AS (
    SELECT i.*, NOT EXISTS (SELECT 1 FROM customer_request o WHERE o.kind = i.kind AND o.open_key = i.dedupe_key
        AND o.created_at >= i.open_since AND o.closed_at IS NULL) AS free,
      (i.per_day IS NULL OR (SELECT count(*) FROM (SELECT 1 FROM customer_request o WHERE o.mobile = i.mobile
        AND o.kind = i.kind AND o.created_at > i.created_at - ${BUDGET_DAY_MS} LIMIT i.per_day) b) < i.per_day) AS within
    FROM input i WHERE i.credential IS NULL OR EXISTS (SELECT 1 FROM customer_credential k
      JOIN customer c ON c.id = k.customer_id
      WHERE k.token_hash = i.credential AND k.expires_at > i.created_at AND c.mobile = i.mobile)
  ), due AS (
    SELECT k.token_hash, max(s.renewed) AS renewed FROM customer_credential k
      JOIN signed_in s ON s.credential = k.token_hash WHERE k.expires_at <= s.renew_by GROUP BY k.token_hash
  ), renewal AS (
    UPDATE customer_credential k SET expires_at = greatest(k.expires_at, d.renewed) FROM due d
    WHERE k.token_hash = d.token_hash AND k.token_hash IN (
      SELECT token_hash FROM customer_credential WHERE token_hash IN (SELECT token_hash FROM due)
      FOR UPDATE SKIP LOCKED)
  ), r AS (
    INSERT INTO customer_request (kind, mobile, dedupe_key, open_key, details, created_at)
    SELECT kind, mobile, dedupe_key, dedupe_key, details, created_at FROM signed_in WHERE free AND within
    ORDER BY kind, dedupe_key
    ON CONFLICT (kind, open_key) DO NOTHING
    RETURNING id, kind, dedupe_key, created_at
  ), q AS (
    INSERT INTO mail_queue (request_id, next_try_at) SELECT id, created_at FROM r
  ), f AS (
    INSERT INTO follow_up (token, kind, ref_id, created_at)
    SELECT i.token, i.link_kind, r.id, r.created_at FROM r JOIN input i ON i.kind = r.kind AND i.dedupe_key = r.dedupe_key
    WHERE i.token IS NOT NULL
  )
  SELECT i.n, s.n IS NOT NULL AS signed_in, s.free, s.within, r.id FROM input i
    LEFT JOIN signed_in s ON s.n = i.n LEFT JOIN r ON r.kind = i.kind AND r.dedupe_key = i.dedupe_key`;

const { all } = namedStatements('submit', { batch: BATCH });

interface Waiting {
  request: NewRequest;
  now: number;
  credential: PresentedCredential | undefined;
  resolve: (result: NewRequestResult) => void;
  reject: (err: unknown) => void;
}
type Answer = {
  n: string;
  signed_in: boolean;
  free: boolean | null;
  within: boolean | null;
  id: string | number | null;
};

/** The requests as the statement's rows (one JSON text), and each one's follow-up token. */
function rowsOf(batch: readonly Waiting[]): { rows: string; tokens: (string | undefined)[] } {
  const tokens: (string | undefined)[] = [];
  const rows = batch.map(({ request, now, credential }) => {
    const token = request.followUp === undefined ? undefined : newFollowUpToken();
    tokens.push(token);
    const renewed = credential === undefined ? null : now + credential.policy.lifetimeMs;
    return [
      request.kind,
      request.mobile,
      request.dedupeKey,
      JSON.stringify(request.details),
      now,
      request.openSince,
      token ?? null,
      request.followUp ?? null,
      credential?.tokenHash ?? null,
      renewed,
      renewed === null || credential === undefined ? null : renewed - credential.policy.renewAfterMs,
      request.perDay ?? null,
    ];
  });
  return { rows: JSON.stringify(rows), tokens };
}

/** `addRequest` of the store, the requests of one turn in one statement; `alone` stores one by itself. */
export function batchedSubmissions(pool: pg.Pool, alone: AddRequest): AddRequest {
  let queue: Waiting[] = [];

  const byItself = (w: Waiting) => alone(w.request, w.now, w.credential).then(w.resolve, w.reject);

  async function run(batch: Waiting[]): Promise<void> {
    const { rows, tokens } = rowsOf(batch);
    let answers: Answer[];
    try {
      answers = await all<Answer>(pool, 'batch', rows);
    } catch {
      // A deadlock or one row's fault: each request alone gets its own answer or error.
      await Promise.all(batch.map(byItself));
      return;
    }
    for (const a of answers) {
      const i = Number(a.n) - 1;
      const w = batch[i];
      if (w === undefined) continue;
      const token = tokens[i];
      if (!a.signed_in) w.resolve({ kind: 'refused' });
      else if (a.free !== true) w.resolve({ kind: 'already' });
      else if (a.within !== true) w.resolve({ kind: 'over budget' });
      else if (a.id === null) void byItself(w);
      else
        w.resolve(
          token === undefined ? { kind: 'stored', id: Number(a.id) } : { kind: 'stored', id: Number(a.id), token },
        );
    }
  }

  function flush(): void {
    const batch: Waiting[] = [];
    const repeats: Waiting[] = [];
    const keys = new Set<string>();
    for (const w of queue) {
      const key = `${w.request.kind}\n${w.request.dedupeKey}`;
      // One of a key in a statement: a repeat goes after it, and is "already" when that was stored.
      if (keys.has(key)) repeats.push(w);
      else {
        keys.add(key);
        batch.push(w);
      }
    }
    queue = [];
    const runs: Promise<void>[] = [];
    for (let i = 0; i < batch.length; i += MOST_AT_ONCE) runs.push(run(batch.slice(i, i + MOST_AT_ONCE)));
    if (repeats.length > 0) void Promise.all(runs).then(() => repeats.forEach((w) => void byItself(w)));
  }

  return (request, now, credential) =>
    new Promise<NewRequestResult>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ request, now, credential, resolve, reject });
    });
}
