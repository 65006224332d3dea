// The limits kept in the database, on PostgreSQL: one row per use of a bucket (limit_use), counted
// while younger than its limit's window. Every decision takes one transaction-scoped advisory lock of
// the schema first, so that processes deciding at once take turns and no limit is passed by two uses
// that each saw room for one. (Limited uses are rare: texts and staff sign-ins.)
import type pg from 'pg';
import {
  alarmOf,
  ALLOWANCE_KEEP_MS,
  type Allowance,
  type AllowanceVerdict,
  type LimitReport,
  type LimitStore,
} from '../../store/limits.ts';
import { namedStatements, transaction, type Db } from './statements.ts';

const { all, first } = namedStatements('limits', {
  lock: `SELECT pg_advisory_xact_lock(hashtext('dealer limits ' || coalesce(current_schema(), '')))`,
  /** The limit-th newest use within the window: there is one when the bucket is full. */
  nthNewest: 'SELECT at FROM limit_use WHERE bucket = $1 AND at > $2 ORDER BY at DESC LIMIT 1 OFFSET $3',
  use: 'INSERT INTO limit_use (bucket, at) VALUES ($1, $2)',
  dropOld: 'DELETE FROM limit_use WHERE at <= $1',
  forget: 'DELETE FROM limit_use WHERE bucket = $1',
  count: 'SELECT count(*) AS n, max(at) AS last FROM limit_use WHERE bucket = $1 AND at > $2',
  alarm: 'SELECT since, last_at, held FROM limit_alarm WHERE bucket = $1',
  /** A refusal after a quiet window ($3) starts the alarm afresh. */
  sound: `INSERT INTO limit_alarm (bucket, since, last_at, held) VALUES ($1, $2, $2, 1)
    ON CONFLICT (bucket) DO UPDATE SET
      since = CASE WHEN limit_alarm.last_at > $3 THEN limit_alarm.since ELSE $2 END,
      held = CASE WHEN limit_alarm.last_at > $3 THEN limit_alarm.held + 1 ELSE 1 END,
      last_at = $2`,
});

/** LimitStore.takeAllowance; `tx` must be in a transaction, which the lock lasts for. */
export async function takeAllowance(
  tx: pg.PoolClient,
  allowances: readonly Allowance[],
  now: number,
): Promise<AllowanceVerdict> {
  await all(tx, 'lock');
  await all(tx, 'dropOld', now - ALLOWANCE_KEEP_MS);
  let refused: AllowanceVerdict | undefined;
  const sounded = new Set<string>();
  for (const a of allowances) {
    let retryInMs: number | undefined = a.windowMs;
    if (a.limit > 0) {
      const nth = await first<{ at: number }>(tx, 'nthNewest', a.bucket, now - a.windowMs, a.limit - 1);
      retryInMs = nth === undefined ? undefined : nth.at + a.windowMs - now;
    }
    if (retryInMs === undefined) continue;
    refused ??= { allowed: false, bucket: a.bucket, retryInMs };
    const alarm = alarmOf(a);
    if (alarm !== undefined && !sounded.has(alarm)) {
      sounded.add(alarm);
      await all(tx, 'sound', alarm, now, now - a.windowMs);
    }
  }
  if (refused !== undefined) return refused;
  // A bucket under two limits (two windows) counts the use once.
  for (const bucket of new Set(allowances.map((a) => a.bucket))) await all(tx, 'use', bucket, now);
  return { allowed: true };
}

async function limitReport(db: Db, bucket: string, since: number): Promise<LimitReport> {
  const count = await first<{ n: number; last: number | null }>(db, 'count', bucket, since);
  const alarm = await first<{ since: number; last_at: number; held: number }>(db, 'alarm', bucket);
  const used = Number(count?.n ?? 0);
  const last = count?.last ?? null;
  return {
    used,
    ...(last === null ? {} : { lastAt: Number(last) }),
    ...(alarm === undefined ? {} : { alarm: { since: alarm.since, lastAt: alarm.last_at, held: alarm.held } }),
  };
}

export function pgLimitStore(pool: pg.Pool): LimitStore {
  return {
    async takeAllowance(allowances, now) {
      return transaction(pool, (tx) => takeAllowance(tx, allowances, now));
    },

    async forgetAllowance(bucket) {
      await all(pool, 'forget', bucket);
    },

    async limitReport(bucket, since) {
      return limitReport(pool, bucket, since);
    },
  };
}
