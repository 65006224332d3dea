// Text messages to customers' phones: through the SMS gateway when one is set, else to the
// development outbox (a table and a console line, the number shown by its last four digits) so that a
// person trying the app can read them.
import { lastFour, urlWithoutSecrets } from './operations/logging.ts';
import type { Store } from './store.ts';

export interface MessageSender {
  readonly development: boolean;
  send(mobile: string, text: string): Promise<void>;
}

export class DevOutbox implements MessageSender {
  readonly development = true;
  private readonly store: Store;
  private readonly now: () => number;
  private readonly print: (line: string) => void;
  constructor(store: Store, now: () => number, print: (line: string) => void) {
    this.store = store;
    this.now = now;
    this.print = print;
  }

  async send(mobile: string, text: string): Promise<void> {
    await this.store.addDevMessage(mobile, text, this.now());
    this.print(`[development message, not sent] to ${lastFour(mobile)}: ${text}`);
  }
}

/** Posts `{ "to": mobile, "text": text }` as JSON to the gateway; any non-2xx answer is a failure. */
export class SmsGateway implements MessageSender {
  readonly development = false;
  private readonly url: string;
  constructor(url: string) {
    this.url = url;
  }

  async send(mobile: string, text: string): Promise<void> {
    // The URL may hold the gateway's key: errors name it without its query or user.
    const shown = urlWithoutSecrets(this.url);
    let answer: Response;
    try {
      answer = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: mobile, text }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      const code = (err as { cause?: { code?: unknown } }).cause?.code;
      const why = typeof code === 'string' ? code : err instanceof Error ? err.name : 'no answer';
      throw new Error(`SMS gateway ${shown} could not be reached (${why})`);
    }
    await answer.body?.cancel();
    if (!answer.ok) throw new Error(`SMS gateway ${shown} answered ${answer.status}`);
  }
}
