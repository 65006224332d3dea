// Text messages to customers' phones: through the SMS gateway when one is set, else to the
// development outbox (a table and a console line, the number shown by its last four digits) so that a
// person trying the app can read them.
import { lastFour, urlWithoutSecrets } from '../operations/logging.ts';
import type { DevOutboxStore } from '../store/devOutbox.ts';
import { deadline } from './deadline.ts';
import { retryAfterMs } from './pushProvider.ts';

export interface TextSendOptions {
  /** Ends the send early (the process is stopping). */
  signal?: AbortSignal;
  /** The same for every try of one message, so that a gateway that keeps them sends it once. */
  key?: string;
}

export interface MessageSender {
  readonly development: boolean;
  /** Resolves once the gateway took the text; rejects (a GatewayRefused when it answered) when it did not. */
  send(mobile: string, text: string, options?: TextSendOptions): Promise<void>;
}

/** The gateway answered, but not with a success; `retry`: 429 or 5xx, worth trying again. */
export class GatewayRefused extends Error {
  readonly retry: boolean;
  readonly retryAfterMs: number | undefined;
  constructor(message: string, retry: boolean, retryAfter?: number) {
    super(message);
    this.retry = retry;
    this.retryAfterMs = retryAfter;
  }
}

export class DevOutbox implements MessageSender {
  readonly development = true;
  private readonly store: DevOutboxStore;
  private readonly now: () => number;
  private readonly print: (line: string) => void;
  constructor(store: DevOutboxStore, now: () => number, print: (line: string) => void) {
    this.store = store;
    this.now = now;
    this.print = print;
  }

  async send(mobile: string, text: string): Promise<void> {
    await this.store.addDevMessage(mobile, text, this.now());
    this.print(`[development message, not sent] to ${lastFour(mobile)}: ${text}`);
  }
}

/** The gateway answers within this long by default, or the send counts as failed (and is tried again). */
export const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * Posts `{ "to": mobile, "text": text }` as JSON to the gateway, with the message's `Idempotency-Key`;
 * any non-2xx answer is a failure.
 */
export class SmsGateway implements MessageSender {
  readonly development = false;
  private readonly url: string;
  private readonly timeoutMs: number;
  constructor(url: string, timeoutMs = GATEWAY_TIMEOUT_MS) {
    this.url = url;
    this.timeoutMs = timeoutMs;
  }

  async send(mobile: string, text: string, options: TextSendOptions = {}): Promise<void> {
    const timeout = deadline(this.timeoutMs, options.signal);
    // The URL may hold the gateway's key: errors name it without its query or user.
    const shown = urlWithoutSecrets(this.url);
    let answer: Response;
    try {
      answer = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(options.key === undefined ? {} : { 'idempotency-key': options.key }),
        },
        body: JSON.stringify({ to: mobile, text }),
        signal: timeout.signal,
      });
      await answer.body?.cancel();
    } catch (err) {
      if (options.signal?.aborted === true) throw err;
      const code = (err as { cause?: { code?: unknown } }).cause?.code;
      const why = typeof code === 'string' ? code : err instanceof Error ? err.name : 'no answer';
      throw new Error(`SMS gateway ${shown} could not be reached (${why})`);
    } finally {
      timeout.clear();
    }
    if (!answer.ok) {
      const retry = answer.status === 429 || answer.status === 408 || answer.status >= 500;
      throw new GatewayRefused(
        `SMS gateway ${shown} answered ${answer.status}`,
        retry,
        retryAfterMs(answer.headers.get('retry-after')),
      );
    }
  }
}
