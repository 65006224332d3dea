// Starts the dealer back-end with the settings of the environment, logging to standard output (readable
// lines in a terminal, JSON lines otherwise, as under systemd: operations/logging.ts), and stops it cleanly
// on SIGTERM or SIGINT (operations/shutdown.ts).
import pino, { type Logger } from 'pino';
import { prettyLines, serverLog } from './operations/logging.ts';
import { stopOnSignals } from './operations/shutdown.ts';
import { buildServer } from './server.ts';
import { readSettings } from './settings.ts';

/**
 * Imports are evaluated before this line runs, so the start-up time logged below leaves out the
 * loading of the modules.
 */
const started = performance.now();
/**
 * Declared outside the try so that the catch block can reach it. It is still undefined there when
 * reading the settings is what failed.
 */
let log: Logger | undefined;
try {
  const settings = readSettings(process.env);
  log = serverLog(settings.logLevel, process.stdout.isTTY ? prettyLines() : undefined);
  const app = await buildServer({
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    smsGatewayUrl: settings.smsGatewayUrl,
    publicUrl: settings.publicUrl,
    codeSecret: settings.codeSecret,
    durability: settings.durability,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    databaseStartMs: settings.databaseStartMs,
    retries: settings.retries,
    log,
    metricsToken: settings.metricsToken,
    processMetrics: true,
    smtp: settings.smtp,
    vapid: settings.vapid,
    webPushOrigins: settings.webPushOrigins,
    fcmCredentialsFile: settings.fcmCredentialsFile,
    production: settings.production,
    trustProxy: settings.trustProxy,
    textBudgets: settings.textBudgets,
    clientLimits: settings.clientLimits,
    customerBudgets: settings.customerBudgets,
    bounds: settings.bounds,
    reminderLookEveryMs: 60_000,
    csvExportsAtOnce: settings.csvExportsAtOnce,
  });
  // Registered before listening begins, so a signal that arrives while the port is being opened is
  // already handled.
  stopOnSignals(app, settings.bounds.shutdownGraceMs, log);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // The bound port can differ from the configured one: with port 0 the system picks a free one,
  // and the links logged below must show that. The address is a string for a pipe or socket path,
  // and then the setting is used.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  log.info(`Dealer back-end ready in ${Math.round(performance.now() - started)} ms.`);
  if (settings.databaseUrl !== '' && settings.codeSecret === '') {
    log.warn(
      'DATABASE_URL is set but CODE_SECRET is not: every process on the database needs the same CODE_SECRET, or a code sent by one is "wrong" at another.',
    );
  }
  if (settings.smsGatewayUrl === '') {
    log.info('No SMS_GATEWAY_URL set: text messages go to the development outbox (/dev/outbox, on this machine only).');
  }
  // This and the checks around it only log. The server is already listening, so none of these
  // settings stops the start.
  if (settings.production && !settings.publicUrl.startsWith('https://')) {
    log.warn(
      'NODE_ENV=production without an https PUBLIC_URL: serve the back-end over https (behind a proxy, with TRUST_PROXY) and set PUBLIC_URL.',
    );
  }
  if (settings.smtp === null)
    log.info('No SMTP_HOST set: the mails to the branches go to the development outbox (/dev/outbox).');
  if (settings.vapid === null) log.info('No VAPID keys set: notifications are not pushed to the web app.');
  if (settings.fcmCredentialsFile === '')
    log.info('No FCM_CREDENTIALS_FILE set: notifications are not pushed to the phone app.');
  log.info(`Staff console at http://localhost:${port}/staff/ (accounts: npm run staff:add -- <name>)`);
  log.info({ open: `http://localhost:${port}/index2.html` }, 'Open the app in a browser, ideally in its phone view:');
} catch (err) {
  // On standard error, which a supervisor shows even when it leaves the rest out.
  serverLog('fatal', pino.destination({ dest: 2, sync: true })).fatal(
    `The dealer back-end did not start: ${err instanceof Error ? err.message : String(err)}`,
  );
  // Exiting does not wait for pending asynchronous writes, so lines still buffered in the main log
  // are pushed out first. The fatal line above went through a synchronous destination and needs no
  // flush.
  log?.flush();
  // The explicit exit matters when the failure comes late, for example a port already in use: what
  // the built server holds open could otherwise keep the process alive. Status 1 tells a
  // supervisor that the start failed.
  process.exit(1);
}
