// The text channel of the outbox: a stored text (a code, a booking's or a visit's confirmation, an
// invitation) handed to the SMS gateway, or to the development outbox.
import type { NewMessage } from '../store/messages.ts';
import type { ChannelTransport } from './sender.ts';
import { GatewayRefused, type MessageSender } from './textTransport.ts';

/** The outbox row of a text to `to`; `expiresAt`: not sent after then (its code's validity). */
export function textMessage(to: string, text: string, expiresAt?: number): NewMessage {
  return {
    channel: 'text',
    recipient: to,
    body: JSON.stringify({ text }),
    ...(expiresAt === undefined ? {} : { expiresAt }),
  };
}

export function textChannel(sender: MessageSender, parallel = 4): ChannelTransport {
  return {
    channel: 'text',
    parallel,
    development: sender.development,
    oneProvider: true,
    async send(m, signal) {
      const { text } = JSON.parse(m.body) as { text: string };
      try {
        await sender.send(m.recipient, text, { signal, key: `text-${m.id}` });
      } catch (err) {
        if (err instanceof GatewayRefused && !err.retry) return { kind: 'give up', error: err.message };
        return {
          kind: 'retry',
          error: err instanceof Error ? err.message : String(err),
          ...(err instanceof GatewayRefused && err.retryAfterMs !== undefined
            ? { retryAfterMs: err.retryAfterMs }
            : {}),
        };
      }
      return { kind: 'sent' };
    },
  };
}
