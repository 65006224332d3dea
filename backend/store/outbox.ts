// The outbox in storage: every message the dealership sends waits in a row, stored with what caused
// it, until its channel's sender has handed it over. Texts and pushes are rows of their own; a
// branch's mail is its request's row of the mail queue (store/requests.ts), claimed alike.
import type { Allowance } from './limits.ts';
import type { NewMessage } from './messages.ts';
import type { MailKind, StoredRequest } from './requests.ts';

export type Channel = 'mail' | 'text' | 'push';
export const CHANNELS: readonly Channel[] = ['mail', 'text', 'push'];

/** A message a sender has claimed; `request` and which of its mails, for a mail. */
export interface ClaimedMessage {
  channel: Channel;
  /** For a mail, the id of its row in the mail queue. */
  id: number;
  recipient: string;
  body: string;
  /** Sends that failed before. */
  attempts: number;
  expiresAt: number | null;
  request?: StoredRequest;
  mail?: MailKind;
}

export interface ChannelState {
  /** Not sent yet and not given up. */
  waiting: number;
  /** Of those, the ones whose last send failed. */
  failing: number;
  /** Given up after the last try. */
  failed: number;
}

/** A message given up, or waiting after a failure, as staff see it. */
export interface StuckMessage {
  channel: Channel;
  id: number;
  recipient: string;
  attempts: number;
  lastError: string | null;
  /** When it was given up; null: still waiting for its next try. */
  failedAt: number | null;
  nextTryAt: number;
}

export interface OutboxStore {
  /**
   * Stores the messages, due now. With `allowances`, only if each has room, which the messages then
   * take (once), in the same transaction; answers whether they were stored.
   */
  queueMessages(messages: readonly NewMessage[], now: number, allowances?: readonly Allowance[]): Promise<boolean>;
  /**
   * Claims up to `limit` due messages of a channel (not sent, not given up, next try reached, no live
   * claim) for `owner` until `now + leaseMs`, oldest first; two owners never claim the same one.
   */
  claimMessages(
    channel: Channel,
    now: number,
    limit: number,
    leaseMs: number,
    owner: string,
  ): Promise<ClaimedMessage[]>;
  /** Extends the claims `owner` still holds to `until`. */
  renewClaims(owner: string, until: number): Promise<void>;
  /**
   * Extends `owner`'s claim on one message to `until`, if it is still `owner`'s and not yet sent or
   * given up; answers whether it was (a claim that ran out may have been taken by another process).
   */
  keepClaim(channel: Channel, id: number, owner: string, until: number): Promise<boolean>;
  /** Gives back every claim of `owner` (a stopping sender): due again at once for any process. */
  releaseClaims(owner: string): Promise<void>;
  /** The transport took it: never sent again. `recipient`: where a mail went. */
  messageSent(channel: Channel, id: number, now: number, recipient?: string): Promise<void>;
  /** The send failed: tried again at `retryAt`, or given up when null. */
  messageFailed(channel: Channel, id: number, error: string, retryAt: number | null, now: number): Promise<void>;
  /** Makes every message of a channel that waits after a failed send due now (its provider is back). */
  retryWaitingNow(channel: Channel, now: number): Promise<void>;
  /** A push's fan-out: marks it sent and stores one push per device, in one transaction. */
  fanOutPush(id: number, devices: readonly NewMessage[], now: number): Promise<void>;
  outboxState(): Promise<Record<Channel, ChannelState>>;
  /** Messages given up or failing, latest first. */
  stuckMessages(limit: number): Promise<StuckMessage[]>;
  /** A message given up or waiting, due again now with a fresh count of tries; false when there is none such. */
  sendAgain(channel: Channel, id: number, now: number): Promise<boolean>;
}
