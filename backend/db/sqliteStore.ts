/*
 * Keeps customers, vehicles, login codes, requests, mails, staff sessions and content in one
 * SQLite database, behind the Store interface. Plain reads use prepared statements directly, while
 * changes are queued by `write` and run by `flush` in one transaction per turn of the event loop.
 * A rule that depends on stored rows is checked and applied inside the same queued callback, so no
 * other queued write comes between. Such a callback must be synchronous and repeatable, as a
 * failed batch is run a second time. A customer's login passes through requestCode, claimFollowUp,
 * issueCode and checkCode in that order, and credentialOwner then recognises the credential that
 * checkCode stored.
 */
import type { Content } from '../content/content.ts';
import { newFollowUpToken } from '../followUpLinks.ts';
import {
  NO_CHANGES,
  NO_DATE,
  type Allowance,
  type AllowanceVerdict,
  type AnswerAction,
  type ClaimedFollowUp,
  type CloseResult,
  type CodeCheckResult,
  type CodePolicy,
  type CodeRequestResult,
  type CredentialOwner,
  type CredentialPolicy,
  type Customer,
  type CustomerNotice,
  type DevMessage,
  type DevOutboxEntry,
  type FollowUpKind,
  type LimitReport,
  type MailQueueState,
  type NewCredential,
  type NewRequest,
  type NewRequestResult,
  type PendingChanges,
  type ProfileVehicle,
  type PushAudience,
  type QueuedMail,
  type Registration,
  type RequestAnswer,
  type RequestFilter,
  type ScheduledService,
  type StaffAccount,
  type StaffSession,
  type Store,
  type StoredAnswer,
  type StoredRequest,
  type Vehicle,
  type VehicleUpdate,
  type Visit,
} from '../store.ts';
import { registrationKey } from '../vehicles.ts';
import type { SqliteDb } from './database.ts';
import { SqliteLimits } from './sqliteLimits.ts';

/**
 * `verified_at` stays null until a code has been entered correctly or the demo customer is placed;
 * toCustomer reduces it to a yes or no.
 */
interface CustomerRow {
  id: number;
  mobile: string;
  fname: string;
  lname: string;
  city: string | null;
  verified_at: number | null;
}
/**
 * Changes that wait for a correct code. Null means "leave this field as it is", which
 * `verifyCustomer` carries out with coalesce.
 */
interface PendingRow {
  pending_fname: string | null;
  pending_lname: string | null;
  pending_city: string | null;
  pending_gcmid: string | null;
}
/**
 * There is one row per customer, overwritten by each new code. A used code leaves the row in place
 * with a null `code_hash`, and `wrong_tries` counts from the last code stored.
 */
interface VerificationRow extends PendingRow {
  code_hash: string | null;
  issued_at: number | null;
  wrong_tries: number;
}
/**
 * `ref_id` is a customer's id when the kind is 'code' and a request's id otherwise. `pending`
 * holds JSON for a code and null for a request.
 */
interface FollowUpRow {
  kind: FollowUpKind;
  ref_id: number;
  created_at: number;
  used_at: number | null;
  pending: string | null;
}
/**
 * `details` is JSON text. `closed_with` is set by answerRequest alone, so a request closed through
 * closeRequest has a `closed_at` but a null `closed_with`.
 */
interface RequestRow {
  id: number;
  kind: string;
  mobile: string;
  details: string;
  created_at: number;
  closed_at: number | null;
  closed_by: string | null;
  closed_with: AnswerAction | null;
}
/**
 * No column name here also occurs in RequestRow. The `visits` query relies on that, as it selects
 * both sets into one flat row.
 */
interface AnswerRow {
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

/**
 * These columns carry the alias `r`, so a query that uses them must name customer_request `r`; the
 * same holds for the filter below.
 */
const REQUEST_COLUMNS = 'r.id, r.kind, r.mobile, r.details, r.created_at, r.closed_at, r.closed_by, r.closed_with';
/**
 * The alias `a` stands for request_answer and keeps these columns apart from those of `r` in the
 * join of `visits`.
 */
const ANSWER_COLUMNS =
  'a.request_id, a.action, a.visit_date, a.visit_time, a.branch, a.note, a.title, a.text, a.staff_name, a.at';
// The console's filter; an absent part (null) matches every request.
const REQUEST_FILTER = `(@kind IS NULL OR r.kind = @kind) AND (@from IS NULL OR r.created_at >= @from)
  AND (@until IS NULL OR r.created_at < @until)
  AND (@city IS NULL OR lower(trim(json_extract(r.details, '$.city'))) = lower(trim(@city)))
  AND (@state IS NULL OR (@state = 'open') = (r.closed_at IS NULL)) AND (@mobile IS NULL OR r.mobile = @mobile)`;

/**
 * Parses the stored details again for each row, so a row whose details are not valid JSON makes
 * the whole read throw.
 */
function toRequest(row: RequestRow): StoredRequest {
  return {
    id: row.id,
    kind: row.kind,
    mobile: row.mobile,
    details: JSON.parse(row.details) as Record<string, string>,
    createdAt: row.created_at,
    closedAt: row.closed_at,
    closedBy: row.closed_by,
    closedWith: row.closed_with,
  };
}

function toAnswer(row: AnswerRow): StoredAnswer {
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

/**
 * The filter's SQL names all six parameters, and better-sqlite3 throws when a named one is not
 * bound, so the type demands each key.
 */
type FilterParams = Record<'kind' | 'from' | 'until' | 'city' | 'state' | 'mobile', string | number | null>;

/**
 * An undefined part becomes null, which the SQL reads as "no condition". `from` is inclusive and
 * `until` exclusive, so from 100 until 200 matches 100 and 199 but not 200. With a state given,
 * 'open' picks the unclosed requests and any other value the closed ones.
 */
function filterParams(f: RequestFilter): FilterParams {
  return {
    kind: f.kind ?? null,
    from: f.from ?? null,
    until: f.until ?? null,
    city: f.city ?? null,
    state: f.state ?? null,
    mobile: f.mobile ?? null,
  };
}

/**
 * A customer without a verification row has nothing waiting, so callers need no case of their own
 * for the missing row.
 */
const pendingOf = (row: PendingRow | undefined): PendingChanges =>
  row === undefined
    ? NO_CHANGES
    : { fname: row.pending_fname, lname: row.pending_lname, city: row.pending_city, gcmid: row.pending_gcmid };
/**
 * Compares field by field, as the two sides are separate objects. Null and an empty string count
 * as different.
 */
const samePending = (a: PendingChanges, b: PendingChanges) =>
  a.fname === b.fname && a.lname === b.lname && a.city === b.city && a.gcmid === b.gcmid;

function toCustomer(row: CustomerRow): Customer {
  return {
    id: row.id,
    mobile: row.mobile,
    fname: row.fname,
    lname: row.lname,
    city: row.city,
    verified: row.verified_at !== null,
  };
}

/**
 * Writes with different result types share one queue, so the type is erased here; `write` gives it
 * back to the caller through its own promise.
 */
interface QueuedWrite {
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}
/**
 * The flag is needed because a write may rightly return undefined, which could not otherwise be
 * told from a failure.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * One instance owns its connection: `close` closes the database it was given, so nothing else
 * should go on using that handle.
 */
export class SqliteStore implements Store {
  private readonly db: SqliteDb;
  /**
   * Without an annotation, TypeScript infers this type from the assignment in the constructor,
   * which is how the row type given to each `p` call reaches the methods.
   */
  private readonly q;
  private readonly limits: SqliteLimits;
  /**
   * An empty queue tells `write` that this turn has no flush planned yet, so nothing but `write`
   * may add to it.
   */
  private queue: QueuedWrite[] = [];
  /** The writes of one turn in one immediate transaction; a write that throws undoes them all. */
  private readonly plainBatch: (batch: readonly QueuedWrite[], values: unknown[]) => void;
  /** The same, each write in its own savepoint, so that a failed write is undone alone. */
  private readonly guardedBatch: (batch: readonly QueuedWrite[], outcomes: Outcome[]) => void;

  constructor(db: SqliteDb) {
    this.db = db;
    // Made once: making a transaction function prepares its statements.
    this.plainBatch = db.transaction((batch: readonly QueuedWrite[], values: unknown[]) => {
      // Results are pushed in batch order, so `values[i]` belongs to `batch[i]`; `flush` pairs
      // them by that index.
      for (const w of batch) values.push(w.run());
    }).immediate;
    // A better-sqlite3 transaction function called inside another transaction works as a
    // savepoint, so a throw rolls back to the start of this one write.
    const inSavepoint = db.transaction((run: () => unknown) => run());
    this.guardedBatch = db.transaction((batch: readonly QueuedWrite[], outcomes: Outcome[]) => {
      for (const w of batch) {
        // The error has to be caught inside the outer transaction. If it got out of this function,
        // the writes that succeeded would be rolled back with it.
        try {
          outcomes.push({ ok: true, value: inSavepoint(w.run) });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    }).immediate;
    // The row type is a promise to the compiler and is not checked at run time, so it must be kept
    // in step with the columns each query selects.
    const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql);
    // The limits use the same connection, so a `take` called inside a write commits or rolls back
    // with that write.
    this.limits = new SqliteLimits(db);
    this.q = {
      content: p<{ document: string; loaded_at: number }>('SELECT document, loaded_at FROM content WHERE id = 1'),
      contentStamp: p<{ loaded_at: number }>('SELECT loaded_at FROM content WHERE id = 1'),
      putContent: p(`INSERT INTO content (id, document, loaded_at) VALUES (1, ?, ?)
        ON CONFLICT (id) DO UPDATE SET document = excluded.document, loaded_at = max(excluded.loaded_at, content.loaded_at + 1)`),
      customer: p<CustomerRow>('SELECT id, mobile, fname, lname, city, verified_at FROM customer WHERE mobile = ?'),
      // The trigram index finds the candidates; the phrase holds every character of the text, in order.
      searchCustomers: p<CustomerRow>(`SELECT id, mobile, fname, lname, city, verified_at FROM customer
        WHERE id IN (SELECT rowid FROM customer_search WHERE customer_search MATCH ? LIMIT ?)`),
      insertCustomer: p(`INSERT INTO customer (mobile, fname, lname, city, gcmid, verified_at, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      setGcmid: p('UPDATE customer SET gcmid = ?, updated_at = ? WHERE id = ?'),
      setName: p(`UPDATE customer SET fname = ?, lname = ?, city = coalesce(?, city), updated_at = ? WHERE id = ?`),
      verifyCustomer: p(`UPDATE customer SET verified_at = ?, updated_at = ?,
        fname = coalesce(?, fname), lname = coalesce(?, lname), city = coalesce(?, city), gcmid = coalesce(?, gcmid) WHERE id = ?`),
      vehicles: p<Vehicle>('SELECT id, model, reg_no, sale_date FROM vehicle WHERE customer_id = ? ORDER BY id'),
      vehicleByKey: p<Vehicle>(
        'SELECT id, model, reg_no, sale_date FROM vehicle WHERE customer_id = ? AND reg_key = ?',
      ),
      ownedVehicle: p<Vehicle & { customer_id: number }>(`SELECT v.id, v.model, v.reg_no, v.sale_date, v.customer_id
        FROM vehicle v JOIN customer c ON c.id = v.customer_id WHERE v.id = ? AND c.mobile = ?`),
      insertVehicle: p(`INSERT INTO vehicle (customer_id, model, reg_no, reg_key, sale_date, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      updateVehicle: p(
        'UPDATE vehicle SET model = ?, reg_no = ?, reg_key = ?, sale_date = ?, updated_at = ? WHERE id = ?',
      ),
      deleteVehicles: p('DELETE FROM vehicle WHERE customer_id = ?'),
      // code_request holds one row per code message sent.
      codesSent: p<{ last: number | null; recent: number }>(
        'SELECT max(at) AS last, count(*) FILTER (WHERE at > ?) AS recent FROM code_request WHERE customer_id = ?',
      ),
      codeSent: p('INSERT INTO code_request (customer_id, at) VALUES (?, ?)'),
      verification:
        p<VerificationRow>(`SELECT code_hash, issued_at, wrong_tries, pending_fname, pending_lname, pending_city, pending_gcmid
        FROM verification WHERE customer_id = ?`),
      storeCode:
        p(`INSERT INTO verification (customer_id, code_hash, issued_at, wrong_tries, pending_fname, pending_lname, pending_city, pending_gcmid)
        VALUES (?, ?, ?, 0, ?, ?, ?, ?)
        ON CONFLICT (customer_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at, wrong_tries = 0,
          pending_fname = excluded.pending_fname, pending_lname = excluded.pending_lname, pending_city = excluded.pending_city,
          pending_gcmid = excluded.pending_gcmid`),
      dropPending:
        p(`UPDATE verification SET pending_fname = NULL, pending_lname = NULL, pending_city = NULL, pending_gcmid = NULL
        WHERE customer_id = ?`),
      wrongTry: p('UPDATE verification SET wrong_tries = wrong_tries + 1 WHERE customer_id = ?'),
      codeUsed: p(`UPDATE verification SET code_hash = NULL, wrong_tries = 0,
        pending_fname = NULL, pending_lname = NULL, pending_city = NULL, pending_gcmid = NULL WHERE customer_id = ?`),
      insertFollowUp: p('INSERT INTO follow_up (token, kind, ref_id, created_at, pending) VALUES (?, ?, ?, ?, ?)'),
      followUp: p<FollowUpRow>('SELECT kind, ref_id, created_at, used_at, pending FROM follow_up WHERE token = ?'),
      insertCredential: p(
        'INSERT INTO customer_credential (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      // Expired ones go, and all but the newest `perCustomer`.
      trimCredentials:
        p(`DELETE FROM customer_credential WHERE customer_id = @customer AND (expires_at <= @now OR rowid NOT IN (
        SELECT rowid FROM customer_credential WHERE customer_id = @customer AND expires_at > @now
        ORDER BY created_at DESC, rowid DESC LIMIT @keep))`),
      credential: p<{
        customer_id: number;
        mobile: string;
        expires_at: number;
      }>(`SELECT k.customer_id, c.mobile, k.expires_at
        FROM customer_credential k JOIN customer c ON c.id = k.customer_id WHERE k.token_hash = ? AND k.expires_at > ?`),
      renewCredential: p('UPDATE customer_credential SET expires_at = ? WHERE token_hash = ? AND expires_at < ?'),
      credentialCount: p<{ n: number }>(
        'SELECT count(*) AS n FROM customer_credential WHERE customer_id = ? AND expires_at > ?',
      ),
      revokeCredentials: p('DELETE FROM customer_credential WHERE customer_id = ?'),
      useFollowUp: p('UPDATE follow_up SET used_at = ? WHERE token = ?'),
      customerById: p<{ mobile: string }>('SELECT mobile FROM customer WHERE id = ?'),
      requestById: p<{ mobile: string; details: string }>('SELECT mobile, details FROM customer_request WHERE id = ?'),
      openRequest: p(`SELECT 1 FROM customer_request
        WHERE kind = ? AND dedupe_key = ? AND created_at >= ? AND closed_at IS NULL LIMIT 1`),
      insertRequest: p(
        'INSERT INTO customer_request (kind, mobile, dedupe_key, details, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      queueMail: p('INSERT INTO mail_queue (request_id, next_try_at) VALUES (?, ?)'),
      newestRequests: p<RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM customer_request r WHERE ${REQUEST_FILTER}
        ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`),
      oldestRequests: p<RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM customer_request r WHERE ${REQUEST_FILTER}
        ORDER BY r.created_at, r.id LIMIT @limit`),
      countRequests: p<{ n: number }>(`SELECT count(*) AS n FROM customer_request r WHERE ${REQUEST_FILTER}`),
      request: p<RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM customer_request r WHERE r.id = ?`),
      closeRequest: p('UPDATE customer_request SET closed_at = ?, closed_by = ? WHERE id = ? AND closed_at IS NULL'),
      closeWith: p(`UPDATE customer_request SET closed_at = @at, closed_by = @staff, closed_with = @action
        WHERE id = @id AND closed_at IS NULL RETURNING mobile`),
      insertAnswer:
        p(`INSERT INTO request_answer (request_id, mobile, action, visit_date, visit_time, branch, note, title, text, staff_name, at)
        VALUES (@id, @mobile, @action, @date, @time, @branch, @note, @title, @text, @staff, @at)`),
      answer: p<AnswerRow>(`SELECT ${ANSWER_COLUMNS} FROM request_answer a WHERE a.request_id = ?`),
      notices: p<CustomerNotice>(
        'SELECT title, text FROM request_answer WHERE mobile = ? ORDER BY at DESC, request_id DESC LIMIT ?',
      ),
      visits: p<RequestRow & AnswerRow>(`SELECT ${REQUEST_COLUMNS}, ${ANSWER_COLUMNS} FROM request_answer a
        JOIN customer_request r ON r.id = a.request_id
        WHERE a.action = 'confirm' AND a.visit_date >= ? AND a.visit_date <= ? ORDER BY a.visit_date, a.visit_time, a.request_id`),
      requestTimes: p<{ kind: string; at: number }>(
        'SELECT kind, created_at AS at FROM customer_request WHERE created_at >= ?',
      ),
      dueMails: p<RequestRow & { attempts: number }>(`SELECT ${REQUEST_COLUMNS}, q.attempts FROM mail_queue q
        JOIN customer_request r ON r.id = q.request_id
        WHERE q.sent_at IS NULL AND q.next_try_at <= ? AND q.claimed_until <= ? ORDER BY q.next_try_at, q.request_id LIMIT ?`),
      claimMail: p('UPDATE mail_queue SET claimed_until = ? WHERE request_id = ?'),
      mailSent: p(
        'UPDATE mail_queue SET sent_at = ?, recipient = ?, claimed_until = 0, last_error = NULL WHERE request_id = ?',
      ),
      mailFailed: p(`UPDATE mail_queue SET attempts = attempts + 1, next_try_at = ?, claimed_until = 0, last_error = ?
        WHERE request_id = ?`),
      mailState: p<{ waiting: number; failing: number }>(`SELECT count(*) AS waiting, count(last_error) AS failing
        FROM mail_queue WHERE sent_at IS NULL`),
      lastMailError: p<{
        last_error: string;
      }>(`SELECT last_error FROM mail_queue WHERE sent_at IS NULL AND last_error IS NOT NULL
        ORDER BY next_try_at DESC LIMIT 1`),
      staffByName: p<{ id: number; name: string; password_hash: string }>(
        'SELECT id, name, password_hash FROM staff WHERE name = ?',
      ),
      insertStaff: p('INSERT INTO staff (name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)'),
      setStaffPassword: p('UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?'),
      deleteStaff: p('DELETE FROM staff WHERE id = ?'),
      endSessionsOf: p('DELETE FROM staff_session WHERE staff_id = ?'),
      dropExpiredSessions: p('DELETE FROM staff_session WHERE expires_at <= ?'),
      insertSession: p(`INSERT INTO staff_session (token_hash, staff_id, created_at, expires_at, last_seen_at)
        VALUES (?, ?, ?, ?, ?)`),
      session: p<{ staff_id: number; name: string; expires_at: number }>(`SELECT s.staff_id, st.name, s.expires_at
        FROM staff_session s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_seen_at > ?`),
      touchSession: p('UPDATE staff_session SET last_seen_at = ? WHERE token_hash = ?'),
      endSession: p('DELETE FROM staff_session WHERE token_hash = ?'),
      staffVisit: p<{ new_since: number }>(`UPDATE staff SET new_since = CASE WHEN seen_at IS NULL THEN @now
          WHEN @now - seen_at > @gap THEN seen_at ELSE coalesce(new_since, seen_at) END, seen_at = @now
        WHERE id = @id RETURNING new_since`),
      putContentIf: p(
        `UPDATE content SET document = ?, loaded_at = max(?, loaded_at + 1) WHERE id = 1 AND loaded_at = ?`,
      ),
      schedules: p<{ vehicle_id: number; services: string }>(`SELECT s.vehicle_id, s.services FROM vehicle_schedule s
        JOIN vehicle v ON v.id = s.vehicle_id WHERE v.customer_id = ?`),
      vehicleExists: p('SELECT 1 FROM vehicle WHERE id = ?'),
      putSchedule: p(`INSERT INTO vehicle_schedule (vehicle_id, services, updated_at, updated_by) VALUES (?, ?, ?, ?)
        ON CONFLICT (vehicle_id) DO UPDATE SET services = excluded.services, updated_at = excluded.updated_at,
          updated_by = excluded.updated_by`),
      dropSchedule: p('DELETE FROM vehicle_schedule WHERE vehicle_id = ?'),
      pushOfCustomer: p<{ gcmid: string }>(
        `SELECT gcmid FROM customer WHERE mobile = ? AND gcmid IS NOT NULL AND gcmid <> ''`,
      ),
      pushOfCity: p<{ gcmid: string }>(`SELECT gcmid FROM customer
        WHERE lower(trim(city)) = lower(trim(?)) AND gcmid IS NOT NULL AND gcmid <> ''`),
      pushOfAll: p<{ gcmid: string }>(`SELECT gcmid FROM push_registration
        UNION SELECT gcmid FROM customer WHERE gcmid IS NOT NULL AND gcmid <> ''`),
      dropPush: p('DELETE FROM push_registration WHERE gcmid = ?'),
      dropCustomerPush: p('UPDATE customer SET gcmid = NULL WHERE gcmid = ?'),
      putPush: p(`INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`),
      addDevMessage: p('INSERT INTO dev_outbox (mobile, text, at) VALUES (?, ?, ?)'),
      devMessages: p<{ mobile: string; text: string; at: number }>(
        `SELECT mobile, text, at FROM dev_outbox WHERE mobile = ? AND kind = 'text' ORDER BY id DESC LIMIT 50`,
      ),
      addDevMail: p(`INSERT INTO dev_outbox (mobile, kind, subject, text, at) VALUES (?, 'mail', ?, ?, ?)`),
      devOutbox: p<{ mobile: string; kind: 'text' | 'mail'; subject: string | null; text: string; at: number }>(
        'SELECT mobile, kind, subject, text, at FROM dev_outbox ORDER BY id DESC LIMIT ?',
      ),
    };
  }

  /**
   * Runs a write inside one transaction shared with the other writes of this turn of the event loop:
   * one commit for many requests, and each promise settles only after the commit. A write must only
   * touch the database, as a batch with a failing write is undone and run again.
   */
  private write<T>(run: () => T): Promise<T> {
    // The function given to a Promise runs at once, so a write is in the queue when `write`
    // returns, and writes run in the order of their calls.
    return new Promise<T>((resolve, reject) => {
      // Only the first write of a batch plans the flush. With three calls in one turn, the first
      // sees length 0 and the other two just join it.
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  private flush(): void {
    const batch = this.queue;
    // The queue is emptied before the batch runs, so a write added later finds length 0, starts a
    // new batch and plans its own flush.
    this.queue = [];
    const values: unknown[] = [];
    try {
      // An immediate transaction takes SQLite's write lock at its start, so what a callback reads
      // cannot be changed by another connection before it writes.
      this.plainBatch(batch, values);
      // The transaction function has returned, so the commit is done and callers may rely on their
      // data being stored.
      for (let i = 0; i < batch.length; i++) (batch[i] as QueuedWrite).resolve(values[i]);
      return;
    } catch {
      // Some write failed and the batch was rolled back; savepoints now keep the others.
    }
    // The results of the first attempt were rolled back with it, so the second run collects its
    // own and `values` is no longer used.
    const outcomes: Outcome[] = [];
    try {
      this.guardedBatch(batch, outcomes);
    } catch (error) {
      // A failing callback is caught inside the batch, so an error here comes from the transaction
      // itself, such as its begin or commit. Nothing was stored, and every caller has to hear of
      // it.
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => {
      // For writes A, B and C where B throws, A and C resolve with the results of the second run,
      // and B alone is rejected with its own error.
      const o = outcomes[i];
      if (o?.ok) w.resolve(o.value);
      else w.reject(o?.error);
    });
  }

  /**
   * Content and stamp come from one row, so they belong together. An editor can hand the stamp
   * back to replaceContentIf to make sure that nothing changed in between.
   */
  async readContent(): Promise<{ content: Content; stamp: number } | undefined> {
    const row = this.q.content.get();
    return row === undefined ? undefined : { content: JSON.parse(row.document) as Content, stamp: row.loaded_at };
  }

  /**
   * Tells whether the content has changed without loading and parsing the document. Before any
   * content is stored the stamp is 0.
   */
  async contentStamp(): Promise<number> {
    return this.q.contentStamp.get()?.loaded_at ?? 0;
  }

  /**
   * Overwrites whatever is stored, but the stamp still rises: with 1000 stored and a `now` of 1000
   * or less, it becomes 1001. Two versions therefore never share a stamp, even within one
   * millisecond or after the clock is set back.
   */
  async replaceContent(content: Content, now: number): Promise<void> {
    await this.write(() => this.q.putContent.run(JSON.stringify(content), now));
  }

  /**
   * Reads the table directly, so a change still waiting in the queue is not seen until the promise
   * of that write has settled.
   */
  async findCustomer(mobile: string): Promise<Customer | undefined> {
    const row = this.q.customer.get(mobile);
    return row === undefined ? undefined : toCustomer(row);
  }

  /**
   * Quoting makes the text one phrase, so words such as OR and signs such as * lose their query
   * meaning; a"b is sent as "a""b". The limit applies to the matches without any order, so a cut
   * list is not the best or the newest part of them.
   */
  async searchCustomers(text: string, limit: number): Promise<Customer[]> {
    // One FTS5 string: any character stands for itself, a double quote is doubled.
    return this.q.searchCustomers.all(`"${text.replaceAll('"', '""')}"`, limit).map(toCustomer);
  }

  /**
   * The order by id keeps a customer's list steady from one read to the next. An unknown customer
   * gives an empty list.
   */
  async vehiclesOf(customerId: number): Promise<Vehicle[]> {
    return this.q.vehicles.all(customerId);
  }

  /** Whether `policy` allows no code message to the customer yet. */
  private tooSoonForCode(customerId: number, now: number, policy: CodePolicy): boolean {
    // An aggregate without GROUP BY returns a row even when nothing matches, so `last` being null
    // is what marks a customer who was never sent a code. With an interval of 60 s and 3 per
    // window, a message 40 s ago means wait, and so do three in the window with the last 61 s ago.
    const sent = this.q.codesSent.get(now - policy.windowMs, customerId);
    return (
      sent !== undefined &&
      sent.last !== null &&
      (now - sent.last < policy.minIntervalMs || sent.recent >= policy.maxPerWindow)
    );
  }

  /**
   * Starts a login or a registration by storing a one-time token of kind 'code'. No code is made
   * or counted here: claimFollowUp hands the token's customer and changes on, and issueCode stores
   * the code. Passing `resendLimit` marks the call as a repeat of an earlier request.
   */
  async requestCode(
    mobile: string,
    registration: Registration | null,
    gcmid: string | null,
    now: number,
    resendLimit?: CodePolicy,
  ): Promise<CodeRequestResult> {
    return this.write((): CodeRequestResult => {
      const existing = this.q.customer.get(mobile);
      let customerId: number;
      if (existing === undefined) {
        // An unknown number without registration data ends here, before anything is written.
        if (registration === null) return { kind: 'unknown' };
        // The push id waits for the code, like every change of a known number.
        customerId = Number(
          this.q.insertCustomer.run(
            mobile,
            registration.fname,
            registration.lname,
            registration.city,
            null,
            null,
            now,
            now,
          ).lastInsertRowid,
        );
        // Request details hold strings only, so a missing city is stored as an empty string here,
        // while the customer row keeps null.
        const details = { fname: registration.fname, lname: registration.lname, mobile, city: registration.city ?? '' };
        // This needs no check for an open request, as it is reached only when the customer row has
        // just been made in the same write.
        this.storeRequest('registration', mobile, JSON.stringify([mobile]), details, now);
      } else {
        customerId = existing.id;
        // Only a repeat is held back at this point. For a first request the same limit is applied
        // later, by issueCode.
        if (resendLimit !== undefined && this.tooSoonForCode(customerId, now, resendLimit)) return { kind: 'wait' };
      }
      // A repeat carries over the changes stored with the last code. Otherwise the changes are
      // those of this call, and a known number without registration data has at most a push id
      // waiting.
      const pending =
        resendLimit !== undefined
          ? pendingOf(this.q.verification.get(customerId))
          : {
              fname: registration?.fname ?? null,
              lname: registration?.lname ?? null,
              city: registration?.city ?? null,
              gcmid,
            };
      // If the batch is run again, this makes a new token; the caller receives the one from the
      // run that was committed.
      const token = newFollowUpToken();
      this.q.insertFollowUp.run(token, 'code', customerId, now, JSON.stringify(pending));
      return { kind: 'issued', token };
    });
  }

  /**
   * Checks the entered code and, when it is right, applies the waiting changes and stores the new
   * credential in the same commit. Reading and raising the count of tries in one write means that
   * parallel guesses cannot share one try.
   */
  async checkCode(
    mobile: string,
    matches: (storedHash: string) => boolean,
    now: number,
    policy: CodePolicy,
    credential: NewCredential,
  ): Promise<CodeCheckResult> {
    return this.write((): CodeCheckResult => {
      const customer = this.q.customer.get(mobile);
      if (customer === undefined) return 'error';
      const v = this.q.verification.get(customer.id);
      // A customer who never had a code and one whose last code was already used get the same
      // answer.
      if (v === undefined || v.code_hash === null || v.issued_at === null) return 'error';
      // The lock is tested before the code, so even the right code is refused once the tries are
      // used up. A new code from issueCode sets the count back to 0.
      if (v.wrong_tries >= policy.maxWrongTries) return 'locked';
      // A code is still accepted at exactly `validForMs`, and expires one millisecond later.
      if (now - v.issued_at > policy.validForMs) return 'expired';
      // The callback runs inside the transaction and may run twice, so it has to be synchronous
      // and free of side effects.
      if (matches(v.code_hash)) {
        // Null changes leave the stored values as they are. `verified_at` is set anew at each
        // correct code, not only at the first.
        this.q.verifyCustomer.run(
          now,
          now,
          v.pending_fname,
          v.pending_lname,
          v.pending_city,
          v.pending_gcmid,
          customer.id,
        );
        // Clearing the hash makes the code good for one use; a second attempt with it gives
        // 'error'.
        this.q.codeUsed.run(customer.id);
        this.q.insertCredential.run(credential.tokenHash, customer.id, now, now + credential.policy.lifetimeMs);
        // Trimming comes after the insert so that the new credential counts too: with 3 allowed
        // and 3 still valid, the oldest of the now 4 is deleted. Equal creation times are settled
        // by the higher rowid.
        this.q.trimCredentials.run({ customer: customer.id, now, keep: credential.policy.perCustomer });
        return 'success';
      }
      this.q.wrongTry.run(customer.id);
      // `v` was read before the count was raised, hence the + 1. With 5 tries allowed and 4
      // stored, this wrong code is the fifth and already reports 'locked'.
      return v.wrong_tries + 1 >= policy.maxWrongTries ? 'locked' : 'wrong';
    });
  }

  /**
   * Marks a token as used and returns what it stands for. Both happen in one write, so of two
   * calls with the same token one gets the data and the other undefined.
   */
  async claimFollowUp(token: string, now: number, maxAgeMs: number): Promise<ClaimedFollowUp | undefined> {
    return this.write((): ClaimedFollowUp | undefined => {
      const row = this.q.followUp.get(token);
      // Unknown, used and too old tokens look the same to the caller. An age of exactly `maxAgeMs`
      // is still accepted.
      if (row === undefined || row.used_at !== null || now - row.created_at > maxAgeMs) return undefined;
      // The token is spent before its target is looked up. Returning undefined further down does
      // not undo that, as only a throw rolls a write back.
      this.q.useFollowUp.run(now, token);
      // The kind decides which table `ref_id` points into: customers for 'code', requests for the
      // rest.
      if (row.kind === 'code') {
        const customer = this.q.customerById.get(row.ref_id);
        const pending = row.pending === null ? NO_CHANGES : (JSON.parse(row.pending) as PendingChanges);
        return customer === undefined
          ? undefined
          : { kind: 'code', mobile: customer.mobile, customerId: row.ref_id, details: {}, pending };
      }
      const request = this.q.requestById.get(row.ref_id);
      if (request === undefined) return undefined;
      return {
        kind: row.kind,
        mobile: request.mobile,
        customerId: null,
        details: JSON.parse(request.details) as Record<string, string>,
      };
    });
  }

  /**
   * Stores the hash of a new code together with the changes that wait for it, unless a limit
   * forbids the message. The caller should send the code only on 'issued', as the other answers
   * leave the stored code as it was.
   */
  async issueCode(
    customerId: number,
    codeHash: string,
    now: number,
    policy: CodePolicy,
    pending: PendingChanges,
    budget: readonly Allowance[] = [],
  ): Promise<'issued' | 'wait' | 'held'> {
    return this.write(() => {
      // The order matters: the shared budget is asked only when the customer's own limit allows a
      // message, so a 'wait' takes nothing from it.
      const noMessage = this.tooSoonForCode(customerId, now, policy)
        ? 'wait'
        : !this.limits.take(budget, now).allowed
          ? 'held'
          : undefined;
      if (noMessage !== undefined) {
        // The earlier code still works, but it was sent for other changes. Dropping those keeps
        // that code from applying something that differs from the latest request; equal changes
        // may stay.
        if (!samePending(pendingOf(this.q.verification.get(customerId)), pending)) this.q.dropPending.run(customerId);
        return noMessage;
      }
      // This row is what tooSoonForCode counts, so it has to be written in the same commit as the
      // code.
      this.q.codeSent.run(customerId, now);
      // Overwrites the customer's earlier code, which stops working at once, and starts the wrong
      // tries at 0 again.
      this.q.storeCode.run(customerId, codeHash, now, pending.fname, pending.lname, pending.city, pending.gcmid);
      return 'issued';
    });
  }

  /**
   * Finds the customer behind an unexpired credential and pushes its end forward while it is in
   * use. Most of the work is a plain read; a write is queued only when the renewal is due.
   */
  async credentialOwner(
    tokenHash: string,
    now: number,
    policy: CredentialPolicy,
  ): Promise<CredentialOwner | undefined> {
    const row = this.q.credential.get(tokenHash, now);
    if (row === undefined) return undefined;
    const renewed = now + policy.lifetimeMs;
    // The difference is how far the end would move. With a lifetime of 30 days and a renewal after
    // 1 day, a credential used ten times in an hour causes no write, and one renewed 25 hours ago
    // causes one. The statement updates only an earlier end, so parallel renewals cannot shorten
    // it.
    if (renewed - row.expires_at >= policy.renewAfterMs)
      await this.write(() => this.q.renewCredential.run(renewed, tokenHash, renewed));
    return { customerId: row.customer_id, mobile: row.mobile };
  }

  /**
   * Leaves out expired credentials that are still stored, as those are deleted only when the
   * customer's next one is added.
   */
  async credentialCount(customerId: number, now: number): Promise<number> {
    return this.q.credentialCount.get(customerId, now)?.n ?? 0;
  }

  /**
   * Ends all logins of the customer. The number returned can be higher than credentialCount, as
   * expired rows are deleted and counted too.
   */
  async revokeCredentials(customerId: number): Promise<number> {
    return this.write(() => this.q.revokeCredentials.run(customerId).changes);
  }

  /** Inserts a request and its queued mail; call inside a write. */
  private storeRequest(
    kind: string,
    mobile: string,
    dedupeKey: string,
    details: Record<string, string>,
    now: number,
  ): number {
    // better-sqlite3 types this id as a number or a bigint, so it is turned into a plain number.
    const id = Number(this.q.insertRequest.run(kind, mobile, dedupeKey, JSON.stringify(details), now).lastInsertRowid);
    // The mail is due from `now` on. Queued in the same transaction, it cannot be lost while its
    // request is kept.
    this.q.queueMail.run(id, now);
    return id;
  }

  /**
   * Stores a request unless one like it is still open. The check and the insert share one write,
   * so two equal requests sent at the same moment give one 'stored' and one 'already'.
   */
  async addRequest(request: NewRequest, now: number): Promise<NewRequestResult> {
    return this.write((): NewRequestResult => {
      // A match needs the same kind and key, a creation time of `openSince` or later, and no
      // closing. Once staff have closed a request, the same one can be sent again.
      if (this.q.openRequest.get(request.kind, request.dedupeKey, request.openSince) !== undefined)
        return { kind: 'already' };
      const id = this.storeRequest(request.kind, request.mobile, request.dedupeKey, request.details, now);
      if (request.followUp === undefined) return { kind: 'stored', id };
      const token = newFollowUpToken();
      // The token points to the request by its id, and its kind tells claimFollowUp to look there.
      // No changes wait with it, hence the null.
      this.q.insertFollowUp.run(token, request.followUp, id, now, null);
      return { kind: 'stored', id, token };
    });
  }

  async addPushRegistration(gcmid: string, now: number, customerId?: number): Promise<void> {
    await this.write(() => {
      // A push id that is already registered keeps its creation time and gets only a new
      // `updated_at`.
      this.q.putPush.run(gcmid, now, now);
      if (customerId !== undefined) this.q.setGcmid.run(gcmid, now, customerId);
    });
  }

  /**
   * Adds a vehicle to a customer, or changes the one with the same registration key, and returns 1
   * when stored or 0 when refused. The refusals all come before the first change, so a 0 leaves
   * the data untouched.
   */
  async saveProfileVehicle(input: ProfileVehicle, now: number): Promise<number> {
    return this.write((): number => {
      const customer = this.q.customer.get(input.mobile);
      if (customer === undefined) return 0;
      const key = registrationKey(input.vreg);
      if (key === '') return 0;
      const existing = this.q.vehicleByKey.get(customer.id, key);
      // A new vehicle needs a model, while for a stored one an empty model means "keep it".
      if (existing === undefined && input.model === '') return 0;
      // The name goes with a stored vehicle only: a refused block changes nothing.
      const fname = input.fname.trim() === '' ? customer.fname : input.fname;
      // A blank name keeps the stored one. For the city, null does the same through coalesce in
      // `setName`, but an empty string would replace it.
      const lname = input.lname.trim() === '' ? customer.lname : input.lname;
      this.q.setName.run(fname, lname, input.city, now, customer.id);
      if (existing === undefined) {
        this.q.insertVehicle.run(
          customer.id,
          input.model,
          input.vreg.trim(),
          key,
          input.date === '' ? NO_DATE : input.date,
          now,
          now,
        );
      } else {
        // Empty fields fall back on the stored vehicle, so sending just a new date keeps the
        // model. The number is rewritten as typed now, even if only its spelling differs.
        this.q.updateVehicle.run(
          input.model === '' ? existing.model : input.model,
          input.vreg.trim(),
          key,
          input.date === '' ? existing.sale_date : input.date,
          now,
          existing.id,
        );
      }
      return 1;
    });
  }

  async updateVehicle(input: VehicleUpdate, now: number): Promise<number> {
    return this.write((): number => {
      // The query joins the customer's mobile, so an id that belongs to another customer is
      // treated like an unknown one and gives 0.
      const vehicle = this.q.ownedVehicle.get(input.id, input.mobile);
      if (vehicle === undefined) return 0;
      const key = registrationKey(input.vreg);
      if (key === '') return 0;
      const clash = this.q.vehicleByKey.get(vehicle.customer_id, key);
      // Finding the vehicle itself is no clash: it may be respelled under the same key. Another
      // vehicle of the customer with that key refuses the change.
      if (clash !== undefined && clash.id !== vehicle.id) return 0;
      this.q.updateVehicle.run(
        input.model === '' ? vehicle.model : input.model,
        input.vreg.trim(),
        key,
        input.date === '' ? vehicle.sale_date : input.date,
        now,
        vehicle.id,
      );
      return 1;
    });
  }

  /**
   * Puts one customer into a known state: verified, with exactly the given vehicles. As it is all
   * one write, a vehicle that cannot be stored brings the former ones back.
   */
  async placeDemoCustomer(
    customer: Registration & { mobile: string },
    vehicles: Omit<Vehicle, 'id'>[],
    now: number,
  ): Promise<void> {
    await this.write(() => {
      let row = this.q.customer.get(customer.mobile);
      if (row === undefined) {
        this.q.insertCustomer.run(customer.mobile, customer.fname, customer.lname, customer.city, null, now, now, now);
        // The row is read again for the id that the insert gave it, which the vehicles need.
        row = this.q.customer.get(customer.mobile) as CustomerRow;
      } else {
        // The push id is passed as null and so stays as stored; a null city is kept as well.
        this.q.verifyCustomer.run(now, now, customer.fname, customer.lname, customer.city, null, row.id);
      }
      // The vehicles are replaced and not compared, so they get new rows even when nothing about
      // them changed.
      this.q.deleteVehicles.run(row.id);
      for (const v of vehicles)
        this.q.insertVehicle.run(row.id, v.model, v.reg_no, registrationKey(v.reg_no), v.sale_date, now, now);
    });
  }

  async addDevMessage(mobile: string, text: string, now: number): Promise<void> {
    await this.write(() => this.q.addDevMessage.run(mobile, text, now));
  }

  /**
   * Gives the newest 50 text messages of one number, latest first; mails in the same table are
   * left out.
   */
  async devMessages(mobile: string): Promise<DevMessage[]> {
    return this.q.devMessages
      .all(mobile)
      .map((m) => ({ mobile: m.mobile, text: m.text, at: new Date(m.at).toISOString() }));
  }

  /**
   * The mail's address goes into the `mobile` column, and devOutbox reads it back from there as
   * `to`.
   */
  async addDevMail(to: string, subject: string, text: string, now: number): Promise<void> {
    await this.write(() => this.q.addDevMail.run(to, subject, text, now));
  }

  async devOutbox(limit: number): Promise<DevOutboxEntry[]> {
    return this.q.devOutbox.all(limit).map((m) => ({
      kind: m.kind,
      to: m.mobile,
      ...(m.subject === null ? {} : { subject: m.subject }),
      text: m.text,
      at: new Date(m.at).toISOString(),
    }));
  }

  /**
   * Returns one page and the number of all matches, so a total of 120 with a limit of 50 tells the
   * caller that 70 were left out. Requests made in the same millisecond are ordered by id, which
   * keeps the order steady.
   */
  async listRequests(
    filter: RequestFilter,
    order: 'newest' | 'oldest',
    limit: number,
  ): Promise<{ requests: StoredRequest[]; total: number }> {
    const params = filterParams(filter);
    const rows = (order === 'newest' ? this.q.newestRequests : this.q.oldestRequests).all({ ...params, limit });
    return { requests: rows.map(toRequest), total: this.q.countRequests.get(params)?.n ?? 0 };
  }

  async findRequest(id: number): Promise<StoredRequest | undefined> {
    const row = this.q.request.get(id);
    return row === undefined ? undefined : toRequest(row);
  }

  async closeRequest(id: number, staffName: string, now: number): Promise<CloseResult> {
    return this.write((): CloseResult => {
      // The update itself requires `closed_at IS NULL`, so of two people closing a request one
      // changes a row and the other none. The lookup after it only tells an unknown id from a
      // closed request.
      if (this.q.closeRequest.run(now, staffName, id).changes === 1) return 'closed';
      return this.q.request.get(id) === undefined ? 'unknown' : 'already closed';
    });
  }

  /**
   * Closes a request and stores the answer in one commit, so a request closed with an action has
   * its answer too. The first answer wins; a later one gets 'already closed' and is not stored.
   */
  async answerRequest(id: number, answer: RequestAnswer, staffName: string, now: number): Promise<CloseResult> {
    return this.write((): CloseResult => {
      // This UPDATE has a RETURNING clause, so it is run with `get`: a row means that it closed
      // the request, and undefined that nothing matched.
      const closed = this.q.closeWith.get({ at: now, staff: staffName, action: answer.action, id }) as
        { mobile: string } | undefined;
      if (closed === undefined) return this.q.request.get(id) === undefined ? 'unknown' : 'already closed';
      // The spread comes first so that the values set here win over any of the same name in the
      // answer. The mobile is copied from the request, which lets noticesFor search the answers
      // alone.
      this.q.insertAnswer.run({ ...answer, id, mobile: closed.mobile, staff: staffName, at: now });
      return 'closed';
    });
  }

  async answerOf(requestId: number): Promise<StoredAnswer | undefined> {
    const row = this.q.answer.get(requestId);
    return row === undefined ? undefined : toAnswer(row);
  }

  async noticesFor(mobile: string, limit: number): Promise<CustomerNotice[]> {
    return this.q.notices.all(mobile, limit);
  }

  /**
   * Both dates are included, so the same date twice gives one day. Each joined row holds a request
   * and its answer, and both converters read from it.
   */
  async confirmedVisits(fromDate: string, toDate: string): Promise<Visit[]> {
    return this.q.visits.all(fromDate, toDate).map((row) => ({ request: toRequest(row), answer: toAnswer(row) }));
  }

  async requestTimes(since: number): Promise<{ kind: string; at: number }[]> {
    return this.q.requestTimes.all(since);
  }

  /**
   * Hands out due mails and reserves them for `leaseMs`. With now 1000 and a lease of 60000, a
   * mail is skipped by other claims until 61000. If neither mailSent nor mailFailed is called by
   * then, it is offered again, so a sender that stops half-way loses no mail, though one may go
   * out twice.
   */
  async claimMails(now: number, limit: number, leaseMs: number): Promise<QueuedMail[]> {
    return this.write(() =>
      this.q.dueMails.all(now, now, limit).map((row): QueuedMail => {
        // `all` has already collected the rows, so these updates do not disturb the select they
        // come from.
        this.q.claimMail.run(now + leaseMs, row.id);
        return { request: toRequest(row), attempts: row.attempts };
      }),
    );
  }

  /**
   * Setting `sent_at` takes the mail out of later claims and counts, and the error of an earlier
   * attempt is cleared.
   */
  async mailSent(requestId: number, recipient: string, now: number): Promise<void> {
    await this.write(() => this.q.mailSent.run(now, recipient, requestId));
  }

  /**
   * Raises the attempts and ends the claim, so that `retryAt` alone decides when the mail is next
   * due. No number of attempts makes this method give up; that choice lies with the caller.
   */
  async mailFailed(requestId: number, error: string, retryAt: number): Promise<void> {
    await this.write(() => this.q.mailFailed.run(retryAt, error, requestId));
  }

  async mailQueueState(): Promise<MailQueueState> {
    const counts = this.q.mailState.get() ?? { waiting: 0, failing: 0 };
    // `count(last_error)` skips nulls, so `failing` is the part of the waiting mails with a failed
    // attempt. The error shown is that of the failing mail with the latest next try.
    return { ...counts, lastError: counts.failing === 0 ? null : (this.q.lastMailError.get()?.last_error ?? null) };
  }

  async putStaff(name: string, passwordHash: string, now: number): Promise<'added' | 'changed'> {
    return this.write(() => {
      const existing = this.q.staffByName.get(name);
      if (existing === undefined) {
        this.q.insertStaff.run(name, passwordHash, now, now);
        return 'added';
      }
      this.q.setStaffPassword.run(passwordHash, now, existing.id);
      // Sessions opened with the old password end in the same commit as the change, so none
      // outlives it.
      this.q.endSessionsOf.run(existing.id);
      return 'changed';
    });
  }

  async removeStaff(name: string): Promise<boolean> {
    return this.write(() => {
      const existing = this.q.staffByName.get(name);
      if (existing === undefined) return false;
      this.q.endSessionsOf.run(existing.id);
      this.q.deleteStaff.run(existing.id);
      return true;
    });
  }

  async findStaff(name: string): Promise<StaffAccount | undefined> {
    const row = this.q.staffByName.get(name);
    return row === undefined ? undefined : { id: row.id, name: row.name, passwordHash: row.password_hash };
  }

  async addStaffSession(staffId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.write(() => {
      // Ended sessions are removed here, whenever a new one is added, so the table needs no
      // separate clean-up.
      this.q.dropExpiredSessions.run(now);
      this.q.insertSession.run(tokenHash, staffId, now, expiresAt, now);
    });
  }

  /**
   * Accepts a session that has neither reached its end nor been idle for `idleMs`, and notes this
   * use. It runs as a write, so endStaffSession cannot come between the check and the renewal.
   */
  async staffSession(tokenHash: string, now: number, idleMs: number): Promise<StaffSession | undefined> {
    return this.write(() => {
      const row = this.q.session.get(tokenHash, now, now - idleMs);
      if (row === undefined) return undefined;
      this.q.touchSession.run(now, tokenHash);
      return { staffId: row.staff_id, name: row.name, expiresAt: row.expires_at };
    });
  }

  async endStaffSession(tokenHash: string): Promise<void> {
    await this.write(() => this.q.endSession.run(tokenHash));
  }

  /**
   * Returns the time from which requests count as new to this account. With a gap of 60, visits at
   * 500 and 540 both give 500; one at 700 comes 160 after the last and gives 540. Within a visit
   * the mark therefore stays put while `seen_at` moves on.
   */
  async staffVisit(staffId: number, now: number, gapMs: number): Promise<number> {
    return this.write(() => this.q.staffVisit.get({ id: staffId, now, gap: gapMs })?.new_since ?? now);
  }

  async replaceContentIf(stamp: number, content: Content, now: number): Promise<boolean> {
    // No row changes when the stored stamp differs from the one the caller read, so false means
    // that someone else saved in between, or that no content is stored yet.
    return this.write(() => this.q.putContentIf.run(JSON.stringify(content), now, stamp).changes === 1);
  }

  /**
   * Vehicles without a schedule of their own have no entry, so the caller must expect `get` to
   * give undefined.
   */
  async vehicleSchedules(customerId: number): Promise<Map<number, ScheduledService[]>> {
    return new Map(
      this.q.schedules.all(customerId).map((r) => [r.vehicle_id, JSON.parse(r.services) as ScheduledService[]]),
    );
  }

  async setVehicleSchedule(
    vehicleId: number,
    services: ScheduledService[] | null,
    staffName: string,
    now: number,
  ): Promise<boolean> {
    return this.write(() => {
      // An unknown vehicle is reported as false, before any schedule is written for it.
      if (this.q.vehicleExists.get(vehicleId) === undefined) return false;
      // Null removes the vehicle's own schedule, while an empty list is stored as a schedule
      // without services. Removing one that does not exist still gives true.
      if (services === null) this.q.dropSchedule.run(vehicleId);
      else this.q.putSchedule.run(vehicleId, JSON.stringify(services), now, staffName);
      return true;
    });
  }

  async customerDevices(mobile: string): Promise<string[]> {
    return [...new Set(this.q.pushOfCustomer.all(mobile).map((r) => r.gcmid))];
  }

  /**
   * The mobile comes before the city, and an audience with neither means every known device. City
   * names are compared without outer spaces and, for ASCII letters, without case.
   */
  async pushTargets(audience: PushAudience): Promise<string[]> {
    if (audience.mobile !== undefined) return this.customerDevices(audience.mobile);
    const rows = audience.city !== undefined ? this.q.pushOfCity.all(audience.city) : this.q.pushOfAll.all();
    // Several customers can have the same push id, so the set keeps a device from being listed
    // twice.
    return [...new Set(rows.map((r) => r.gcmid))];
  }

  async removePushRegistrations(ids: readonly string[]): Promise<void> {
    // An empty list returns early and costs no transaction.
    if (ids.length === 0) return;
    await this.write(() => {
      for (const id of ids) {
        this.q.dropPush.run(id);
        // An id can be stored in both tables, and pushTargets reads both, so removing it from one
        // would leave the device in the list.
        this.q.dropCustomerPush.run(id);
      }
    });
  }

  /**
   * Goes through the queue like other writes, so two callers cannot both take the last unit.
   */
  async takeAllowance(allowances: readonly Allowance[], now: number): Promise<AllowanceVerdict> {
    return this.write(() => this.limits.take(allowances, now));
  }

  async forgetAllowance(bucket: string): Promise<void> {
    await this.write(() => this.limits.forget(bucket));
  }

  async limitReport(bucket: string, since: number): Promise<LimitReport> {
    return this.limits.report(bucket, since);
  }

  close(): void {
    // Waiting writes have to run while the connection is open, or their promises would be
    // rejected. The flush planned by setImmediate still fires later, finds an empty batch and has
    // nobody to report to.
    if (this.queue.length > 0) this.flush();
    this.db.close();
  }
}
