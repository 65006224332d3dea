// The devices' credentials on PostgreSQL: kept (by the hash of their token) when a code is verified,
// found and renewed as devices use them, and revoked by staff.
import type pg from 'pg';
import type { CredentialStore, NewCredential } from '../../store/codes.ts';
import type { CredentialRow } from '../rows.ts';
import { namedStatements } from './statements.ts';

const { all, first, changed } = namedStatements('credentials', {
  insert: 'INSERT INTO customer_credential (token_hash, customer_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
  /** Expired ones go ($1 customer, $2 now), and all but the newest $3. */
  trim: `DELETE FROM customer_credential WHERE customer_id = $1 AND (expires_at <= $2 OR token_hash NOT IN (
    SELECT token_hash FROM customer_credential WHERE customer_id = $1 AND expires_at > $2
    ORDER BY created_at DESC, token_hash DESC LIMIT $3))`,
  credential: `SELECT k.customer_id, c.mobile, k.expires_at FROM customer_credential k JOIN customer c ON c.id = k.customer_id
    WHERE k.token_hash = $1 AND k.expires_at > $2`,
  renew: 'UPDATE customer_credential SET expires_at = greatest(expires_at, $1) WHERE token_hash = $2',
  count: 'SELECT count(*) AS n FROM customer_credential WHERE customer_id = $1 AND expires_at > $2',
  revoke: 'DELETE FROM customer_credential WHERE customer_id = $1',
});

/** Keeps a new credential of the customer and drops those beyond its policy, in the transaction `tx`. */
export async function keepCredential(
  tx: pg.PoolClient,
  customerId: number,
  credential: NewCredential,
  now: number,
): Promise<void> {
  await all(tx, 'insert', credential.tokenHash, customerId, now, now + credential.policy.lifetimeMs);
  await all(tx, 'trim', customerId, now, credential.policy.perCustomer);
}

export function pgCredentials(pool: pg.Pool): CredentialStore {
  return {
    async credentialOwner(tokenHash, now, policy) {
      const row = await first<CredentialRow>(pool, 'credential', tokenHash, now);
      if (row === undefined) return undefined;
      const renewed = now + policy.lifetimeMs;
      if (renewed - row.expires_at >= policy.renewAfterMs) await all(pool, 'renew', renewed, tokenHash);
      return { customerId: row.customer_id, mobile: row.mobile };
    },

    async credentialCount(customerId, now) {
      return Number((await first<{ n: number }>(pool, 'count', customerId, now))?.n ?? 0);
    },

    async revokeCredentials(customerId) {
      return changed(pool, 'revoke', customerId);
    },
  };
}
