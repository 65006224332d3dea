// The reminders run as `npm run reminders` makes it, on a store of its own on a test server's
// database, with the settings, text budgets and push providers a test gives; and the reminders sent.
import { DEFAULT_TEXT_BUDGETS, type TextBudgets } from '../limits.ts';
import type { PushProviders } from '../outbox/pushChannel.ts';
import { DevOutbox } from '../outbox/textTransport.ts';
import { runRemindersOnce } from '../reminders/once.ts';
import type { RunReport } from '../reminders/run.ts';
import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings, type SentReminder } from '../store/reminders.ts';
import { DEALER, type TestServer } from './testServer.ts';

export interface Run {
  settings?: Partial<ReminderSettings>;
  budgets?: TextBudgets;
  push?: PushProviders;
}

/** One run as `npm run reminders` makes it: on a store of its own on the server's database. */
export async function runReminders(s: TestServer, run: Run = {}): Promise<RunReport> {
  const storage = await s.openStore();
  try {
    const { store } = storage;
    if (run.settings !== undefined)
      await store.saveReminderSettings({ ...DEFAULT_REMINDER_SETTINGS, ...run.settings }, 'Meera', s.clock.now);
    const content = (await store.readContent())?.content;
    const now = () => s.clock.now;
    return await runRemindersOnce({
      store,
      push: run.push ?? {},
      sender: new DevOutbox(store, now, () => {}),
      budgets: run.budgets ?? DEFAULT_TEXT_BUDGETS,
      now,
      print: (line) => s.printed.push(line),
      dealer: DEALER,
      plan: content?.servicePlan ?? [],
    });
  } finally {
    await storage.close();
  }
}

export async function sentTo(s: TestServer, mobile: string): Promise<SentReminder[]> {
  const storage = await s.openStore();
  try {
    return (await storage.store.remindersSentSince(0, 100)).filter((r) => r.mobile === mobile);
  } finally {
    await storage.close();
  }
}
