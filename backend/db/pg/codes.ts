// Verification codes on PostgreSQL: a registration or sign-in gets a code link, the link's code is
// stored with the changes it confirms, and a verified code applies them and gives the device a
// credential. Every transaction that changes a customer's codes first locks the customer's row, so
// that they take turns and the limits on codes and wrong tries see every code before.
import type pg from 'pg';
import { newFollowUpToken } from '../../followUpLinks.ts';
import type { CodeCheckResult, CodePolicy, CodeRequestResult, CodeStore, PendingChanges } from '../../store/codes.ts';
import {
  changesFor,
  earlierHolderNumber,
  pendingOf,
  samePending,
  tooSoonForCode,
  VERIFICATION_COLUMNS,
  type CodesSentRow,
  type VerificationRow,
} from '../rows.ts';
import { keepCredential } from './credentials.ts';
import { takeAllowance } from './limits.ts';
import { queueMessage } from './outbox.ts';
import { namedStatements, transaction } from './statements.ts';

/**
 * Callers pass values by position, so the argument order at each call must follow the $ numbers:
 * codesSent takes the start of the window first and the customer second. A lookup with `first`
 * that finds no row gives undefined, which the callers test for.
 */
const { all, first } = namedStatements('codes', {
  /** Taken first by every transaction that changes a customer's codes, so that they take turns. */
  lockCustomer: 'SELECT id, verified_at FROM customer WHERE mobile = $1 FOR NO KEY UPDATE',
  lockCustomerById: 'SELECT id FROM customer WHERE id = $1 FOR NO KEY UPDATE',
  newCustomer: `INSERT INTO customer (mobile, fname, lname, city, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5)
    ON CONFLICT (mobile) DO NOTHING RETURNING id`,
  /** A new number's registration ($1 mobile, $2 key, $3 details, $4 time) and its mail; no "already" rule. */
  insertRegistration: `WITH r AS (
      INSERT INTO customer_request (kind, mobile, dedupe_key, details, created_at) VALUES ('registration', $1, $2, $3, $4) RETURNING id
    )
    INSERT INTO mail_queue (request_id, next_try_at) SELECT id, $4 FROM r`,
  verifyCustomer: `UPDATE customer SET verified_at = $1, updated_at = $1,
    fname = coalesce($2, fname), lname = coalesce($3, lname), city = coalesce($4, city) WHERE id = $5`,
  /**
   * A number changing hands ($1 customer, $2 mobile, $3 its marked number, $4 time): the earlier holder's
   * row, requests and answers move to the marked number, its devices are signed out and its links send
   * nothing more (codes to it, confirmations of its bookings, invitations).
   */
  handOver: `WITH holder AS (
      UPDATE customer SET mobile = $3, handed_over_at = $4, verified_at = NULL, updated_at = $4 WHERE id = $1
    ), requests AS (
      UPDATE customer_request SET mobile = $3,
        dedupe_key = CASE WHEN kind = 'referral' THEN dedupe_key ELSE replace(dedupe_key, '"' || $2 || '"', '"' || $3 || '"') END,
        open_key = CASE WHEN kind = 'referral' OR open_key IS NULL THEN open_key
          ELSE replace(open_key, '"' || $2 || '"', '"' || $3 || '"') END
      WHERE mobile = $2 RETURNING id
    ), answers AS (
      UPDATE request_answer SET mobile = $3 WHERE mobile = $2
    ), links AS (
      UPDATE follow_up SET used_at = $4 WHERE used_at IS NULL
        AND ((kind = 'code' AND ref_id = $1) OR (kind <> 'code' AND ref_id IN (SELECT id FROM requests)))
    )
    DELETE FROM customer_credential WHERE customer_id = $1`,
  verifiedNewCustomer: `INSERT INTO customer (mobile, fname, lname, city, verified_at, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $5, $5) RETURNING id`,

  // code_request holds one row per code message sent.
  codesSent:
    'SELECT max(at) AS last, count(*) FILTER (WHERE at > $1) AS recent FROM code_request WHERE customer_id = $2',
  codeSent: 'INSERT INTO code_request (customer_id, at) VALUES ($1, $2)',
  verification: `SELECT ${VERIFICATION_COLUMNS} FROM verification WHERE customer_id = $1`,
  storeCode: `INSERT INTO verification (customer_id, code_hash, issued_at, wrong_tries, pending_fname, pending_lname, pending_city,
      pending_gcmid, pending_client)
    VALUES ($1, $2, $3, 0, $4, $5, $6, $7, $8)
    ON CONFLICT (customer_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at, wrong_tries = 0,
      pending_fname = excluded.pending_fname, pending_lname = excluded.pending_lname, pending_city = excluded.pending_city,
      pending_gcmid = excluded.pending_gcmid, pending_client = excluded.pending_client`,
  dropPending: `UPDATE verification SET pending_fname = NULL, pending_lname = NULL, pending_city = NULL, pending_gcmid = NULL,
    pending_client = NULL WHERE customer_id = $1`,
  wrongTry: 'UPDATE verification SET wrong_tries = wrong_tries + 1 WHERE customer_id = $1 RETURNING wrong_tries',
  codeUsed: `UPDATE verification SET code_hash = NULL, wrong_tries = 0, pending_fname = NULL, pending_lname = NULL,
    pending_city = NULL, pending_gcmid = NULL, pending_client = NULL WHERE customer_id = $1`,
  insertFollowUp: 'INSERT INTO follow_up (token, kind, ref_id, created_at, pending) VALUES ($1, $2, $3, $4, $5)',
});

/** Whether `policy` allows no code message to the customer yet; call holding the customer's lock. */
async function tooSoon(tx: pg.PoolClient, customerId: number, now: number, policy: CodePolicy): Promise<boolean> {
  // Only `recent` is bounded by the window; `last` looks at every code message ever sent. With now
  // at 10,000 and a window of 4,000, a message at 6,001 counts as recent and one at exactly 6,000
  // does not.
  return tooSoonForCode(await first<CodesSentRow>(tx, 'codesSent', now - policy.windowMs, customerId), now, policy);
}

/**
 * Makes a link, not a code: the changes wait in the link's row as JSON, and the verification row
 * stays as it was until issueCode replaces it. For kind 'code' ref_id is the customer's id, which
 * handOver relies on to end that customer's unused links.
 */
async function codeLink(
  tx: pg.PoolClient,
  customerId: number,
  now: number,
  pending: PendingChanges,
): Promise<{ kind: 'issued'; token: string }> {
  const token = newFollowUpToken();
  await all(tx, 'insertFollowUp', token, 'code', customerId, now, JSON.stringify(pending));
  return { kind: 'issued', token };
}

export function pgCodes(pool: pg.Pool): CodeStore {
  return {
    // Without `resendLimit` this is a fresh registration or sign-in, whose link carries the
    // changes given here. With it, the call repeats an earlier request: the limit is tested and
    // the changes come from the stored verification.
    async requestCode(mobile, registration, asker, now, resendLimit) {
      // Null means "leave as it is", since verifyCustomer coalesces each field to the old value. A
      // non-null fname also marks a registration: checkCode uses it to tell a new holder of a
      // number from a sign-in.
      const changes: PendingChanges = {
        fname: registration?.fname ?? null,
        lname: registration?.lname ?? null,
        city: registration?.city ?? null,
        gcmid: asker?.gcmid ?? null,
        client: asker?.client ?? null,
      };
      return transaction(pool, async (tx): Promise<CodeRequestResult> => {
        // For an unknown number there is no row to lock, so two first registrations can both get
        // past this point; the ON CONFLICT clause of newCustomer settles which one creates the
        // customer.
        let existing = await first<{ id: number }>(tx, 'lockCustomer', mobile);
        if (existing === undefined) {
          if (registration === null) return { kind: 'unknown' };
          const { fname, lname, city } = registration;
          // The push id waits for the code, like every change of a known number.
          const created = await first<{ id: number }>(tx, 'newCustomer', mobile, fname, lname, city, now);
          if (created !== undefined) {
            const details = JSON.stringify({ fname, lname, mobile, city: city ?? '' });
            // The key is the number in JSON quotes, such as ["555"]. handOver replaces the quoted
            // form, so moving number 55 does not touch a key that holds 555.
            await all(tx, 'insertRegistration', mobile, JSON.stringify([mobile]), details, now);
            return { ...(await codeLink(tx, created.id, now, changes)), registered: true };
          }
          // Registered a moment ago by another request: from here on a known number.
          existing = await first<{ id: number }>(tx, 'lockCustomer', mobile);
          if (existing === undefined) throw new Error(`customer ${mobile} neither inserted nor found`);
        }
        const customerId = existing.id;
        // No limit on messages is tested here because nothing is sent yet; issueCode tests it
        // before a code goes out.
        if (resendLimit === undefined) return codeLink(tx, customerId, now, changes);
        if (await tooSoon(tx, customerId, now, resendLimit)) return { kind: 'wait' };
        return codeLink(tx, customerId, now, pendingOf(await first<VerificationRow>(tx, 'verification', customerId)));
      });
    },

    async checkCode(mobile, matches, now, policy, credential) {
      return transaction(pool, async (tx): Promise<CodeCheckResult> => {
        // Holding the lock through the whole check makes simultaneous guesses count one after
        // another, so they cannot all pass the test of wrong_tries on the same old value.
        const customer = await first<{ id: number; verified_at: number | null }>(tx, 'lockCustomer', mobile);
        if (customer === undefined) return 'error';
        const v = await first<VerificationRow>(tx, 'verification', customer.id);
        if (v === undefined || v.code_hash === null || v.issued_at === null) return 'error';
        // Tested before the hash is compared, so even the right code is refused once the tries are
        // used up. Only a newly issued code resets the count.
        if (v.wrong_tries >= policy.maxWrongTries) return 'locked';
        // A code exactly validForMs old still passes; one millisecond more and it has expired.
        if (now - v.issued_at > policy.validForMs) return 'expired';
        if (matches(v.code_hash)) {
          const changes = changesFor(pendingOf(v), credential.client);
          // Clears the hash in the same transaction as the success, so a code works once; a second
          // check finds code_hash null and gets 'error'.
          await all(tx, 'codeUsed', customer.id);
          let holder = customer.id;
          // A registration confirmed for an already verified number means a new holder, who gets a
          // fresh row. A sign-in, or a registration of a number not yet verified, updates the
          // existing row instead.
          if (changes.fname !== null && customer.verified_at !== null) {
            // Must come before the insert, which needs the number to be free, and before the new
            // registration request is stored, or that request would move to the earlier holder
            // too.
            await all(tx, 'handOver', customer.id, mobile, earlierHolderNumber(mobile, customer.id), now);
            const fname = changes.fname;
            const lname = changes.lname ?? '';
            const created = await first<{ id: number }>(
              tx,
              'verifiedNewCustomer',
              mobile,
              fname,
              lname,
              changes.city,
              now,
            );
            if (created === undefined) throw new Error(`customer ${mobile}: the new holder was not inserted`);
            holder = Number(created.id);
            const details = JSON.stringify({ fname, lname, mobile, city: changes.city ?? '' });
            await all(tx, 'insertRegistration', mobile, JSON.stringify([mobile]), details, now);
          } else await all(tx, 'verifyCustomer', now, changes.fname, changes.lname, changes.city, customer.id);
          // Goes to `holder`, so after a hand-over the device is tied to the new row and not to
          // the earlier holder's vehicles.
          await keepCredential(tx, holder, credential, now, changes.gcmid);
          return 'success';
        }
        // The result is returned rather than thrown, so the raised count is committed. With
        // maxWrongTries 3, the first two misses give 'wrong' and the third gives 'locked'.
        const counted = await first<{ wrong_tries: number }>(tx, 'wrongTry', customer.id);
        return (counted?.wrong_tries ?? policy.maxWrongTries) >= policy.maxWrongTries ? 'locked' : 'wrong';
      });
    },

    async issueCode(customerId, codeHash, now, policy, pending, budget = [], message) {
      return transaction(pool, async (tx) => {
        await all(tx, 'lockCustomerById', customerId);
        // The waiting time is tested first, so a request that comes too soon takes nothing from
        // the budget. An empty budget means no such limit.
        const noMessage = (await tooSoon(tx, customerId, now, policy))
          ? 'wait'
          : budget.length > 0 && !(await takeAllowance(tx, budget, now)).allowed
            ? 'held'
            : undefined;
        if (noMessage !== undefined) {
          // The earlier code stays valid, but it must not confirm changes other than those just
          // asked for. If a code went out for one name and another name is asked for too soon, the
          // waiting changes are cleared and the old code only signs in.
          if (!samePending(pendingOf(await first<VerificationRow>(tx, 'verification', customerId)), pending))
            await all(tx, 'dropPending', customerId);
          return noMessage;
        }
        // Recorded only when a code is issued, so refused requests do not lengthen the wait.
        await all(tx, 'codeSent', customerId, now);
        // A customer has one verification row: storing a code overwrites the previous hash, which
        // stops working, and sets the wrong tries back to zero.
        await all(
          tx,
          'storeCode',
          customerId,
          codeHash,
          now,
          pending.fname,
          pending.lname,
          pending.city,
          pending.gcmid,
          pending.client,
        );
        // Queued on the same transaction as the hash, so a message never waits for a code that was
        // not stored.
        if (message !== undefined) await queueMessage(tx, message, now);
        return 'issued';
      });
    },
  };
}
