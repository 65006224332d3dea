// What a push service is to the push channel: it says which registration ids are its own and sends one
// message to one of them, answering whether the service still knows that device, and whether a failed
// send is worth trying again (and when).
export interface PushMessage {
  title: string;
  body: string;
}

export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  /** `retry`: a timeout, a network fault, 429 or 5xx; `retryAfterMs` from the service's Retry-After. */
  | { kind: 'failed'; reason: string; retry: boolean; retryAfterMs?: number };

export interface PushSendOptions {
  /** Ends the send early (the process is stopping). */
  signal?: AbortSignal;
  /**
   * The same for every try of one message (letters, digits, - and _, at most 32): a service that
   * still holds an earlier try replaces it, so that the device shows the message once.
   */
  key?: string;
}

export interface PushProvider {
  /** How the console names it: "web push", "FCM". */
  readonly name: string;
  send(id: string, message: PushMessage, options?: PushSendOptions): Promise<PushOutcome>;
}

/** The message services answer within this long by default, or the send counts as failed. */
export const PUSH_TIMEOUT_MS = 10_000;

/** A send that did not get an answer (timeout, network): worth trying again. */
export function failedWith(reason: unknown): PushOutcome {
  return { kind: 'failed', reason: reason instanceof Error ? reason.message : String(reason), retry: true };
}

/** The pause a Retry-After header asks for, in seconds or as a date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A service's answer that is not a success: 429 and 5xx are tried again, other refusals not. */
export function refusedWith(service: string, answer: Response): PushOutcome {
  const retry = answer.status === 429 || answer.status >= 500;
  const after = retryAfterMs(answer.headers.get('retry-after'));
  return {
    kind: 'failed',
    reason: `${service} answered ${answer.status}`,
    retry,
    ...(after === undefined ? {} : { retryAfterMs: after }),
  };
}
