// Customer requests in storage: each stored with its mail to the dealership queued beside it, staff's
// answers that close them (and that the customer reads as personal notifications), and the mail queue.
import type { FollowUpKind, PresentedCredential } from './codes.ts';
import type { NewMessage } from './outbox.ts';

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
/** `refused`: the credential is not valid for the request's mobile number, and nothing was stored. */
export type NewRequestResult =
  { kind: 'already' } | { kind: 'stored'; id: number; token?: string } | { kind: 'refused' };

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

export type CloseResult = 'closed' | 'already closed' | 'unknown';

export interface MailQueueState {
  /** Mails not sent yet. */
  waiting: number;
  /** Of those, the ones whose last send failed, and the latest failure. */
  failing: number;
  lastError: string | null;
  /** When the request of the oldest mail not sent yet was stored; null: none waits. */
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
  /** Visits confirmed for the days `fromDate` to `toDate` (year-month-day, both counted), by day and time. */
  confirmedVisits(fromDate: string, toDate: string): Promise<Visit[]>;
}

export interface MailQueueStore {
  /** The mails not sent yet (given up ones aside); their sends go through the outbox (store/outbox.ts). */
  mailQueueState(): Promise<MailQueueState>;
}
