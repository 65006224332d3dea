// A mail server on loopback for tests: it speaks enough SMTP for nodemailer, keeps each mail it
// accepts, and can be told to refuse the next ones as a server with a full disk would (451).
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { SmtpSettings } from '../outbox/mailTransport.ts';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

export interface FakeSmtp {
  settings: SmtpSettings;
  received: ReceivedMail[];
  /** Mails handed over, accepted or refused. */
  attempts: number;
  /** Refuse this many more mails. */
  refuse(count: number): void;
  /** Answer each mail's end this long after it arrived, as a slow server does; `handedOver` resolves meanwhile. */
  answerAfter(ms: number): void;
  /** Resolves once a mail has been handed over whole, before the server answers it. */
  handedOver: Promise<void>;
  /** Resolves once `count` mails in all have been accepted. */
  accepted(count: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

export async function startFakeSmtp(port = 0): Promise<FakeSmtp> {
  const received: ReceivedMail[] = [];
  const waiters: { count: number; resolve: (m: ReceivedMail[]) => void }[] = [];
  const sockets = new Set<Socket>();
  let refusals = 0;
  let attempts = 0;
  let delayMs = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let handed = (): void => {};
  const handedOver = new Promise<void>((resolve) => (handed = resolve));
  // Each answer at once, as a mail server does, not held back for the client's acknowledgement.
  const server: Server = createServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    let buffer = '';
    let inData = false;
    let mail: ReceivedMail = { from: '', to: [], data: '' };
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 fake.test ESMTP');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          mail.data = buffer.slice(0, end).replace(/^\.\./gm, '.');
          buffer = buffer.slice(end + 5);
          inData = false;
          handed();
          if (delayMs > 0) {
            // The client waits for this answer before it sends anything more.
            const later = mail;
            mail = { from: '', to: [], data: '' };
            const timer = setTimeout(() => {
              timers.delete(timer);
              // Never answered: the client went away meanwhile.
              if (socket.destroyed) return;
              attempts += 1;
              received.push(later);
              say('250 2.0.0 queued');
              for (const w of waiters.filter((w) => received.length >= w.count)) w.resolve([...received]);
            }, delayMs);
            timers.add(timer);
            return;
          }
          attempts += 1;
          if (refusals > 0) {
            refusals -= 1;
            say('451 4.3.0 try again later');
          } else {
            received.push(mail);
            say('250 2.0.0 queued');
            for (const w of waiters.filter((w) => received.length >= w.count)) w.resolve([...received]);
          }
          mail = { from: '', to: [], data: '' };
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol === -1) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') say('250-fake.test\r\n250 8BITMIME');
        else if (verb === 'HELO') say('250 fake.test');
        else if (verb === 'MAIL') {
          mail.from = /<([^>]*)>/.exec(line)?.[1] ?? '';
          say('250 2.1.0 ok');
        } else if (verb === 'RCPT') {
          mail.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          say('250 2.1.5 ok');
        } else if (verb === 'DATA') {
          inData = true;
          say('354 go ahead');
        } else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('250 ok');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    settings: {
      host: '127.0.0.1',
      port: (server.address() as AddressInfo).port,
      security: 'none',
      user: '',
      password: '',
      from: 'Dellisk Quenmar app <app@dellisk.test>',
    },
    received,
    get attempts() {
      return attempts;
    },
    refuse(count) {
      refusals += count;
    },
    answerAfter(ms) {
      delayMs = ms;
    },
    handedOver,
    accepted(count) {
      if (received.length >= count) return Promise.resolve([...received]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
