// Reminders in storage: the settings staff keep, the vehicles they may be about, each reminder sent
// (claimed once per vehicle, kind and due date by a unique key, in any number of processes), and each
// customer's choice to have them or not.
import type { ScheduledService, Vehicle } from './customers.ts';

export type ReminderKind = 'service' | 'insurance';
export const REMINDER_KINDS: readonly ReminderKind[] = ['service', 'insurance'];

export interface ReminderSettings {
  /** How many days before its due date each kind of reminder is sent. */
  days: Record<ReminderKind, number>;
  /** Whether a text message goes with each kind. */
  texts: Record<ReminderKind, boolean>;
  /** The local time of the daily run, hours:minutes. */
  dailyAt: string;
}

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = {
  days: { service: 7, insurance: 30 },
  texts: { service: false, insurance: false },
  dailyAt: '10:00',
};

/** A vehicle with a date of sale of a verified customer who has not turned reminders off. */
export interface ReminderVehicle {
  customerId: number;
  mobile: string;
  name: string;
  vehicle: Vehicle;
  /** The services staff set for it in place of the plan's; null: the plan's. */
  own: ScheduledService[] | null;
}

export interface NewReminder {
  customerId: number;
  mobile: string;
  kind: ReminderKind;
  /** Year-month-day. */
  dueDate: string;
  model: string;
  regNo: string;
  /** The service's type; empty for an insurance renewal. */
  service: string;
  /** The customer's Important notification. */
  title: string;
  text: string;
}

/** How a reminder went out: pushes sent, and its text message (`none`: not turned on for its kind). */
export type ReminderTextOutcome = 'sent' | 'none' | 'held' | 'failed';

export interface SentReminder extends NewReminder {
  id: number;
  name: string;
  sentAt: number;
  /** Null until its delivery is recorded. */
  pushes: number | null;
  textOutcome: ReminderTextOutcome | null;
}

export interface ReminderStore {
  reminderSettings(): Promise<ReminderSettings>;
  saveReminderSettings(settings: ReminderSettings, staffName: string, now: number): Promise<void>;
  /** Up to `limit` vehicles that may have reminders, by vehicle id after `afterId`. */
  reminderVehicles(afterId: number, limit: number): Promise<ReminderVehicle[]>;
  /**
   * Stores the reminder unless one of its vehicle (customer and registration), kind and due date is
   * stored already, by this process or any other: its id, or undefined when it was there.
   */
  claimReminder(reminder: NewReminder, now: number): Promise<number | undefined>;
  reminderDelivered(id: number, pushes: number, text: ReminderTextOutcome): Promise<void>;
  /** The reminders sent at or after `since`, newest first, at most `limit`. */
  remindersSentSince(since: number, limit: number): Promise<SentReminder[]>;
  countRemindersSince(since: number): Promise<number>;
  /** A customer's reminders due on `fromDate` or later, newest first: their Important notifications. */
  remindersFor(mobile: string, fromDate: string, limit: number): Promise<SentReminder[]>;
  /** Whether the customer has reminders on; undefined for an unknown number. */
  remindersOn(mobile: string): Promise<boolean | undefined>;
  /** False for an unknown number. */
  setRemindersOn(mobile: string, on: boolean, now: number): Promise<boolean>;
}
