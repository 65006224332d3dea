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

export type CodeRequestResult = { kind: 'issued'; token: string } | { kind: 'wait' } | { kind: 'unknown' };
export type CodeCheckResult = 'success' | 'wrong' | 'expired' | 'locked' | 'error';

export interface Registration { fname: string; lname: string; city: string | null }

export type FollowUpKind = 'code' | 'appointment' | 'referral';
export interface ClaimedFollowUp {
  kind: FollowUpKind;
  /** The customer's mobile number (code), or the stored request's fields (appointment, referral). */
  mobile: string;
  customerId: number | null;
  details: Record<string, string>;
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
export interface VehicleUpdate { mobile: string; id: number; model: string; vreg: string; date: string }

export interface DevMessage { mobile: string; text: string; at: string }

export interface Store {
  readContent(): Promise<{ content: Content; stamp: number } | undefined>;
  /** Changes whenever the content is replaced, from this process or another. */
  contentStamp(): Promise<number>;
  replaceContent(content: Content, now: number): Promise<void>;

  findCustomer(mobile: string): Promise<Customer | undefined>;
  vehiclesOf(customerId: number): Promise<Vehicle[]>;
  /**
   * Registration (with `registration`) or sign-in (without); issues a code follow-up link. With
   * `resendLimit` (a resend), answers "wait" instead while the number may not get another code.
   */
  requestCode(mobile: string, registration: Registration | null, gcmid: string | null, now: number, resendLimit?: CodePolicy): Promise<CodeRequestResult>;
  checkCode(mobile: string, matches: (storedHash: string) => boolean, now: number, policy: CodePolicy): Promise<CodeCheckResult>;
  /** Marks an unused follow-up link used and returns what it is for. */
  claimFollowUp(token: string, now: number, maxAgeMs: number): Promise<ClaimedFollowUp | undefined>;
  /**
   * Stores a new code as the customer's one code and counts its message, unless `policy` allows no
   * message yet; then nothing changes ("wait") and the code already sent stays valid.
   */
  issueCode(customerId: number, codeHash: string, now: number, policy: CodePolicy): Promise<'issued' | 'wait'>;

  addRequest(request: NewRequest, now: number): Promise<NewRequestResult>;
  addPushRegistration(gcmid: string, now: number): Promise<void>;
  /** Returns how many vehicles were stored (0 or 1). */
  saveProfileVehicle(input: ProfileVehicle, now: number): Promise<number>;
  updateVehicle(input: VehicleUpdate, now: number): Promise<number>;
  /** Puts the demo customer and its vehicles in place, replacing its vehicles. */
  placeDemoCustomer(customer: Registration & { mobile: string }, vehicles: Omit<Vehicle, 'id'>[], now: number): Promise<void>;

  addDevMessage(mobile: string, text: string, now: number): Promise<void>;
  devMessages(mobile: string): Promise<DevMessage[]>;
  /** Ends once every write under way is done and the connections are closed. */
  close(): void | Promise<void>;
}
