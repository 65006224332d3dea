// A message to store in the outbox (store/outbox.ts), as the stores of its causes take it: a code, a
// request, an answer store their messages in the same transaction.

/** A text or push to store. `body` is the channel's JSON; `expiresAt`: not sent after then (a code's validity). */
export interface NewMessage {
  channel: 'text' | 'push';
  recipient: string;
  body: string;
  expiresAt?: number;
}
