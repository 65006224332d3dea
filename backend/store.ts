// What the endpoints need from storage. The SQLite implementation is the embedded default, the
// PostgreSQL one serves several processes on one database (db/openStore.ts picks one); another
// database is added by implementing this interface, without touching the endpoints.
import type { Content } from './content/content.ts';

export const NO_DATE = '0000-00-00';

export interface Customer {
  id: number;
  mobile: string;
  fname: string;
  lname: string;
  city: string | null;
  verified: boolean;
}

export interface Vehicle {
  id: number;
  model: string;
  reg_no: string;
  /** Year-month-day, or NO_DATE. */
  sale_date: string;
}

export interface CodePolicy {
  /** Shortest time between two code messages to one customer. */
  minIntervalMs: number;
  /** At most this many codes per customer within windowMs. */
  maxPerWindow: number;
  windowMs: number;
  validForMs: number;
  maxWrongTries: number;
}

/**
 * One limit on a use: at most `limit` uses of `bucket` within `windowMs`. Limits kept in the
 * database hold for every process on it (text budgets, staff sign-in tries).
 */
export interface Allowance {
  bucket: string;
  limit: number;
  windowMs: number;
  /** Staff are told when this limit holds (limitReport). */
  alarm?: boolean;
}
/** A use counted under every allowance, or refused (nothing counted) naming the first full one. */
export type AllowanceVerdict = { allowed: true } | { allowed: false; bucket: string; retryInMs: number };
/** Uses of a bucket within a time, and when its alarm last sounded. */
export interface LimitReport {
  used: number;
  alarm?: { since: number; lastAt: number; held: number };
}
/** The longest window an allowance may have: older uses are dropped. */
export const ALLOWANCE_KEEP_MS = 2 * 24 * 60 * 60_000;

export type CodeRequestResult = { kind: 'issued'; token: string } | { kind: 'wait' } | { kind: 'unknown' };
export type CodeCheckResult = 'success' | 'wrong' | 'expired' | 'locked' | 'error';

export interface Registration {
  fname: string;
  lname: string;
  city: string | null;
}

/**
 * What a registration or sign-in of a number would change (null: nothing). It waits with its code
 * link, then with the code that link sent, and takes effect only when that code is verified.
 */
export interface PendingChanges {
  fname: string | null;
  lname: string | null;
  city: string | null;
  gcmid: string | null;
}
export const NO_CHANGES: PendingChanges = { fname: null, lname: null, city: null, gcmid: null };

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

export interface NewRequest {
  kind: string;
  mobile: string;
  /** Requests of one kind with the same key count as the same request. */
  dedupeKey: string;
  /** An earlier request counts only if sent at or after this time (0: any time) and not closed. */
  openSince: number;
  details: Record<string, string>;
  /** Issue a follow-up link of this kind with the stored request. */
  followUp?: FollowUpKind;
}
export type NewRequestResult = { kind: 'already' } | { kind: 'stored'; id: number; token?: string };

export interface ProfileVehicle {
  mobile: string;
  fname: string;
  lname: string;
  city: string | null;
  model: string;
  vreg: string;
  /** Year-month-day, or empty for none. */
  date: string;
}
export interface VehicleUpdate {
  mobile: string;
  id: number;
  model: string;
  vreg: string;
  date: string;
}

export interface DevMessage {
  mobile: string;
  text: string;
  at: string;
}
/** A text message (to a mobile number) or a mail (to an address) that was not sent. */
export interface DevOutboxEntry {
  kind: 'text' | 'mail';
  to: string;
  subject?: string;
  text: string;
  at: string;
}

/** A stored customer request as the dealership's staff see it. */
export interface StoredRequest {
  id: number;
  /** enquiry, test_drive, sales_feedback, insurance_renewal, service_appointment, service_feedback, referral or registration. */
  kind: string;
  mobile: string;
  /** The fields as the app sent them, in that order (a registration: fname, lname, mobile, city). */
  details: Record<string, string>;
  createdAt: number;
  closedAt: number | null;
  /** The staff name that closed it. */
  closedBy: string | null;
  /** How staff answered it when they closed it; null: marked done without an answer. */
  closedWith: AnswerAction | null;
}

/**
 * Staff's answer to a request: a visit (test drive, service appointment) confirmed, another time
 * suggested or declined; any other request replied to.
 */
export type AnswerAction = 'confirm' | 'suggest' | 'decline' | 'reply';

export interface RequestAnswer {
  action: AnswerAction;
  /** The day and time of the visit, year-month-day and hours:minutes (confirm, suggest); else empty. */
  date: string;
  time: string;
  /** The branch's address as the dealer content gave it (confirm, suggest); else empty. */
  branch: string;
  /** Staff's note to the customer, as typed; may be empty. */
  note: string;
  /** The personal notification the customer reads in the app. */
  title: string;
  text: string;
}

export interface StoredAnswer extends RequestAnswer {
  requestId: number;
  staffName: string;
  at: number;
}

/** A confirmed visit: the request and its confirmation. */
export interface Visit {
  request: StoredRequest;
  answer: StoredAnswer;
}

/** A personal notification, as the app's Important list reads it. */
export interface CustomerNotice {
  title: string;
  text: string;
}

export interface RequestFilter {
  kind?: string;
  mobile?: string;
  /** Sent at or after this time. */
  from?: number;
  /** Sent before this time. */
  until?: number;
  /** The city the request names (`details.city`), compared without regard to case and surrounding spaces. */
  city?: string;
  /** Open: not closed by the dealership. */
  state?: 'open' | 'closed';
}

export type CloseResult = 'closed' | 'already closed' | 'unknown';

/** A mail that a sender has claimed: the request it is about, and how many sends failed before. */
export interface QueuedMail {
  request: StoredRequest;
  attempts: number;
}
export interface MailQueueState {
  /** Mails not sent yet. */
  waiting: number;
  /** Of those, the ones whose last send failed, and the latest failure. */
  failing: number;
  lastError: string | null;
}

export interface StaffAccount {
  id: number;
  name: string;
  passwordHash: string;
}
export interface StaffSession {
  staffId: number;
  name: string;
  expiresAt: number;
}

/** One service of a vehicle's own schedule: a window of dates (year-month-day) and a distance limit. */
export interface ScheduledService {
  type: string;
  from: string;
  to: string;
  km: number;
}

/** Whom a push message is for: one customer, the customers of a city, or (neither) every device. */
export interface PushAudience {
  mobile?: string;
  city?: string;
}

export interface Store {
  readContent(): Promise<{ content: Content; stamp: number } | undefined>;
  /** Changes whenever the content is replaced, from this process or another. */
  contentStamp(): Promise<number>;
  replaceContent(content: Content, now: number): Promise<void>;

  findCustomer(mobile: string): Promise<Customer | undefined>;
  /**
   * Customers whose "first last" name or mobile number holds `text` (at least three characters,
   * compared without regard to case; `%` and `_` are plain characters), at most `limit` of them.
   */
  searchCustomers(text: string, limit: number): Promise<Customer[]>;
  vehiclesOf(customerId: number): Promise<Vehicle[]>;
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
    gcmid: string | null,
    now: number,
    resendLimit?: CodePolicy,
  ): Promise<CodeRequestResult>;
  /**
   * Checks a code; on success the number is verified, the code's changes take effect and the
   * credential is stored for the customer (the oldest beyond the policy's count dropped).
   */
  checkCode(
    mobile: string,
    matches: (storedHash: string) => boolean,
    now: number,
    policy: CodePolicy,
    credential: NewCredential,
  ): Promise<CodeCheckResult>;
  /** Marks an unused follow-up link used and returns what it is for. */
  claimFollowUp(token: string, now: number, maxAgeMs: number): Promise<ClaimedFollowUp | undefined>;
  /**
   * Stores a new code as the customer's one code, with the changes it confirms, and counts its
   * message, unless `policy` allows no message yet ("wait") or `budget` has no room ("held"): then the
   * code already sent stays valid, but its changes are dropped if they differ from `pending`, as that
   * code now answers both. The message is counted under every allowance of `budget`.
   */
  issueCode(
    customerId: number,
    codeHash: string,
    now: number,
    policy: CodePolicy,
    pending: PendingChanges,
    budget?: readonly Allowance[],
  ): Promise<'issued' | 'wait' | 'held'>;

  /** The customer of a credential that has not expired; a use after `renewAfterMs` renews it. */
  credentialOwner(tokenHash: string, now: number, policy: CredentialPolicy): Promise<CredentialOwner | undefined>;
  /** The customer's devices signed in now. */
  credentialCount(customerId: number, now: number): Promise<number>;
  /** Signs every device of the customer out; returns how many were signed in. */
  revokeCredentials(customerId: number): Promise<number>;

  /** Stores the request and queues its mail to the dealership in the same transaction. */
  addRequest(request: NewRequest, now: number): Promise<NewRequestResult>;
  /** Keeps a device's push id; with `customerId` (a device with that customer's credential) also as the customer's. */
  addPushRegistration(gcmid: string, now: number, customerId?: number): Promise<void>;
  /** Returns how many vehicles were stored (0 or 1). */
  saveProfileVehicle(input: ProfileVehicle, now: number): Promise<number>;
  updateVehicle(input: VehicleUpdate, now: number): Promise<number>;
  /** Puts the demo customer and its vehicles in place, replacing its vehicles. */
  placeDemoCustomer(
    customer: Registration & { mobile: string },
    vehicles: Omit<Vehicle, 'id'>[],
    now: number,
  ): Promise<void>;

  addDevMessage(mobile: string, text: string, now: number): Promise<void>;
  /** The text messages to one number, newest first. */
  devMessages(mobile: string): Promise<DevMessage[]>;
  addDevMail(to: string, subject: string, text: string, now: number): Promise<void>;
  /** The latest text messages and mails alike, newest first. */
  devOutbox(limit: number): Promise<DevOutboxEntry[]>;

  // The dealership's side: the staff console, the mail queue and push messages.

  /** Requests matching `filter`, newest or oldest first, at most `limit`; `total` counts every match. */
  listRequests(
    filter: RequestFilter,
    order: 'newest' | 'oldest',
    limit: number,
  ): Promise<{ requests: StoredRequest[]; total: number }>;
  findRequest(id: number): Promise<StoredRequest | undefined>;
  /** Marks a request closed, which ends its "already" rule. */
  closeRequest(id: number, staffName: string, now: number): Promise<CloseResult>;
  /**
   * Closes an open request with staff's answer, stored with it in one step: of two answers at once
   * (from any process) one is stored ("closed"), the other finds it "already closed".
   */
  answerRequest(id: number, answer: RequestAnswer, staffName: string, now: number): Promise<CloseResult>;
  answerOf(requestId: number): Promise<StoredAnswer | undefined>;
  /** The answers to a customer's requests, newest first, as their personal notifications. */
  noticesFor(mobile: string, limit: number): Promise<CustomerNotice[]>;
  /** Visits confirmed for the days `fromDate` to `toDate` (year-month-day, both counted), by day and time. */
  confirmedVisits(fromDate: string, toDate: string): Promise<Visit[]>;
  /** The kind and time of every request sent at or after `since`. */
  requestTimes(since: number): Promise<{ kind: string; at: number }[]>;

  /**
   * Claims up to `limit` mails that are due (not sent, next try reached, no live claim), oldest
   * first, until `now + leaseMs`: a sender that dies mid-send leaves them to the next claim. One
   * transaction, so two senders never claim the same mail.
   */
  claimMails(now: number, limit: number, leaseMs: number): Promise<QueuedMail[]>;
  mailSent(requestId: number, recipient: string, now: number): Promise<void>;
  /** Releases the claim; the mail is due again at `retryAt`. */
  mailFailed(requestId: number, error: string, retryAt: number): Promise<void>;
  mailQueueState(): Promise<MailQueueState>;

  /** Adds a staff account or, for a known name (any case), replaces its password and ends its sessions. */
  putStaff(name: string, passwordHash: string, now: number): Promise<'added' | 'changed'>;
  /** Removes the account and its sessions; false when there is none. */
  removeStaff(name: string): Promise<boolean>;
  /** The account of a staff name, in any case. */
  findStaff(name: string): Promise<StaffAccount | undefined>;
  /** Stores a session under the hash of its token; expired sessions are dropped on the way. */
  addStaffSession(staffId: number, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  /**
   * The session with this token hash, unless it has expired or was not used within `idleMs`; using
   * it keeps it alive.
   */
  staffSession(tokenHash: string, now: number, idleMs: number): Promise<StaffSession | undefined>;
  endStaffSession(tokenHash: string): Promise<void>;
  /**
   * Notes that the staff member looks at the requests now, and answers where the "new" marks count
   * from: the last look before this visit. A look more than `gapMs` after the one before starts a
   * new visit; the very first look counts from now.
   */
  staffVisit(staffId: number, now: number, gapMs: number): Promise<number>;

  /** Replaces the content only if its stamp is still `stamp`; false when it changed meanwhile. */
  replaceContentIf(stamp: number, content: Content, now: number): Promise<boolean>;

  /** The services staff set for the customer's vehicles, by vehicle id; other vehicles follow the plan. */
  vehicleSchedules(customerId: number): Promise<Map<number, ScheduledService[]>>;
  /** Sets a vehicle's own services; null lets it follow the service plan again. False for an unknown vehicle. */
  setVehicleSchedule(
    vehicleId: number,
    services: ScheduledService[] | null,
    staffName: string,
    now: number,
  ): Promise<boolean>;

  /** The push registration ids of the devices of one customer. */
  customerDevices(mobile: string): Promise<string[]>;
  /** The push registration ids of the devices of an audience (one customer's: customerDevices). */
  pushTargets(audience: PushAudience): Promise<string[]>;
  /** Forgets ids that the push service reports gone. */
  removePushRegistrations(ids: readonly string[]): Promise<void>;

  /**
   * Counts one use under every allowance if each has room; else counts nothing and names the first
   * full one (and notes the alarm of each full one that has one). Atomic across processes.
   */
  takeAllowance(allowances: readonly Allowance[], now: number): Promise<AllowanceVerdict>;
  /** Forgets the uses of a bucket (a staff name's tries after a right password). */
  forgetAllowance(bucket: string): Promise<void>;
  /** The uses of a bucket since `since`, and its alarm. */
  limitReport(bucket: string, since: number): Promise<LimitReport>;

  /** Ends once every write under way is done and the connections are closed. */
  close(): void | Promise<void>;
}
