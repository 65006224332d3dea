// The one place a reminder goes out from, once it is claimed: the claimed reminder is already the
// customer's Important notification in the app; here its push to each of their devices signed in, and
// its text message where staff turned texts on for its kind (within the text budgets), are stored in
// the outbox, whose senders send them.
import { textAllowances, type TextBudgets } from '../limits.ts';
import type { Ringable } from '../outbox/bell.ts';
import { pushMessage } from '../outbox/pushChannel.ts';
import { textMessage } from '../outbox/textChannel.ts';
import type { Printer } from '../operations/logging.ts';
import type { Store } from '../store.ts';
import type { ReminderTextOutcome, SentReminder } from '../store/reminders.ts';
import { reminderTextMessage } from './texts.ts';

export interface DeliveryParts {
  store: Store;
  /** Tells the outbox's senders that a message was stored. */
  outbox: Ringable;
  budgets: TextBudgets;
  now: () => number;
  print: Printer;
  /** The dealer's name, which the text message is signed with. */
  dealer: string;
}

export interface Delivered {
  /** The devices its push is stored for. */
  pushes: number;
  /** `sent`: stored in the outbox for sending. */
  text: ReminderTextOutcome;
}

async function textReminder(parts: DeliveryParts, r: SentReminder, withText: boolean): Promise<ReminderTextOutcome> {
  if (!withText) return 'none';
  const stored = await parts.store.queueMessages(
    [textMessage(r.mobile, reminderTextMessage(r, parts.dealer))],
    parts.now(),
    textAllowances(parts.budgets, 'reminder', r.mobile, undefined),
  );
  if (!stored) return 'held';
  await parts.outbox.ring('text');
  return 'sent';
}

/** Only the devices signed in now: a push id belongs to its device's credential. */
async function pushReminder(parts: DeliveryParts, r: SentReminder): Promise<number> {
  if ((await parts.store.credentialCount(r.customerId, parts.now())) === 0) return 0;
  const devices = (await parts.store.customerDevices(r.mobile)).length;
  if (devices === 0) return 0;
  await parts.store.queueMessages([pushMessage({ mobile: r.mobile }, { title: r.title, body: r.text })], parts.now());
  await parts.outbox.ring('push');
  return devices;
}

export async function deliverReminder(parts: DeliveryParts, r: SentReminder, withText: boolean): Promise<Delivered> {
  const [pushes, text] = await Promise.all([pushReminder(parts, r), textReminder(parts, r, withText)]);
  await parts.store.reminderDelivered(r.id, pushes, text);
  return { pushes, text };
}
