// The queue of mails to the dealership on PostgreSQL: one row per mail of a stored request (queued in
// the statement that stores it, or that cancels it), claimed by a sender for a while, then marked sent or failed. Senders in
// several processes claim at once; a row one of them is claiming is skipped by the others.
import type pg from 'pg';
import type { MailQueueStore } from '../../store/requests.ts';
import { REQUEST_COLUMNS, toRequest, type QueuedMailRow } from '../rows.ts';
import { namedStatements } from './statements.ts';

const { all, first } = namedStatements('mailQueue', {
  /**
   * Claims due mails ($1 now, $2 claimed until, $3 at most). Rows another sender is claiming are
   * skipped, not waited for; a row claimed meanwhile is checked again and left out.
   */
  claim: `UPDATE mail_queue q SET claimed_until = $2 FROM customer_request r
    WHERE r.id = q.request_id AND (q.request_id, q.mail) IN (
      SELECT request_id, mail FROM mail_queue WHERE sent_at IS NULL AND next_try_at <= $1 AND claimed_until <= $1
      ORDER BY next_try_at, request_id, mail DESC LIMIT $3 FOR UPDATE SKIP LOCKED)
    RETURNING ${REQUEST_COLUMNS}, q.mail, q.attempts, q.next_try_at`,
  sent: `UPDATE mail_queue SET sent_at = $1, recipient = $2, claimed_until = 0, last_error = NULL
    WHERE request_id = $3 AND mail = $4`,
  failed: `UPDATE mail_queue SET attempts = attempts + 1, next_try_at = $1, claimed_until = 0, last_error = $2
    WHERE request_id = $3 AND mail = $4`,
  state: `SELECT count(*) AS waiting, count(q.last_error) AS failing,
        min(CASE WHEN q.mail = 'cancel' THEN r.cancelled_at ELSE r.created_at END) AS oldest,
      (SELECT last_error FROM mail_queue WHERE sent_at IS NULL AND last_error IS NOT NULL ORDER BY next_try_at DESC LIMIT 1) AS last_error
    FROM mail_queue q JOIN customer_request r ON r.id = q.request_id WHERE q.sent_at IS NULL`,
});

export function pgMailQueue(pool: pg.Pool): MailQueueStore {
  return {
    async claimMails(now, limit, leaseMs) {
      const rows = await all<QueuedMailRow & { next_try_at: number }>(pool, 'claim', now, now + leaseMs, limit);
      // RETURNING keeps no order: oldest first, as they were picked.
      rows.sort((a, b) => a.next_try_at - b.next_try_at || a.id - b.id || b.mail.localeCompare(a.mail));
      return rows.map((row) => ({ request: toRequest(row), mail: row.mail, attempts: row.attempts }));
    },

    async mailSent(requestId, mail, recipient, now) {
      await all(pool, 'sent', now, recipient, requestId, mail);
    },

    async mailFailed(requestId, mail, error, retryAt) {
      await all(pool, 'failed', retryAt, error, requestId, mail);
    },

    async mailQueueState() {
      const row = await first<{ waiting: number; failing: number; oldest: number | null; last_error: string | null }>(
        pool,
        'state',
      );
      return {
        waiting: row?.waiting ?? 0,
        failing: row?.failing ?? 0,
        lastError: row?.last_error ?? null,
        oldestWaitingAt: row?.oldest ?? null,
      };
    },
  };
}
