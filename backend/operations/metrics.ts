// The process's figures in Prometheus's text format at GET /metrics: requests by endpoint and status
// with their times, requests stored by kind, the mail queue, texts and pushes, the database's
// connections (PostgreSQL) or file sizes (SQLite), and Node's own. Read only from this machine (the
// socket's address, nothing forwarded) or with METRICS_TOKEN as a bearer token; nginx never passes it on.
import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { errorReply, JSON_TYPE, NO_SNIFF } from '../http/replies.ts';
import { fromThisMachine } from '../routes/devOutbox.ts';
import type { Store } from '../store.ts';
import { RequestTimes } from './requestTimes.ts';

export const METRICS_PATH = '/metrics';

/**
 * The counters move as things happen, by the wrappers of metering.ts among others. The gauges are
 * filled only when the registry is collected, so a figure of the database is as fresh as the
 * scrape that asks for it.
 */
export class Metrics {
  /**
   * A registry of its own rather than prom-client's global one: registering a name twice throws,
   * and a process that starts several servers, as the tests do, would do just that.
   */
  readonly registry = new Registry();
  /** Every request's time, by endpoint and status. */
  readonly requests = new RequestTimes(
    'dealer_http_request_duration_seconds',
    'Time from a request to its reply, by endpoint (the route) and status.',
  );
  readonly stored: Counter<'kind'>;
  readonly texts: Counter<'outcome'>;
  readonly pushes: Counter<'provider' | 'outcome'>;
  readonly mails: Counter<'outcome'>;
  readonly reminders: Counter<'kind' | 'channel'>;

  /**
   * now must run on the same clock as the times the store gives its mails, as one is subtracted
   * from the other. processMetrics adds Node's own figures.
   */
  constructor(store: Store, now: () => number, processMetrics: boolean) {
    const registers = [this.registry];
    this.stored = new Counter({
      name: 'dealer_requests_stored_total',
      help: 'Customer requests stored by this process, by kind (registration: a new number).',
      labelNames: ['kind'],
      registers,
    });
    this.texts = new Counter({
      name: 'dealer_texts_total',
      help: 'Text messages: sent, failed (the gateway refused them) or held by a text budget.',
      labelNames: ['outcome'],
      registers,
    });
    this.pushes = new Counter({
      name: 'dealer_pushes_total',
      help: 'Push messages by provider: sent, gone (the device is no longer known; its id was removed) or failed.',
      labelNames: ['provider', 'outcome'],
      registers,
    });
    this.mails = new Counter({
      name: 'dealer_mails_total',
      help: 'Sends of the mails to the branches by this process: sent or failed (tried again later).',
      labelNames: ['outcome'],
      registers,
    });
    this.reminders = new Counter({
      name: 'dealer_reminders_total',
      help: 'Reminders sent by this process, by kind (service, insurance) and channel (app: the Important notification; push: to at least one device; text).',
      labelNames: ['kind', 'channel'],
      registers,
    });
    // One query for the three gauges of the queue, made when the first of them is collected; a
    // database that does not answer leaves them out of this scrape rather than failing it.
    let asked: Promise<void> | undefined;
    // Gauges collected in one scrape share the promise in asked. It is cleared one turn of the
    // event loop after the query ends, so a later scrape asks again; kept for good, it would
    // freeze the figures at the first answer. queue is declared further down, which works because
    // nothing calls this before a scrape.
    const readQueue = (): Promise<void> =>
      (asked ??= store
        .mailQueueState()
        .then((state) => {
          queue.waiting.set(state.waiting);
          queue.failing.set(state.failing);
          // Times are in milliseconds and the gauge in seconds: a mail stored 90,000 ms ago shows
          // 90. Math.max keeps a time slightly ahead of the clock from giving a negative wait.
          queue.oldest.set(state.oldestWaitingAt === null ? 0 : Math.max(0, (now() - state.oldestWaitingAt) / 1000));
        })
        .catch(() => Object.values(queue).forEach((g) => g.reset()))
        .finally(() => setImmediate(() => (asked = undefined))));
    const queue = {
      waiting: new Gauge({
        name: 'dealer_mails_waiting',
        help: 'Mails to the branches not sent yet.',
        registers,
        collect: readQueue,
      }),
      failing: new Gauge({
        name: 'dealer_mails_failing',
        help: 'Mails not sent yet whose last send failed.',
        registers,
        collect: readQueue,
      }),
      oldest: new Gauge({
        name: 'dealer_mail_oldest_waiting_seconds',
        help: 'How long the oldest mail not sent yet has waited (0: none waits).',
        registers,
        collect: readQueue,
      }),
    };
    new Gauge({
      name: 'dealer_outbox_messages',
      help: 'Messages of the outbox not sent, by channel (mail, text, push) and state: waiting (failing: waiting after a failed send) or failed (given up; staff may send them again).',
      labelNames: ['channel', 'state'],
      registers,
      // A method and not an arrow function, since prom-client calls collect with the gauge as
      // this.
      async collect() {
        try {
          const state = await store.outboxState();
          for (const [channel, c] of Object.entries(state)) {
            this.set({ channel, state: 'waiting' }, c.waiting);
            this.set({ channel, state: 'failing' }, c.failing);
            this.set({ channel, state: 'failed' }, c.failed);
          }
        } catch {
          // Drops the labelled series, so a failed query shows no counts rather than those of the
          // last scrape, and the other metrics still go out.
          this.reset();
        }
      },
    });
    databaseGauges(store, registers);
    if (processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  async text(): Promise<string> {
    // The request times are kept outside the registry, so their text is appended here; the added
    // line break leaves at most a blank line between the two, which the format allows.
    return (await this.registry.metrics()) + '\n' + this.requests.text();
  }
}

/**
 * The kind of database is asked once, at the start, and decides which gauges exist: a scrape shows
 * the pool's or the file's, never both.
 */
function databaseGauges(store: Store, registers: Registry[]): void {
  const kind = store.databaseUse().kind;
  if (kind === 'postgres') {
    // Makes the collect function for one figure of the pool, read afresh at each scrape: with a
    // pool of 4, pool((u) => u.max) sets 4. The kind is tested again because databaseUse may
    // return either shape, and only PostgreSQL's has these fields.
    const pool = (read: (use: { max: number; open: number; idle: number; waiting: number }) => number) =>
      function (this: Gauge) {
        const use = store.databaseUse();
        if (use.kind === 'postgres') this.set(read(use));
      };
    new Gauge({
      name: 'dealer_db_pool_max',
      help: 'Most connections the pool opens.',
      registers,
      collect: pool((u) => u.max),
    });
    new Gauge({
      name: 'dealer_db_pool_connections',
      help: 'Connections open to PostgreSQL.',
      registers,
      collect: pool((u) => u.open),
    });
    new Gauge({
      name: 'dealer_db_pool_idle',
      help: 'Open connections not in use.',
      registers,
      collect: pool((u) => u.idle),
    });
    new Gauge({
      name: 'dealer_db_pool_waiting',
      help: 'Queries waiting for a connection (the pool is too small, or the database slow).',
      registers,
      collect: pool((u) => u.waiting),
    });
    return;
  }
  new Gauge({
    name: 'dealer_sqlite_bytes',
    help: 'Size of the SQLite database file and of its write-ahead log (which checkpoints keep small).',
    labelNames: ['file'],
    registers,
    collect() {
      const use = store.databaseUse();
      if (use.kind !== 'sqlite') return;
      this.set({ file: 'database' }, use.fileBytes);
      this.set({ file: 'wal' }, use.walBytes);
    },
  });
}

/**
 * timingSafeEqual throws on buffers of unequal length. SHA-256 makes 32 bytes of a text of any
 * length, so a token too short or too long is compared like any other.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** GET /metrics, to this machine or with the token; anyone else finds nothing there. */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  const expected = token === '' ? undefined : digest(token);
  app.get(METRICS_PATH, async (request, reply) => {
    // Takes one space and a token without blanks; a missing header becomes an empty text, fails to
    // match and leaves given undefined.
    const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const allowed =
      fromThisMachine(request) ||
      (expected !== undefined && given !== undefined && timingSafeEqual(digest(given), expected));
    if (!allowed) {
      const [status, message] =
        expected === undefined ? [404, `nothing at GET ${METRICS_PATH}`] : [401, 'the metrics need METRICS_TOKEN'];
      if (status === 401) reply.header('www-authenticate', 'Bearer');
      return reply
        .code(status)
        .header('content-type', JSON_TYPE)
        .header('x-content-type-options', NO_SNIFF)
        .send(errorReply(message));
    }
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', NO_SNIFF)
      .send(await metrics.text());
  });
}
