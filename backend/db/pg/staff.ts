// The staff console's accounts and sessions on PostgreSQL, and each account's last look at the
// requests. A session's check and its renewal are one statement; an account's change and the end of
// its sessions one transaction.
import type pg from 'pg';
import { STAFF_KNOWN_CLIENTS, type StaffStore } from '../../store/staff.ts';
import { STAFF_COLUMNS, toStaffAccount, toStaffSession, type SessionRow, type StaffRow } from '../rows.ts';
import { namedStatements, transaction } from './statements.ts';

const { all, first } = namedStatements('staff', {
  byName: `SELECT ${STAFF_COLUMNS} FROM staff WHERE lower(name) = lower($1)`,
  /** Address $2 known to account $1 since $3, with the newest others up to $4 in all. */
  know: `UPDATE staff SET known_clients = (SELECT jsonb_object_agg(k, v) FROM (
      SELECT k, v FROM jsonb_each(coalesce(known_clients, '{}'::jsonb) || jsonb_build_object($2::text, $3::bigint)) AS e(k, v)
      ORDER BY v::text::bigint DESC LIMIT $4) newest)
    WHERE id = $1`,
  insert: `INSERT INTO staff (name, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $3)
    ON CONFLICT ((lower(name))) DO NOTHING RETURNING id`,
  setPassword: 'UPDATE staff SET password_hash = $2, updated_at = $3 WHERE lower(name) = lower($1) RETURNING id',
  endSessionsOf: 'DELETE FROM staff_session WHERE staff_id = $1',
  /** Its sessions go with it (ON DELETE CASCADE). */
  delete: 'DELETE FROM staff WHERE lower(name) = lower($1) RETURNING id',
  insertSession: `WITH expired AS (DELETE FROM staff_session WHERE expires_at <= $3)
    INSERT INTO staff_session (token_hash, staff_id, created_at, expires_at, last_seen_at) VALUES ($1, $2, $3, $4, $3)`,
  /** A live session ($3: used since) is kept alive by its use. */
  session: `UPDATE staff_session s SET last_seen_at = $2 FROM staff st
    WHERE st.id = s.staff_id AND s.token_hash = $1 AND s.expires_at > $2 AND s.last_seen_at > $3
    RETURNING s.staff_id, st.name, s.expires_at`,
  endSession: 'DELETE FROM staff_session WHERE token_hash = $1',
  /** $1 id, $2 now, $3 the longest pause within one visit. */
  visit: `UPDATE staff SET new_since = CASE WHEN seen_at IS NULL THEN 0
      WHEN $2 - seen_at > $3 THEN seen_at ELSE coalesce(new_since, seen_at) END, seen_at = $2
    WHERE id = $1 RETURNING new_since`,
});

export function pgStaff(pool: pg.Pool): StaffStore {
  return {
    async putStaff(name, passwordHash, now) {
      return transaction(pool, async (tx) => {
        if ((await all(tx, 'insert', name, passwordHash, now)).length === 1) return 'added';
        const changed = await first<{ id: number }>(tx, 'setPassword', name, passwordHash, now);
        // Removed between the two statements: a rare race, and the transaction runs again.
        if (changed === undefined)
          throw Object.assign(new Error(`staff account ${name} neither added nor found`), { code: '40001' });
        await all(tx, 'endSessionsOf', changed.id);
        return 'changed';
      });
    },

    async removeStaff(name) {
      return (await all(pool, 'delete', name)).length > 0;
    },

    async findStaff(name) {
      const row = await first<StaffRow>(pool, 'byName', name);
      return row === undefined ? undefined : toStaffAccount(row);
    },

    async addStaffSession(staffId, tokenHash, now, expiresAt, client) {
      await all(pool, 'insertSession', tokenHash, staffId, now, expiresAt);
      if (client !== undefined) await all(pool, 'know', staffId, client, now, STAFF_KNOWN_CLIENTS);
    },

    async staffSession(tokenHash, now, idleMs) {
      const row = await first<SessionRow>(pool, 'session', tokenHash, now, now - idleMs);
      return row === undefined ? undefined : toStaffSession(row);
    },

    async endStaffSession(tokenHash) {
      await all(pool, 'endSession', tokenHash);
    },

    async staffVisit(staffId, now, gapMs) {
      return (await first<{ new_since: number }>(pool, 'visit', staffId, now, gapMs))?.new_since ?? now;
    },
  };
}
