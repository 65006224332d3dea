// The limits kept in the database, on SQLite: one row per use of a bucket (limit_use), counted while
// younger than its limit's window. Taken inside a write (the store's, or a code's that counts its
// text), so that a check and its count are one transaction with no other writer between them.
import {
  alarmOf,
  ALLOWANCE_KEEP_MS,
  type Allowance,
  type AllowanceVerdict,
  type LimitReport,
  type LimitStore,
} from '../../store/limits.ts';
import type { SqliteDb } from '../database.ts';
import type { WriteBatcher } from './writeBatcher.ts';

export class SqliteLimits {
  private readonly q;

  constructor(db: SqliteDb) {
    this.q = {
      // The limit-th newest use within the window: there is one when the bucket is full.
      nthNewest: db.prepare<unknown[], { at: number }>(
        'SELECT at FROM limit_use WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      ),
      use: db.prepare('INSERT INTO limit_use (bucket, at) VALUES (?, ?)'),
      dropOld: db.prepare('DELETE FROM limit_use WHERE at <= ?'),
      forget: db.prepare('DELETE FROM limit_use WHERE bucket = ?'),
      count: db.prepare<unknown[], { n: number; last: number | null }>(
        'SELECT count(*) AS n, max(at) AS last FROM limit_use WHERE bucket = ? AND at > ?',
      ),
      alarm: db.prepare<unknown[], { since: number; last_at: number; held: number }>(
        'SELECT since, last_at, held FROM limit_alarm WHERE bucket = ?',
      ),
      // A refusal after a quiet window starts the alarm afresh.
      sound: db.prepare(`INSERT INTO limit_alarm (bucket, since, last_at, held) VALUES (@bucket, @now, @now, 1)
        ON CONFLICT (bucket) DO UPDATE SET
          since = CASE WHEN limit_alarm.last_at > @quiet THEN limit_alarm.since ELSE @now END,
          held = CASE WHEN limit_alarm.last_at > @quiet THEN limit_alarm.held + 1 ELSE 1 END,
          last_at = @now`),
    };
  }

  /** Milliseconds until the allowance has room again; undefined when it has room now. */
  private fullFor(a: Allowance, now: number): number | undefined {
    if (a.limit <= 0) return a.windowMs;
    const nth = this.q.nthNewest.get(a.bucket, now - a.windowMs, a.limit - 1);
    return nth === undefined ? undefined : nth.at + a.windowMs - now;
  }

  /** LimitStore.takeAllowance; call inside a write. */
  take(allowances: readonly Allowance[], now: number): AllowanceVerdict {
    this.q.dropOld.run(now - ALLOWANCE_KEEP_MS);
    let refused: AllowanceVerdict | undefined;
    const sounded = new Set<string>();
    for (const a of allowances) {
      const retryInMs = this.fullFor(a, now);
      if (retryInMs === undefined) continue;
      refused ??= { allowed: false, bucket: a.bucket, retryInMs };
      const alarm = alarmOf(a);
      if (alarm !== undefined && !sounded.has(alarm)) {
        sounded.add(alarm);
        this.q.sound.run({ bucket: alarm, now, quiet: now - a.windowMs });
      }
    }
    if (refused !== undefined) return refused;
    // A bucket under two limits (two windows) counts the use once.
    for (const bucket of new Set(allowances.map((a) => a.bucket))) this.q.use.run(bucket, now);
    return { allowed: true };
  }

  /** LimitStore.forgetAllowance; call inside a write. */
  forget(bucket: string): void {
    this.q.forget.run(bucket);
  }

  usedSince(bucket: string, since: number): LimitReport {
    const counted = this.q.count.get(bucket, since);
    const used = counted?.n ?? 0;
    const last = counted?.last ?? null;
    const alarm = this.q.alarm.get(bucket);
    return {
      used,
      ...(last === null ? {} : { lastAt: last }),
      ...(alarm === undefined ? {} : { alarm: { since: alarm.since, lastAt: alarm.last_at, held: alarm.held } }),
    };
  }
}

export function sqliteLimitStore(writes: WriteBatcher, limits: SqliteLimits): LimitStore {
  return {
    async takeAllowance(allowances, now) {
      return writes.write(() => limits.take(allowances, now));
    },
    async forgetAllowance(bucket) {
      await writes.write(() => limits.forget(bucket));
    },
    async limitReport(bucket, since) {
      return limits.usedSince(bucket, since);
    },
  };
}
