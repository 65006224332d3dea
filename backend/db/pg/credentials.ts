// The devices' credentials on PostgreSQL: kept (by the hash of their token) when a code is verified,
// found and renewed as devices use them, and revoked by staff.
import type pg from 'pg';
import type { CredentialStore, NewCredential, PresentedCredential } from '../../store/codes.ts';
import type { CredentialRow } from '../rows.ts';
import { namedStatements } from './statements.ts';

const { all, first, changed } = namedStatements('credentials', {
  insert: `INSERT INTO customer_credential (token_hash, customer_id, created_at, expires_at, gcmid)
    VALUES ($1, $2, $3, $4, $5)`,
  /** A push id ($1) is one device's: another credential that had it (an earlier sign-in there) lets go of it. */
  takeId: `WITH others AS (UPDATE customer_credential SET gcmid = NULL WHERE gcmid = $1 AND token_hash <> $2)
    INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES ($1, $3, $3)
    ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`,
  /** Every expired one goes ($2 now, with its push id), and the customer's ($1) all but the newest $3. */
  trim: `DELETE FROM customer_credential WHERE expires_at <= $2 OR (customer_id = $1 AND token_hash NOT IN (
    SELECT token_hash FROM customer_credential WHERE customer_id = $1 AND expires_at > $2
    ORDER BY created_at DESC, token_hash DESC LIMIT $3))`,
  credential: `SELECT k.customer_id, c.mobile, k.expires_at FROM customer_credential k JOIN customer c ON c.id = k.customer_id
    WHERE k.token_hash = $1 AND k.expires_at > $2`,
  renew: 'UPDATE customer_credential SET expires_at = greatest(expires_at, $1) WHERE token_hash = $2',
  count: 'SELECT count(*) AS n FROM customer_credential WHERE customer_id = $1 AND expires_at > $2',
  revoke: 'DELETE FROM customer_credential WHERE customer_id = $1',
});

/**
 * Keeps a new credential of the customer, with the push id of its device (null: none), and drops
 * those beyond its policy, in the transaction `tx`.
 */
export async function keepCredential(
  tx: pg.PoolClient,
  customerId: number,
  credential: NewCredential,
  now: number,
  gcmid: string | null,
): Promise<void> {
  await all(tx, 'insert', credential.tokenHash, customerId, now, now + credential.policy.lifetimeMs, gcmid);
  if (gcmid !== null) await all(tx, 'takeId', gcmid, credential.tokenHash, now);
  await all(tx, 'trim', customerId, now, credential.policy.perCustomer);
}

/**
 * The credential check of a statement that writes for a customer, as two of its CTEs: `signed_in`,
 * the credential of hash `token` if it is valid at `now` for the customer of `mobile` (else no row),
 * and its renewal to `renewed` when it expires by `renewBy`. A renewal under way in another
 * statement is left to that one (SKIP LOCKED), so that a use never waits for another's lock.
 * The arguments are the statement's parameters ($n); `credentialValues` gives the last three.
 */
export function signedInCte(p: { token: string; mobile: string; now: string; renewed: string; renewBy: string }) {
  return `signed_in AS (
      SELECT k.token_hash FROM customer_credential k JOIN customer c ON c.id = k.customer_id
      WHERE k.token_hash = ${p.token} AND k.expires_at > ${p.now} AND c.mobile = ${p.mobile}
    ), renewal AS (
      UPDATE customer_credential SET expires_at = greatest(expires_at, ${p.renewed}) WHERE token_hash IN (
        SELECT token_hash FROM customer_credential WHERE token_hash IN (SELECT token_hash FROM signed_in)
        AND expires_at <= ${p.renewBy} FOR UPDATE SKIP LOCKED)
    )`;
}

/** The values of `signedInCte`'s token, renewed and renewBy, in that order. */
export function credentialValues(credential: PresentedCredential, now: number): [string, number, number] {
  const renewed = now + credential.policy.lifetimeMs;
  return [credential.tokenHash, renewed, renewed - credential.policy.renewAfterMs];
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
