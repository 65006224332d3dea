// The devices' push ids on SQLite: every device's in push_registration, and a customer's latest beside
// the customer (customer.gcmid); the audiences of a push message are read from both.
import type { PushStore } from '../../store/push.ts';
import type { SqliteDb } from '../database.ts';
import { pushIds, type PushRow } from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/**
 * Writes a device's push id to the registrations and, when the customer is known, to that
 * customer's row as well. Audiences by mobile or city read the customer rows alone; the audience
 * of everyone joins both tables. Since an id can stand in both places, removal has to clear both.
 */
export function sqlitePush(db: SqliteDb, writes: WriteBatcher): PushStore {
  const q = {
    put: db.prepare(`INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`),
    setCustomerId: db.prepare('UPDATE customer SET gcmid = ?, updated_at = ? WHERE id = ?'),
    ofCustomer: db.prepare<unknown[], PushRow>(
      `SELECT gcmid FROM customer WHERE mobile = ? AND gcmid IS NOT NULL AND gcmid <> ''`,
    ),
    ofCity: db.prepare<unknown[], PushRow>(`SELECT gcmid FROM customer
        WHERE lower(trim(city)) = lower(trim(?)) AND gcmid IS NOT NULL AND gcmid <> ''`),
    ofAll: db.prepare<unknown[], PushRow>(`SELECT gcmid FROM push_registration
        UNION SELECT gcmid FROM customer WHERE gcmid IS NOT NULL AND gcmid <> ''`),
    drop: db.prepare('DELETE FROM push_registration WHERE gcmid = ?'),
    dropOfCustomer: db.prepare('UPDATE customer SET gcmid = NULL WHERE gcmid = ?'),
  };
  const customerDevices = async (mobile: string) => pushIds(q.ofCustomer.all(mobile));

  return {
    async addPushRegistration(gcmid, now, customerId) {
      await writes.write(() => {
        q.put.run(gcmid, now, now);
        // A customer's row holds one id, so the device registered last replaces the one before;
        // the earlier id stays in push_registration.
        if (customerId !== undefined) q.setCustomerId.run(gcmid, now, customerId);
      });
    },

    customerDevices,

    async pushTargets(audience) {
      // A mobile number wins over a city when an audience has both.
      if (audience.mobile !== undefined) return customerDevices(audience.mobile);
      // The UNION in ofAll gives an id once, even when it is both registered and stored with a
      // customer.
      return pushIds(audience.city !== undefined ? q.ofCity.all(audience.city) : q.ofAll.all());
    },

    async removePushRegistrations(ids) {
      // An empty list returns before it takes up a write.
      if (ids.length === 0) return;
      await writes.write(() => {
        for (const id of ids) {
          q.drop.run(id);
          // Without this, ofAll would still find the removed id in the customer's row.
          q.dropOfCustomer.run(id);
        }
      });
    },
  };
}
