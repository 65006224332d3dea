// How the parts that store a message tell the outbox's senders (made later, with the dealership's
// side) to look at once, without depending on them.
import type { Channel } from '../store/outbox.ts';

export interface Ringable {
  /** Answers when a development transport has stored the message, else at once. */
  ring(channel: Channel): Promise<void>;
}

export class OutboxBell implements Ringable {
  private senders: Ringable | undefined;

  attach(senders: Ringable): void {
    this.senders = senders;
  }

  ring(channel: Channel): Promise<void> {
    return this.senders?.ring(channel) ?? Promise.resolve();
  }
}
