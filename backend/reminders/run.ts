// One look for the reminders due today, by the daily run and by `npm run reminders` alike: every
// vehicle that may have one, a page at a time; each due reminder is claimed (once per vehicle, kind
// and due date, whoever looks at the same time) and only the one who claimed it delivers it.
import type { PlannedService } from '../content/content.ts';
import { localDate } from '../schedule.ts';
import { REMINDER_KINDS, type ReminderKind } from '../store/reminders.ts';
import { deliverReminder, type DeliveryParts } from './deliver.ts';
import { dueReminders } from './due.ts';
import { reminderNotice } from './texts.ts';

/** How a reminder reached the customer: in the app (always), by push, by text. */
export type ReminderChannel = 'app' | 'push' | 'text';

export interface RunParts extends DeliveryParts {
  /** The dealership's service plan, for vehicles without a schedule of their own. */
  plan: readonly PlannedService[];
  /** Counts each reminder by kind and channel (the metrics). */
  counted?: (kind: ReminderKind, channel: ReminderChannel) => void;
}

export type RunReport = Record<ReminderKind, number>;

const PAGE = 500;

export async function sendDueReminders(parts: RunParts): Promise<RunReport> {
  const { store } = parts;
  const settings = await store.reminderSettings();
  const today = localDate(parts.now());
  const sent: RunReport = Object.fromEntries(REMINDER_KINDS.map((k) => [k, 0])) as RunReport;
  for (let after = 0; ;) {
    const page = await store.reminderVehicles(after, PAGE);
    for (const v of page) {
      for (const due of dueReminders(v.vehicle, parts.plan, v.own, settings, today)) {
        const reminder = {
          customerId: v.customerId,
          mobile: v.mobile,
          kind: due.kind,
          dueDate: due.dueDate,
          model: v.vehicle.model,
          regNo: v.vehicle.reg_no,
          service: due.service,
          ...reminderNotice(due, v.vehicle.model, v.vehicle.reg_no),
        };
        const sentAt = parts.now();
        const id = await store.claimReminder(reminder, sentAt);
        if (id === undefined) continue;
        const delivered = await deliverReminder(
          parts,
          { ...reminder, id, name: v.name, sentAt, pushes: null, textOutcome: null },
          settings.texts[due.kind],
        );
        sent[due.kind] += 1;
        parts.counted?.(due.kind, 'app');
        if (delivered.pushes > 0) parts.counted?.(due.kind, 'push');
        if (delivered.text === 'sent') parts.counted?.(due.kind, 'text');
      }
    }
    const last = page.at(-1);
    if (page.length < PAGE || last === undefined) break;
    after = last.vehicle.id;
  }
  return sent;
}
