// Reminders on SQLite: the settings row, the vehicles they may be about, each reminder claimed once
// by the unique key of its vehicle, kind and due date, and each customer's choice.
import { NO_DATE } from '../../store/customers.ts';
import type { ReminderStore } from '../../store/reminders.ts';
import { registrationKey } from '../../vehicles.ts';
import type { SqliteDb } from '../database.ts';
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
import type { WriteBatcher } from './writeBatcher.ts';

/**
 * A reminder is first claimed, which stores its row and yields an id, and its outcome is then
 * written to that id by reminderDelivered. Reads run directly on the database, while changes go
 * through the write batcher.
 */
export function sqliteReminders(db: SqliteDb, writes: WriteBatcher): ReminderStore {
  // The settings are a single row with id 1, inserted on the first save and overwritten later. The
  // vehicles query takes verified customers who have reminders on and vehicles with a real sale
  // date; its LEFT JOIN keeps vehicles without a schedule, with services null. The LEFT JOINs on
  // customer likewise keep reminders whose customer row is gone.
  const q = {
    settings: db.prepare<[], ReminderSettingRow>(
      'SELECT service_days, insurance_days, service_texts, insurance_texts, daily_at FROM reminder_setting WHERE id = 1',
    ),
    saveSettings: db.prepare(`INSERT INTO reminder_setting
        (id, service_days, insurance_days, service_texts, insurance_texts, daily_at, updated_at, updated_by)
        VALUES (1, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET service_days = excluded.service_days,
        insurance_days = excluded.insurance_days, service_texts = excluded.service_texts,
        insurance_texts = excluded.insurance_texts, daily_at = excluded.daily_at,
        updated_at = excluded.updated_at, updated_by = excluded.updated_by`),
    vehicles: db.prepare<unknown[], ReminderVehicleRow>(`SELECT c.id AS customer_id, c.mobile, c.fname, c.lname,
        v.id, v.model, v.reg_no, v.sale_date, s.services
        FROM vehicle v JOIN customer c ON c.id = v.customer_id LEFT JOIN vehicle_schedule s ON s.vehicle_id = v.id
        WHERE v.id > ? AND c.verified_at IS NOT NULL AND c.reminders_off = 0 AND v.sale_date <> '${NO_DATE}'
        ORDER BY v.id LIMIT ?`),
    claim: db.prepare<unknown[], { id: number }>(`INSERT INTO reminder (customer_id, reg_key, kind, due_date, mobile,
        model, reg_no, service, title, text, sent_at)
        VALUES (@customerId, @regKey, @kind, @dueDate, @mobile, @model, @regNo, @service, @title, @text, @now)
        ON CONFLICT (customer_id, reg_key, kind, due_date) DO NOTHING RETURNING id`),
    delivered: db.prepare('UPDATE reminder SET pushes = ?, text_outcome = ? WHERE id = ?'),
    since: db.prepare<unknown[], ReminderRow>(`SELECT ${REMINDER_COLUMNS} FROM reminder r
        LEFT JOIN customer c ON c.id = r.customer_id WHERE r.sent_at >= ? ORDER BY r.sent_at DESC, r.id DESC LIMIT ?`),
    count: db.prepare<unknown[], { n: number }>('SELECT count(*) AS n FROM reminder WHERE sent_at >= ?'),
    of: db.prepare<unknown[], ReminderRow>(`SELECT ${REMINDER_COLUMNS} FROM reminder r
        LEFT JOIN customer c ON c.id = r.customer_id WHERE r.mobile = ? AND r.due_date >= ?
        ORDER BY r.sent_at DESC, r.id DESC LIMIT ?`),
    on: db.prepare<unknown[], { reminders_off: number }>('SELECT reminders_off FROM customer WHERE mobile = ?'),
    setOn: db.prepare('UPDATE customer SET reminders_off = ?, updated_at = ? WHERE mobile = ?'),
  };

  return {
    async reminderSettings() {
      // Before the first save there is no row, and toReminderSettings is given undefined.
      return toReminderSettings(q.settings.get());
    },
    async saveReminderSettings(settings, staffName, now) {
      // The spread values must come in the order of the statement's first five columns, followed
      // by updated_at and updated_by.
      await writes.write(() => q.saveSettings.run(...reminderSettingValues(settings), now, staffName));
    },
    async reminderVehicles(afterId, limit) {
      // Pages by id rather than by offset: pass the last vehicle id of one page as afterId for the
      // next. If a page ends at 40, the next starts at the first matching id above 40, even if
      // rows were removed meanwhile.
      return q.vehicles.all(afterId, limit).map(toReminderVehicle);
    },
    async claimReminder(r, now) {
      // On a conflict DO NOTHING returns no row, so the result is undefined and the caller knows
      // this reminder was claimed before. The key uses registrationKey rather than the number as
      // written, and a new due date makes a new reminder.
      const row = await writes.write(() => q.claim.get({ ...r, regKey: registrationKey(r.regNo), now }));
      return row?.id;
    },
    async reminderDelivered(id, pushes, text) {
      await writes.write(() => q.delivered.run(pushes, text, id));
    },
    async remindersSentSince(since, limit) {
      return q.since.all(since, limit).map(toSentReminder);
    },
    async countRemindersSince(since) {
      // Counts without a limit, so it can exceed the length of the list from remindersSentSince.
      return q.count.get(since)?.n ?? 0;
    },
    async remindersFor(mobile, fromDate, limit) {
      // Matches the mobile stored with the reminder, not the customer's present one, and fromDate
      // is compared with the due date, not the time of sending.
      return q.of.all(mobile, fromDate, limit).map(toSentReminder);
    },
    async remindersOn(mobile) {
      const row = q.on.get(mobile);
      // Undefined means no customer has this mobile, which differs from false, a customer who
      // turned reminders off.
      return row === undefined ? undefined : row.reminders_off === 0;
    },
    async setRemindersOn(mobile, on, now) {
      // The column stores the opposite of the choice: on is 0, off is 1. SQLite counts a matched
      // row as changed even if its value stays the same, so false means there is no such customer.
      return writes.write(() => q.setOn.run(on ? 0 : 1, now, mobile).changes === 1);
    },
  };
}
