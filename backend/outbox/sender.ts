// Sends what waits in the outbox, a sender per channel (mail, text, push), all under one owner name
// for this process. A sender claims due messages for a short lease, which a heartbeat renews while it
// sends; a process killed mid-send leaves its claims to expire within a lease, and a process that
// stops abandons its sends under way and gives its claims back at once, so another process (or this
// one after a restart) sends them within seconds; a batch whose claims ran out unrenewed (the database
// away for longer than a lease) has each message's claim checked before it is sent, as another
// process may have taken it meanwhile. A message the transport took is recorded as sent,
// retrying that record while the database refuses, so that a database that blinks after the
// hand-over never makes a second send. A failed send is tried again after a pause that doubles each
// time, with jitter, up to the channel's number of tries (and a code's text only while the code is
// valid); then it is marked failed with its last error, for staff to see and send again.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Printer } from '../operations/logging.ts';
import type { Channel, ClaimedMessage, OutboxStore } from '../store/outbox.ts';

/** What a transport did with one message. */
export type SendOutcome =
  | { kind: 'sent'; recipient?: string }
  /** The transport recorded the outcome itself (a push's fan-out). */
  | { kind: 'recorded' }
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  | { kind: 'give up'; error: string };

export interface ChannelTransport {
  readonly channel: Channel;
  /** Messages sent at once (a mail server's pool of connections). */
  readonly parallel: number;
  /** Sends handed straight to storage (the development outbox): a ring waits for them. */
  readonly development: boolean;
  /**
   * Every message goes to one provider (a mail server, an SMS gateway): once a message sent after a
   * failure goes through, the others waiting after one are due at once, as the provider is back.
   */
  readonly oneProvider: boolean;
  /** Answers once the far side took the message, refused it, or `signal` aborted the send. */
  send(message: ClaimedMessage, signal: AbortSignal): Promise<SendOutcome>;
  close?(): void;
}

export interface RetryPolicy {
  /** Tries of one message before it is marked failed. */
  tries: number;
  firstRetryMs: number;
  maxRetryMs: number;
}

/**
 * A mail is tried for about two days (pauses up to an hour), a push for about a day, a text up to
 * ten times within ten minutes or so (a code's only while the code is valid).
 */
export const DEFAULT_RETRIES: Record<Channel, RetryPolicy> = {
  mail: { tries: 60, firstRetryMs: 30_000, maxRetryMs: 60 * 60_000 },
  text: { tries: 10, firstRetryMs: 5_000, maxRetryMs: 2 * 60_000 },
  push: { tries: 30, firstRetryMs: 30_000, maxRetryMs: 60 * 60_000 },
};

/** The pause after `failures` failed sends: doubling from the first, at most the most, the latter half of it at random. */
export function retryDelay(failures: number, policy: RetryPolicy, random: () => number = Math.random): number {
  const full = Math.min(policy.firstRetryMs * 2 ** Math.max(0, failures - 1), policy.maxRetryMs);
  return Math.round(full / 2 + (full / 2) * random());
}

export interface OutboxOptions {
  store: OutboxStore;
  transports: readonly ChannelTransport[];
  retries: Record<Channel, RetryPolicy>;
  now: () => number;
  print: Printer;
  /** How often each channel looks for due messages besides being rung (default 5 s). */
  everyMs?: number;
  /** How long a claim holds without a heartbeat (default 15 s; renewed every third of it). */
  leaseMs?: number;
}

/** A send not answered by then counts as failed (each transport has shorter timeouts of its own). */
const SEND_LIMIT_MS = 120_000;

/** A Retry-After longer than this is taken as this. */
const RETRY_AFTER_MOST_MS = 60 * 60_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Resolves as `work` does, or with undefined once `signal` aborts. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T | undefined> {
  if (signal.aborted) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve, reject) => {
    const abandon = () => resolve(undefined);
    signal.addEventListener('abort', abandon, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', abandon);
        resolve(value);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', abandon);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

class ChannelSender {
  private running: Promise<void> | undefined;
  private rungAgain = false;
  private readonly o: Required<OutboxOptions>;
  private readonly transport: ChannelTransport;
  private readonly owner: string;
  private readonly abort: AbortController;
  /** Sends and their records under way. */
  readonly inFlight = new Set<Promise<void>>();
  /** Messages whose outcome is being stored again and again: claimed again meanwhile, they are not sent. */
  private readonly recording = new Set<number>();
  /** The batches claimed and not yet done, each with the time its claims are known to hold until. */
  readonly holds = new Set<{ until: number }>();

  private readonly stopping: { now: boolean };

  constructor(
    o: Required<OutboxOptions>,
    transport: ChannelTransport,
    owner: string,
    abort: AbortController,
    stopping: { now: boolean },
  ) {
    this.o = o;
    this.transport = transport;
    this.owner = owner;
    this.abort = abort;
    this.stopping = stopping;
  }

  get development(): boolean {
    return this.transport.development;
  }

  /** Sends what is due; a ring while a sweep runs makes it look once more. */
  sweep(): Promise<void> {
    if (this.running !== undefined) {
      this.rungAgain = true;
      return this.running;
    }
    this.running = this.sendDue()
      .catch((err: unknown) =>
        this.o.print(`the ${this.transport.channel} sender could not read the outbox: ${messageOf(err)}`, 'error'),
      )
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private async sendDue(): Promise<void> {
    const parallel = Math.max(1, this.transport.parallel);
    const batch = Math.max(20, parallel * 2);
    for (;;) {
      this.rungAgain = false;
      if (this.stopping.now) return;
      const claimedAt = this.o.now();
      const claimed = await this.o.store.claimMessages(
        this.transport.channel,
        claimedAt,
        batch,
        this.o.leaseMs,
        this.owner,
      );
      const hold = { until: claimedAt + this.o.leaseMs };
      this.holds.add(hold);
      let next = 0;
      try {
        await Promise.all(
          Array.from({ length: Math.min(parallel, claimed.length) }, async () => {
            // Stopping: the rest of the batch is not begun, and given back with the claims.
            while (next < claimed.length && !this.stopping.now) {
              const task = this.sendOne(claimed[next++] as ClaimedMessage, hold);
              this.inFlight.add(task);
              await task.finally(() => this.inFlight.delete(task));
            }
          }),
        );
      } finally {
        this.holds.delete(hold);
      }
      if (claimed.length < batch && !this.rungAgain) return;
    }
  }

  private async sendOne(m: ClaimedMessage, hold: { until: number }): Promise<void> {
    const { channel } = this.transport;
    const policy = this.o.retries[channel];
    if (this.recording.has(m.id)) return;
    // The batch's claims ran out unrenewed (the database was away): another process may have this one.
    if (this.o.now() >= hold.until && !(await this.stillHeld(m))) return;
    if (m.expiresAt !== null && this.o.now() >= m.expiresAt) {
      await this.record(m, () =>
        this.o.store.messageFailed(channel, m.id, 'not sent before it expired', null, this.o.now()),
      );
      return;
    }
    let outcome: SendOutcome | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A transport that never answers (beyond its own timeouts) holds no place for ever.
    const late = new Promise<SendOutcome>((resolve) => {
      timer = setTimeout(
        () => resolve({ kind: 'retry', error: `no answer within ${SEND_LIMIT_MS / 1000} s` }),
        SEND_LIMIT_MS,
      );
    });
    try {
      outcome = await unlessAborted(Promise.race([this.transport.send(m, this.abort.signal), late]), this.abort.signal);
    } catch (err) {
      outcome = { kind: 'retry', error: messageOf(err) };
    } finally {
      clearTimeout(timer);
    }
    // Stopping: abandoned, its claim given back with the others.
    if (outcome === undefined) return;
    if (outcome.kind === 'recorded') return;
    if (outcome.kind === 'sent') {
      const recipient = outcome.recipient;
      await this.record(m, () => this.o.store.messageSent(channel, m.id, this.o.now(), recipient));
      if (m.attempts > 0 && this.transport.oneProvider) {
        await this.o.store
          .retryWaitingNow(channel, this.o.now())
          .catch((err: unknown) =>
            this.o.print(`the ${channel} messages waiting could not be made due: ${messageOf(err)}`, 'warn'),
          );
        this.rungAgain = true;
      }
      return;
    }
    const now = this.o.now();
    const failures = m.attempts + 1;
    let retryAt: number | null =
      outcome.kind === 'retry'
        ? now + Math.max(retryDelay(failures, policy), Math.min(outcome.retryAfterMs ?? 0, RETRY_AFTER_MOST_MS))
        : null;
    if (failures >= policy.tries || (m.expiresAt !== null && retryAt !== null && retryAt >= m.expiresAt))
      retryAt = null;
    this.o.print(
      retryAt === null
        ? `the ${channel} message ${m.id} was not sent (try ${failures}) and is given up: ${outcome.error}`
        : `the ${channel} message ${m.id} was not sent (try ${failures}), trying again at ${new Date(retryAt).toISOString()}: ${outcome.error}`,
      'warn',
    );
    const error = outcome.error;
    await this.record(m, () => this.o.store.messageFailed(channel, m.id, error, retryAt, now));
  }

  /** Whether this process still holds `m`, its claim then renewed; asked again while the database refuses. */
  private async stillHeld(m: ClaimedMessage): Promise<boolean> {
    let held = false;
    await this.record(
      m,
      async () => {
        held = await this.o.store.keepClaim(m.channel, m.id, this.owner, this.o.now() + this.o.leaseMs);
      },
      'its claim could not be checked',
    );
    return held;
  }

  /**
   * Writes an outcome, again and again while the database refuses (its claim renewed meanwhile, so
   * that nobody sends it again), until it is written or the process stops for good.
   */
  private async record(
    m: ClaimedMessage,
    write: () => Promise<void>,
    refused = 'the outcome could not be stored',
  ): Promise<void> {
    this.recording.add(m.id);
    try {
      await this.recordNow(m, write, refused);
    } finally {
      this.recording.delete(m.id);
    }
  }

  private async recordNow(m: ClaimedMessage, write: () => Promise<void>, refused: string): Promise<void> {
    for (let wait = 100; ; wait = Math.min(wait * 2, 500)) {
      try {
        await write();
        return;
      } catch (err) {
        if (this.abortRecords) return;
        this.o.print(`the ${m.channel} message ${m.id}: ${refused}, trying again: ${messageOf(err)}`, 'warn');
        await sleep(wait);
      }
    }
  }

  /** Set once stopping has waited for the records as long as it may. */
  abortRecords = false;

  close(): void {
    this.transport.close?.();
  }
}

/** The outbox's senders of this process. */
export class Outbox {
  /** This process's name on its claims: host, process id and a random part (a restarted process is another). */
  readonly owner = `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;
  private readonly o: Required<OutboxOptions>;
  private readonly senders = new Map<Channel, ChannelSender>();
  private readonly abort = new AbortController();
  private readonly stopping = { now: false };
  private stopped: Promise<void> | undefined;
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(options: OutboxOptions) {
    this.o = { everyMs: 5000, leaseMs: 15_000, ...options };
    for (const t of options.transports)
      this.senders.set(t.channel, new ChannelSender(this.o, t, this.owner, this.abort, this.stopping));
  }

  start(): void {
    // One channel after another, so that a look at the outbox holds one database connection at a time.
    const sweepAll = async () => {
      for (const s of this.senders.values()) await s.sweep();
    };
    void sweepAll();
    const sweep = setInterval(() => void sweepAll(), this.o.everyMs);
    const heartbeat = setInterval(() => void this.renew(), Math.max(100, Math.floor(this.o.leaseMs / 3)));
    sweep.unref();
    heartbeat.unref();
    this.timers = [sweep, heartbeat];
  }

  /**
   * Something was stored for `channel`: its sender looks at once. Answers when a development
   * transport has stored it (so that /dev/outbox shows it at once), else straight away.
   */
  ring(channel: Channel): Promise<void> {
    const sender = this.senders.get(channel);
    if (sender === undefined || this.stopping.now) return Promise.resolve();
    const swept = sender.sweep();
    return sender.development ? swept : Promise.resolve();
  }

  /** Sends what is due on every channel, one after another, and answers once done (a run outside a server). */
  async sendDueNow(): Promise<void> {
    for (const s of this.senders.values()) await s.sweep();
  }

  private async renew(): Promise<void> {
    const busy = [...this.senders.values()].some((s) => s.inFlight.size > 0);
    if (!busy || this.abort.signal.aborted) return;
    const started = this.o.now();
    try {
      await this.o.store.renewClaims(this.owner, started + this.o.leaseMs);
    } catch (err) {
      this.o.print(`the outbox's claims could not be renewed: ${messageOf(err)}`, 'warn');
      return;
    }
    // Renewed before they ran out, the claims were still all this process's; after, some may not be.
    const done = this.o.now();
    for (const s of this.senders.values())
      for (const hold of s.holds) if (done < hold.until) hold.until = Math.max(hold.until, started + this.o.leaseMs);
  }

  /**
   * Stops every sender within about twice `withinMs`: no new send begins, sends under way get
   * `withinMs` to finish and be stored, then the rest are abandoned (a hanging provider is not waited
   * for) and every claim is given back. Once begun, later calls wait for the same stop.
   */
  stop(withinMs = 3000): Promise<void> {
    this.stopped ??= this.stopNow(withinMs);
    return this.stopped;
  }

  private async stopNow(withinMs: number): Promise<void> {
    this.stopping.now = true;
    for (const t of this.timers) clearInterval(t);
    const flights = () => [...this.senders.values()].flatMap((s) => [...s.inFlight]);
    await Promise.race([Promise.allSettled(flights()), sleep(withinMs)]);
    this.abort.abort();
    for (const s of this.senders.values()) s.abortRecords = true;
    await Promise.race([Promise.allSettled(flights()), sleep(100)]);
    await Promise.race([
      this.o.store
        .releaseClaims(this.owner)
        .catch((err: unknown) =>
          this.o.print(
            `the outbox's claims could not be given back (they expire within a lease): ${messageOf(err)}`,
            'warn',
          ),
        ),
      sleep(withinMs),
    ]);
    for (const s of this.senders.values()) s.close();
  }
}
