// The limits kept in storage, so that they hold for every process on one database: the text budgets
// and the staff sign-in tries.

/**
 * One limit on a use: at most `limit` uses of `bucket` within `windowMs`. Limits kept in the
 * database hold for every process on it (text budgets, staff sign-in tries).
 */
export interface Allowance {
  bucket: string;
  limit: number;
  windowMs: number;
  /** Staff are told when this limit holds (limitReport): of this bucket (true), or of the one named. */
  alarm?: boolean | string;
}
/** A use counted under every allowance, or refused (nothing counted) naming the first full one. */
export type AllowanceVerdict = { allowed: true } | { allowed: false; bucket: string; retryInMs: number };
/** Uses of a bucket within a time, and when its alarm last sounded. */
export interface LimitReport {
  used: number;
  /** The latest use since then, if any. */
  lastAt?: number;
  alarm?: { since: number; lastAt: number; held: number };
}
/** The alarm an allowance sounds when full, once per use however many of its allowances name it. */
export const alarmOf = (a: Allowance): string | undefined =>
  a.alarm === undefined || a.alarm === false ? undefined : a.alarm === true ? a.bucket : a.alarm;
/** The longest window an allowance may have: older uses are dropped. */
export const ALLOWANCE_KEEP_MS = 2 * 24 * 60 * 60_000;

export interface LimitStore {
  /**
   * Counts one use under every allowance if each has room; else counts nothing and names the first
   * full one (and notes the alarm of each full one that has one). Atomic across processes.
   */
  takeAllowance(allowances: readonly Allowance[], now: number): Promise<AllowanceVerdict>;
  /** Forgets the uses of a bucket (a staff name's tries after a right password). */
  forgetAllowance(bucket: string): Promise<void>;
  /** The uses of a bucket since `since`, and its alarm. */
  limitReport(bucket: string, since: number): Promise<LimitReport>;
}
