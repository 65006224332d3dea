// Customer requests in storage: each stored with its mail to the dealership queued beside it, staff's
// answers that close them (and that the customer reads as personal notifications), and the mail queue.
import type { FollowUpKind, PresentedCredential } from './codes.ts';
import type { NewMessage } from './messages.ts';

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
  /** At most this many requests of the kind stored for the number within a day (the day before `now`). */
  perDay?: number;
}
/**
 * `refused`: the credential is not valid for the request's mobile number; `over budget`: the number
 * has `perDay` of the kind within the day. Either way nothing was stored.
 */
export type NewRequestResult =
  { kind: 'already' } | { kind: 'stored'; id: number; token?: string } | { kind: 'refused' } | { kind: 'over budget' };
/** The window of NewRequest.perDay. */
export const BUDGET_DAY_MS = 24 * 60 * 60_000;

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
  /** How staff answered it when they closed it; null: marked done without an answer (or cancelled while open). */
  closedWith: AnswerAction | null;
  /** When the customer cancelled it (a visit, open or confirmed); null: not cancelled. */
  cancelledAt: number | null;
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
  /** When staff answered, milliseconds since the epoch. */
  at: number;
}

export type CloseResult = 'closed' | 'already closed' | 'unknown';

/** A customer's own request with staff's answer, if any, as the customer's list shows it. */
export interface OwnRequest {
  request: StoredRequest;
  answer: StoredAnswer | undefined;
}

/** The mails of a request to its branch: the request itself, and its cancel by the customer. */
export type MailKind = 'request' | 'cancel';
export interface MailQueueState {
  /** Mails not sent yet. */
  waiting: number;
  /** Of those, the ones whose last send failed, and the latest failure. */
  failing: number;
  lastError: string | null;
  /** When the oldest mail not sent yet was queued (its request stored, or cancelled); null: none waits. */
  oldestWaitingAt: number | null;
}

export interface RequestStore {
  /**
   * Stores the request and queues its mail to the dealership in the same transaction. With a
   * `credential`, only when it is valid for the request's mobile number (checked, and renewed when
   * due, in that same transaction).
   */
  addRequest(request: NewRequest, now: number, credential?: PresentedCredential): Promise<NewRequestResult>;
  findRequest(id: number): Promise<StoredRequest | undefined>;
  /** Marks a request closed, which ends its "already" rule. */
  closeRequest(id: number, staffName: string, now: number): Promise<CloseResult>;
  /**
   * Closes an open request with staff's answer, stored with it in one step: of two answers at once
   * (from any process) one is stored ("closed"), the other finds it "already closed".
   */
  answerRequest(
    id: number,
    answer: RequestAnswer,
    staffName: string,
    now: number,
    /** Put in the outbox with the answer (its push), only when it closed the request. */
    messages?: readonly NewMessage[],
  ): Promise<CloseResult>;
  answerOf(requestId: number): Promise<StoredAnswer | undefined>;
  /** The answers to a customer's requests, newest first, as their personal notifications. */
  noticesFor(mobile: string, limit: number): Promise<CustomerNotice[]>;
  /**
   * Visits confirmed for the days `fromDate` to `toDate` (year-month-day, both counted), by day and time;
   * those the customer cancelled since are among them (`request.cancelledAt`).
   */
  confirmedVisits(fromDate: string, toDate: string): Promise<Visit[]>;
  /** A customer's requests (registrations left out), newest first, each with staff's answer. */
  requestsOf(mobile: string, limit: number): Promise<OwnRequest[]>;
  /**
   * Marks the customer's request cancelled and queues its cancel mail, in one step, only while it is
   * as the caller found it: the customer's, not cancelled, and answered with `answeredWith` (null: still
   * open, which closes it). False when it was not so (changed meanwhile, or not that customer's).
   */
  cancelRequest(id: number, mobile: string, answeredWith: AnswerAction | null, now: number): Promise<boolean>;
}

export interface MailQueueStore {
  /** The mails not sent yet (given up ones aside); their sends go through the outbox (store/outbox.ts). */
  mailQueueState(): Promise<MailQueueState>;
}
