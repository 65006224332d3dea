// The devices' credentials on SQLite: kept (by the hash of their token) when a code is verified, found
// and renewed as devices use them, and revoked by staff.
import type { CredentialPolicy, CredentialStore, NewCredential, PresentedCredential } from '../../store/codes.ts';
import type { SqliteDb } from '../database.ts';
import type { CredentialRow } from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/**
 * Keeps a new credential of the customer, with the push id of its device (null: none), and drops
 * those beyond its policy; call inside a write.
 */
export type KeepCredential = (customerId: number, credential: NewCredential, now: number, gcmid: string | null) => void;

/** Made once, for the verified codes that give credentials. */
export function credentialKeeper(db: SqliteDb): KeepCredential {
  const insert = db.prepare(
    'INSERT INTO customer_credential (token_hash, customer_id, created_at, expires_at, gcmid) VALUES (?, ?, ?, ?, ?)',
  );
  // A push id is one device's: another credential that had it (an earlier sign-in there) lets go of it.
  const takeId = db.prepare('UPDATE customer_credential SET gcmid = NULL WHERE gcmid = ? AND token_hash <> ?');
  // Every expired one goes (with its push id), and the customer's all but the newest `perCustomer`.
  const expire = db.prepare('DELETE FROM customer_credential WHERE expires_at <= ?');
  const trim = db.prepare(`DELETE FROM customer_credential WHERE customer_id = @customer
      AND rowid NOT IN (SELECT rowid FROM customer_credential WHERE customer_id = @customer
      ORDER BY created_at DESC, rowid DESC LIMIT @keep)`);
  const device = db.prepare(`INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`);
  return (customerId, credential, now, gcmid) => {
    insert.run(credential.tokenHash, customerId, now, now + credential.policy.lifetimeMs, gcmid);
    if (gcmid !== null) {
      takeId.run(gcmid, credential.tokenHash);
      device.run(gcmid, now, now);
    }
    expire.run(now);
    trim.run({ customer: customerId, keep: credential.policy.perCustomer });
  };
}

/** The new expiry of a credential that expires at `expiresAt`, if a use now renews it. */
function renewal(expiresAt: number, now: number, policy: CredentialPolicy): number | undefined {
  const renewed = now + policy.lifetimeMs;
  return renewed - expiresAt >= policy.renewAfterMs ? renewed : undefined;
}

const RENEW = 'UPDATE customer_credential SET expires_at = ? WHERE token_hash = ? AND expires_at < ?';

/** Whether a credential is valid for `mobile` now, renewing it when due; call inside a write. */
export type CheckCredential = (credential: PresentedCredential, mobile: string, now: number) => boolean;

/** Made once, for the requests that check their credential in the write that stores them. */
export function credentialChecker(db: SqliteDb): CheckCredential {
  const find = db
    .prepare<unknown[], number>(
      `SELECT k.expires_at FROM customer_credential k JOIN customer c ON c.id = k.customer_id
      WHERE k.token_hash = ? AND k.expires_at > ? AND c.mobile = ?`,
    )
    .pluck();
  const renew = db.prepare(RENEW);
  return ({ tokenHash, policy }, mobile, now) => {
    const expiresAt = find.get(tokenHash, now, mobile);
    if (expiresAt === undefined) return false;
    const renewed = renewal(expiresAt, now, policy);
    if (renewed !== undefined) renew.run(renewed, tokenHash, renewed);
    return true;
  };
}

export function sqliteCredentials(db: SqliteDb, writes: WriteBatcher): CredentialStore {
  const q = {
    credential: db.prepare<unknown[], CredentialRow>(`SELECT k.customer_id, c.mobile, k.expires_at
        FROM customer_credential k JOIN customer c ON c.id = k.customer_id WHERE k.token_hash = ? AND k.expires_at > ?`),
    renew: db.prepare(RENEW),
    count: db.prepare<unknown[], { n: number }>(
      'SELECT count(*) AS n FROM customer_credential WHERE customer_id = ? AND expires_at > ?',
    ),
    revoke: db.prepare('DELETE FROM customer_credential WHERE customer_id = ?'),
  };

  return {
    async credentialOwner(tokenHash, now, policy) {
      const row = q.credential.get(tokenHash, now);
      if (row === undefined) return undefined;
      const renewed = renewal(row.expires_at, now, policy);
      if (renewed !== undefined) await writes.write(() => q.renew.run(renewed, tokenHash, renewed));
      return { customerId: row.customer_id, mobile: row.mobile };
    },

    async credentialCount(customerId, now) {
      return q.count.get(customerId, now)?.n ?? 0;
    },

    async revokeCredentials(customerId) {
      return writes.write(() => q.revoke.run(customerId).changes);
    },
  };
}
