// The dealership's side of the server, added to it in one step: the mail queue's sender, the push
// providers and the staff console at /staff/.
import type { FastifyInstance } from 'fastify';
import { MailSender } from './mail/sender.ts';
import { meteredPush } from './operations/metering.ts';
import type { Metrics } from './operations/metrics.ts';
import { devMailbox, SmtpTransport, type SmtpSettings } from './mail/transports.ts';
import { FcmProvider, readServiceAccount } from './push/fcm.ts';
import type { PushProviders } from './push/fanOut.ts';
import { WebPushProvider, type VapidKeys } from './push/webPush.ts';
import { CONSOLE_PREFIX, staffConsole } from './staff/console.ts';
import { CSV_EXPORTS_AT_ONCE, ExportSlots } from './staff/exportSlots.ts';
import { consoleIcon } from './staff/favicon.ts';
import type { ServerParts } from './staff/kit.ts';

/** Rows of an export read at a time: small enough that other requests wait little between chunks. */
const CSV_CHUNK_ROWS = 200;

export interface DealershipOptions {
  /** The mail server; absent or null: mails go to the development outbox. */
  smtp?: SmtpSettings | null;
  /** How often the mail queue is looked at (default 5 s). */
  mailEveryMs?: number;
  /** Web push keys; absent: web push is skipped. */
  vapid?: VapidKeys | null;
  /** Push services besides the browsers' own, as origins (a self-hosted one). */
  webPushOrigins?: readonly string[];
  /** The FCM service account key file; empty: pushes to the phone app are skipped. */
  fcmCredentialsFile?: string;
  /** How many requests the console's CSV export reads from the database at a time (default 200). */
  csvChunkRows?: number;
  /** How many CSV exports run at once (default 4); the next is answered that the export is busy. */
  csvExportsAtOnce?: number;
}

export async function registerDealership(
  app: FastifyInstance,
  parts: ServerParts,
  options: DealershipOptions,
  metrics?: Metrics,
): Promise<void> {
  const providers: PushProviders = {
    ...(options.vapid ? { web: new WebPushProvider(options.vapid, options.webPushOrigins ?? []) } : {}),
    ...(options.fcmCredentialsFile
      ? { native: new FcmProvider(readServiceAccount(options.fcmCredentialsFile), parts.now) }
      : {}),
  };
  const push = metrics === undefined ? providers : meteredPush(providers, metrics);
  const transport = options.smtp ? new SmtpTransport(options.smtp) : devMailbox(parts.store, parts.now, parts.print);
  const mail = new MailSender({
    store: parts.store,
    content: () => parts.content.current(),
    transport,
    now: parts.now,
    print: parts.print,
    publicUrl: parts.publicUrl,
    everyMs: options.mailEveryMs ?? 5000,
  });
  const csvChunkRows = options.csvChunkRows ?? CSV_CHUNK_ROWS;
  const exports = new ExportSlots(options.csvExportsAtOnce ?? CSV_EXPORTS_AT_ONCE);
  await app.register(
    (scope) => staffConsole(scope, { ...parts, push, mailDevelopment: transport.development, csvChunkRows, exports }),
    { prefix: CONSOLE_PREFIX },
  );
  consoleIcon(app);
  // Stopped once the server has stopped taking requests, before the store is closed; a send under way
  // is finished first.
  app.addHook('onClose', () => mail.stop());
  mail.start();
}
