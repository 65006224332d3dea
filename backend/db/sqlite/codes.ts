// Verification codes on SQLite: a registration or sign-in gets a code link, the link's code is stored
// with the changes it confirms, and a verified code applies them and gives the device a credential.
// Each of these runs in one write, so that the limits on codes and wrong tries see every code before.
import { newFollowUpToken } from '../../followUpLinks.ts';
import type { CodeCheckResult, CodePolicy, CodeRequestResult, CodeStore, PendingChanges } from '../../store/codes.ts';
import type { SqliteDb } from '../database.ts';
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
import type { KeepCredential } from './credentials.ts';
import type { CustomerStatements } from './customers.ts';
import type { AddFollowUp } from './followUps.ts';
import type { SqliteLimits } from './limits.ts';
import type { QueueMessage } from './outbox.ts';
import type { StoreRequest } from './requests.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/** What codes write besides their own tables. */
export interface CodeWrites {
  customers: CustomerStatements;
  storeRequest: StoreRequest;
  addFollowUp: AddFollowUp;
  /**
   * Has to be called inside a write, which checkCode does; its id decides whose credential the
   * device gets.
   */
  keepCredential: KeepCredential;
  limits: SqliteLimits;
  queueMessage: QueueMessage;
}

/**
 * The three methods form one path: requestCode makes a link that carries the changes, issueCode
 * stores the hash of a code with those changes, and checkCode compares the code and applies them.
 */
export function sqliteCodes(db: SqliteDb, writes: WriteBatcher, other: CodeWrites): CodeStore {
  const { customers, storeRequest, addFollowUp, keepCredential, limits, queueMessage } = other;
  const q = {
    // code_request holds one row per code message sent.
    codesSent: db.prepare<unknown[], CodesSentRow>(
      'SELECT max(at) AS last, count(*) FILTER (WHERE at > ?) AS recent FROM code_request WHERE customer_id = ?',
    ),
    codeSent: db.prepare('INSERT INTO code_request (customer_id, at) VALUES (?, ?)'),
    verification: db.prepare<unknown[], VerificationRow>(
      `SELECT ${VERIFICATION_COLUMNS} FROM verification WHERE customer_id = ?`,
    ),
    storeCode: db.prepare(`INSERT INTO verification
        (customer_id, code_hash, issued_at, wrong_tries, pending_fname, pending_lname, pending_city, pending_gcmid,
          pending_client)
        VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)
        ON CONFLICT (customer_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
          wrong_tries = 0, pending_fname = excluded.pending_fname, pending_lname = excluded.pending_lname,
          pending_city = excluded.pending_city, pending_gcmid = excluded.pending_gcmid,
          pending_client = excluded.pending_client`),
    dropPending: db.prepare(`UPDATE verification SET pending_fname = NULL, pending_lname = NULL, pending_city = NULL,
        pending_gcmid = NULL, pending_client = NULL WHERE customer_id = ?`),
    wrongTry: db.prepare('UPDATE verification SET wrong_tries = wrong_tries + 1 WHERE customer_id = ?'),
    codeUsed: db.prepare(`UPDATE verification SET code_hash = NULL, wrong_tries = 0,
        pending_fname = NULL, pending_lname = NULL, pending_city = NULL, pending_gcmid = NULL, pending_client = NULL
        WHERE customer_id = ?`),
    // A number changing hands: the earlier holder's row, requests and answers move to its marked number.
    markHolder: db.prepare(`UPDATE customer SET mobile = @marked, handed_over_at = @now, verified_at = NULL,
        updated_at = @now WHERE id = @id`),
    markRequests: db.prepare(`UPDATE customer_request SET mobile = @marked, dedupe_key = CASE WHEN kind = 'referral'
        THEN dedupe_key ELSE replace(dedupe_key, '"' || @mobile || '"', '"' || @marked || '"') END WHERE mobile = @mobile`),
    markAnswers: db.prepare('UPDATE request_answer SET mobile = @marked WHERE mobile = @mobile'),
    // Its links send nothing more: codes to it, confirmations of its bookings and invitations.
    endLinks:
      db.prepare(`UPDATE follow_up SET used_at = @now WHERE used_at IS NULL AND ((kind = 'code' AND ref_id = @id)
        OR (kind <> 'code' AND ref_id IN (SELECT id FROM customer_request WHERE mobile = @marked)))`),
    signOut: db.prepare('DELETE FROM customer_credential WHERE customer_id = ?'),
  };
  /** Makes the customer an earlier holder of its number and the registration its new customer; answers the new id. */
  const handOver = (holder: { id: number; mobile: string }, changes: PendingChanges, now: number): number => {
    // Runs inside checkCode's write, and the order of its steps matters: later statements look
    // rows up by the number that earlier ones have set.
    const { id, mobile } = holder;
    const marked = earlierHolderNumber(mobile, id);
    // Frees the number before the insert below; otherwise two rows would carry it and byMobile
    // could find the earlier holder.
    q.markHolder.run({ marked, now, id });
    // The number is replaced inside the dedupe key with its quotes, so '["1234567890"]' becomes
    // '["1234567890~7"]' for customer 7 and no longer equals the key of the registration stored
    // below.
    q.markRequests.run({ marked, mobile });
    q.markAnswers.run({ marked, mobile });
    // Comes after markRequests, since it finds the holder's requests by the marked number.
    q.endLinks.run({ now, id, marked });
    q.signOut.run(id);
    const fname = changes.fname ?? '';
    const lname = changes.lname ?? '';
    // Verified at once, because the code for this number has just matched. The push id stays null
    // here and goes to the credential instead.
    const newId = Number(customers.insert.run(mobile, fname, lname, changes.city, null, now, now, now).lastInsertRowid);
    // Stored after markRequests, which would otherwise move this new registration to the earlier
    // holder as well.
    storeRequest(
      'registration',
      mobile,
      JSON.stringify([mobile]),
      { fname, lname, mobile, city: changes.city ?? '' },
      now,
    );
    return newId;
  };
  // Counts the messages that issueCode recorded, not the links of requestCode. With a least
  // interval of 60000 ms, a message sent 40000 ms ago means too soon; a customer without messages
  // has a null `last` and passes.
  const tooSoon = (customerId: number, now: number, policy: CodePolicy) =>
    tooSoonForCode(q.codesSent.get(now - policy.windowMs, customerId), now, policy);

  return {
    async requestCode(mobile, registration, asker, now, resendLimit) {
      return writes.write((): CodeRequestResult => {
        const existing = customers.byMobile.get(mobile);
        let customerId: number;
        if (existing === undefined) {
          // A sign-in for an unknown number ends here, before anything is written.
          if (registration === null) return { kind: 'unknown' };
          const { fname, lname, city } = registration;
          // The push id waits for the code, like every change of a known number.
          customerId = Number(customers.insert.run(mobile, fname, lname, city, null, null, now, now).lastInsertRowid);
          const details = { fname, lname, mobile, city: city ?? '' };
          storeRequest('registration', mobile, JSON.stringify([mobile]), details, now);
        } else {
          customerId = existing.id;
          // Checked for resends of a known customer, and before a link exists, so a refused resend
          // leaves no token behind.
          if (resendLimit !== undefined && tooSoon(customerId, now, resendLimit)) return { kind: 'wait' };
        }
        // A resend repeats the changes the stored code waits with. Any other request carries its
        // own; a sign-in leaves the names null, which is how checkCode later tells it from a
        // registration.
        const pending =
          resendLimit !== undefined
            ? pendingOf(q.verification.get(customerId))
            : {
                fname: registration?.fname ?? null,
                lname: registration?.lname ?? null,
                city: registration?.city ?? null,
                gcmid: asker?.gcmid ?? null,
                client: asker?.client ?? null,
              };
        const token = newFollowUpToken();
        // The changes travel with the link as JSON and do not touch the verification row yet, so a
        // code sent earlier keeps its own changes until issueCode runs.
        addFollowUp(token, 'code', customerId, now, JSON.stringify(pending));
        return existing === undefined ? { kind: 'issued', token, registered: true } : { kind: 'issued', token };
      });
    },

    async checkCode(mobile, matches, now, policy, credential) {
      return writes.write((): CodeCheckResult => {
        const customer = customers.byMobile.get(mobile);
        if (customer === undefined) return 'error';
        const v = q.verification.get(customer.id);
        // A used code has a null hash, so the same code cannot succeed twice.
        if (v === undefined || v.code_hash === null || v.issued_at === null) return 'error';
        // Tested before the code itself: once the tries are used up, even the right code is
        // refused until issueCode stores a new one and resets the count.
        if (v.wrong_tries >= policy.maxWrongTries) return 'locked';
        // A code whose age is exactly `validForMs` still counts.
        if (now - v.issued_at > policy.validForMs) return 'expired';
        if (matches(v.code_hash)) {
          // Taken from the row read above, because codeUsed clears the pending columns next. A
          // device at another client still signs in, but with NO_CHANGES.
          const changes = changesFor(pendingOf(v), credential.client);
          q.codeUsed.run(customer.id);
          let holder = customer.id;
          // A registration for a number that is already verified means a new holder, so the old
          // row is set aside instead of renamed. A sign-in, or a row not verified yet, is verified
          // in place.
          if (changes.fname !== null && customer.verified_at !== null) holder = handOver(customer, changes, now);
          else customers.verify.run(now, now, changes.fname, changes.lname, changes.city, customer.id);
          // Must follow handOver, which deletes the earlier holder's credentials and answers the
          // id this one belongs to.
          keepCredential(holder, credential, now, changes.gcmid);
          return 'success';
        }
        q.wrongTry.run(customer.id);
        // `v` was read before the update, hence the added 1: with three tries allowed, the first
        // two wrong codes answer 'wrong' and the third 'locked'.
        return v.wrong_tries + 1 >= policy.maxWrongTries ? 'locked' : 'wrong';
      });
    },

    async issueCode(customerId, codeHash, now, policy, pending, budget = [], message) {
      return writes.write(() => {
        // The budget is asked only when the interval allows a message, so a request made too soon
        // takes nothing from it.
        const noMessage = tooSoon(customerId, now, policy)
          ? 'wait'
          : !limits.take(budget, now).allowed
            ? 'held'
            : undefined;
        if (noMessage !== undefined) {
          // No new code goes out, so the earlier one stays usable. If it waits with other changes
          // than those asked for now, they are dropped, and it then verifies without applying
          // outdated ones.
          if (!samePending(pendingOf(q.verification.get(customerId)), pending)) q.dropPending.run(customerId);
          return noMessage;
        }
        // This row is what the next tooSoon check counts.
        q.codeSent.run(customerId, now);
        // There is one row per customer: a new code replaces the previous one, which stops
        // working, and sets the wrong tries back to 0.
        q.storeCode.run(
          customerId,
          codeHash,
          now,
          pending.fname,
          pending.lname,
          pending.city,
          pending.gcmid,
          pending.client,
        );
        if (message !== undefined) queueMessage(message, now);
        return 'issued';
      });
    },
  };
}
