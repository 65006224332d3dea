// The development outbox on SQLite: the texts and mails that a server without a gateway or mail
// server would have sent.
import type { DevOutboxStore } from '../../store/devOutbox.ts';
import type { SqliteDb } from '../database.ts';
import { toDevMessage, toDevOutboxEntry, type DevOutboxRow } from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/**
 * Texts and mails share one table, told apart by the kind column, and are appended through the
 * write batcher. The reads order by id, so the newest entry comes first even when two carry the
 * same time.
 */
export function sqliteDevOutbox(db: SqliteDb, writes: WriteBatcher): DevOutboxStore {
  const q = {
    addMessage: db.prepare('INSERT INTO dev_outbox (mobile, text, at) VALUES (?, ?, ?)'),
    messages: db.prepare<unknown[], Pick<DevOutboxRow, 'mobile' | 'text' | 'at'>>(
      `SELECT mobile, text, at FROM dev_outbox WHERE mobile = ? AND kind = 'text' ORDER BY id DESC LIMIT 50`,
    ),
    addMail: db.prepare(`INSERT INTO dev_outbox (mobile, kind, subject, text, at) VALUES (?, 'mail', ?, ?, ?)`),
    latest: db.prepare<unknown[], DevOutboxRow>(
      'SELECT mobile, kind, subject, text, at FROM dev_outbox ORDER BY id DESC LIMIT ?',
    ),
  };

  return {
    async addDevMessage(mobile, text, now) {
      // The insert names no kind, so the row takes the column's default; devMessages finds it only
      // where that is 'text'.
      await writes.write(() => q.addMessage.run(mobile, text, now));
    },

    async devMessages(mobile) {
      return q.messages.all(mobile).map(toDevMessage);
    },

    async addDevMail(to, subject, text, now) {
      // The mail's recipient goes into the mobile column, which holds the address of either kind.
      await writes.write(() => q.addMail.run(to, subject, text, now));
    },

    async devOutbox(limit) {
      return q.latest.all(limit).map(toDevOutboxEntry);
    },
  };
}
