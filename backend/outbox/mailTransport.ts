// Where the mails go: an SMTP server through nodemailer, or, with none set, the development outbox
// beside the text messages (`GET /dev/outbox`), so that a person trying the app can read them.
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import type nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type SMTPPool from 'nodemailer/lib/smtp-pool';
import { maskNumbers } from '../operations/logging.ts';
import type { Store } from '../store.ts';
import type { OutgoingMail } from '../mail/requestMail.ts';

export interface MailTransport {
  readonly development: boolean;
  /**
   * Resolves once the mail is handed over; rejects when it was not. `messageId`: the same for every
   * try of one mail, so that a mail handed over twice (a process killed before the server's answer)
   * reads as one to the mail programs that look.
   */
  send(mail: OutgoingMail, messageId?: string): Promise<void>;
  close(): void;
}

/** starttls: upgrade a plain connection and refuse a server that cannot; tls: TLS from the start; none: a local relay. */
export type SmtpSecurity = 'starttls' | 'tls' | 'none';

export interface SmtpSettings {
  host: string;
  port: number;
  security: SmtpSecurity;
  /** Empty: no authentication. */
  user: string;
  password: string;
  /** The From of every mail, like `Dellisk Quenmar app <app@dellisk.example.com>`. */
  from: string;
  /** Connections kept open to the server, each sending one mail after another (default 5). */
  poolSize?: number;
}

const CONNECT_TIMEOUT_MS = 20_000;

/**
 * A connection to the mail server whose small writes go at once: with Nagle's algorithm on, each
 * mail's last line waited for the server's delayed acknowledgement, about 40 ms a mail on each
 * connection. Handed to nodemailer open, as its `getSocket` option takes one.
 */
function openSocket(
  host: string,
  port: number,
  done: (err: null, socketOptions?: { connection: Socket }) => void,
): void {
  const socket = connect({ host, port, noDelay: true });
  const timer = setTimeout(() => socket.destroy(new Error('no connection')), CONNECT_TIMEOUT_MS);
  socket.once('connect', () => {
    clearTimeout(timer);
    socket.removeAllListeners('error');
    done(null, { connection: socket });
  });
  // Not reached: nodemailer connects by itself, and reports that failure as its own.
  socket.once('error', () => {
    clearTimeout(timer);
    done(null);
  });
}

export class SmtpTransport implements MailTransport {
  readonly development = false;
  private readonly transporter: Transporter<SMTPPool.SentMessageInfo>;
  private readonly from: string;
  /** The domain of Message-IDs: the sender's. */
  private readonly domain: string;
  constructor(s: SmtpSettings) {
    this.from = s.from;
    this.domain = /@([^>\s]+)/.exec(s.from)?.[1] ?? 'localhost';
    // Loaded only where mail goes out by SMTP: a server without it does not carry the package (~4 MB).
    const mailer = createRequire(import.meta.url)('nodemailer') as typeof nodemailer;
    this.transporter = mailer.createTransport({
      pool: true,
      maxConnections: s.poolSize ?? 5,
      maxMessages: Infinity,
      host: s.host,
      port: s.port,
      secure: s.security === 'tls',
      requireTLS: s.security === 'starttls',
      ignoreTLS: s.security === 'none',
      ...(s.user === '' ? {} : { auth: { user: s.user, pass: s.password } }),
      connectionTimeout: 20_000,
      greetingTimeout: 20_000,
      socketTimeout: 60_000,
      getSocket: (_options, done) => openSocket(s.host, s.port, done),
    });
  }

  async send(mail: OutgoingMail, messageId?: string): Promise<void> {
    const info = await this.transporter.sendMail({
      ...(messageId === undefined ? {} : { messageId: `<${messageId}@${this.domain}>` }),
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
    if (info.rejected.length > 0) {
      const refused = (info.rejected as (string | { address: string })[]).map((r) =>
        typeof r === 'string' ? r : r.address,
      );
      throw new Error(`the mail server refused ${refused.join(', ')}`);
    }
  }

  close(): void {
    this.transporter.close();
  }
}

/** Keeps each mail in the development outbox and says so on the console. */
export function devMailbox(store: Store, now: () => number, print: (line: string) => void): MailTransport {
  return {
    development: true,
    async send(mail) {
      await store.addDevMail(mail.to, mail.subject, mail.text, now());
      print(`[development mail, not sent] to ${mail.to}: ${maskNumbers(mail.subject)}`);
    },
    close() {},
  };
}
