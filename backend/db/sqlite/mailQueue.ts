// The queue of mails to the dealership on SQLite: one row per mail of a stored request (queued in the
// write that stores it, or that cancels it), claimed by a sender for a while, then marked sent or failed. A claim is one write, so
// that two senders never claim the same mail.
import type { MailQueueStore, QueuedMail } from '../../store/requests.ts';
import type { SqliteDb } from '../database.ts';
import { REQUEST_COLUMNS, toRequest, type QueuedMailRow } from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

export function sqliteMailQueue(db: SqliteDb, writes: WriteBatcher): MailQueueStore {
  const q = {
    due: db.prepare<unknown[], QueuedMailRow>(`SELECT ${REQUEST_COLUMNS}, q.mail, q.attempts FROM mail_queue q
        JOIN customer_request r ON r.id = q.request_id
        WHERE q.sent_at IS NULL AND q.next_try_at <= ? AND q.claimed_until <= ? ORDER BY q.next_try_at, q.request_id, q.mail DESC LIMIT ?`),
    claim: db.prepare('UPDATE mail_queue SET claimed_until = ? WHERE request_id = ? AND mail = ?'),
    sent: db.prepare(
      'UPDATE mail_queue SET sent_at = ?, recipient = ?, claimed_until = 0, last_error = NULL WHERE request_id = ? AND mail = ?',
    ),
    failed:
      db.prepare(`UPDATE mail_queue SET attempts = attempts + 1, next_try_at = ?, claimed_until = 0, last_error = ?
        WHERE request_id = ? AND mail = ?`),
    state: db.prepare<unknown[], { waiting: number; failing: number; oldest: number | null }>(`SELECT
        count(*) AS waiting, count(q.last_error) AS failing,
        min(CASE WHEN q.mail = 'cancel' THEN r.cancelled_at ELSE r.created_at END) AS oldest
        FROM mail_queue q JOIN customer_request r ON r.id = q.request_id WHERE q.sent_at IS NULL`),
    lastError: db.prepare<unknown[], { last_error: string }>(`SELECT last_error FROM mail_queue
        WHERE sent_at IS NULL AND last_error IS NOT NULL ORDER BY next_try_at DESC LIMIT 1`),
  };

  return {
    async claimMails(now, limit, leaseMs) {
      return writes.write(() =>
        q.due.all(now, now, limit).map((row): QueuedMail => {
          q.claim.run(now + leaseMs, row.id, row.mail);
          return { request: toRequest(row), mail: row.mail, attempts: row.attempts };
        }),
      );
    },

    async mailSent(requestId, mail, recipient, now) {
      await writes.write(() => q.sent.run(now, recipient, requestId, mail));
    },

    async mailFailed(requestId, mail, error, retryAt) {
      await writes.write(() => q.failed.run(retryAt, error, requestId, mail));
    },

    async mailQueueState() {
      const { waiting, failing, oldest } = q.state.get() ?? { waiting: 0, failing: 0, oldest: null };
      const lastError = failing === 0 ? null : (q.lastError.get()?.last_error ?? null);
      return { waiting, failing, lastError, oldestWaitingAt: oldest };
    },
  };
}
