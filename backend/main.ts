// Starts the dealer back-end with the settings of the environment.
import { buildServer } from './server.ts';
import { readSettings } from './settings.ts';

const started = performance.now();
try {
  const settings = readSettings(process.env);
  const app = await buildServer({
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    smsGatewayUrl: settings.smsGatewayUrl,
    publicUrl: settings.publicUrl,
    codeSecret: settings.codeSecret,
    durability: settings.durability,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    logger: settings.log,
    smtp: settings.smtp,
    vapid: settings.vapid,
    webPushOrigins: settings.webPushOrigins,
    fcmCredentialsFile: settings.fcmCredentialsFile,
    production: settings.production,
    trustProxy: settings.trustProxy,
    textBudgets: settings.textBudgets,
    clientLimits: settings.clientLimits,
    bounds: settings.bounds,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`Dealer back-end ready in ${Math.round(performance.now() - started)} ms.`);
  if (settings.databaseUrl !== '' && settings.codeSecret === '') {
    console.log(
      'DATABASE_URL is set but CODE_SECRET is not: every process on the database needs the same CODE_SECRET, or a code sent by one is "wrong" at another.',
    );
  }
  if (settings.smsGatewayUrl === '') {
    console.log(
      'No SMS_GATEWAY_URL set: text messages go to the development outbox (/dev/outbox, on this machine only).',
    );
  }
  if (settings.production && !settings.publicUrl.startsWith('https://')) {
    console.log(
      'NODE_ENV=production without an https PUBLIC_URL: serve the back-end over https (behind a proxy, with TRUST_PROXY) and set PUBLIC_URL.',
    );
  }
  if (settings.smtp === null)
    console.log('No SMTP_HOST set: the mails to the branches go to the development outbox (/dev/outbox).');
  if (settings.vapid === null) console.log('No VAPID keys set: notifications are not pushed to the web app.');
  if (settings.fcmCredentialsFile === '')
    console.log('No FCM_CREDENTIALS_FILE set: notifications are not pushed to the phone app.');
  console.log(`Staff console at http://localhost:${port}/staff/ (accounts: npm run staff:add -- <name>)`);
  console.log(`Open http://localhost:${port}/index2.html`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
} catch (err) {
  console.error(`The dealer back-end did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
