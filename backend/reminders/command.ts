// `npm run reminders`: sends the reminders due today at once, as the daily run does (through the
// outbox, whose messages this process sends before it ends), and prints how many it sent of each kind. On the database of DATABASE_URL when set, else the file in DATA_DIR (made
// and loaded with the seed file when new). Safe to run again, and beside running servers: a reminder
// already sent is not sent again.
import { pushProviders } from '../dealership.ts';
import { openStore } from '../db/openStore.ts';
import { DevOutbox, SmsGateway } from '../outbox/textTransport.ts';
import { readSettings } from '../settings.ts';
import { runRemindersOnce } from './once.ts';

try {
  const settings = readSettings(process.env);
  if (settings.production && settings.smsGatewayUrl === '')
    throw new Error('setting SMS_GATEWAY_URL: needed with NODE_ENV=production, or the texts go nowhere');
  const now = Date.now;
  const print = (line: string) => console.log(line);
  const storage = await openStore({ ...settings, databasePoolSize: 2 }, now(), print);
  try {
    const { store } = storage;
    const content = (await store.readContent())?.content;
    if (content === undefined) throw new Error('the database holds no dealer content (npm run seed loads it)');
    const sent = await runRemindersOnce({
      store,
      push: pushProviders(settings, now),
      sender: settings.smsGatewayUrl === '' ? new DevOutbox(store, now, print) : new SmsGateway(settings.smsGatewayUrl),
      budgets: settings.textBudgets,
      now,
      print,
      dealer: content.dealer,
      plan: content.servicePlan,
    });
    console.log(`Reminders sent: ${sent.service} of a service, ${sent.insurance} of an insurance renewal.`);
  } finally {
    await storage.close();
  }
} catch (err) {
  console.error(`The reminders were not sent: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
