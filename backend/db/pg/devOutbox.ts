// The development outbox on PostgreSQL: the texts and mails that a server without a gateway or mail
// server would have sent.
import type pg from 'pg';
import type { DevOutboxStore } from '../../store/devOutbox.ts';
import { toDevMessage, toDevOutboxEntry, type DevOutboxRow } from '../rows.ts';
import { namedStatements } from './statements.ts';

/**
 * Texts and mails share one table, told apart by kind, and a higher id means a later message. A
 * text is inserted without a kind, so reading it back by number relies on the column's default
 * being 'text'.
 */
const { all } = namedStatements('devOutbox', {
  addMessage: 'INSERT INTO dev_outbox (mobile, text, at) VALUES ($1, $2, $3)',
  messages: `SELECT mobile, text, at FROM dev_outbox WHERE mobile = $1 AND kind = 'text' ORDER BY id DESC LIMIT 50`,
  addMail: `INSERT INTO dev_outbox (mobile, kind, subject, text, at) VALUES ($1, 'mail', $2, $3, $4)`,
  latest: 'SELECT mobile, kind, subject, text, at FROM dev_outbox ORDER BY id DESC LIMIT $1',
});

export function pgDevOutbox(pool: pg.Pool): DevOutboxStore {
  return {
    async addDevMessage(mobile, text, now) {
      await all(pool, 'addMessage', mobile, text, now);
    },

    async devMessages(mobile) {
      return (await all<Pick<DevOutboxRow, 'mobile' | 'text' | 'at'>>(pool, 'messages', mobile)).map(toDevMessage);
    },

    // The mail's address goes into the mobile column, which holds the recipient of either kind.
    async addDevMail(to, subject, text, now) {
      await all(pool, 'addMail', to, subject, text, now);
    },

    // Mixes both kinds, newest first, unlike devMessages, which gives one number's texts and at
    // most 50.
    async devOutbox(limit) {
      return (await all<DevOutboxRow>(pool, 'latest', limit)).map(toDevOutboxEntry);
    },
  };
}
