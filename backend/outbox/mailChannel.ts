// The mail channel of the outbox: the mail about a stored request, or about its cancel, to its branch, handed to the mail
// server (a pool of connections) or to the development outbox.
import type { Content } from '../content/content.ts';
import { cancelMail, recipientFor, requestMail } from '../mail/requestMail.ts';
import type { MailTransport } from './mailTransport.ts';
import type { ChannelTransport } from './sender.ts';

export function mailChannel(
  transport: MailTransport,
  content: () => Content,
  /** Scheme and host of the server, for the link to the request in the console; empty: the console's path alone. */
  publicUrl: string,
  parallel: number,
): ChannelTransport {
  return {
    channel: 'mail',
    parallel,
    development: transport.development,
    oneProvider: true,
    async send(m) {
      const request = m.request;
      if (request === undefined) return { kind: 'give up', error: 'a mail without its request' };
      const current = content();
      const to = recipientFor(request, current);
      if (to === undefined)
        return {
          kind: 'retry',
          error: `no address for the city "${request.details.city ?? ''}" and no mainMail in the dealer content`,
        };
      try {
        // A request's mail, or the mail that it was cancelled; each kind has one Message-ID for every try.
        const write = m.mail === 'cancel' ? cancelMail : requestMail;
        await transport.send(write(request, to, current, publicUrl), `${m.mail ?? 'request'}-${request.id}`);
      } catch (err) {
        return { kind: 'retry', error: err instanceof Error ? err.message : String(err) };
      }
      return { kind: 'sent', recipient: to };
    },
    close: () => transport.close(),
  };
}
