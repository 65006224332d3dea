// The staff console's accounts and sessions on SQLite, and each account's last look at the requests.
// A session's check and its renewal, and an account's change and the end of its sessions, run in one write.
import { STAFF_KNOWN_CLIENTS, type StaffStore } from '../../store/staff.ts';
import type { SqliteDb } from '../database.ts';
import {
  knownClientsOf,
  STAFF_COLUMNS,
  toStaffAccount,
  toStaffSession,
  withKnownClient,
  type SessionRow,
  type StaffRow,
} from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/**
 * A session is found by the hash of its token and counts only while it is neither expired nor idle
 * too long. The account methods look the row up by name inside their write, so it cannot change
 * between the lookup and the update.
 */
export function sqliteStaff(db: SqliteDb, writes: WriteBatcher): StaffStore {
  const q = {
    byName: db.prepare<unknown[], StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE name = ?`),
    byId: db.prepare<unknown[], StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE id = ?`),
    setKnown: db.prepare('UPDATE staff SET known_clients = ? WHERE id = ?'),
    insert: db.prepare('INSERT INTO staff (name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)'),
    setPassword: db.prepare('UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?'),
    delete: db.prepare('DELETE FROM staff WHERE id = ?'),
    endSessionsOf: db.prepare('DELETE FROM staff_session WHERE staff_id = ?'),
    dropExpiredSessions: db.prepare('DELETE FROM staff_session WHERE expires_at <= ?'),
    insertSession: db.prepare(`INSERT INTO staff_session (token_hash, staff_id, created_at, expires_at, last_seen_at)
        VALUES (?, ?, ?, ?, ?)`),
    session: db.prepare<unknown[], SessionRow>(`SELECT s.staff_id, st.name, s.expires_at
        FROM staff_session s JOIN staff st ON st.id = s.staff_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_seen_at > ?`),
    touchSession: db.prepare('UPDATE staff_session SET last_seen_at = ? WHERE token_hash = ?'),
    endSession: db.prepare('DELETE FROM staff_session WHERE token_hash = ?'),
    visit: db.prepare<unknown[], { new_since: number }>(`UPDATE staff SET new_since = CASE WHEN seen_at IS NULL THEN 0
          WHEN @now - seen_at > @gap THEN seen_at ELSE coalesce(new_since, seen_at) END, seen_at = @now
        WHERE id = @id RETURNING new_since`),
  };

  return {
    async putStaff(name, passwordHash, now) {
      return writes.write(() => {
        const existing = q.byName.get(name);
        if (existing === undefined) {
          q.insert.run(name, passwordHash, now, now);
          return 'added';
        }
        q.setPassword.run(passwordHash, now, existing.id);
        // Sessions opened under the old password stop working in the same commit that sets the new
        // one.
        q.endSessionsOf.run(existing.id);
        return 'changed';
      });
    },

    async removeStaff(name) {
      return writes.write(() => {
        const existing = q.byName.get(name);
        if (existing === undefined) return false;
        // Sessions are deleted before the account they refer to, so none is left without its staff
        // row.
        q.endSessionsOf.run(existing.id);
        q.delete.run(existing.id);
        return true;
      });
    },

    async findStaff(name) {
      const row = q.byName.get(name);
      return row === undefined ? undefined : toStaffAccount(row);
    },

    async addStaffSession(staffId, tokenHash, now, expiresAt, client) {
      await writes.write(() => {
        // Expired sessions of all accounts are cleared at each sign-in. The test is the exact
        // opposite of the lookup's, so no session still within its expiry is dropped.
        q.dropExpiredSessions.run(now);
        // Without a client, or with an unknown staffId, the list of known clients is left alone.
        const account = client === undefined ? undefined : q.byId.get(staffId);
        if (account !== undefined && client !== undefined) {
          // The list is read, extended and written back within one write, so two sign-ins at once
          // cannot overwrite each other's entry.
          const known = withKnownClient(knownClientsOf(account), client, now, STAFF_KNOWN_CLIENTS);
          q.setKnown.run(JSON.stringify(known), staffId);
        }
        // last_seen_at starts at now, so the idle time runs from the sign-in.
        q.insertSession.run(tokenHash, staffId, now, expiresAt, now);
      });
    },

    async staffSession(tokenHash, now, idleMs) {
      return writes.write(() => {
        // The last argument is the idle limit: with now 10000 and idleMs 3000, a session last seen
        // at 7001 passes and one at 7000 does not.
        const row = q.session.get(tokenHash, now, now - idleMs);
        if (row === undefined) return undefined;
        // Renewed only after the lookup passed, or an idle session would come back to life.
        // expires_at stays as it was, so use never extends a session past it.
        q.touchSession.run(now, tokenHash);
        return toStaffSession(row);
      });
    },

    async endStaffSession(tokenHash) {
      await writes.write(() => q.endSession.run(tokenHash));
    },

    async staffVisit(staffId, now, gapMs) {
      // SQL reads the old seen_at on the right-hand side. With a gap of 100, a first visit at 1000
      // gives 0, one at 1050 keeps 0, one at 1200 comes 150 later and gives 1050, and one at 1250
      // keeps 1050. An unknown id answers now.
      return writes.write(() => q.visit.get({ id: staffId, now, gap: gapMs })?.new_since ?? now);
    },
  };
}
