// The devices' push ids on PostgreSQL: every device's in push_registration, and a customer's latest
// beside the customer (customer.gcmid); the audiences of a push message are read from both.
import type pg from 'pg';
import type { PushStore } from '../../store/push.ts';
import { pushIds, type PushRow } from '../rows.ts';
import { namedStatements } from './statements.ts';

/**
 * Registering upserts the device and, for a known customer, overwrites the id on the customer's
 * row, so a message to one customer or a city reaches one device per customer. A message to
 * everyone takes the union of both tables, which drops duplicates. Removal clears an id from both
 * places in one statement, or the union would still find it.
 */
const { all } = namedStatements('push', {
  put: `INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES ($1, $2, $2)
    ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`,
  /** The same, and the id as customer $3's. */
  putOfCustomer: `WITH device AS (INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES ($1, $2, $2)
      ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at)
    UPDATE customer SET gcmid = $1, updated_at = $2 WHERE id = $3`,
  ofCustomer: `SELECT gcmid FROM customer WHERE mobile = $1 AND gcmid IS NOT NULL AND gcmid <> ''`,
  ofCity: `SELECT gcmid FROM customer WHERE lower(trim(city)) = lower(trim($1)) AND gcmid IS NOT NULL AND gcmid <> ''`,
  ofAll: `SELECT gcmid FROM push_registration UNION SELECT gcmid FROM customer WHERE gcmid IS NOT NULL AND gcmid <> ''`,
  drop: `WITH registrations AS (DELETE FROM push_registration WHERE gcmid = ANY($1::text[]))
    UPDATE customer SET gcmid = NULL WHERE gcmid = ANY($1::text[])`,
});

export function pgPush(pool: pg.Pool): PushStore {
  const customerDevices = async (mobile: string) => pushIds(await all<PushRow>(pool, 'ofCustomer', mobile));

  return {
    // Without a customerId only the device is stored, and no customer's id changes. With one that
    // matches no row, the device is still registered, because PostgreSQL runs the inserting WITH
    // part regardless.
    async addPushRegistration(gcmid, now, customerId) {
      if (customerId === undefined) await all(pool, 'put', gcmid, now);
      else await all(pool, 'putOfCustomer', gcmid, now, customerId);
    },

    customerDevices,

    // A mobile number wins over a city, and an audience with neither means every device. Cities
    // match regardless of case and outer spaces.
    async pushTargets(audience) {
      if (audience.mobile !== undefined) return customerDevices(audience.mobile);
      const rows =
        audience.city !== undefined
          ? await all<PushRow>(pool, 'ofCity', audience.city)
          : await all<PushRow>(pool, 'ofAll');
      return pushIds(rows);
    },

    async removePushRegistrations(ids) {
      if (ids.length === 0) return;
      // The ids travel as a single array parameter for ANY, so one prepared statement serves lists
      // of any length.
      await all(pool, 'drop', [...ids]);
    },
  };
}
