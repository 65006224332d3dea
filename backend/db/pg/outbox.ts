// The outbox on PostgreSQL: texts and pushes in `outbox`, the branches' mails in `mail_queue` (a row
// per mail of a request, queued in the statement that stores or cancels it), claimed alike. Senders in several processes
// claim at once: a row another is claiming is skipped (SKIP LOCKED), and a claim names its owner, who
// renews it while sending and gives it back when stopping.
import type pg from 'pg';
import type { NewMessage } from '../../store/messages.ts';
import type { Channel, ChannelState, ClaimedMessage, OutboxStore } from '../../store/outbox.ts';
import type { MailQueueStore } from '../../store/requests.ts';
import { REQUEST_COLUMNS, toRequest, type QueuedMailRow } from '../rows.ts';
import { takeAllowance } from './limits.ts';
import { namedStatements, transaction, type Db } from './statements.ts';

/**
 * Queues outgoing mails, texts and pushes and hands them to competing senders under claims that
 * run out. A row is due once its next try and any earlier claim have passed; claiming stamps it
 * with an owner and an end time, and the outcome then marks it sent, puts it off to a later try or
 * gives it up. A sender that dies needs no cleanup, as its rows become claimable when the claim
 * ends. Mails live in their own table, so most operations exist as a pair of statements chosen by
 * channel, and a change to one usually belongs in its twin too.
 */
const { all, first, changed } = namedStatements('outbox', {
  insert: `INSERT INTO outbox (channel, recipient, body, created_at, next_try_at, expires_at)
    VALUES ($1, $2, $3, $4, $4, $5)`,
  /** Claims due mails ($1 now, $2 claimed until, $3 at most, $4 owner). */
  claimMails: `UPDATE mail_queue q SET claimed_until = $2, claimed_by = $4 FROM customer_request r
    WHERE r.id = q.request_id AND q.id IN (
      SELECT id FROM mail_queue WHERE sent_at IS NULL AND failed_at IS NULL AND next_try_at <= $1
        AND claimed_until <= $1
      ORDER BY next_try_at, id LIMIT $3 FOR UPDATE SKIP LOCKED)
    RETURNING ${REQUEST_COLUMNS}, q.id AS mail_id, q.mail, q.attempts, q.next_try_at`,
  /** Claims due texts or pushes ($1 channel, $2 now, $3 claimed until, $4 at most, $5 owner). */
  claim: `UPDATE outbox SET claimed_until = $3, claimed_by = $5 WHERE id IN (
      SELECT id FROM outbox WHERE channel = $1 AND sent_at IS NULL AND failed_at IS NULL AND next_try_at <= $2
        AND claimed_until <= $2
      ORDER BY next_try_at, id LIMIT $4 FOR UPDATE SKIP LOCKED)
    RETURNING id, channel, recipient, body, attempts, expires_at, next_try_at`,
  renewMails: 'UPDATE mail_queue SET claimed_until = $1 WHERE claimed_by = $2 AND sent_at IS NULL',
  renew: 'UPDATE outbox SET claimed_until = $1 WHERE claimed_by = $2 AND sent_at IS NULL',
  keepMail: `UPDATE mail_queue SET claimed_until = $1 WHERE id = $2 AND claimed_by = $3
    AND sent_at IS NULL AND failed_at IS NULL`,
  keep: `UPDATE outbox SET claimed_until = $1 WHERE id = $2 AND claimed_by = $3
    AND sent_at IS NULL AND failed_at IS NULL`,
  releaseMails: 'UPDATE mail_queue SET claimed_until = 0, claimed_by = NULL WHERE claimed_by = $1',
  release: 'UPDATE outbox SET claimed_until = 0, claimed_by = NULL WHERE claimed_by = $1',
  mailSent: `UPDATE mail_queue SET sent_at = $1, recipient = $2, claimed_until = 0, claimed_by = NULL,
    last_error = NULL WHERE id = $3`,
  sent: 'UPDATE outbox SET sent_at = $1, claimed_until = 0, claimed_by = NULL, last_error = NULL WHERE id = $2',
  mailFailed: `UPDATE mail_queue SET attempts = attempts + 1, next_try_at = coalesce($1, next_try_at),
    failed_at = $2, claimed_until = 0, claimed_by = NULL, last_error = $3 WHERE id = $4`,
  failed: `UPDATE outbox SET attempts = attempts + 1, next_try_at = coalesce($1, next_try_at),
    failed_at = $2, claimed_until = 0, claimed_by = NULL, last_error = $3 WHERE id = $4`,
  mailsNow: `UPDATE mail_queue SET next_try_at = $1 WHERE sent_at IS NULL AND failed_at IS NULL
    AND last_error IS NOT NULL AND next_try_at > $1`,
  now: `UPDATE outbox SET next_try_at = $1 WHERE channel = $2 AND sent_at IS NULL AND failed_at IS NULL
    AND last_error IS NOT NULL AND next_try_at > $1`,
  mailState: `SELECT count(*) AS waiting, count(q.last_error) AS failing,
      min(CASE WHEN q.mail = 'cancel' THEN r.cancelled_at ELSE r.created_at END) AS oldest,
      (SELECT last_error FROM mail_queue WHERE sent_at IS NULL AND last_error IS NOT NULL
        ORDER BY next_try_at DESC LIMIT 1) AS last_error
    FROM mail_queue q JOIN customer_request r ON r.id = q.request_id WHERE q.sent_at IS NULL AND q.failed_at IS NULL`,
  // The mails' row first, then one row per other channel that has messages not sent: one round trip.
  state: `SELECT 'mail' AS channel, count(*) FILTER (WHERE failed_at IS NULL) AS waiting,
      count(*) FILTER (WHERE failed_at IS NULL AND last_error IS NOT NULL) AS failing,
      count(*) FILTER (WHERE failed_at IS NOT NULL) AS failed
    FROM mail_queue WHERE sent_at IS NULL
    UNION ALL
    SELECT channel, count(*) FILTER (WHERE failed_at IS NULL),
      count(*) FILTER (WHERE failed_at IS NULL AND last_error IS NOT NULL), count(*) FILTER (WHERE failed_at IS NOT NULL)
    FROM outbox WHERE sent_at IS NULL GROUP BY channel`,
  stuck: `SELECT * FROM (
      SELECT 'mail' AS channel, id, coalesce(recipient, '') AS recipient, attempts, last_error,
        failed_at, next_try_at FROM mail_queue WHERE sent_at IS NULL AND last_error IS NOT NULL
      UNION ALL
      SELECT channel, id, recipient, attempts, last_error, failed_at, next_try_at FROM outbox
        WHERE sent_at IS NULL AND last_error IS NOT NULL) s
    ORDER BY coalesce(failed_at, next_try_at) DESC, id DESC LIMIT $1`,
  againMail: `UPDATE mail_queue SET attempts = 0, failed_at = NULL, next_try_at = $1
    WHERE id = $2 AND sent_at IS NULL AND (failed_at IS NOT NULL OR last_error IS NOT NULL)`,
  // A code whose validity has passed is not worth sending again.
  again: `UPDATE outbox SET attempts = 0, failed_at = NULL, next_try_at = $1
    WHERE id = $2 AND channel = $3 AND sent_at IS NULL AND (failed_at IS NOT NULL OR last_error IS NOT NULL)
    AND (expires_at IS NULL OR expires_at > $1)`,
});

/** Stores one text or push on `db` (inside the transaction of what caused it). */
export async function queueMessage(db: Db, m: NewMessage, now: number): Promise<void> {
  // The insert uses the same time for creation and next try, so the message is due at once.
  // Without an expiry null is stored, which the statements read as never running out.
  await all(db, 'insert', m.channel, m.recipient, m.body, now, m.expiresAt ?? null);
}

/**
 * What the claim statement returns for a text or push. The next try time serves only to restore
 * the order and is not passed on to the sender.
 */
interface MessageRow {
  id: number;
  channel: Channel;
  recipient: string;
  body: string;
  attempts: number;
  expires_at: number | null;
  next_try_at: number;
}

/**
 * Every time here comes from the caller in milliseconds, not from the database's clock, so
 * processes sharing the queue need clocks that roughly agree.
 */
export function pgOutbox(pool: pg.Pool): OutboxStore & MailQueueStore {
  return {
    // Taking the allowance and storing the messages share one transaction, so a failed insert also
    // undoes the counted use. A call counts once per bucket however many messages it brings: three
    // texts under one bucket are one use. When refused, nothing is queued and the answer is false.
    async queueMessages(messages, now, allowances) {
      return transaction(pool, async (tx) => {
        if (allowances !== undefined && !(await takeAllowance(tx, allowances, now)).allowed) return false;
        for (const m of messages) await queueMessage(tx, m, now);
        return true;
      });
    },

    // With now 1000 and a lease of 60000 the rows are held until 61000, and from 61000 on any
    // sender may claim them again. Sending must therefore finish, or the claim be renewed, within
    // the lease.
    async claimMessages(channel, now, limit, leaseMs, owner) {
      if (channel === 'mail') {
        const rows = await all<QueuedMailRow & { next_try_at: number }>(
          pool,
          'claimMails',
          now,
          now + leaseMs,
          limit,
          owner,
        );
        // RETURNING keeps no order: oldest first, as they were picked.
        rows.sort((a, b) => a.next_try_at - b.next_try_at || a.mail_id - b.mail_id);
        // A mail row holds no text or address to send to, so both stay empty and the request with
        // the kind of mail stands in for them.
        return rows.map((row): ClaimedMessage => ({
          channel,
          id: row.mail_id,
          recipient: '',
          body: '',
          attempts: row.attempts,
          expiresAt: null,
          request: toRequest(row),
          mail: row.mail,
        }));
      }
      const rows = await all<MessageRow>(pool, 'claim', channel, now, now + leaseMs, limit, owner);
      rows.sort((a, b) => a.next_try_at - b.next_try_at || a.id - b.id);
      // The claim does not filter on expiry, so a message past its validity is still handed out;
      // the expiry goes along for the caller to judge.
      return rows.map((row): ClaimedMessage => ({
        channel,
        id: row.id,
        recipient: row.recipient,
        body: row.body,
        attempts: row.attempts,
        expiresAt: row.expires_at,
      }));
    },

    // Takes an end time, not a duration as claiming does. The two updates run side by side outside
    // a transaction, so one table may be renewed even when the call fails.
    async renewClaims(owner, until) {
      await Promise.all([all(pool, 'renewMails', until, owner), all(pool, 'renew', until, owner)]);
    },

    // False means the claim is lost: the row was sent, given up, released or taken by another
    // owner. A claim that ran out but that nobody took is still extended, since only the owner is
    // compared.
    async keepClaim(channel, id, owner, until) {
      return (await changed(pool, channel === 'mail' ? 'keepMail' : 'keep', until, id, owner)) === 1;
    },

    // Rows become claimable at once if due, so a send still under way could be repeated by another
    // sender; finish those first.
    async releaseClaims(owner) {
      await Promise.all([all(pool, 'releaseMails', owner), all(pool, 'release', owner)]);
    },

    // The recipient matters for mails only, whose address is recorded here; for other channels it
    // was stored at queueing.
    async messageSent(channel, id, now, recipient) {
      if (channel === 'mail') await all(pool, 'mailSent', now, recipient ?? '', id);
      else await all(pool, 'sent', now, id);
    },

    async messageFailed(channel, id, error, retryAt, now) {
      // A null retry time means giving up. At now 5000 with retry 9000 the row waits until 9000;
      // with null it gets failed_at 5000, keeps its old next try and is no longer claimed.
      const failedAt = retryAt === null ? now : null;
      await all(pool, channel === 'mail' ? 'mailFailed' : 'failed', retryAt, failedAt, error, id);
    },

    // Brings forward only messages that have failed before and wait for a later try. Those given
    // up stay so, and attempts are not reset.
    async retryWaitingNow(channel, now) {
      if (channel === 'mail') await all(pool, 'mailsNow', now);
      else await all(pool, 'now', now, channel);
    },

    // Replaces one push by a copy per device. Both steps share a transaction, so a failure midway
    // leaves the original unsent rather than some devices served twice. With no devices it is just
    // marked sent.
    async fanOutPush(id, devices, now) {
      await transaction(pool, async (tx) => {
        await all(tx, 'sent', now, id);
        for (const d of devices) await queueMessage(tx, d, now);
      });
    },

    async outboxState() {
      // The query gives no row for a text or push channel without unsent messages, so zeros are
      // set beforehand. Failing is part of waiting, while failed counts apart: three waiting, one
      // of them with an error, and two given up read 3, 1 and 2.
      const empty = (): ChannelState => ({ waiting: 0, failing: 0, failed: 0 });
      const state: Record<Channel, ChannelState> = { mail: empty(), text: empty(), push: empty() };
      for (const row of await all<{ channel: Channel } & ChannelState>(pool, 'state'))
        state[row.channel] = { waiting: row.waiting, failing: row.failing, failed: row.failed };
      return state;
    },

    async stuckMessages(limit) {
      const rows = await all<{
        channel: Channel;
        id: number;
        recipient: string;
        attempts: number;
        last_error: string | null;
        failed_at: number | null;
        next_try_at: number;
      }>(pool, 'stuck', limit);
      // Ids come from two tables, so a message is identified by channel and id together.
      return rows.map((r) => ({
        channel: r.channel,
        id: r.id,
        recipient: r.recipient,
        attempts: r.attempts,
        lastError: r.last_error,
        failedAt: r.failed_at,
        nextTryAt: r.next_try_at,
      }));
    },

    // Attempts start again from zero, but the last error stays until the message is sent, so it
    // remains among the stuck ones meanwhile. False means that no row qualified.
    async sendAgain(channel, id, now) {
      return channel === 'mail'
        ? (await changed(pool, 'againMail', now, id)) > 0
        : (await changed(pool, 'again', now, id, channel)) > 0;
    },

    async mailQueueState() {
      const row = await first<{ waiting: number; failing: number; oldest: number | null; last_error: string | null }>(
        pool,
        'mailState',
      );
      // On an empty queue the counts are zero and the oldest time is null. A cancellation mail's
      // age runs from the cancelling, not from the request's creation.
      return {
        waiting: row?.waiting ?? 0,
        failing: row?.failing ?? 0,
        lastError: row?.last_error ?? null,
        oldestWaitingAt: row?.oldest ?? null,
      };
    },
  };
}
