// The Store on PostgreSQL, for several back-end processes on one database. Every statement is a
// named (prepared) statement with parameters, listed in SQL below. Where one writer at a time is what
// makes a rule hold on SQLite, here a single statement does the check and the write together (a
// unique index, a conditional update), or the transaction first locks the customer's row.
import type pg from 'pg';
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
import { migrate, openPool } from './pgDatabase.ts';
import { forgetAllowance, limitReport, takeAllowance } from './pgLimits.ts';

/**
 * A customer as the driver returns it. The bigint columns arrive as numbers because openPool sets
 * a parser for them. A null verified_at means that the number is not verified yet.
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
 * Changes to a customer that wait for a right code. A null column means that the field is to stay
 * as it is, since verifyCustomer takes each one through coalesce.
 */
interface PendingRow {
  pending_fname: string | null;
  pending_lname: string | null;
  pending_city: string | null;
  pending_gcmid: string | null;
}
/**
 * The one verification row of a customer. It outlives its code: codeUsed sets code_hash to null
 * and leaves the row, and checkCode treats that like a customer without a row.
 */
interface VerificationRow extends PendingRow {
  code_hash: string | null;
  issued_at: number | null;
  wrong_tries: number;
}

/**
 * A customer to whom no code was issued has no verification row, which reads here as nothing
 * waiting.
 */
const pendingOf = (row: PendingRow | undefined): PendingChanges =>
  row === undefined
    ? NO_CHANGES
    : { fname: row.pending_fname, lname: row.pending_lname, city: row.pending_city, gcmid: row.pending_gcmid };
/**
 * Compares field by field, with null equal only to null. issueCode asks it whether the changes
 * already waiting are the ones of the present request.
 */
const samePending = (a: PendingChanges, b: PendingChanges) =>
  a.fname === b.fname && a.lname === b.lname && a.city === b.city && a.gcmid === b.gcmid;

/**
 * closed_with is set by the answerRequest statement alone. A request closed by closeRequest has
 * closed_at and closed_by but a null closed_with, so test closed_at to learn whether it is open.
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
 * The details are stored as JSON text and parsed here, so a row with text that is not JSON makes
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
 * The visits statement selects these columns and ANSWER_COLUMNS in one row. That works because no
 * column name is in both lists; a name added to both would overwrite one value with the other.
 */
const REQUEST_COLUMNS = 'r.id, r.kind, r.mobile, r.details, r.created_at, r.closed_at, r.closed_by, r.closed_with';
const ANSWER_COLUMNS =
  'a.request_id, a.action, a.visit_date, a.visit_time, a.branch, a.note, a.title, a.text, a.staff_name, a.at';
// The console's filter, $1 to $6; an absent part (null) matches every request.
const REQUEST_FILTER = `($1::text IS NULL OR r.kind = $1) AND ($2::bigint IS NULL OR r.created_at >= $2)
  AND ($3::bigint IS NULL OR r.created_at < $3)
  AND ($4::text IS NULL OR lower(trim(r.details::json ->> 'city')) = lower(trim($4)))
  AND ($5::text IS NULL OR ($5 = 'open') = (r.closed_at IS NULL)) AND ($6::text IS NULL OR r.mobile = $6)`;

/**
 * The order must match $1 to $6 of REQUEST_FILTER, and the list statements add their limit as $7.
 * Only undefined or null counts as absent: an empty string is still compared. The time range
 * includes from and excludes until, and any state other than 'open' selects closed requests.
 */
const filterValues = (f: RequestFilter) => [
  f.kind ?? null,
  f.from ?? null,
  f.until ?? null,
  f.city ?? null,
  f.state ?? null,
  f.mobile ?? null,
];

/**
 * A new request ($1 kind, $2 mobile, $3 key, $4 details, $5 time, $6 open since) takes its key's open
 * slot (open_key) unless another holds it. A holder that is no longer open (older than $6, or
 * closed) is let go instead: that row comes back with open_key null, and the insert is tried again.
 * No row: an open request holds the slot, "already". A stored request's mail is queued with it.
 * The unique index decides; the NOT EXISTS only spares a plain repeat an id of the sequence, so that
 * request numbers run on without gaps as they do on SQLite (two at once may still leave one).
 */
const INSERT_REQUEST = `r AS (
    INSERT INTO customer_request (kind, mobile, dedupe_key, open_key, details, created_at)
    SELECT $1, $2, $3, $3, $4, $5 WHERE NOT EXISTS (SELECT 1 FROM customer_request
      WHERE kind = $1 AND open_key = $3 AND created_at >= $6 AND closed_at IS NULL)
    ON CONFLICT (kind, open_key) DO UPDATE SET open_key = NULL
      WHERE customer_request.created_at < $6 OR customer_request.closed_at IS NOT NULL
    RETURNING id, open_key IS NOT NULL AS stored
  ), q AS (
    INSERT INTO mail_queue (request_id, next_try_at) SELECT id, $5 FROM r WHERE stored
  )`;

/**
 * Each key is also the name of the prepared statement on the connection. The driver refuses a name
 * that comes back with another text, and pgLimits.ts sends its statements over the same
 * connections, so a new key must differ from the names there too.
 */
const SQL = {
  content: 'SELECT document, loaded_at FROM content WHERE id = 1',
  contentStamp: 'SELECT loaded_at FROM content WHERE id = 1',
  // The row lock of the upsert orders replacements, so each gets a stamp of its own.
  putContent: `INSERT INTO content (id, document, loaded_at) VALUES (1, $1, $2)
    ON CONFLICT (id) DO UPDATE SET document = excluded.document, loaded_at = greatest(excluded.loaded_at, content.loaded_at + 1)`,

  customer: 'SELECT id, mobile, fname, lname, city, verified_at FROM customer WHERE mobile = $1',
  customerById: 'SELECT mobile FROM customer WHERE id = $1',
  /** $1 a LIKE pattern (backslash, the default escape, before a literal % or _), $2 at most. */
  searchCustomers: `SELECT id, mobile, fname, lname, city, verified_at FROM customer
    WHERE lower(trim(fname || ' ' || lname)) LIKE lower($1) OR mobile LIKE $1 LIMIT $2`,
  /** Taken first by every transaction that changes a customer's codes, so that they take turns. */
  lockCustomer: 'SELECT id FROM customer WHERE mobile = $1 FOR NO KEY UPDATE',
  lockCustomerById: 'SELECT id FROM customer WHERE id = $1 FOR NO KEY UPDATE',
  newCustomer: `INSERT INTO customer (mobile, fname, lname, city, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5)
    ON CONFLICT (mobile) DO NOTHING RETURNING id`,
  /** A null name keeps the stored one. */
  setName:
    'UPDATE customer SET fname = coalesce($1, fname), lname = coalesce($2, lname), city = coalesce($3, city), updated_at = $4 WHERE id = $5',
  verifyCustomer: `UPDATE customer SET verified_at = $1, updated_at = $1,
    fname = coalesce($2, fname), lname = coalesce($3, lname), city = coalesce($4, city), gcmid = coalesce($5, gcmid) WHERE id = $6`,
  putDemoCustomer: `INSERT INTO customer (mobile, fname, lname, city, verified_at, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5, $5)
    ON CONFLICT (mobile) DO UPDATE SET fname = excluded.fname, lname = excluded.lname, city = coalesce(excluded.city, customer.city),
      verified_at = excluded.verified_at, updated_at = excluded.updated_at
    RETURNING id`,

  vehicles: 'SELECT id, model, reg_no, sale_date FROM vehicle WHERE customer_id = $1 ORDER BY id',
  insertVehicle: `INSERT INTO vehicle (customer_id, model, reg_no, reg_key, sale_date, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, $6)`,
  /** A vehicle of the customer by registration: added, or (a null date keeps the stored one) updated. */
  putVehicle: `INSERT INTO vehicle (customer_id, model, reg_no, reg_key, sale_date, created_at, updated_at)
    VALUES ($1, $2, $3, $4, coalesce($5, '${NO_DATE}'), $6, $6)
    ON CONFLICT (customer_id, reg_key) DO UPDATE SET model = excluded.model, reg_no = excluded.reg_no,
      sale_date = coalesce($5, vehicle.sale_date), updated_at = excluded.updated_at`,
  /** The same without a model: only a vehicle already stored changes. */
  touchVehicle: `UPDATE vehicle SET reg_no = $3, sale_date = coalesce($4, sale_date), updated_at = $5
    WHERE customer_id = $1 AND reg_key = $2 RETURNING id`,
  updateOwnedVehicle: `UPDATE vehicle v SET model = coalesce($1, v.model), reg_no = $2, reg_key = $3,
      sale_date = coalesce($4, v.sale_date), updated_at = $5
    FROM customer c WHERE v.id = $6 AND c.id = v.customer_id AND c.mobile = $7 RETURNING v.id`,
  deleteVehicles: 'DELETE FROM vehicle WHERE customer_id = $1',

  // code_request holds one row per code message sent.
  codesSent:
    'SELECT max(at) AS last, count(*) FILTER (WHERE at > $1) AS recent FROM code_request WHERE customer_id = $2',
  codeSent: 'INSERT INTO code_request (customer_id, at) VALUES ($1, $2)',
  verification: `SELECT code_hash, issued_at, wrong_tries, pending_fname, pending_lname, pending_city, pending_gcmid
    FROM verification WHERE customer_id = $1`,
  storeCode: `INSERT INTO verification (customer_id, code_hash, issued_at, wrong_tries, pending_fname, pending_lname, pending_city, pending_gcmid)
    VALUES ($1, $2, $3, 0, $4, $5, $6, $7)
    ON CONFLICT (customer_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at, wrong_tries = 0,
      pending_fname = excluded.pending_fname, pending_lname = excluded.pending_lname, pending_city = excluded.pending_city,
      pending_gcmid = excluded.pending_gcmid`,
  dropPending: `UPDATE verification SET pending_fname = NULL, pending_lname = NULL, pending_city = NULL, pending_gcmid = NULL
    WHERE customer_id = $1`,
  wrongTry: 'UPDATE verification SET wrong_tries = wrong_tries + 1 WHERE customer_id = $1 RETURNING wrong_tries',
  codeUsed: `UPDATE verification SET code_hash = NULL, wrong_tries = 0,
    pending_fname = NULL, pending_lname = NULL, pending_city = NULL, pending_gcmid = NULL WHERE customer_id = $1`,

  insertFollowUp: 'INSERT INTO follow_up (token, kind, ref_id, created_at, pending) VALUES ($1, $2, $3, $4, $5)',
  /** Marks the link used only if it is unused and young enough: of two claims at once, one gets it. */
  claimFollowUp: `UPDATE follow_up SET used_at = $1 WHERE token = $2 AND used_at IS NULL AND created_at >= $3
    RETURNING kind, ref_id, pending`,

  insertCredential:
    'INSERT INTO customer_credential (token_hash, customer_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
  /** Expired ones go ($1 customer, $2 now), and all but the newest $3. */
  trimCredentials: `DELETE FROM customer_credential WHERE customer_id = $1 AND (expires_at <= $2 OR token_hash NOT IN (
    SELECT token_hash FROM customer_credential WHERE customer_id = $1 AND expires_at > $2
    ORDER BY created_at DESC, token_hash DESC LIMIT $3))`,
  credential: `SELECT k.customer_id, c.mobile, k.expires_at FROM customer_credential k JOIN customer c ON c.id = k.customer_id
    WHERE k.token_hash = $1 AND k.expires_at > $2`,
  renewCredential: 'UPDATE customer_credential SET expires_at = greatest(expires_at, $1) WHERE token_hash = $2',
  credentialCount: 'SELECT count(*) AS n FROM customer_credential WHERE customer_id = $1 AND expires_at > $2',
  revokeCredentials: 'DELETE FROM customer_credential WHERE customer_id = $1',
  requestById: 'SELECT mobile, details FROM customer_request WHERE id = $1',

  insertRequest: `WITH ${INSERT_REQUEST} SELECT id, stored FROM r`,
  /** The same, with a follow-up link ($7, of kind $8) for a stored request. */
  insertRequestWithFollowUp: `WITH ${INSERT_REQUEST}, f AS (
      INSERT INTO follow_up (token, kind, ref_id, created_at) SELECT $7, $8, id, $5 FROM r WHERE stored
    )
    SELECT id, stored FROM r`,
  /** A new number's registration ($1 mobile, $2 key, $3 details, $4 time) and its mail; no "already" rule. */
  insertRegistration: `WITH r AS (
      INSERT INTO customer_request (kind, mobile, dedupe_key, details, created_at) VALUES ('registration', $1, $2, $3, $4) RETURNING id
    )
    INSERT INTO mail_queue (request_id, next_try_at) SELECT id, $4 FROM r`,

  newestRequests: `SELECT ${REQUEST_COLUMNS} FROM customer_request r WHERE ${REQUEST_FILTER}
    ORDER BY r.created_at DESC, r.id DESC LIMIT $7`,
  oldestRequests: `SELECT ${REQUEST_COLUMNS} FROM customer_request r WHERE ${REQUEST_FILTER}
    ORDER BY r.created_at, r.id LIMIT $7`,
  countRequests: `SELECT count(*) AS n FROM customer_request r WHERE ${REQUEST_FILTER}`,
  request: `SELECT ${REQUEST_COLUMNS} FROM customer_request r WHERE r.id = $1`,
  /** Closing also lets go of the key's open slot. */
  closeRequest: `UPDATE customer_request SET closed_at = $1, closed_by = $2, open_key = NULL
    WHERE id = $3 AND closed_at IS NULL RETURNING id`,
  /**
   * Closes an open request ($4) with an answer and stores the answer, in one statement: of two at
   * once, the second waits for the first's row lock and then finds the request closed (no row).
   * $1 time, $2 staff, $3 action, $5 date, $6 time of day, $7 branch, $8 note, $9 title, $10 text.
   */
  answerRequest: `WITH closed AS (
      UPDATE customer_request SET closed_at = $1, closed_by = $2, closed_with = $3, open_key = NULL
      WHERE id = $4 AND closed_at IS NULL RETURNING id, mobile
    )
    INSERT INTO request_answer (request_id, mobile, action, visit_date, visit_time, branch, note, title, text, staff_name, at)
    SELECT id, mobile, $3, $5, $6, $7, $8, $9, $10, $2, $1 FROM closed RETURNING request_id`,
  answer: `SELECT ${ANSWER_COLUMNS} FROM request_answer a WHERE a.request_id = $1`,
  notices: 'SELECT title, text FROM request_answer WHERE mobile = $1 ORDER BY at DESC, request_id DESC LIMIT $2',
  visits: `SELECT ${REQUEST_COLUMNS}, ${ANSWER_COLUMNS} FROM request_answer a JOIN customer_request r ON r.id = a.request_id
    WHERE a.action = 'confirm' AND a.visit_date >= $1 AND a.visit_date <= $2 ORDER BY a.visit_date, a.visit_time, a.request_id`,
  requestTimes: 'SELECT kind, created_at AS at FROM customer_request WHERE created_at >= $1',

  /**
   * Claims due mails ($1 now, $2 claimed until, $3 at most). Rows another sender is claiming are
   * skipped, not waited for; a row claimed meanwhile is checked again and left out.
   */
  claimMails: `UPDATE mail_queue q SET claimed_until = $2 FROM customer_request r
    WHERE r.id = q.request_id AND q.request_id IN (
      SELECT request_id FROM mail_queue WHERE sent_at IS NULL AND next_try_at <= $1 AND claimed_until <= $1
      ORDER BY next_try_at, request_id LIMIT $3 FOR UPDATE SKIP LOCKED)
    RETURNING ${REQUEST_COLUMNS}, q.attempts, q.next_try_at`,
  mailSent:
    'UPDATE mail_queue SET sent_at = $1, recipient = $2, claimed_until = 0, last_error = NULL WHERE request_id = $3',
  mailFailed: `UPDATE mail_queue SET attempts = attempts + 1, next_try_at = $1, claimed_until = 0, last_error = $2
    WHERE request_id = $3`,
  mailState: `SELECT count(*) AS waiting, count(last_error) AS failing,
      (SELECT last_error FROM mail_queue WHERE sent_at IS NULL AND last_error IS NOT NULL ORDER BY next_try_at DESC LIMIT 1) AS last_error
    FROM mail_queue WHERE sent_at IS NULL`,

  staffByName: 'SELECT id, name, password_hash FROM staff WHERE lower(name) = lower($1)',
  insertStaff: `INSERT INTO staff (name, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $3)
    ON CONFLICT ((lower(name))) DO NOTHING RETURNING id`,
  setStaffPassword: 'UPDATE staff SET password_hash = $2, updated_at = $3 WHERE lower(name) = lower($1) RETURNING id',
  endSessionsOf: 'DELETE FROM staff_session WHERE staff_id = $1',
  /** Its sessions go with it (ON DELETE CASCADE). */
  deleteStaff: 'DELETE FROM staff WHERE lower(name) = lower($1) RETURNING id',
  insertSession: `WITH expired AS (DELETE FROM staff_session WHERE expires_at <= $3)
    INSERT INTO staff_session (token_hash, staff_id, created_at, expires_at, last_seen_at) VALUES ($1, $2, $3, $4, $3)`,
  /** A live session ($3: used since) is kept alive by its use. */
  session: `UPDATE staff_session s SET last_seen_at = $2 FROM staff st
    WHERE st.id = s.staff_id AND s.token_hash = $1 AND s.expires_at > $2 AND s.last_seen_at > $3
    RETURNING s.staff_id, st.name, s.expires_at`,
  endSession: 'DELETE FROM staff_session WHERE token_hash = $1',
  /** $1 id, $2 now, $3 the longest pause within one visit. */
  staffVisit: `UPDATE staff SET new_since = CASE WHEN seen_at IS NULL THEN $2
      WHEN $2 - seen_at > $3 THEN seen_at ELSE coalesce(new_since, seen_at) END, seen_at = $2
    WHERE id = $1 RETURNING new_since`,

  /** Of two saves on one stamp, the second waits for the first's row lock, then finds the stamp changed. */
  putContentIf:
    'UPDATE content SET document = $1, loaded_at = greatest($2, loaded_at + 1) WHERE id = 1 AND loaded_at = $3 RETURNING id',

  schedules: `SELECT s.vehicle_id, s.services FROM vehicle_schedule s JOIN vehicle v ON v.id = s.vehicle_id
    WHERE v.customer_id = $1`,
  /** Keeps the vehicle from going away before its schedule is written. */
  lockVehicle: 'SELECT id FROM vehicle WHERE id = $1 FOR KEY SHARE',
  putSchedule: `INSERT INTO vehicle_schedule (vehicle_id, services, updated_at, updated_by) VALUES ($1, $2, $3, $4)
    ON CONFLICT (vehicle_id) DO UPDATE SET services = excluded.services, updated_at = excluded.updated_at,
      updated_by = excluded.updated_by`,
  dropSchedule: 'DELETE FROM vehicle_schedule WHERE vehicle_id = $1',

  pushOfCustomer: `SELECT gcmid FROM customer WHERE mobile = $1 AND gcmid IS NOT NULL AND gcmid <> ''`,
  pushOfCity: `SELECT gcmid FROM customer WHERE lower(trim(city)) = lower(trim($1)) AND gcmid IS NOT NULL AND gcmid <> ''`,
  pushOfAll: `SELECT gcmid FROM push_registration UNION SELECT gcmid FROM customer WHERE gcmid IS NOT NULL AND gcmid <> ''`,
  dropPush: `WITH registrations AS (DELETE FROM push_registration WHERE gcmid = ANY($1::text[]))
    UPDATE customer SET gcmid = NULL WHERE gcmid = ANY($1::text[])`,

  putPush: `INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES ($1, $2, $2)
    ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`,
  /** The same, and the id as customer $3's. */
  putCustomerPush: `WITH device AS (INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES ($1, $2, $2)
      ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at)
    UPDATE customer SET gcmid = $1, updated_at = $2 WHERE id = $3`,
  addDevMessage: 'INSERT INTO dev_outbox (mobile, text, at) VALUES ($1, $2, $3)',
  devMessages: `SELECT mobile, text, at FROM dev_outbox WHERE mobile = $1 AND kind = 'text' ORDER BY id DESC LIMIT 50`,
  addDevMail: `INSERT INTO dev_outbox (mobile, kind, subject, text, at) VALUES ($1, 'mail', $2, $3, $4)`,
  devOutbox: 'SELECT mobile, kind, subject, text, at FROM dev_outbox ORDER BY id DESC LIMIT $1',
} as const;

/**
 * Limits the name to a key of SQL. The values are not checked: a wrong count, order or type shows
 * only when the statement runs.
 */
type Statement = keyof typeof SQL;
/**
 * Inside a transaction pass its connection, not the pool. A statement sent to the pool there would
 * run on another connection, outside the transaction and without its locks.
 */
type Db = pg.Pool | pg.PoolClient;

/** The rows of one named statement. */
async function all<R extends pg.QueryResultRow>(db: Db, name: Statement, ...values: unknown[]): Promise<R[]> {
  // The values are bound in order, the first as $1. R is only a cast, so it must be kept in step
  // with the columns that the statement selects.
  return (await db.query<R>({ name, text: SQL[name], values })).rows;
}

/**
 * Gives undefined when the statement returns no row. Callers rely on that to tell "not found", or
 * "the condition did not hold" for an update with RETURNING.
 */
async function first<R extends pg.QueryResultRow>(
  db: Db,
  name: Statement,
  ...values: unknown[]
): Promise<R | undefined> {
  return (await all<R>(db, name, ...values))[0];
}

/** Serialisation failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Raised when a write would put a second equal key into a unique index. updateVehicle turns it
 * into "nothing changed".
 */
const UNIQUE_VIOLATION = '23505';
/**
 * Anything can be thrown, so null, undefined or a value without a code gives undefined here, which
 * equals neither the retryable codes nor UNIQUE_VIOLATION.
 */
const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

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
 * Turns a blank name into null so that setName's coalesce keeps the stored one. Other text passes
 * untrimmed: '  ' gives null, ' Asha ' stays ' Asha '.
 */
const blankToNull = (s: string): string | null => (s.trim() === '' ? null : s);

/**
 * The instance holds nothing but the pool, so what one call leaves for the next is in the
 * database, and several processes may each have a store. A method sends its statements to the
 * pool, or runs them through transaction where they must succeed or fail together. Rules between
 * simultaneous calls rest on row locks, unique indexes and conditional updates. The caller passes
 * the time as `now`, in milliseconds.
 */
export class PgStore implements Store {
  private readonly pool: pg.Pool;

  /**
   * Private, so that a store is made through open, and only after migrate has succeeded.
   */
  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  /** Opens a pool of at most `poolSize` connections on `url` and brings the schema up to date. */
  static async open(url: string, poolSize = 10): Promise<PgStore> {
    const pool = openPool(url, poolSize);
    try {
      await migrate(pool);
    } catch (err) {
      // The caller gets no store that it could close, so the pool is ended here; its connection
      // would otherwise stay open with no owner.
      await pool.end();
      throw err;
    }
    return new PgStore(pool);
  }

  /** Runs `work` in one transaction on one connection; run again (a few times) after a deadlock. */
  private async transaction<T>(work: (tx: pg.PoolClient) => Promise<T>): Promise<T> {
    // The loop has no condition: it ends by the return or the throw. `work` may run up to five
    // times, so it must do nothing outside `tx` that may not be repeated.
    for (let attempt = 1; ; attempt++) {
      // Each attempt takes a connection and holds it to the end. If `work` also asked the pool for
      // one, a pool of size 1 would wait for itself without end.
      const tx = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await tx.query('BEGIN');
        // `work` must let the error of a failed statement through. PostgreSQL answers COMMIT in a
        // failed transaction with a rollback and no error, so a swallowed one would look like
        // success.
        const value = await work(tx);
        await tx.query('COMMIT');
        return value;
      } catch (err) {
        // A failing ROLLBACK is remembered and not thrown, so that the first error still decides
        // between another attempt and the throw below.
        await tx.query('ROLLBACK').catch((e: Error) => {
          broken = e;
        });
        // A deadlock (40P01) in attempts 1 to 4 falls through to the next turn of the loop; in
        // attempt 5, or with any other code, the caller gets the error.
        if (!RETRYABLE.has(codeOf(err) as string) || attempt >= 5) throw err;
      } finally {
        // Runs on return, on throw and before another attempt. Given an error, release closes the
        // connection; given undefined, it puts it back into the pool for reuse.
        tx.release(broken);
      }
    }
  }

  async readContent(): Promise<{ content: Content; stamp: number } | undefined> {
    // Document and stamp come from one row in one statement, so they belong together. That matters
    // to a caller who hands the stamp back to replaceContentIf.
    const row = await first<{ document: string; loaded_at: number }>(this.pool, 'content');
    return row === undefined ? undefined : { content: JSON.parse(row.document) as Content, stamp: row.loaded_at };
  }

  /**
   * Reads the stamp without loading or parsing the document. 0 means that no content is stored.
   */
  async contentStamp(): Promise<number> {
    return (await first<{ loaded_at: number }>(this.pool, 'contentStamp'))?.loaded_at ?? 0;
  }

  /**
   * Replaces the content whatever its stamp. The stamp still grows when the clock does not: with
   * 1000 stored and `now` 900, the new stamp is 1001, so a reader that compares stamps sees the
   * change.
   */
  async replaceContent(content: Content, now: number): Promise<void> {
    await all(this.pool, 'putContent', JSON.stringify(content), now);
  }

  async findCustomer(mobile: string): Promise<Customer | undefined> {
    const row = await first<CustomerRow>(this.pool, 'customer', mobile);
    return row === undefined ? undefined : toCustomer(row);
  }

  async searchCustomers(text: string, limit: number): Promise<Customer[]> {
    // Puts a backslash before each backslash, % and _, so that they match as themselves: 50%
    // becomes the pattern %50\%%. An empty text gives %%, which matches every customer, and then
    // only the limit bounds the answer.
    const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
    return (await all<CustomerRow>(this.pool, 'searchCustomers', pattern, limit)).map(toCustomer);
  }

  /**
   * There is no mapping step: the selected column names are the field names of Vehicle. Renaming
   * one in the statement would change the result without a type error.
   */
  async vehiclesOf(customerId: number): Promise<Vehicle[]> {
    return all<Vehicle>(this.pool, 'vehicles', customerId);
  }

  /** Whether `policy` allows no code message to the customer yet; call holding the customer's lock. */
  private async tooSoonForCode(
    tx: pg.PoolClient,
    customerId: number,
    now: number,
    policy: CodePolicy,
  ): Promise<boolean> {
    // `last` is the newest message of all time, while `recent` counts only those later than now -
    // windowMs; one sent exactly at that moment is no longer counted.
    const sent = await first<{ last: number | null; recent: number }>(
      tx,
      'codesSent',
      now - policy.windowMs,
      customerId,
    );
    // A null `last` means that no message was ever sent, so nothing is too soon. With
    // minIntervalMs 30000 and maxPerWindow 5, a message 20000 ms ago is too soon, and so is a
    // sixth one in the window however long ago the fifth was sent.
    return (
      sent !== undefined &&
      sent.last !== null &&
      (now - sent.last < policy.minIntervalMs || sent.recent >= policy.maxPerWindow)
    );
  }

  /**
   * Answers with a follow-up link, not a code. The wanted changes travel on the link, and a known
   * customer's row stays as it is. Without a registration, an unlisted number gives 'unknown'.
   * Passing resendLimit makes the call a resend: the limit is checked, and the link repeats the
   * changes already waiting.
   */
  async requestCode(
    mobile: string,
    registration: Registration | null,
    gcmid: string | null,
    now: number,
    resendLimit?: CodePolicy,
  ): Promise<CodeRequestResult> {
    const changes: PendingChanges = {
      fname: registration?.fname ?? null,
      lname: registration?.lname ?? null,
      city: registration?.city ?? null,
      gcmid,
    };
    return this.transaction(async (tx): Promise<CodeRequestResult> => {
      // For a new number there is no row to lock, so two registrations at once can both get past
      // this line. The ON CONFLICT of newCustomer then decides which one creates the customer.
      let existing = await first<{ id: number }>(tx, 'lockCustomer', mobile);
      if (existing === undefined) {
        if (registration === null) return { kind: 'unknown' };
        // The push id waits for the code, like every change of a known number.
        const created = await first<{ id: number }>(
          tx,
          'newCustomer',
          mobile,
          registration.fname,
          registration.lname,
          registration.city,
          now,
        );
        // The customer, the registration request with its mail and the link are written in one
        // transaction, so a failure leaves none of them behind.
        if (created !== undefined) {
          const details = {
            fname: registration.fname,
            lname: registration.lname,
            mobile,
            city: registration.city ?? '',
          };
          // This request gets no open_key and so takes no slot; nulls do not collide in the unique
          // index on kind and open_key.
          await all(tx, 'insertRegistration', mobile, JSON.stringify([mobile]), JSON.stringify(details), now);
          return this.codeLink(tx, created.id, now, changes);
        }
        // Registered a moment ago by another request: from here on a known number.
        existing = await first<{ id: number }>(tx, 'lockCustomer', mobile);
        // The insert waited for the other registration to commit, and under the default isolation
        // level a later statement sees that row. Finding nothing would mean that it was removed in
        // between.
        if (existing === undefined) throw new Error(`customer ${mobile} neither inserted nor found`);
      }
      const customerId = existing.id;
      if (resendLimit === undefined) return this.codeLink(tx, customerId, now, changes);
      // 'wait' is returned before anything is written, so the commit that follows changes nothing.
      if (await this.tooSoonForCode(tx, customerId, now, resendLimit)) return { kind: 'wait' };
      // A resend takes the changes from the verification row. The registration and gcmid passed to
      // this call are not used on this path.
      return this.codeLink(
        tx,
        customerId,
        now,
        pendingOf(await first<VerificationRow>(tx, 'verification', customerId)),
      );
    });
  }

  /**
   * For the kind 'code', ref_id is the customer's id, which is how claimFollowUp reads it back.
   * The changes are stored on the link as JSON. The token is valid only once the transaction
   * commits, and a repeated attempt makes another one.
   */
  private async codeLink(
    tx: pg.PoolClient,
    customerId: number,
    now: number,
    pending: PendingChanges,
  ): Promise<CodeRequestResult> {
    const token = newFollowUpToken();
    await all(tx, 'insertFollowUp', token, 'code', customerId, now, JSON.stringify(pending));
    return { kind: 'issued', token };
  }

  /**
   * Everything happens under the customer's row lock, so guesses sent at once are counted one
   * after another and cannot pass maxWrongTries together. An unlisted number, a missing code and a
   * used code all give 'error'.
   */
  async checkCode(
    mobile: string,
    matches: (storedHash: string) => boolean,
    now: number,
    policy: CodePolicy,
    credential: NewCredential,
  ): Promise<CodeCheckResult> {
    return this.transaction(async (tx): Promise<CodeCheckResult> => {
      const customer = await first<{ id: number }>(tx, 'lockCustomer', mobile);
      if (customer === undefined) return 'error';
      const v = await first<VerificationRow>(tx, 'verification', customer.id);
      if (v === undefined || v.code_hash === null || v.issued_at === null) return 'error';
      // Stands before the comparison, so after too many wrong tries even the right code is
      // refused, until storeCode puts a new one in place and sets the count back to 0.
      if (v.wrong_tries >= policy.maxWrongTries) return 'locked';
      // A code exactly validForMs old still counts. With validForMs 600000 and issued_at 0, it is
      // good at 600000 and expired at 600001.
      if (now - v.issued_at > policy.validForMs) return 'expired';
      if (matches(v.code_hash)) {
        // Sets verified_at and applies the waiting changes in the same update; a null leaves the
        // stored field alone.
        await all(
          tx,
          'verifyCustomer',
          now,
          v.pending_fname,
          v.pending_lname,
          v.pending_city,
          v.pending_gcmid,
          customer.id,
        );
        // Clears the hash and the waiting changes, so the same code cannot succeed twice. A second
        // check waiting for the lock finds code_hash null and gets 'error'.
        await all(tx, 'codeUsed', customer.id);
        await all(tx, 'insertCredential', credential.tokenHash, customer.id, now, now + credential.policy.lifetimeMs);
        // Runs after the insert, so that the new credential is among those counted: with
        // perCustomer 3 and three earlier live ones, the oldest of them is deleted.
        await all(tx, 'trimCredentials', customer.id, now, credential.policy.perCustomer);
        return 'success';
      }
      // The count is taken after the increment: with maxWrongTries 3, the third wrong code already
      // answers 'locked'. The outcome is returned, not thrown, because a throw would roll the
      // increment back.
      const counted = await first<{ wrong_tries: number }>(tx, 'wrongTry', customer.id);
      return (counted?.wrong_tries ?? policy.maxWrongTries) >= policy.maxWrongTries ? 'locked' : 'wrong';
    });
  }

  async claimFollowUp(token: string, now: number, maxAgeMs: number): Promise<ClaimedFollowUp | undefined> {
    // This update commits on its own, before the lookups below. A link is therefore used up even
    // if its customer or request is then not found.
    const row = await first<{ kind: FollowUpKind; ref_id: number; pending: string | null }>(
      this.pool,
      'claimFollowUp',
      now,
      token,
      now - maxAgeMs,
    );
    if (row === undefined) return undefined;
    // ref_id points to a customer for the kind 'code' and to a request for every other kind, so
    // the kind must be tested before the lookup.
    if (row.kind === 'code') {
      const customer = await first<{ mobile: string }>(this.pool, 'customerById', row.ref_id);
      const pending = row.pending === null ? NO_CHANGES : (JSON.parse(row.pending) as PendingChanges);
      return customer === undefined
        ? undefined
        : { kind: 'code', mobile: customer.mobile, customerId: row.ref_id, details: {}, pending };
    }
    const request = await first<{ mobile: string; details: string }>(this.pool, 'requestById', row.ref_id);
    if (request === undefined) return undefined;
    // A request belongs to a number, not to a customer row, hence the null customerId.
    return {
      kind: row.kind,
      mobile: request.mobile,
      customerId: null,
      details: JSON.parse(request.details) as Record<string, string>,
    };
  }

  /**
   * Records a code message if the customer's limits and then the budget allow one. Only 'issued'
   * stores the hash; 'wait' and 'held' mean that the caller has no new code to send, and an
   * earlier code stays valid.
   */
  async issueCode(
    customerId: number,
    codeHash: string,
    now: number,
    policy: CodePolicy,
    pending: PendingChanges,
    budget: readonly Allowance[] = [],
  ): Promise<'issued' | 'wait' | 'held'> {
    return this.transaction(async (tx) => {
      // The same row that requestCode and checkCode lock by number, so all three take turns. It is
      // locked before takeAllowance takes the lock of the limits; code that took the two in the
      // other order could deadlock with this.
      await all(tx, 'lockCustomerById', customerId);
      // The budget is asked last, so a customer who must wait uses none of it. With an empty
      // budget the lock shared by the whole schema is not taken.
      const noMessage = (await this.tooSoonForCode(tx, customerId, now, policy))
        ? 'wait'
        : budget.length > 0 && !(await takeAllowance(tx, budget, now)).allowed
          ? 'held'
          : undefined;
      if (noMessage !== undefined) {
        // The earlier code can still be entered. If it was sent for other changes than those asked
        // for now, they are cleared, so that it confirms the number without applying them.
        if (!samePending(pendingOf(await first<VerificationRow>(tx, 'verification', customerId)), pending))
          await all(tx, 'dropPending', customerId);
        // A normal return, so the transaction commits: the cleared changes stay cleared, and an
        // alarm that takeAllowance recorded with its refusal is kept.
        return noMessage;
      }
      // Counted together with storing the code, so the limits of the next call already see this
      // message, whether or not it is then delivered.
      await all(tx, 'codeSent', customerId, now);
      // Replaces the customer's previous code, with its waiting changes, and sets wrong_tries to
      // 0, so one code is valid at a time.
      await all(tx, 'storeCode', customerId, codeHash, now, pending.fname, pending.lname, pending.city, pending.gcmid);
      return 'issued';
    });
  }

  async credentialOwner(
    tokenHash: string,
    now: number,
    policy: CredentialPolicy,
  ): Promise<CredentialOwner | undefined> {
    const row = await first<{ customer_id: number; mobile: string; expires_at: number }>(
      this.pool,
      'credential',
      tokenHash,
      now,
    );
    if (row === undefined) return undefined;
    const renewed = now + policy.lifetimeMs;
    // The difference is the time since the last renewal, so a busy credential is written at most
    // about once per renewAfterMs. With lifetimeMs 100 and renewAfterMs 10, one that expires at
    // 100 is left alone at time 4 (104 - 100 = 4) and moved to 110 at time 10. The statement keeps
    // the later of two expiries, so renewals at once cannot shorten it.
    if (renewed - row.expires_at >= policy.renewAfterMs) await all(this.pool, 'renewCredential', renewed, tokenHash);
    return { customerId: row.customer_id, mobile: row.mobile };
  }

  async credentialCount(customerId: number, now: number): Promise<number> {
    return Number((await first<{ n: number }>(this.pool, 'credentialCount', customerId, now))?.n ?? 0);
  }

  async revokeCredentials(customerId: number): Promise<number> {
    // Asks the pool directly because `all` returns rows, and a DELETE without RETURNING has none;
    // the number is in rowCount. It includes expired credentials that were still stored.
    return (
      (await this.pool.query({ name: 'revokeCredentials', text: SQL.revokeCredentials, values: [customerId] }))
        .rowCount ?? 0
    );
  }

  async addRequest(request: NewRequest, now: number): Promise<NewRequestResult> {
    const details = JSON.stringify(request.details);
    // Twice at most: once to let go of a holder no longer open, once more to take its place.
    for (let attempt = 0; attempt < 3; attempt++) {
      // Made anew for each attempt. An attempt that only lets go of an old holder stores no link,
      // so its token is simply dropped.
      const token = request.followUp === undefined ? undefined : newFollowUpToken();
      const row =
        token === undefined
          ? await first<{ id: number; stored: boolean }>(
              this.pool,
              'insertRequest',
              request.kind,
              request.mobile,
              request.dedupeKey,
              details,
              now,
              request.openSince,
            )
          : await first<{ id: number; stored: boolean }>(
              this.pool,
              'insertRequestWithFollowUp',
              request.kind,
              request.mobile,
              request.dedupeKey,
              details,
              now,
              request.openSince,
              token,
              request.followUp,
            );
      if (row === undefined) return { kind: 'already' };
      // When `stored` is false, the id is that of the old holder and must not be returned.
      // Example: the holder was created at 100 and openSince is 200. The first pass empties its
      // open_key and returns stored false; the second finds the slot free and inserts.
      if (row.stored)
        return token === undefined ? { kind: 'stored', id: row.id } : { kind: 'stored', id: row.id, token };
    }
    // Reached only if each of the three passes met a holder that was no longer open, so other
    // requests kept taking the slot in between.
    throw new Error(`request ${request.kind} ${request.dedupeKey}: its key stayed taken by requests no longer open`);
  }

  async addPushRegistration(gcmid: string, now: number, customerId?: number): Promise<void> {
    if (customerId === undefined) await all(this.pool, 'putPush', gcmid, now);
    else await all(this.pool, 'putCustomerPush', gcmid, now, customerId);
  }

  /**
   * Saves one vehicle with the customer's name and city, and returns 1, or 0 when nothing was
   * changed: an unlisted number, a registration with an empty key, or no model for a vehicle that
   * is not stored.
   */
  async saveProfileVehicle(input: ProfileVehicle, now: number): Promise<number> {
    return this.transaction(async (tx): Promise<number> => {
      const customer = await first<CustomerRow>(tx, 'customer', input.mobile);
      if (customer === undefined) return 0;
      const key = registrationKey(input.vreg);
      if (key === '') return 0;
      // An empty date becomes null, which keeps the stored date of a known vehicle; a vehicle that
      // putVehicle adds gets NO_DATE.
      const date = input.date === '' ? null : input.date;
      if (input.model === '') {
        // Without a model a vehicle cannot be added, only updated. Returning here on no match also
        // skips setName below.
        if ((await all(tx, 'touchVehicle', customer.id, key, input.vreg.trim(), date, now)).length === 0) return 0;
      } else {
        // Adds the vehicle, or updates the customer's one with the same key, so saving the same
        // form twice leaves one row.
        await all(tx, 'putVehicle', customer.id, input.model, input.vreg.trim(), key, date, now);
      }
      // The name goes with a stored vehicle only: a refused block changes nothing.
      await all(tx, 'setName', blankToNull(input.fname), blankToNull(input.lname), input.city, now, customer.id);
      return 1;
    });
  }

  async updateVehicle(input: VehicleUpdate, now: number): Promise<number> {
    const key = registrationKey(input.vreg);
    if (key === '') return 0;
    try {
      // The mobile is part of the condition, so the id of another customer's vehicle changes no
      // row and gives 0. reg_no and reg_key are set together because lookups go by the key. Being
      // a single statement, it leaves nothing half done when the unique index refuses it.
      const changed = await all(
        this.pool,
        'updateOwnedVehicle',
        input.model === '' ? null : input.model,
        input.vreg.trim(),
        key,
        input.date === '' ? null : input.date,
        now,
        input.id,
        input.mobile,
      );
      return changed.length;
    } catch (err) {
      // Another vehicle of the customer has that registration number.
      if (codeOf(err) === UNIQUE_VIOLATION) return 0;
      throw err;
    }
  }

  async placeDemoCustomer(
    customer: Registration & { mobile: string },
    vehicles: Omit<Vehicle, 'id'>[],
    now: number,
  ): Promise<void> {
    // In one transaction, so that other connections see either the old vehicles or the new ones,
    // and not a customer in between. The upsert locks the row, so two calls for one number take
    // turns.
    await this.transaction(async (tx) => {
      const row = await first<{ id: number }>(
        tx,
        'putDemoCustomer',
        customer.mobile,
        customer.fname,
        customer.lname,
        customer.city,
        now,
      );
      if (row === undefined) throw new Error(`demo customer ${customer.mobile} was not stored`);
      // The vehicles are replaced, not merged: those stored for this number go, and the new ones
      // get new ids.
      await all(tx, 'deleteVehicles', row.id);
      // Inserted one after another, so the ids follow the order of the array, which is the order
      // vehiclesOf returns.
      for (const v of vehicles)
        await all(tx, 'insertVehicle', row.id, v.model, v.reg_no, registrationKey(v.reg_no), v.sale_date, now);
    });
  }

  async addDevMessage(mobile: string, text: string, now: number): Promise<void> {
    await all(this.pool, 'addDevMessage', mobile, text, now);
  }

  async devMessages(mobile: string): Promise<DevMessage[]> {
    const rows = await all<{ mobile: string; text: string; at: number }>(this.pool, 'devMessages', mobile);
    return rows.map((m) => ({ mobile: m.mobile, text: m.text, at: new Date(m.at).toISOString() }));
  }

  /**
   * The mail address is stored in the mobile column; devOutbox returns that column as `to` for
   * texts and mails alike.
   */
  async addDevMail(to: string, subject: string, text: string, now: number): Promise<void> {
    await all(this.pool, 'addDevMail', to, subject, text, now);
  }

  async devOutbox(limit: number): Promise<DevOutboxEntry[]> {
    const rows = await all<{ mobile: string; kind: 'text' | 'mail'; subject: string | null; text: string; at: number }>(
      this.pool,
      'devOutbox',
      limit,
    );
    // An entry with a null subject has no `subject` key at all, so test for the key and not for
    // null.
    return rows.map((m) => ({
      kind: m.kind,
      to: m.mobile,
      ...(m.subject === null ? {} : { subject: m.subject }),
      text: m.text,
      at: new Date(m.at).toISOString(),
    }));
  }

  async listRequests(
    filter: RequestFilter,
    order: 'newest' | 'oldest',
    limit: number,
  ): Promise<{ requests: StoredRequest[]; total: number }> {
    const values = filterValues(filter);
    // Both statements get the same filter values, so the total covers every match and not only the
    // rows within the limit. They run outside a transaction, so a request stored between them can
    // be in one answer and not in the other.
    const [rows, count] = await Promise.all([
      all<RequestRow>(this.pool, order === 'newest' ? 'newestRequests' : 'oldestRequests', ...values, limit),
      first<{ n: number }>(this.pool, 'countRequests', ...values),
    ]);
    return { requests: rows.map(toRequest), total: count?.n ?? 0 };
  }

  async findRequest(id: number): Promise<StoredRequest | undefined> {
    const row = await first<RequestRow>(this.pool, 'request', id);
    return row === undefined ? undefined : toRequest(row);
  }

  async closeRequest(id: number, staffName: string, now: number): Promise<CloseResult> {
    // The update decides: of two closes at once, only one still finds closed_at null and gets a
    // row. The read after it merely tells a missing request from a closed one.
    if ((await all(this.pool, 'closeRequest', now, staffName, id)).length === 1) return 'closed';
    return (await first(this.pool, 'request', id)) === undefined ? 'unknown' : 'already closed';
  }

  async answerRequest(id: number, answer: RequestAnswer, staffName: string, now: number): Promise<CloseResult> {
    // The order is that of the statement's numbers, not of the inserted columns: the id stands
    // fourth, between the action and the date.
    const values = [
      now,
      staffName,
      answer.action,
      id,
      answer.date,
      answer.time,
      answer.branch,
      answer.note,
      answer.title,
      answer.text,
    ];
    // The insert reads from the row that the update closed. No closed row means no answer row, so
    // a request cannot be answered twice through here.
    if ((await all(this.pool, 'answerRequest', ...values)).length === 1) return 'closed';
    return (await first(this.pool, 'request', id)) === undefined ? 'unknown' : 'already closed';
  }

  async answerOf(requestId: number): Promise<StoredAnswer | undefined> {
    const row = await first<AnswerRow>(this.pool, 'answer', requestId);
    return row === undefined ? undefined : toAnswer(row);
  }

  /**
   * Reads the number copied onto the answer when it was given, so no join with the request is
   * needed. Newest first.
   */
  async noticesFor(mobile: string, limit: number): Promise<CustomerNotice[]> {
    return all<CustomerNotice>(this.pool, 'notices', mobile, limit);
  }

  /**
   * Both dates are included. Each joined row holds a request and its answer, and each of the two
   * functions picks its own columns.
   */
  async confirmedVisits(fromDate: string, toDate: string): Promise<Visit[]> {
    const rows = await all<RequestRow & AnswerRow>(this.pool, 'visits', fromDate, toDate);
    return rows.map((row) => ({ request: toRequest(row), answer: toAnswer(row) }));
  }

  async requestTimes(since: number): Promise<{ kind: string; at: number }[]> {
    return all<{ kind: string; at: number }>(this.pool, 'requestTimes', since);
  }

  /**
   * Takes mails for leaseMs: with `now` 1000 and a lease of 60000 they are claimed until 61000. A
   * sender that stops without calling mailSent or mailFailed loses them at that time, and another
   * may take them. The lease must therefore outlast the sending, or a mail can go out twice.
   */
  async claimMails(now: number, limit: number, leaseMs: number): Promise<QueuedMail[]> {
    const rows = await all<RequestRow & { attempts: number; next_try_at: number }>(
      this.pool,
      'claimMails',
      now,
      now + leaseMs,
      limit,
    );
    // RETURNING keeps no order: oldest first, as they were picked.
    rows.sort((a, b) => a.next_try_at - b.next_try_at || a.id - b.id);
    // `attempts` counts the failures recorded so far, so it is 0 on the first try; mailFailed
    // raises it, claiming does not.
    return rows.map((row) => ({ request: toRequest(row), attempts: row.attempts }));
  }

  /**
   * sent_at takes the mail out of later claims and out of mailQueueState; the last error is
   * cleared with it.
   */
  async mailSent(requestId: number, recipient: string, now: number): Promise<void> {
    await all(this.pool, 'mailSent', now, recipient, requestId);
  }

  /**
   * Ends the claim at once, but the mail is not due before retryAt. Nothing here limits the
   * attempts: the caller chooses each next time.
   */
  async mailFailed(requestId: number, error: string, retryAt: number): Promise<void> {
    await all(this.pool, 'mailFailed', retryAt, error, requestId);
  }

  async mailQueueState(): Promise<MailQueueState> {
    const row = await first<{ waiting: number; failing: number; last_error: string | null }>(this.pool, 'mailState');
    // count(last_error) skips nulls, so `failing` is the part of `waiting` that has failed at
    // least once. Mails claimed but not yet sent are in `waiting` too.
    return { waiting: row?.waiting ?? 0, failing: row?.failing ?? 0, lastError: row?.last_error ?? null };
  }

  async putStaff(name: string, passwordHash: string, now: number): Promise<'added' | 'changed'> {
    return this.transaction(async (tx) => {
      // The insert does nothing when the name exists in any letter case, so 'Ravi' and 'ravi' are
      // one account. No row back means that its password is to be changed.
      if ((await all(tx, 'insertStaff', name, passwordHash, now)).length === 1) return 'added';
      const changed = await first<{ id: number }>(tx, 'setStaffPassword', name, passwordHash, now);
      // Removed between the two statements: a rare race, and the transaction runs again.
      if (changed === undefined)
        throw Object.assign(new Error(`staff account ${name} neither added nor found`), { code: '40001' });
      // In the same transaction as the new password, so the sessions opened with the old one end
      // exactly when it does.
      await all(tx, 'endSessionsOf', changed.id);
      return 'changed';
    });
  }

  async removeStaff(name: string): Promise<boolean> {
    return (await all(this.pool, 'deleteStaff', name)).length > 0;
  }

  async findStaff(name: string): Promise<StaffAccount | undefined> {
    const row = await first<{ id: number; name: string; password_hash: string }>(this.pool, 'staffByName', name);
    return row === undefined ? undefined : { id: row.id, name: row.name, passwordHash: row.password_hash };
  }

  async addStaffSession(staffId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    // The statement takes the token hash before the staff id, unlike this method. It also deletes
    // every expired session, whoever's it is.
    await all(this.pool, 'insertSession', tokenHash, staffId, now, expiresAt);
  }

  async staffSession(tokenHash: string, now: number, idleMs: number): Promise<StaffSession | undefined> {
    // One update both checks and extends the session, so there is no gap between the two. With
    // idleMs 1000, a session last seen at 5000 is live at 5999 and gone at 6000. Use moves only
    // last_seen_at; expires_at stays a fixed end.
    const row = await first<{ staff_id: number; name: string; expires_at: number }>(
      this.pool,
      'session',
      tokenHash,
      now,
      now - idleMs,
    );
    return row === undefined ? undefined : { staffId: row.staff_id, name: row.name, expiresAt: row.expires_at };
  }

  async endStaffSession(tokenHash: string): Promise<void> {
    await all(this.pool, 'endSession', tokenHash);
  }

  async staffVisit(staffId: number, now: number, gapMs: number): Promise<number> {
    // Returns the time since which things are new to this person. With gapMs 100: a first call at
    // 1000 gives 1000; one at 1050 is the same visit and still gives 1000; one at 1300 starts a
    // new visit and gives 1050, when the last one ended. An unlisted id gives `now`.
    return (await first<{ new_since: number }>(this.pool, 'staffVisit', staffId, now, gapMs))?.new_since ?? now;
  }

  async replaceContentIf(stamp: number, content: Content, now: number): Promise<boolean> {
    // Saves only if the stamp is still the one the caller read, and otherwise returns false
    // without overwriting the other save. It also returns false while no content is stored, since
    // there is no row to update.
    return (await all(this.pool, 'putContentIf', JSON.stringify(content), now, stamp)).length === 1;
  }

  async vehicleSchedules(customerId: number): Promise<Map<number, ScheduledService[]>> {
    const rows = await all<{ vehicle_id: number; services: string }>(this.pool, 'schedules', customerId);
    // A vehicle without a schedule is missing from the map, so get gives undefined for it and not
    // an empty list.
    return new Map(rows.map((r) => [r.vehicle_id, JSON.parse(r.services) as ScheduledService[]]));
  }

  async setVehicleSchedule(
    vehicleId: number,
    services: ScheduledService[] | null,
    staffName: string,
    now: number,
  ): Promise<boolean> {
    return this.transaction(async (tx) => {
      // The lock lasts until the commit and does not hinder updates that leave the vehicle's key
      // alone. No row means that the vehicle is gone, and nothing is written.
      if ((await all(tx, 'lockVehicle', vehicleId)).length === 0) return false;
      // null removes the schedule; an empty list is stored as a schedule with no services.
      if (services === null) await all(tx, 'dropSchedule', vehicleId);
      else await all(tx, 'putSchedule', vehicleId, JSON.stringify(services), now, staffName);
      return true;
    });
  }

  async customerDevices(mobile: string): Promise<string[]> {
    return [...new Set((await all<{ gcmid: string }>(this.pool, 'pushOfCustomer', mobile)).map((r) => r.gcmid))];
  }

  async pushTargets(audience: PushAudience): Promise<string[]> {
    // The number comes first: a city given with it is ignored. With neither, the answer is every
    // device, including registrations that belong to no customer.
    if (audience.mobile !== undefined) return this.customerDevices(audience.mobile);
    const rows =
      audience.city !== undefined
        ? await all<{ gcmid: string }>(this.pool, 'pushOfCity', audience.city)
        : await all<{ gcmid: string }>(this.pool, 'pushOfAll');
    // Two customers can carry the same id, for instance after sharing a phone, and the set keeps
    // that device from getting a message twice.
    return [...new Set(rows.map((r) => r.gcmid))];
  }

  async removePushRegistrations(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    // The ids go as one array parameter, so the statement's text is the same for any number of
    // them. It deletes the registrations and also clears the ids from customers, since pushOfAll
    // reads both.
    await all(this.pool, 'dropPush', [...ids]);
  }

  async takeAllowance(allowances: readonly Allowance[], now: number): Promise<AllowanceVerdict> {
    // The call inside is to the imported function, not to this method. It needs a transaction
    // because its advisory lock lasts until the end of one. A refusal is a normal result, so the
    // alarm it records is committed.
    return this.transaction((tx) => takeAllowance(tx, allowances, now));
  }

  async forgetAllowance(bucket: string): Promise<void> {
    await forgetAllowance(this.pool, bucket);
  }

  async limitReport(bucket: string, since: number): Promise<LimitReport> {
    return limitReport(this.pool, bucket, since);
  }

  /** Waits for the queries under way, then closes the connections. */
  async close(): Promise<void> {
    // Must be the last call: the pool refuses queries once it has been ended.
    await this.pool.end();
  }
}
