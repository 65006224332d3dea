// Reminders on PostgreSQL: the settings row, the vehicles they may be about, each reminder claimed
// once by the unique key of its vehicle, kind and due date (however many processes claim at once),
// and each customer's choice.
import type pg from 'pg';
import { NO_DATE } from '../../store/customers.ts';
import type { ReminderStore } from '../../store/reminders.ts';
import { registrationKey } from '../../vehicles.ts';
import {
  REMINDER_COLUMNS,
  reminderSettingValues,
  toReminderSettings,
  toReminderVehicle,
  toSentReminder,
  type ReminderRow,
  type ReminderSettingRow,
  type ReminderVehicleRow,
} from '../rows.ts';
import { namedStatements } from './statements.ts';

/**
 * `vehicles` joins the schedule with LEFT JOIN, so a vehicle without one still comes, with
 * `services` null. `since` and `of` do the same with the customer, so a reminder whose customer
 * row is gone stays listed.
 */
const { all, first, changed } = namedStatements('reminders', {
  settings:
    'SELECT service_days, insurance_days, service_texts, insurance_texts, daily_at FROM reminder_setting WHERE id = 1',
  saveSettings: `INSERT INTO reminder_setting
      (id, service_days, insurance_days, service_texts, insurance_texts, daily_at, updated_at, updated_by)
    VALUES (1, $1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO UPDATE SET service_days = excluded.service_days,
      insurance_days = excluded.insurance_days, service_texts = excluded.service_texts,
      insurance_texts = excluded.insurance_texts, daily_at = excluded.daily_at,
      updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  vehicles: `SELECT c.id AS customer_id, c.mobile, c.fname, c.lname, v.id, v.model, v.reg_no, v.sale_date, s.services
    FROM vehicle v JOIN customer c ON c.id = v.customer_id LEFT JOIN vehicle_schedule s ON s.vehicle_id = v.id
    WHERE v.id > $1 AND c.verified_at IS NOT NULL AND c.reminders_off = 0 AND v.sale_date <> '${NO_DATE}'
    ORDER BY v.id LIMIT $2`,
  claim: `INSERT INTO reminder (customer_id, reg_key, kind, due_date, mobile, model, reg_no, service, title, text, sent_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
    ON CONFLICT (customer_id, reg_key, kind, due_date) DO NOTHING RETURNING id`,
  delivered: 'UPDATE reminder SET pushes = $1, text_outcome = $2 WHERE id = $3',
  since: `SELECT ${REMINDER_COLUMNS} FROM reminder r LEFT JOIN customer c ON c.id = r.customer_id
    WHERE r.sent_at >= $1 ORDER BY r.sent_at DESC, r.id DESC LIMIT $2`,
  count: 'SELECT count(*)::int AS n FROM reminder WHERE sent_at >= $1',
  of: `SELECT ${REMINDER_COLUMNS} FROM reminder r LEFT JOIN customer c ON c.id = r.customer_id
    WHERE r.mobile = $1 AND r.due_date >= $2 ORDER BY r.sent_at DESC, r.id DESC LIMIT $3`,
  on: 'SELECT reminders_off FROM customer WHERE mobile = $1',
  setOn: 'UPDATE customer SET reminders_off = $1, updated_at = $2 WHERE mobile = $3',
});

export function pgReminders(pool: pg.Pool): ReminderStore {
  return {
    async reminderSettings() {
      return toReminderSettings(await first<ReminderSettingRow>(pool, 'settings'));
    },
    // The spread values must come in the order of $1 to $5 (service days, insurance days, service
    // texts, insurance texts, time of day), as `now` and `staffName` follow as $6 and $7.
    async saveReminderSettings(settings, staffName, now) {
      await all(pool, 'saveSettings', ...reminderSettingValues(settings), now, staffName);
    },
    // Pages by id, not by offset: with vehicles 3, 5 and 9 and a limit of 2, `afterId` 0 gives 3
    // and 5, then `afterId` 5 gives 9. A customer who opts out between two pages therefore shifts
    // no later vehicle out of the list.
    async reminderVehicles(afterId, limit) {
      return (await all<ReminderVehicleRow>(pool, 'vehicles', afterId, limit)).map(toReminderVehicle);
    },
    // The unique key takes `registrationKey(r.regNo)`, while the number as given goes to `reg_no`.
    // A new due date makes a new key, so the same vehicle and kind can be claimed again.
    async claimReminder(r, now) {
      const row = await first<{ id: number }>(
        pool,
        'claim',
        r.customerId,
        registrationKey(r.regNo),
        r.kind,
        r.dueDate,
        r.mobile,
        r.model,
        r.regNo,
        r.service,
        r.title,
        r.text,
        now,
      );
      // On a conflict DO NOTHING returns no row, so undefined means that the reminder was claimed
      // before; otherwise the id is the one `reminderDelivered` takes.
      return row === undefined ? undefined : Number(row.id);
    },
    async reminderDelivered(id, pushes, text) {
      await all(pool, 'delivered', pushes, text, id);
    },
    async remindersSentSince(since, limit) {
      return (await all<ReminderRow>(pool, 'since', since, limit)).map(toSentReminder);
    },
    async countRemindersSince(since) {
      // The cast to int in the statement matters: pg hands a plain count(*), a bigint, over as a
      // string.
      return (await first<{ n: number }>(pool, 'count', since))?.n ?? 0;
    },
    // Matches the number stored with the reminder when it was claimed, not the customer's present
    // one, and filters by due date though it sorts by sending time.
    async remindersFor(mobile, fromDate, limit) {
      return (await all<ReminderRow>(pool, 'of', mobile, fromDate, limit)).map(toSentReminder);
    },
    async remindersOn(mobile) {
      const row = await first<{ reminders_off: number }>(pool, 'on', mobile);
      // The column holds the opposite of the answer: 0 gives true, and undefined means no customer
      // has this number.
      return row === undefined ? undefined : Number(row.reminders_off) === 0;
    },
    async setRemindersOn(mobile, on, now) {
      // PostgreSQL counts matched rows even if the value stays the same, so repeating a choice
      // still gives true; an unknown number gives false.
      return (await changed(pool, 'setOn', on ? 0 : 1, now, mobile)) === 1;
    },
  };
}
