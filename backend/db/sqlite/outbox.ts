// The outbox on SQLite: texts and pushes in `outbox`, the branches' mails in `mail_queue` (a row per mail
// of a request, queued in the write that stores or cancels it), claimed alike. A claim is one write, so that two
// senders never claim the same message; a claim names its owner, who renews it while sending and
// gives it back when stopping.
import type { NewMessage } from '../../store/messages.ts';
import type { MailQueueStore } from '../../store/requests.ts';
import type { Channel, ChannelState, ClaimedMessage, OutboxStore, StuckMessage } from '../../store/outbox.ts';
import type { SqliteDb } from '../database.ts';
import { REQUEST_COLUMNS, toRequest, type QueuedMailRow } from '../rows.ts';
import type { SqliteLimits } from './limits.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/** Stores one text or push; call inside a write. */
export type QueueMessage = (message: NewMessage, now: number) => void;

/**
 * The message is due at once, because next_try_at starts equal to created_at. A missing expiresAt
 * is stored as NULL, which sendAgain reads as never expiring.
 */
export function messageInserter(db: SqliteDb): QueueMessage {
  const insert = db.prepare(`INSERT INTO outbox (channel, recipient, body, created_at, next_try_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)`);
  return (m, now) => {
    insert.run(m.channel, m.recipient, m.body, now, now, m.expiresAt ?? null);
  };
}

/**
 * A row of the due query for texts and pushes. expires_at travels with the claim because that
 * query doesn't filter on it: a message past its time is still handed out, with the time for its
 * sender to see.
 */
interface MessageRow {
  id: number;
  channel: Channel;
  recipient: string;
  body: string;
  attempts: number;
  expires_at: number | null;
}

/**
 * One shape for both halves of the stuck query, whose UNION ALL needs the same columns in the same
 * order from mail_queue and outbox. failed_at is null while a retry is still planned, and then
 * next_try_at says when.
 */
interface StuckRow {
  channel: Channel;
  id: number;
  recipient: string;
  attempts: number;
  last_error: string | null;
  failed_at: number | null;
  next_try_at: number;
}

/**
 * Each operation picks its table by channel: 'mail' goes to mail_queue, the other channels to
 * outbox. Ids are counted per table, so an id names a message only together with its channel.
 */
export function sqliteOutbox(
  db: SqliteDb,
  writes: WriteBatcher,
  queue: QueueMessage,
  limits: SqliteLimits,
): OutboxStore & MailQueueStore {
  // A row waits while sent_at and failed_at are both NULL. It can be claimed once next_try_at and
  // claimed_until are both at or before now; claimed_until 0 means nobody holds it. last_error
  // outlives a retry and is cleared only by a successful send, so a waiting row that has one
  // counts as failing. In the failed statements, coalesce keeps the old next_try_at when no retry
  // time is given.
  const q = {
    dueMails: db.prepare<unknown[], QueuedMailRow>(`SELECT ${REQUEST_COLUMNS}, q.id AS mail_id, q.mail, q.attempts
        FROM mail_queue q JOIN customer_request r ON r.id = q.request_id
        WHERE q.sent_at IS NULL AND q.failed_at IS NULL AND q.next_try_at <= ? AND q.claimed_until <= ?
        ORDER BY q.next_try_at, q.id LIMIT ?`),
    claimMail: db.prepare('UPDATE mail_queue SET claimed_until = ?, claimed_by = ? WHERE id = ?'),
    due: db.prepare<unknown[], MessageRow>(`SELECT id, channel, recipient, body, attempts, expires_at FROM outbox
        WHERE channel = ? AND sent_at IS NULL AND failed_at IS NULL AND next_try_at <= ? AND claimed_until <= ?
        ORDER BY next_try_at, id LIMIT ?`),
    claim: db.prepare('UPDATE outbox SET claimed_until = ?, claimed_by = ? WHERE id = ?'),
    renewMails: db.prepare('UPDATE mail_queue SET claimed_until = ? WHERE claimed_by = ? AND sent_at IS NULL'),
    renew: db.prepare('UPDATE outbox SET claimed_until = ? WHERE claimed_by = ? AND sent_at IS NULL'),
    keepMail: db.prepare(`UPDATE mail_queue SET claimed_until = ? WHERE id = ? AND claimed_by = ?
        AND sent_at IS NULL AND failed_at IS NULL`),
    keep: db.prepare(`UPDATE outbox SET claimed_until = ? WHERE id = ? AND claimed_by = ?
        AND sent_at IS NULL AND failed_at IS NULL`),
    releaseMails: db.prepare('UPDATE mail_queue SET claimed_until = 0, claimed_by = NULL WHERE claimed_by = ?'),
    release: db.prepare('UPDATE outbox SET claimed_until = 0, claimed_by = NULL WHERE claimed_by = ?'),
    mailSent: db.prepare(`UPDATE mail_queue SET sent_at = ?, recipient = ?, claimed_until = 0, claimed_by = NULL,
        last_error = NULL WHERE id = ?`),
    sent: db.prepare(
      'UPDATE outbox SET sent_at = ?, claimed_until = 0, claimed_by = NULL, last_error = NULL WHERE id = ?',
    ),
    mailFailed: db.prepare(`UPDATE mail_queue SET attempts = attempts + 1, next_try_at = coalesce(?, next_try_at),
        failed_at = ?, claimed_until = 0, claimed_by = NULL, last_error = ? WHERE id = ?`),
    failed: db.prepare(`UPDATE outbox SET attempts = attempts + 1, next_try_at = coalesce(?, next_try_at),
        failed_at = ?, claimed_until = 0, claimed_by = NULL, last_error = ? WHERE id = ?`),
    mailState: db.prepare<unknown[], { waiting: number; failing: number; oldest: number | null }>(`SELECT
        count(*) AS waiting, count(q.last_error) AS failing,
        min(CASE WHEN q.mail = 'cancel' THEN r.cancelled_at ELSE r.created_at END) AS oldest
        FROM mail_queue q JOIN customer_request r ON r.id = q.request_id WHERE q.sent_at IS NULL AND q.failed_at IS NULL`),
    mailLastError: db.prepare<unknown[], { last_error: string }>(`SELECT last_error FROM mail_queue
        WHERE sent_at IS NULL AND last_error IS NOT NULL ORDER BY next_try_at DESC LIMIT 1`),
    mailsFailed: db.prepare<unknown[], { n: number }>(
      'SELECT count(*) AS n FROM mail_queue WHERE sent_at IS NULL AND failed_at IS NOT NULL',
    ),
    state: db.prepare<
      unknown[],
      { channel: Channel; waiting: number; failing: number; failed: number }
    >(`SELECT channel,
        count(*) FILTER (WHERE failed_at IS NULL) AS waiting,
        count(*) FILTER (WHERE failed_at IS NULL AND last_error IS NOT NULL) AS failing,
        count(*) FILTER (WHERE failed_at IS NOT NULL) AS failed
        FROM outbox WHERE sent_at IS NULL GROUP BY channel`),
    mailsNow: db.prepare(`UPDATE mail_queue SET next_try_at = ? WHERE sent_at IS NULL AND failed_at IS NULL
        AND last_error IS NOT NULL AND next_try_at > ?`),
    now: db.prepare(`UPDATE outbox SET next_try_at = ? WHERE channel = ? AND sent_at IS NULL AND failed_at IS NULL
        AND last_error IS NOT NULL AND next_try_at > ?`),
    stuck: db.prepare<unknown[], StuckRow>(`SELECT * FROM (
        SELECT 'mail' AS channel, id, coalesce(recipient, '') AS recipient, attempts, last_error,
          failed_at, next_try_at FROM mail_queue WHERE sent_at IS NULL AND last_error IS NOT NULL
        UNION ALL
        SELECT channel, id, recipient, attempts, last_error, failed_at, next_try_at FROM outbox
          WHERE sent_at IS NULL AND last_error IS NOT NULL)
        ORDER BY coalesce(failed_at, next_try_at) DESC, id DESC LIMIT ?`),
    againMail: db.prepare(`UPDATE mail_queue SET attempts = 0, failed_at = NULL, next_try_at = ?
        WHERE id = ? AND sent_at IS NULL AND (failed_at IS NOT NULL OR last_error IS NOT NULL)`),
    // A code whose validity has passed is not worth sending again.
    again: db.prepare(`UPDATE outbox SET attempts = 0, failed_at = NULL, next_try_at = ?
        WHERE id = ? AND channel = ? AND sent_at IS NULL AND (failed_at IS NOT NULL OR last_error IS NOT NULL)
        AND (expires_at IS NULL OR expires_at > ?)`),
  };

  return {
    async queueMessages(messages, now, allowances) {
      return writes.write(() => {
        // The allowance is taken in the same write that stores the messages, so a refusal returns
        // false before anything is queued. Without allowances the messages are queued
        // unconditionally.
        if (allowances !== undefined && !limits.take(allowances, now).allowed) return false;
        for (const m of messages) queue(m, now);
        return true;
      });
    },

    async claimMessages(channel, now, limit, leaseMs, owner) {
      // The select and the updates must stay in one write. all() has read every due row before the
      // first update, so changing claimed_until can't disturb the select.
      return writes.write(() => {
        if (channel === 'mail')
          return q.dueMails.all(now, now, limit).map((row): ClaimedMessage => {
            // The claim lapses by itself if its owner stops without releasing it: claimed at 1,000
            // with a lease of 60,000, the row can be claimed again from 61,000 on.
            q.claimMail.run(now + leaseMs, owner, row.mail_id);
            // A mail has no stored text: it is made from the request and the kind of mail, so
            // recipient and body stay empty here. The recipient is written when messageSent
            // reports it.
            return {
              channel,
              id: row.mail_id,
              recipient: '',
              body: '',
              attempts: row.attempts,
              expiresAt: null,
              request: toRequest(row),
              mail: row.mail,
            };
          });
        // The channel is bound first, then now twice, for next_try_at and for claimed_until.
        return q.due.all(channel, now, now, limit).map((row): ClaimedMessage => {
          q.claim.run(now + leaseMs, owner, row.id);
          return {
            channel,
            id: row.id,
            recipient: row.recipient,
            body: row.body,
            attempts: row.attempts,
            expiresAt: row.expires_at,
          };
        });
      });
    },

    // Extends whatever the owner still holds in both tables. Sent, failed and released rows have
    // lost their claimed_by, so they are not touched.
    async renewClaims(owner, until) {
      await writes.write(() => {
        q.renewMails.run(until, owner);
        q.renew.run(until, owner);
      });
    },

    // True only if the row is unfinished and still carries this owner's name. After a lapsed lease
    // it is false once another owner has claimed the row, but if nobody has, the claim is simply
    // extended.
    async keepClaim(channel, id, owner, until) {
      return writes.write(() => (channel === 'mail' ? q.keepMail : q.keep).run(until, id, owner).changes === 1);
    },

    // Attempts and next_try_at stay as they were, so a message that was due can be claimed by
    // another sender at once instead of after the lease.
    async releaseClaims(owner) {
      await writes.write(() => {
        q.releaseMails.run(owner);
        q.release.run(owner);
      });
    },

    async messageSent(channel, id, now, recipient) {
      // Only a mail records its recipient now; a text or push has had one since it was queued.
      await writes.write(() => (channel === 'mail' ? q.mailSent.run(now, recipient ?? '', id) : q.sent.run(now, id)));
    },

    async messageFailed(channel, id, error, retryAt, now) {
      // A null retryAt means giving up: failed_at is set and the due query passes the row over
      // until sendAgain clears it. With a retryAt, failed_at stays NULL and the row is due again
      // at that time. Either way attempts grows by one and the claim ends.
      const failedAt = retryAt === null ? now : null;
      await writes.write(() =>
        channel === 'mail'
          ? q.mailFailed.run(retryAt, failedAt, error, id)
          : q.failed.run(retryAt, failedAt, error, id),
      );
    },

    // Brings forward only messages that have failed before and are waiting for a later retry;
    // attempts is kept. The second now is the bound that leaves rows already due alone, so they
    // keep their place in the order.
    async retryWaitingNow(channel, now) {
      await writes.write(() => (channel === 'mail' ? q.mailsNow.run(now, now) : q.now.run(now, channel, now)));
    },

    async fanOutPush(id, devices, now) {
      // Marking the original sent and queueing its copies for the devices belong in one write:
      // apart, a stop between them could lose the push or fan it out twice. With no devices the
      // original is just marked sent.
      await writes.write(() => {
        q.sent.run(now, id);
        for (const d of devices) queue(d, now);
      });
    },

    async outboxState() {
      // The grouped query returns no row for a channel without unsent messages, so each channel
      // starts from its own zeros.
      const empty = (): ChannelState => ({ waiting: 0, failing: 0, failed: 0 });
      const state: Record<Channel, ChannelState> = { mail: empty(), text: empty(), push: empty() };
      const mail = q.mailState.get();
      // mailState leaves out the mails given up on, so these are counted by a statement of their
      // own.
      state.mail = { waiting: mail?.waiting ?? 0, failing: mail?.failing ?? 0, failed: q.mailsFailed.get()?.n ?? 0 };
      for (const row of q.state.all())
        state[row.channel] = { waiting: row.waiting, failing: row.failing, failed: row.failed };
      return state;
    },

    async stuckMessages(limit) {
      // Newest first over both tables, by the time of giving up or, failing that, of the next try.
      return q.stuck.all(limit).map((r): StuckMessage => ({
        channel: r.channel,
        id: r.id,
        recipient: r.recipient,
        attempts: r.attempts,
        lastError: r.last_error,
        failedAt: r.failed_at,
        nextTryAt: r.next_try_at,
      }));
    },

    async sendAgain(channel, id, now) {
      // False when nothing matched: an unknown id, a message already sent, one that never failed,
      // or a text or push that has expired. attempts restarts at 0, but last_error stays, so the
      // message counts as failing until it is sent.
      return writes.write(
        () => (channel === 'mail' ? q.againMail.run(now, id) : q.again.run(now, id, channel, now)).changes > 0,
      );
    },

    async mailQueueState() {
      const { waiting, failing, oldest } = q.mailState.get() ?? { waiting: 0, failing: 0, oldest: null };
      // failing counts the waiting mails that have an error, so at 0 the second query is skipped
      // and lastError is null.
      const lastError = failing === 0 ? null : (q.mailLastError.get()?.last_error ?? null);
      return { waiting, failing, lastError, oldestWaitingAt: oldest };
    },
  };
}
