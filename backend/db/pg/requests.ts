// Customer requests on PostgreSQL: stored with their mail queued in the same statement, listed and
// closed by staff, answered, listed for their customer and cancelled by them. Several processes store requests at once, so the "already" rule is a
// unique index on the open request of each key (open_key), not a check before the insert.
import type pg from 'pg';
import { newFollowUpToken } from '../../followUpLinks.ts';
import { BUDGET_DAY_MS, type CloseResult, type RequestStore } from '../../store/requests.ts';
import {
  ANSWER_COLUMNS,
  REQUEST_COLUMNS,
  toAnswer,
  toOwnRequest,
  toRequest,
  type AnswerRow,
  type OwnRequestRow,
  type RequestRow,
} from '../rows.ts';
import { credentialValues, signedInCte } from './credentials.ts';
import { queueMessage } from './outbox.ts';
import { namedStatements, transaction, type Db } from './statements.ts';

/**
 * A new request ($1 kind, $2 mobile, $3 key, $4 details, $5 time, $6 open since) takes its key's open
 * slot (open_key) unless another holds it. A holder that is no longer open (older than $6, or
 * closed) is let go instead: that row comes back with open_key null, and the insert is tried again.
 * No row: an open request holds the slot, "already". A stored request's mail is queued with it.
 * The unique index decides; the NOT EXISTS only spares a plain repeat an id of the sequence, so that
 * request numbers run on without gaps as they do on SQLite (two at once may still leave one).
 * `from`: where the one row of values comes from (the credential check's row, or none).
 */
const insertRequest = (from: string) => `r AS (
    INSERT INTO customer_request (kind, mobile, dedupe_key, open_key, details, created_at)
    SELECT $1, $2, $3, $3, $4, $5 ${from} WHERE NOT EXISTS (SELECT 1 FROM customer_request
      WHERE kind = $1 AND open_key = $3 AND created_at >= $6 AND closed_at IS NULL)
    ON CONFLICT (kind, open_key) DO UPDATE SET open_key = NULL
      WHERE customer_request.created_at < $6 OR customer_request.closed_at IS NOT NULL
    RETURNING id, open_key IS NOT NULL AS stored
  ), q AS (
    INSERT INTO mail_queue (request_id, next_try_at) SELECT id, $5 FROM r WHERE stored
  )`;

/** The follow-up link ($7, of kind $8) of a stored request. */
const FOLLOW_UP = `f AS (
    INSERT INTO follow_up (token, kind, ref_id, created_at) SELECT $7, $8, id, $5 FROM r WHERE stored
  )`;

/**
 * A new request in one statement, so in one round trip: with a follow-up link or not, and with the
 * request's credential checked (and renewed when due) or not, the values after the request's (and
 * the link's) those of `credentialValues`. Its one row: whether the credential holds, and the
 * inserted row (none: "already").
 */
function insertStatement(followUp: boolean, signedIn: boolean): string {
  const next = followUp ? 9 : 7;
  const parts = [
    ...(signedIn
      ? [signedInCte({ token: `$${next}`, mobile: '$2', now: '$5', renewed: `$${next + 1}`, renewBy: `$${next + 2}` })]
      : []),
    insertRequest(signedIn ? 'FROM signed_in' : ''),
    ...(followUp ? [FOLLOW_UP] : []),
  ];
  const holds = signedIn ? 'EXISTS (SELECT 1 FROM signed_in)' : 'true';
  return `WITH ${parts.join(', ')}
    SELECT ${holds} AS signed_in, (SELECT id FROM r) AS id, (SELECT stored FROM r) AS stored`;
}

/**
 * At most three tries of a new request: a try that finds its key's slot held by a request no longer
 * open lets go of it, and the next try takes the place; the third is for one more such holder that
 * came in between.
 */
const INSERT_TRIES = 3;

/**
 * Queues the mail that tells the branch that the customer cancelled a request: a part of the statement
 * that cancels it, for the rows of `cancelled` (id) at `now`.
 */
const cancelMail = (cancelled: string, now: string) =>
  `INSERT INTO mail_queue (request_id, mail, next_try_at) SELECT id, 'cancel', ${now} FROM ${cancelled}`;

const { all, first } = namedStatements('requests', {
  insert: insertStatement(false, false),
  insertWithFollowUp: insertStatement(true, false),
  insertSignedIn: insertStatement(false, true),
  insertWithFollowUpSignedIn: insertStatement(true, true),

  request: `SELECT ${REQUEST_COLUMNS} FROM customer_request r WHERE r.id = $1`,
  /** How many requests of kind $3 the number $1 stored since $2, counted up to $4. */
  storedSince: `SELECT count(*) AS n FROM (SELECT 1 FROM customer_request
    WHERE mobile = $1 AND kind = $3 AND created_at > $2 LIMIT $4) b`,
  /** Whether credential $1 is valid for the number $2 at $3. */
  holds: `SELECT 1 FROM customer_credential k JOIN customer c ON c.id = k.customer_id
    WHERE k.token_hash = $1 AND k.expires_at > $3 AND c.mobile = $2`,
  /** Closing also lets go of the key's open slot. */
  close: `UPDATE customer_request SET closed_at = $1, closed_by = $2, open_key = NULL
    WHERE id = $3 AND closed_at IS NULL RETURNING id`,
  /**
   * Closes an open request ($4) with an answer and stores the answer, in one statement: of two at
   * once, the second waits for the first's row lock and then finds the request closed (no row).
   * $1 time, $2 staff, $3 action, $5 date, $6 time of day, $7 branch, $8 note, $9 title, $10 text.
   */
  answer: `WITH closed AS (
      UPDATE customer_request SET closed_at = $1, closed_by = $2, closed_with = $3, open_key = NULL
      WHERE id = $4 AND closed_at IS NULL RETURNING id, mobile
    )
    INSERT INTO request_answer (request_id, mobile, action, visit_date, visit_time, branch, note, title, text, staff_name, at)
    SELECT id, mobile, $3, $5, $6, $7, $8, $9, $10, $2, $1 FROM closed RETURNING request_id`,
  answerOf: `SELECT ${ANSWER_COLUMNS} FROM request_answer a WHERE a.request_id = $1`,
  notices: 'SELECT title, text, at FROM request_answer WHERE mobile = $1 ORDER BY at DESC, request_id DESC LIMIT $2',
  own: `SELECT ${REQUEST_COLUMNS}, ${ANSWER_COLUMNS} FROM customer_request r LEFT JOIN request_answer a ON a.request_id = r.id
    WHERE r.mobile = $1 AND r.kind <> 'registration' ORDER BY r.created_at DESC, r.id DESC LIMIT $2`,
  /**
   * Cancels the customer's request ($1 id, $2 mobile, $3 how it was answered, null: open; $4 time) and
   * queues its cancel mail, in one statement. An open request is closed by it, letting go of its key.
   */
  cancel: `WITH c AS (
      UPDATE customer_request SET cancelled_at = $4, closed_at = coalesce(closed_at, $4), open_key = NULL
      WHERE id = $1 AND mobile = $2 AND cancelled_at IS NULL
        AND (CASE WHEN $3::text IS NULL THEN closed_at IS NULL ELSE closed_with = $3::text END)
      RETURNING id
    ), q AS (${cancelMail('c', '$4')})
    SELECT id FROM c`,
  visits: `SELECT ${REQUEST_COLUMNS}, ${ANSWER_COLUMNS} FROM request_answer a JOIN customer_request r ON r.id = a.request_id
    WHERE a.action = 'confirm' AND a.visit_date >= $1 AND a.visit_date <= $2 ORDER BY a.visit_date, a.visit_time, a.request_id`,
});

/** Whether the credential holds, and the inserted row: the new request's (stored), or a holder's that was let go. */
type Inserted = { signed_in: boolean; id: number | null; stored: boolean | null };

const unknownOrClosed = async (db: Db, id: number): Promise<CloseResult> =>
  (await first(db, 'request', id)) === undefined ? 'unknown' : 'already closed';

export function pgRequests(pool: pg.Pool): RequestStore {
  return {
    async addRequest(request, now, credential) {
      const { kind, mobile, dedupeKey, openSince, followUp } = request;
      const values = [kind, mobile, dedupeKey, JSON.stringify(request.details), now, openSince];
      const checked = credential === undefined ? [] : credentialValues(credential, now);
      const signedIn = credential !== undefined;
      if (request.perDay !== undefined) {
        const stored = await first<{ n: string }>(
          pool,
          'storedSince',
          mobile,
          now - BUDGET_DAY_MS,
          kind,
          request.perDay,
        );
        if (Number(stored?.n ?? 0) >= request.perDay) {
          if (credential !== undefined && (await first(pool, 'holds', credential.tokenHash, mobile, now)) === undefined)
            return { kind: 'refused' };
          return { kind: 'over budget' };
        }
      }
      for (let tries = 0; tries < INSERT_TRIES; tries++) {
        const token = followUp === undefined ? undefined : newFollowUpToken();
        const row =
          token === undefined
            ? await first<Inserted>(pool, signedIn ? 'insertSignedIn' : 'insert', ...values, ...checked)
            : await first<Inserted>(
                pool,
                signedIn ? 'insertWithFollowUpSignedIn' : 'insertWithFollowUp',
                ...values,
                token,
                followUp,
                ...checked,
              );
        if (row?.signed_in !== true) return { kind: 'refused' };
        if (row.id === null) return { kind: 'already' };
        if (row.stored === true)
          return token === undefined ? { kind: 'stored', id: row.id } : { kind: 'stored', id: row.id, token };
      }
      throw new Error(`request ${kind} ${dedupeKey}: its key stayed taken by requests no longer open`);
    },

    async findRequest(id) {
      const row = await first<RequestRow>(pool, 'request', id);
      return row === undefined ? undefined : toRequest(row);
    },

    async closeRequest(id, staffName, now) {
      if ((await all(pool, 'close', now, staffName, id)).length === 1) return 'closed';
      return unknownOrClosed(pool, id);
    },

    async answerRequest(id, answer, staffName, now, messages = []) {
      const { action, date, time, branch, note, title, text } = answer;
      const values = [now, staffName, action, id, date, time, branch, note, title, text];
      if (messages.length === 0) {
        const closed = await all(pool, 'answer', ...values);
        return closed.length === 1 ? 'closed' : unknownOrClosed(pool, id);
      }
      const closed = await transaction(pool, async (tx) => {
        const rows = await all(tx, 'answer', ...values);
        if (rows.length === 1) for (const m of messages) await queueMessage(tx, m, now);
        return rows.length === 1;
      });
      return closed ? 'closed' : unknownOrClosed(pool, id);
    },

    async answerOf(requestId) {
      const row = await first<AnswerRow>(pool, 'answerOf', requestId);
      return row === undefined ? undefined : toAnswer(row);
    },

    async noticesFor(mobile, limit) {
      const rows = await all<{ title: string; text: string; at: string | number }>(pool, 'notices', mobile, limit);
      return rows.map((row) => ({ ...row, at: Number(row.at) }));
    },

    async confirmedVisits(fromDate, toDate) {
      const rows = await all<RequestRow & AnswerRow>(pool, 'visits', fromDate, toDate);
      return rows.map((row) => ({ request: toRequest(row), answer: toAnswer(row) }));
    },

    async requestsOf(mobile, limit) {
      return (await all<OwnRequestRow>(pool, 'own', mobile, limit)).map(toOwnRequest);
    },

    async cancelRequest(id, mobile, answeredWith, now) {
      return (await all(pool, 'cancel', id, mobile, answeredWith, now)).length === 1;
    },
  };
}
