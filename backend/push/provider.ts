// What a push service is to the fan-out: it says which registration ids are its own and sends one
// message to one of them, answering whether the service still knows that device.
export interface PushMessage {
  title: string;
  body: string;
}

export type PushOutcome = { kind: 'sent' } | { kind: 'gone' } | { kind: 'failed'; reason: string };

export interface PushProvider {
  /** How the console names it: "web push", "FCM". */
  readonly name: string;
  send(id: string, message: PushMessage): Promise<PushOutcome>;
}

/** The message services answer within this long, or the send counts as failed. */
export const PUSH_TIMEOUT_MS = 10_000;

/** A failure reason that names the service's answer, without its body. */
export function failedWith(reason: unknown): PushOutcome {
  return { kind: 'failed', reason: reason instanceof Error ? reason.message : String(reason) };
}
