// The limits kept in the database, on PostgreSQL: one row per use of a bucket (limit_use), counted
// while younger than its limit's window. Every decision takes one transaction-scoped advisory lock of
// the schema first, so that processes deciding at once take turns and no limit is passed by two uses
// that each saw room for one. (Limited uses are rare: texts and staff sign-ins.)
import type pg from 'pg';
import { ALLOWANCE_KEEP_MS, type Allowance, type AllowanceVerdict, type LimitReport } from '../store.ts';

const SQL = {
  limitsLock: `SELECT pg_advisory_xact_lock(hashtext('dealer limits ' || coalesce(current_schema(), '')))`,
  /** The limit-th newest use within the window: there is one when the bucket is full. */
  limitNthNewest: 'SELECT at FROM limit_use WHERE bucket = $1 AND at > $2 ORDER BY at DESC LIMIT 1 OFFSET $3',
  limitUse: 'INSERT INTO limit_use (bucket, at) VALUES ($1, $2)',
  limitDropOld: 'DELETE FROM limit_use WHERE at <= $1',
  limitForget: 'DELETE FROM limit_use WHERE bucket = $1',
  limitCount: 'SELECT count(*) AS n FROM limit_use WHERE bucket = $1 AND at > $2',
  limitAlarm: 'SELECT since, last_at, held FROM limit_alarm WHERE bucket = $1',
  /** A refusal after a quiet window ($3) starts the alarm afresh. */
  limitSound: `INSERT INTO limit_alarm (bucket, since, last_at, held) VALUES ($1, $2, $2, 1)
    ON CONFLICT (bucket) DO UPDATE SET
      since = CASE WHEN limit_alarm.last_at > $3 THEN limit_alarm.since ELSE $2 END,
      held = CASE WHEN limit_alarm.last_at > $3 THEN limit_alarm.held + 1 ELSE 1 END,
      last_at = $2`,
} as const;

type Db = pg.Pool | pg.PoolClient;

async function rows<R extends pg.QueryResultRow>(db: Db, name: keyof typeof SQL, ...values: unknown[]): Promise<R[]> {
  return (await db.query<R>({ name, text: SQL[name], values })).rows;
}

/** Store.takeAllowance; `tx` must be in a transaction, which the lock lasts for. */
export async function takeAllowance(
  tx: pg.PoolClient,
  allowances: readonly Allowance[],
  now: number,
): Promise<AllowanceVerdict> {
  await rows(tx, 'limitsLock');
  await rows(tx, 'limitDropOld', now - ALLOWANCE_KEEP_MS);
  let refused: AllowanceVerdict | undefined;
  for (const a of allowances) {
    let retryInMs: number | undefined = a.windowMs;
    if (a.limit > 0) {
      const [nth] = await rows<{ at: number }>(tx, 'limitNthNewest', a.bucket, now - a.windowMs, a.limit - 1);
      retryInMs = nth === undefined ? undefined : nth.at + a.windowMs - now;
    }
    if (retryInMs === undefined) continue;
    refused ??= { allowed: false, bucket: a.bucket, retryInMs };
    if (a.alarm === true) await rows(tx, 'limitSound', a.bucket, now, now - a.windowMs);
  }
  if (refused !== undefined) return refused;
  // A bucket under two limits (two windows) counts the use once.
  for (const bucket of new Set(allowances.map((a) => a.bucket))) await rows(tx, 'limitUse', bucket, now);
  return { allowed: true };
}

export async function forgetAllowance(db: Db, bucket: string): Promise<void> {
  await rows(db, 'limitForget', bucket);
}

export async function limitReport(db: Db, bucket: string, since: number): Promise<LimitReport> {
  const [count] = await rows<{ n: number }>(db, 'limitCount', bucket, since);
  const [alarm] = await rows<{ since: number; last_at: number; held: number }>(db, 'limitAlarm', bucket);
  const used = count?.n ?? 0;
  return alarm === undefined
    ? { used }
    : { used, alarm: { since: alarm.since, lastAt: alarm.last_at, held: alarm.held } };
}
