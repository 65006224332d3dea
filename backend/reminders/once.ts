// One run of the reminders outside a server (`npm run reminders`): the reminders due are stored with
// their messages, then this process's own outbox senders send what is due before it ends; what they
// could not send in time stays in the outbox for the servers' senders.
import type { Printer } from '../operations/logging.ts';
import { pushChannel, type PushProviders } from '../outbox/pushChannel.ts';
import { DEFAULT_RETRIES, Outbox } from '../outbox/sender.ts';
import { textChannel } from '../outbox/textChannel.ts';
import type { MessageSender } from '../outbox/textTransport.ts';
import type { Store } from '../store.ts';
import { sendDueReminders, type RunParts, type RunReport } from './run.ts';

export interface OnceParts extends Omit<RunParts, 'outbox'> {
  store: Store;
  push: PushProviders;
  sender: MessageSender;
  print: Printer;
}

export async function runRemindersOnce(parts: OnceParts): Promise<RunReport> {
  const outbox: Outbox = new Outbox({
    store: parts.store,
    transports: [
      textChannel(parts.sender),
      pushChannel(parts.store, parts.push, parts.now, parts.print, () => void outbox.ring('push')),
    ],
    retries: DEFAULT_RETRIES,
    now: parts.now,
    print: parts.print,
  });
  try {
    const sent = await sendDueReminders({ ...parts, outbox: { ring: () => Promise.resolve() } });
    await outbox.sendDueNow();
    return sent;
  } finally {
    await outbox.stop();
  }
}
