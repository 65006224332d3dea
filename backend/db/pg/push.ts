// The devices' push ids on PostgreSQL: every device's in push_registration, and a signed-in device's
// also beside its credential (customer_credential.gcmid), so that a device signed out, expired or of
// an earlier holder of the number gets none of the customer's messages.
import type pg from 'pg';
import type { PushStore } from '../../store/push.ts';
import { pushIds, type PushRow } from '../rows.ts';
import { namedStatements } from './statements.ts';

const { all } = namedStatements('push', {
  put: `INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES ($1, $2, $2)
    ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`,
  /** The same, and the id as credential $3's alone while that one is valid. */
  putOfCredential: `WITH device AS (INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES ($1, $2, $2)
      ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at
    ), own AS (
      UPDATE customer_credential SET gcmid = $1 WHERE token_hash = $3 AND expires_at > $2 RETURNING token_hash
    )
    UPDATE customer_credential SET gcmid = NULL WHERE gcmid = $1 AND token_hash <> $3 AND EXISTS (SELECT 1 FROM own)`,
  ofCustomer: `SELECT k.gcmid FROM customer_credential k JOIN customer c ON c.id = k.customer_id
    WHERE c.mobile = $1 AND k.gcmid IS NOT NULL`,
  ofCity: `SELECT k.gcmid FROM customer_credential k JOIN customer c ON c.id = k.customer_id
    WHERE lower(trim(c.city)) = lower(trim($1)) AND c.handed_over_at IS NULL AND k.gcmid IS NOT NULL`,
  ofAll: 'SELECT gcmid FROM push_registration',
  drop: `WITH registrations AS (DELETE FROM push_registration WHERE gcmid = ANY($1::text[]))
    UPDATE customer_credential SET gcmid = NULL WHERE gcmid = ANY($1::text[])`,
});

export function pgPush(pool: pg.Pool): PushStore {
  const customerDevices = async (mobile: string) => pushIds(await all<PushRow>(pool, 'ofCustomer', mobile));

  return {
    async addPushRegistration(gcmid, now, credentialHash) {
      if (credentialHash === undefined) await all(pool, 'put', gcmid, now);
      else await all(pool, 'putOfCredential', gcmid, now, credentialHash);
    },

    customerDevices,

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
      await all(pool, 'drop', [...ids]);
    },
  };
}
