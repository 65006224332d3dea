// The rows both databases answer, the column lists that read them, and how each row becomes what the
// Store answers: the one place where a column read by both stores is named, beside the migrations.
import {
  NO_CHANGES,
  type ClaimedFollowUp,
  type CodePolicy,
  type FollowUpKind,
  type PendingChanges,
} from '../store/codes.ts';
import type { Customer, ScheduledService } from '../store/customers.ts';
import type { DevMessage, DevOutboxEntry } from '../store/devOutbox.ts';
import {
  DEFAULT_REMINDER_SETTINGS,
  type ReminderKind,
  type ReminderSettings,
  type ReminderTextOutcome,
  type ReminderVehicle,
  type SentReminder,
} from '../store/reminders.ts';
import type { AnswerAction, MailKind, OwnRequest, StoredAnswer, StoredRequest } from '../store/requests.ts';
import type { StaffAccount, StaffSession } from '../store/staff.ts';

export interface CustomerRow {
  id: number;
  mobile: string;
  fname: string;
  lname: string;
  city: string | null;
  verified_at: number | null;
  handed_over_at: number | null;
  over_budget_at: number | null;
  over_budget: string | null;
}
export const CUSTOMER_COLUMNS =
  'id, mobile, fname, lname, city, verified_at, handed_over_at, over_budget_at, over_budget';

export function toCustomer(row: CustomerRow): Customer {
  return {
    id: row.id,
    mobile: row.mobile,
    fname: row.fname,
    lname: row.lname,
    city: row.city,
    verified: row.verified_at !== null,
    handedOverAt: row.handed_over_at === null ? null : Number(row.handed_over_at),
    overBudget: row.over_budget_at === null ? null : { at: Number(row.over_budget_at), what: row.over_budget ?? '' },
  };
}

/** The changes a code waits with (verification.pending_*). */
export interface PendingRow {
  pending_fname: string | null;
  pending_lname: string | null;
  pending_city: string | null;
  pending_gcmid: string | null;
  pending_client: string | null;
}
export interface VerificationRow extends PendingRow {
  code_hash: string | null;
  issued_at: number | null;
  wrong_tries: number;
}
export const VERIFICATION_COLUMNS =
  'code_hash, issued_at, wrong_tries, pending_fname, pending_lname, pending_city, pending_gcmid, pending_client';

export const pendingOf = (row: PendingRow | undefined): PendingChanges =>
  row === undefined
    ? NO_CHANGES
    : {
        fname: row.pending_fname,
        lname: row.pending_lname,
        city: row.pending_city,
        gcmid: row.pending_gcmid,
        client: row.pending_client,
      };
export const samePending = (a: PendingChanges, b: PendingChanges) =>
  a.fname === b.fname && a.lname === b.lname && a.city === b.city && a.gcmid === b.gcmid && a.client === b.client;
/** The changes a verified code applies: its own, when the device that verifies is at their client. */
export const changesFor = (pending: PendingChanges, client: string | null | undefined): PendingChanges =>
  pending.client === (client ?? null) ? pending : NO_CHANGES;
/** The number of an earlier holder of `mobile`, the customer of id `id` until the number changed hands. */
export const earlierHolderNumber = (mobile: string, id: number) => `${mobile}~${id}`;

/** The customer's code messages (code_request): the latest, and how many within the policy's window. */
export interface CodesSentRow {
  last: number | null;
  recent: number;
}
/** Whether `policy` allows no code message to the customer yet. */
export const tooSoonForCode = (sent: CodesSentRow | undefined, now: number, policy: CodePolicy): boolean =>
  sent !== undefined &&
  sent.last !== null &&
  (now - sent.last < policy.minIntervalMs || sent.recent >= policy.maxPerWindow);

/** A claimed code link: the customer's number (none: the customer is gone) and the changes it holds. */
export function codeFollowUp(
  customerId: number,
  pending: string | null,
  customer: { mobile: string } | undefined,
): ClaimedFollowUp | undefined {
  const changes: PendingChanges =
    pending === null ? NO_CHANGES : { ...NO_CHANGES, ...(JSON.parse(pending) as Partial<PendingChanges>) };
  return customer === undefined
    ? undefined
    : { kind: 'code', mobile: customer.mobile, customerId, details: {}, pending: changes };
}
/** A claimed link of a stored request (none: the request is gone), with the request's fields. */
export function requestFollowUp(
  kind: FollowUpKind,
  request: { mobile: string; details: string } | undefined,
): ClaimedFollowUp | undefined {
  if (request === undefined) return undefined;
  return {
    kind,
    mobile: request.mobile,
    customerId: null,
    details: JSON.parse(request.details) as Record<string, string>,
  };
}

export interface RequestRow {
  id: number;
  kind: string;
  mobile: string;
  details: string;
  created_at: number;
  closed_at: number | null;
  closed_by: string | null;
  closed_with: AnswerAction | null;
  cancelled_at: number | null;
}
/** Of customer_request as `r`. */
export const REQUEST_COLUMNS =
  'r.id, r.kind, r.mobile, r.details, r.created_at, r.closed_at, r.closed_by, r.closed_with, r.cancelled_at';

export function toRequest(row: RequestRow): StoredRequest {
  return {
    id: row.id,
    kind: row.kind,
    mobile: row.mobile,
    details: JSON.parse(row.details) as Record<string, string>,
    createdAt: row.created_at,
    closedAt: row.closed_at,
    closedBy: row.closed_by,
    closedWith: row.closed_with,
    cancelledAt: row.cancelled_at,
  };
}

export interface AnswerRow {
  request_id: number;
  action: AnswerAction;
  visit_date: string;
  visit_time: string;
  branch: string;
  note: string;
  title: string;
  text: string;
  staff_name: string;
  at: number;
}
/** Of request_answer as `a`. */
export const ANSWER_COLUMNS =
  'a.request_id, a.action, a.visit_date, a.visit_time, a.branch, a.note, a.title, a.text, a.staff_name, a.at';

export function toAnswer(row: AnswerRow): StoredAnswer {
  return {
    requestId: row.request_id,
    action: row.action,
    date: row.visit_date,
    time: row.visit_time,
    branch: row.branch,
    note: row.note,
    title: row.title,
    text: row.text,
    staffName: row.staff_name,
    at: row.at,
  };
}

/** A request with its answer's columns, null where it has none (a LEFT JOIN of request_answer). */
export type OwnRequestRow = RequestRow & { [K in keyof AnswerRow]: AnswerRow[K] | null };

export function toOwnRequest(row: OwnRequestRow): OwnRequest {
  return {
    request: toRequest(row),
    answer: row.request_id === null ? undefined : toAnswer(row as RequestRow & AnswerRow),
  };
}

/** A queued mail, claimed: its request, which of its mails, and the failed sends before. */
export type QueuedMailRow = RequestRow & { mail_id: number; mail: MailKind; attempts: number };

export interface StaffRow {
  id: number;
  name: string;
  password_hash: string;
  /** JSON text (SQLite) or a parsed jsonb object (PostgreSQL): address to time. */
  known_clients: string | Record<string, number> | null;
}
export const STAFF_COLUMNS = 'id, name, password_hash, known_clients';
/** The known addresses of a staff row, address to time. */
export const knownClientsOf = (row: Pick<StaffRow, 'known_clients'>): Record<string, number> =>
  row.known_clients === null
    ? {}
    : typeof row.known_clients === 'string'
      ? (JSON.parse(row.known_clients) as Record<string, number>)
      : row.known_clients;
/** The known addresses with `client` added at `now`, the newest `keep`. */
export function withKnownClient(known: Record<string, number>, client: string, now: number, keep: number) {
  const entries = Object.entries({ ...known, [client]: now }).sort((a, b) => Number(b[1]) - Number(a[1]));
  return Object.fromEntries(entries.slice(0, keep));
}
export const toStaffAccount = (row: StaffRow): StaffAccount => ({
  id: row.id,
  name: row.name,
  passwordHash: row.password_hash,
  knownClients: Object.keys(knownClientsOf(row)),
});

export interface SessionRow {
  staff_id: number;
  name: string;
  expires_at: number;
}
export const toStaffSession = (row: SessionRow): StaffSession => ({
  staffId: row.staff_id,
  name: row.name,
  expiresAt: row.expires_at,
});

export interface CredentialRow {
  customer_id: number;
  mobile: string;
  expires_at: number;
}

export interface ScheduleRow {
  vehicle_id: number;
  services: string;
}
export const toSchedules = (rows: ScheduleRow[]): Map<number, ScheduledService[]> =>
  new Map(rows.map((r) => [r.vehicle_id, JSON.parse(r.services) as ScheduledService[]]));

export interface PushRow {
  gcmid: string;
}
/** Each id once. */
export const pushIds = (rows: PushRow[]): string[] => [...new Set(rows.map((r) => r.gcmid))];

export interface DevOutboxRow {
  mobile: string;
  kind: 'text' | 'mail';
  subject: string | null;
  text: string;
  at: number;
}
export const toDevMessage = (m: Pick<DevOutboxRow, 'mobile' | 'text' | 'at'>): DevMessage => ({
  mobile: m.mobile,
  text: m.text,
  at: new Date(m.at).toISOString(),
});
export const toDevOutboxEntry = (m: DevOutboxRow): DevOutboxEntry => ({
  kind: m.kind,
  to: m.mobile,
  ...(m.subject === null ? {} : { subject: m.subject }),
  text: m.text,
  at: new Date(m.at).toISOString(),
});

export interface ReminderSettingRow {
  service_days: number;
  insurance_days: number;
  service_texts: number;
  insurance_texts: number;
  daily_at: string;
}
export const toReminderSettings = (row: ReminderSettingRow | undefined): ReminderSettings =>
  row === undefined
    ? DEFAULT_REMINDER_SETTINGS
    : {
        days: { service: Number(row.service_days), insurance: Number(row.insurance_days) },
        texts: { service: Number(row.service_texts) === 1, insurance: Number(row.insurance_texts) === 1 },
        dailyAt: row.daily_at,
      };
/** The settings as the statements' parameters, in the columns' order. */
export const reminderSettingValues = (s: ReminderSettings): (number | string)[] => [
  s.days.service,
  s.days.insurance,
  s.texts.service ? 1 : 0,
  s.texts.insurance ? 1 : 0,
  s.dailyAt,
];

export interface ReminderVehicleRow {
  customer_id: number;
  mobile: string;
  fname: string;
  lname: string;
  id: number;
  model: string;
  reg_no: string;
  sale_date: string;
  services: string | null;
}
export const toReminderVehicle = (r: ReminderVehicleRow): ReminderVehicle => ({
  customerId: Number(r.customer_id),
  mobile: r.mobile,
  name: `${r.fname} ${r.lname}`.trim(),
  vehicle: { id: Number(r.id), model: r.model, reg_no: r.reg_no, sale_date: r.sale_date },
  own: r.services === null ? null : (JSON.parse(r.services) as ScheduledService[]),
});

export interface ReminderRow {
  id: number;
  customer_id: number;
  mobile: string;
  fname: string | null;
  lname: string | null;
  kind: string;
  due_date: string;
  model: string;
  reg_no: string;
  service: string;
  title: string;
  text: string;
  sent_at: number;
  pushes: number | null;
  text_outcome: string | null;
}
export const REMINDER_COLUMNS = `r.id, r.customer_id, r.mobile, c.fname, c.lname, r.kind, r.due_date, r.model, r.reg_no,
  r.service, r.title, r.text, r.sent_at, r.pushes, r.text_outcome`;
export const toSentReminder = (r: ReminderRow): SentReminder => ({
  id: Number(r.id),
  customerId: Number(r.customer_id),
  mobile: r.mobile,
  name: `${r.fname ?? ''} ${r.lname ?? ''}`.trim(),
  kind: r.kind as ReminderKind,
  dueDate: r.due_date,
  model: r.model,
  regNo: r.reg_no,
  service: r.service,
  title: r.title,
  text: r.text,
  sentAt: Number(r.sent_at),
  pushes: r.pushes === null ? null : Number(r.pushes),
  textOutcome: r.text_outcome as ReminderTextOutcome | null,
});
