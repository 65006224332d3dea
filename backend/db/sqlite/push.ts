// The devices' push ids on SQLite: every device's in push_registration, and a signed-in device's also
// beside its credential (customer_credential.gcmid), so that a device signed out, expired or of an
// earlier holder of the number gets none of the customer's messages.
import type { PushStore } from '../../store/push.ts';
import type { SqliteDb } from '../database.ts';
import { pushIds, type PushRow } from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

export function sqlitePush(db: SqliteDb, writes: WriteBatcher): PushStore {
  const q = {
    put: db.prepare(`INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`),
    // The id is this credential's alone; a credential no longer valid takes none.
    ofCredential: db.prepare(
      'UPDATE customer_credential SET gcmid = @gcmid WHERE token_hash = @credential AND expires_at > @now',
    ),
    leaveOthers: db.prepare(
      'UPDATE customer_credential SET gcmid = NULL WHERE gcmid = @gcmid AND token_hash <> @credential',
    ),
    ofCustomer: db.prepare<
      unknown[],
      PushRow
    >(`SELECT k.gcmid FROM customer_credential k JOIN customer c ON c.id = k.customer_id
        WHERE c.mobile = ? AND k.gcmid IS NOT NULL`),
    ofCity: db.prepare<
      unknown[],
      PushRow
    >(`SELECT k.gcmid FROM customer_credential k JOIN customer c ON c.id = k.customer_id
        WHERE lower(trim(c.city)) = lower(trim(?)) AND c.handed_over_at IS NULL AND k.gcmid IS NOT NULL`),
    ofAll: db.prepare<unknown[], PushRow>('SELECT gcmid FROM push_registration'),
    drop: db.prepare('DELETE FROM push_registration WHERE gcmid = ?'),
    dropOfCredential: db.prepare('UPDATE customer_credential SET gcmid = NULL WHERE gcmid = ?'),
  };
  const customerDevices = async (mobile: string) => pushIds(q.ofCustomer.all(mobile));

  return {
    async addPushRegistration(gcmid, now, credentialHash) {
      await writes.write(() => {
        q.put.run(gcmid, now, now);
        if (credentialHash === undefined) return;
        if (q.ofCredential.run({ gcmid, credential: credentialHash, now }).changes === 1)
          q.leaveOthers.run({ gcmid, credential: credentialHash });
      });
    },

    customerDevices,

    async pushTargets(audience) {
      if (audience.mobile !== undefined) return customerDevices(audience.mobile);
      return pushIds(audience.city !== undefined ? q.ofCity.all(audience.city) : q.ofAll.all());
    },

    async removePushRegistrations(ids) {
      if (ids.length === 0) return;
      await writes.write(() => {
        for (const id of ids) {
          q.drop.run(id);
          q.dropOfCredential.run(id);
        }
      });
    },
  };
}
