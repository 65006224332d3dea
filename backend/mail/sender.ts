// Sends the queued mails to the branches: at start (so a restart resumes), then every few seconds.
// A mail is marked sent only once the transport took it; a failed one is tried again later, with
// growing pauses, so that a mail server that is down loses nothing.
import type { Content } from '../content/content.ts';
import type { Printer } from '../operations/logging.ts';
import type { Store } from '../store.ts';
import type { QueuedMail } from '../store/requests.ts';
import { cancelMail, recipientFor, requestMail } from './requestMail.ts';
import type { MailTransport } from './transports.ts';

export interface MailSenderOptions {
  store: Store;
  content: () => Content;
  transport: MailTransport;
  now: () => number;
  print: Printer;
  /** Scheme and host of the server, for the link to the request in the console; empty: the console's path alone. */
  publicUrl: string;
  everyMs: number;
}

const BATCH = 20;
/** A claimed mail not reported sent or failed by then (the sender died) is taken again. */
const LEASE_MS = 5 * 60_000;
const FIRST_RETRY_MS = 60_000;
const MAX_RETRY_MS = 60 * 60_000;

/** The pause before the next try after `failures` failed sends: 1, 2, 4 ... minutes, at most an hour. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), MAX_RETRY_MS);
}

export class MailSender {
  private readonly o: MailSenderOptions;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(options: MailSenderOptions) {
    this.o = options;
  }

  start(): void {
    void this.sweep();
    this.timer = setInterval(() => void this.sweep(), this.o.everyMs);
    this.timer.unref();
  }

  /** Sends every mail that is due; while a sweep is under way, another waits for it instead. */
  sweep(): Promise<void> {
    this.running ??= this.sendDue()
      .catch((err: unknown) =>
        this.o.print(`sending the queued mails failed: ${err instanceof Error ? err.message : String(err)}`, 'error'),
      )
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
    this.o.transport.close();
  }

  private async sendDue(): Promise<void> {
    while (!this.stopped) {
      const claimed = await this.o.store.claimMails(this.o.now(), BATCH, LEASE_MS);
      for (const mail of claimed) await this.sendOne(mail);
      if (claimed.length < BATCH) return;
    }
  }

  private async sendOne({ request, mail, attempts }: QueuedMail): Promise<void> {
    const content = this.o.content();
    const to = recipientFor(request, content);
    try {
      if (to === undefined)
        throw new Error(
          `no address for the city "${request.details.city ?? ''}" and no mainMail in the dealer content`,
        );
      const write = mail === 'cancel' ? cancelMail : requestMail;
      await this.o.transport.send(write(request, to, content, this.o.publicUrl));
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const retryAt = this.o.now() + retryDelay(attempts + 1);
      await this.o.store.mailFailed(request.id, mail, message, retryAt);
      this.o.print(
        `the ${mail === 'cancel' ? 'cancel mail' : 'mail'} about request ${request.id} was not sent (try ${attempts + 1}), trying again at ${new Date(retryAt).toISOString()}: ${message}`,
        'warn',
      );
      return;
    }
    await this.o.store.mailSent(request.id, mail, to, this.o.now());
  }
}
