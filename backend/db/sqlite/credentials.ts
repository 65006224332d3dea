// The devices' credentials on SQLite: kept (by the hash of their token) when a code is verified, found
// and renewed as devices use them, and revoked by staff.
import type { CredentialStore, NewCredential } from '../../store/codes.ts';
import type { SqliteDb } from '../database.ts';
import type { CredentialRow } from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/** Keeps a new credential of the customer and drops those beyond its policy; call inside a write. */
export type KeepCredential = (customerId: number, credential: NewCredential, now: number) => void;

/** Made once, for the verified codes that give credentials. */
export function credentialKeeper(db: SqliteDb): KeepCredential {
  const insert = db.prepare(
    'INSERT INTO customer_credential (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Expired ones go, and all but the newest `perCustomer`.
  const trim = db.prepare(`DELETE FROM customer_credential WHERE customer_id = @customer AND (expires_at <= @now
      OR rowid NOT IN (SELECT rowid FROM customer_credential WHERE customer_id = @customer AND expires_at > @now
      ORDER BY created_at DESC, rowid DESC LIMIT @keep))`);
  return (customerId, credential, now) => {
    insert.run(credential.tokenHash, customerId, now, now + credential.policy.lifetimeMs);
    trim.run({ customer: customerId, now, keep: credential.policy.perCustomer });
  };
}

export function sqliteCredentials(db: SqliteDb, writes: WriteBatcher): CredentialStore {
  const q = {
    credential: db.prepare<unknown[], CredentialRow>(`SELECT k.customer_id, c.mobile, k.expires_at
        FROM customer_credential k JOIN customer c ON c.id = k.customer_id WHERE k.token_hash = ? AND k.expires_at > ?`),
    renew: db.prepare('UPDATE customer_credential SET expires_at = ? WHERE token_hash = ? AND expires_at < ?'),
    count: db.prepare<unknown[], { n: number }>(
      'SELECT count(*) AS n FROM customer_credential WHERE customer_id = ? AND expires_at > ?',
    ),
    revoke: db.prepare('DELETE FROM customer_credential WHERE customer_id = ?'),
  };

  return {
    async credentialOwner(tokenHash, now, policy) {
      const row = q.credential.get(tokenHash, now);
      if (row === undefined) return undefined;
      const renewed = now + policy.lifetimeMs;
      if (renewed - row.expires_at >= policy.renewAfterMs)
        await writes.write(() => q.renew.run(renewed, tokenHash, renewed));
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
