// Verification codes, their follow-up links and the device credentials a verified code gives, in
// storage: a registration or sign-in waits with its code and takes effect when the code is verified.
import type { Registration } from './customers.ts';
import type { Allowance } from './limits.ts';
import type { NewMessage } from './messages.ts';

export interface CodePolicy {
  /** Shortest time between two code messages to one customer. */
  minIntervalMs: number;
  /** At most this many codes per customer within windowMs. */
  maxPerWindow: number;
  windowMs: number;
  validForMs: number;
  maxWrongTries: number;
}

/** `registered`: a new number, stored with its registration request. */
export type CodeRequestResult =
  { kind: 'issued'; token: string; registered?: true } | { kind: 'wait' } | { kind: 'unknown' };
export type CodeCheckResult = 'success' | 'wrong' | 'expired' | 'locked' | 'error';

/**
 * What a registration or sign-in of a number would change (null: nothing). It waits with its code
 * link, then with the code that link sent, and takes effect only when that code is verified by a
 * device at `client`, the client the registration or sign-in came from: another person's request
 * for a code to the number changes nothing for the customer who verifies it.
 */
export interface PendingChanges {
  fname: string | null;
  lname: string | null;
  city: string | null;
  gcmid: string | null;
  client: string | null;
}
export const NO_CHANGES: PendingChanges = { fname: null, lname: null, city: null, gcmid: null, client: null };

/** Who asks for a code: the device's push id (null: none yet) and its client (http/clientLimits.ts's clientOf). */
export interface CodeAsker {
  gcmid: string | null;
  client: string | null;
}

export interface CredentialPolicy {
  /** A credential expires this long after it was issued or last renewed. */
  lifetimeMs: number;
  /** A use renews it once this long has passed since it was issued or renewed. */
  renewAfterMs: number;
  /** Credentials kept per customer, the newest; older ones are dropped. */
  perCustomer: number;
}
/** A new device credential, stored with a verified code. */
export interface NewCredential {
  tokenHash: string;
  policy: CredentialPolicy;
  /** The client of the device that verifies (clientOf); the code's changes apply only from theirs. */
  client?: string | null;
}
/**
 * The credential a request came with, checked (and renewed when due) in the same step that does what
 * the request asks, so that the check costs no trip to the database of its own.
 */
export interface PresentedCredential {
  tokenHash: string;
  policy: CredentialPolicy;
}
/** The customer a credential belongs to. */
export interface CredentialOwner {
  customerId: number;
  mobile: string;
}

export type FollowUpKind = 'code' | 'appointment' | 'referral';
export interface ClaimedFollowUp {
  kind: FollowUpKind;
  /** The customer's mobile number (code), or the stored request's fields (appointment, referral). */
  mobile: string;
  customerId: number | null;
  details: Record<string, string>;
  /** A code link's changes, to be kept with the code it sends. */
  pending?: PendingChanges;
}

export interface CodeStore {
  /**
   * Registration (with `registration`) or sign-in (without); issues a code follow-up link, which
   * holds what the registration would change (name, city, push id) until its code is verified. A new
   * number is stored at once with its name and city, unverified. With `resendLimit` (a resend),
   * answers "wait" instead while the number may not get another code; a resend's link keeps the
   * changes of the code it replaces. A registration of a new number is also stored as a request of
   * kind "registration", with its mail.
   */
  requestCode(
    mobile: string,
    registration: Registration | null,
    asker: CodeAsker | null,
    now: number,
    resendLimit?: CodePolicy,
  ): Promise<CodeRequestResult>;
  /**
   * Checks a code; on success the number is verified, the code's changes take effect if the
   * credential's client is theirs, and the credential is stored for the customer (the oldest beyond
   * the policy's count dropped) with the changes' push id. A registration (a name among the changes)
   * of a number that verified before hands the number over: the earlier customer becomes an earlier
   * holder (its number marked `mobile~id`, its devices signed out, its requests and answers with it)
   * and the registration is a new customer of the number.
   */
  checkCode(
    mobile: string,
    matches: (storedHash: string) => boolean,
    now: number,
    policy: CodePolicy,
    credential: NewCredential,
  ): Promise<CodeCheckResult>;
  /**
   * Stores a new code as the customer's one code, with the changes it confirms, and counts its
   * message, unless `policy` allows no message yet ("wait") or `budget` has no room ("held"): then the
   * code already sent stays valid, but its changes are dropped if they differ from `pending`, as that
   * code now answers both. The message is counted under every allowance of `budget`, and `message`
   * (the code's text) is put in the outbox in the same transaction.
   */
  issueCode(
    customerId: number,
    codeHash: string,
    now: number,
    policy: CodePolicy,
    pending: PendingChanges,
    budget?: readonly Allowance[],
    message?: NewMessage,
  ): Promise<'issued' | 'wait' | 'held'>;
}

export interface FollowUpStore {
  /** Marks an unused follow-up link used and returns what it is for. */
  claimFollowUp(token: string, now: number, maxAgeMs: number): Promise<ClaimedFollowUp | undefined>;
}

export interface CredentialStore {
  /** The customer of a credential that has not expired; a use after `renewAfterMs` renews it. */
  credentialOwner(tokenHash: string, now: number, policy: CredentialPolicy): Promise<CredentialOwner | undefined>;
  /** The customer's devices signed in now. */
  credentialCount(customerId: number, now: number): Promise<number>;
  /** Signs every device of the customer out; returns how many were signed in. */
  revokeCredentials(customerId: number): Promise<number>;
}
