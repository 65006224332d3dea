// Customers signed in as their verified devices are, written straight into a test's database: each
// number a verified customer (added if new, without a name) with one device credential. For tests
// about other things than signing in; those sign in through AlreadyReg.php and VerifyCode.php.
import { CREDENTIAL_POLICY, credentialHash, newCredentialToken } from '../credentials.ts';
import type { TestDatabase } from './testDatabase.ts';

const CHUNK = 500;

/** Signs each number in; answers the credential of each. */
export async function signInCustomers(
  database: Pick<TestDatabase, 'rows'>,
  mobiles: readonly string[],
  now: number,
): Promise<Map<string, string>> {
  const tokens = new Map(mobiles.map((mobile) => [mobile, newCredentialToken()]));
  const numbers = [...tokens.keys()];
  for (let i = 0; i < numbers.length; i += CHUNK) {
    const chunk = numbers.slice(i, i + CHUNK);
    await database.rows(
      `INSERT INTO customer (mobile, verified_at, created_at, updated_at) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}
      ON CONFLICT (mobile) DO UPDATE SET verified_at = coalesce(customer.verified_at, excluded.verified_at)`,
      ...chunk.flatMap((mobile) => [mobile, now, now, now]),
    );
    await database.rows(
      `INSERT INTO customer_credential (token_hash, customer_id, created_at, expires_at)
      SELECT v.column1, c.id, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM (VALUES ${chunk.map(() => '(?, ?)').join(', ')}) AS v
      JOIN customer c ON c.mobile = v.column2`,
      now,
      now + CREDENTIAL_POLICY.lifetimeMs,
      ...chunk.flatMap((mobile) => [credentialHash(tokens.get(mobile) as string), mobile]),
    );
  }
  return tokens;
}

/** The request header that carries a credential. */
export const bearer = (credential: string): Record<string, string> => ({ authorization: `Bearer ${credential}` });
