// The dealership's side of the server, added to it in one step: the outbox's senders (mails to the
// branches, texts, pushes), the push providers, the daily reminders and the staff console at /staff/.
import type { FastifyInstance } from 'fastify';
import { meteredPush } from './operations/metering.ts';
import type { Metrics } from './operations/metrics.ts';
import { FcmProvider, readServiceAccount } from './outbox/fcm.ts';
import { mailChannel } from './outbox/mailChannel.ts';
import { devMailbox, SmtpTransport, type SmtpSettings } from './outbox/mailTransport.ts';
import { pushChannel, type PushProviders } from './outbox/pushChannel.ts';
import { DEFAULT_RETRIES, Outbox, type RetryPolicy } from './outbox/sender.ts';
import { textChannel } from './outbox/textChannel.ts';
import { WebPushProvider, type VapidKeys } from './outbox/webPush.ts';
import { DailyReminders } from './reminders/daily.ts';
import { CONSOLE_PREFIX, staffConsole } from './staff/console.ts';
import { CSV_EXPORTS_AT_ONCE, ExportSlots } from './staff/exportSlots.ts';
import { consoleIcon } from './staff/favicon.ts';
import type { ServerParts } from './staff/kit.ts';
import type { Channel } from './store/outbox.ts';

/** Rows of an export read at a time: small enough that other requests wait little between chunks. */
const CSV_CHUNK_ROWS = 200;

export interface DealershipOptions {
  /** The mail server; absent or null: mails go to the development outbox. */
  smtp?: SmtpSettings | null;
  /** How often the outbox is looked at besides when a message is stored (default 5 s). */
  mailEveryMs?: number;
  /** How long a claim on a message holds without its sender's heartbeat (default 15 s). */
  outboxLeaseMs?: number;
  /** Tries and pauses of each channel (default DEFAULT_RETRIES). */
  retries?: Record<Channel, RetryPolicy>;
  /** On SIGTERM, how long the senders may take to store what they have in hand (default 3 s). */
  outboxStopMs?: number;
  /** Web push keys; absent: web push is skipped. */
  vapid?: VapidKeys | null;
  /** Push services besides the browsers' own, as origins (a self-hosted one). */
  webPushOrigins?: readonly string[];
  /** How long a push service (web push or FCM) may take to answer a push (default 10 s). */
  pushTimeoutMs?: number;
  /** The FCM service account key file; empty: pushes to the phone app are skipped. */
  fcmCredentialsFile?: string;
  /** How many requests the console's CSV export reads from the database at a time (default 200). */
  csvChunkRows?: number;
  /** How often the time of the daily reminders is looked for; absent: this process makes no daily run. */
  reminderLookEveryMs?: number;
  /** How many CSV exports run at once (default 4); the next is answered that the export is busy. */
  csvExportsAtOnce?: number;
}

/** The push providers that the settings set up. */
export function pushProviders(options: DealershipOptions, now: () => number): PushProviders {
  return {
    ...(options.vapid
      ? { web: new WebPushProvider(options.vapid, options.webPushOrigins ?? [], options.pushTimeoutMs) }
      : {}),
    ...(options.fcmCredentialsFile
      ? {
          native: new FcmProvider(
            readServiceAccount(options.fcmCredentialsFile),
            now,
            undefined,
            options.pushTimeoutMs,
          ),
        }
      : {}),
  };
}

export async function registerDealership(
  app: FastifyInstance,
  parts: ServerParts,
  options: DealershipOptions,
  metrics?: Metrics,
): Promise<void> {
  const providers = pushProviders(options, parts.now);
  const push = metrics === undefined ? providers : meteredPush(providers, metrics);
  const transport = options.smtp ? new SmtpTransport(options.smtp) : devMailbox(parts.store, parts.now, parts.print);
  const outbox: Outbox = new Outbox({
    store: parts.store,
    transports: [
      mailChannel(transport, () => parts.content.current(), parts.publicUrl, options.smtp?.poolSize ?? 5),
      textChannel(parts.sender),
      pushChannel(parts.store, push, parts.now, parts.print, () => void outbox.ring('push')),
    ],
    retries: options.retries ?? DEFAULT_RETRIES,
    now: parts.now,
    print: parts.print,
    everyMs: options.mailEveryMs ?? 5000,
    leaseMs: options.outboxLeaseMs ?? 15_000,
  });
  parts.outbox.attach(outbox);
  const csvChunkRows = options.csvChunkRows ?? CSV_CHUNK_ROWS;
  const exports = new ExportSlots(options.csvExportsAtOnce ?? CSV_EXPORTS_AT_ONCE);
  await app.register(
    (scope) => staffConsole(scope, { ...parts, push, mailDevelopment: transport.development, csvChunkRows, exports }),
    { prefix: CONSOLE_PREFIX },
  );
  consoleIcon(app);
  // Stopped as soon as the server begins to stop, beside the requests under way, and done before the
  // store is closed: sends that hang are abandoned and every claim given back.
  app.addHook('preClose', (done) => {
    void outbox.stop(options.outboxStopMs ?? 3000);
    done();
  });
  app.addHook('onClose', () => outbox.stop());
  outbox.start();
  if (options.reminderLookEveryMs !== undefined) {
    const reminders = new DailyReminders(
      () => ({
        ...parts,
        dealer: parts.content.current().dealer,
        plan: parts.content.current().servicePlan,
        ...(metrics === undefined ? {} : { counted: (kind, channel) => metrics.reminders.inc({ kind, channel }) }),
      }),
      options.reminderLookEveryMs,
    );
    app.addHook('onClose', () => reminders.stop());
    reminders.start();
  }
}
