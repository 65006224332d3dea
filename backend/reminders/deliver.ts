// The one place a reminder goes out from, once it is claimed: the claimed reminder is already the
// customer's Important notification in the app; here it is pushed to each of their devices signed in,
// and sent as a text message to their number where staff turned texts on for its kind, within the
// text budgets.
import { textAllowances, type TextBudgets } from '../limits.ts';
import type { MessageSender } from '../messaging.ts';
import type { Printer } from '../operations/logging.ts';
import { pushToCustomer, type PushProviders } from '../push/fanOut.ts';
import type { Store } from '../store.ts';
import type { ReminderTextOutcome, SentReminder } from '../store/reminders.ts';
import { reminderTextMessage } from './texts.ts';

export interface DeliveryParts {
  store: Store;
  push: PushProviders;
  sender: MessageSender;
  budgets: TextBudgets;
  now: () => number;
  print: Printer;
  /** The dealer's name, which the text message is signed with. */
  dealer: string;
}

export interface Delivered {
  pushes: number;
  text: ReminderTextOutcome;
}

async function textReminder(parts: DeliveryParts, r: SentReminder, withText: boolean): Promise<ReminderTextOutcome> {
  if (!withText) return 'none';
  const verdict = await parts.store.takeAllowance(
    textAllowances(parts.budgets, 'reminder', r.mobile, undefined),
    parts.now(),
  );
  if (!verdict.allowed) return 'held';
  try {
    await parts.sender.send(r.mobile, reminderTextMessage(r, parts.dealer));
    return 'sent';
  } catch (err) {
    parts.print(`text message of reminder ${r.id}: ${err instanceof Error ? err.message : String(err)}`, 'warn');
    return 'failed';
  }
}

/** A device whose credential ended (signed out) gets no push: only a customer signed in somewhere does. */
async function pushReminder(parts: DeliveryParts, r: SentReminder): Promise<number> {
  if ((await parts.store.credentialCount(r.customerId, parts.now())) === 0) return 0;
  const report = await pushToCustomer(parts.store, parts.push, r.mobile, { title: r.title, body: r.text });
  if (report.firstFailure !== null)
    parts.print(`push of reminder ${r.id}: ${report.failed} failed, first: ${report.firstFailure}`, 'warn');
  return report.sent;
}

export async function deliverReminder(parts: DeliveryParts, r: SentReminder, withText: boolean): Promise<Delivered> {
  const [pushes, text] = await Promise.all([pushReminder(parts, r), textReminder(parts, r, withText)]);
  await parts.store.reminderDelivered(r.id, pushes, text);
  return { pushes, text };
}
