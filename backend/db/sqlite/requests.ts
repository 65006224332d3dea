// Customer requests on SQLite: stored with their mail queued in the same write, listed and closed by
// staff, answered, listed for their customer and cancelled by them. The "already" rule holds because its check and the insert run in one write,
// with no other writer between them.
import { newFollowUpToken } from '../../followUpLinks.ts';
import { BUDGET_DAY_MS, type CloseResult, type NewRequestResult, type RequestStore } from '../../store/requests.ts';
import type { SqliteDb } from '../database.ts';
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
import type { CheckCredential } from './credentials.ts';
import type { AddFollowUp } from './followUps.ts';
import type { QueueMessage } from './outbox.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/** Stores a request and queues its mail; call inside a write. Answers the request's id. */
export type StoreRequest = (
  kind: string,
  mobile: string,
  dedupeKey: string,
  details: Record<string, string>,
  now: number,
) => number;

/** Made once, for the requests and for the registration of a new number, which is stored as one. */
export function requestInserter(db: SqliteDb): StoreRequest {
  // Both statements are prepared when the inserter is made, so the returned function only binds
  // values and runs.
  const insert = db.prepare(
    'INSERT INTO customer_request (kind, mobile, dedupe_key, details, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const queueMail = db.prepare('INSERT INTO mail_queue (request_id, next_try_at) VALUES (?, ?)');
  return (kind, mobile, dedupeKey, details, now) => {
    // The details are kept as JSON text. better-sqlite3 may type the row id as a bigint, so Number
    // gives the plain number that the mail row and the caller use.
    const id = Number(insert.run(kind, mobile, dedupeKey, JSON.stringify(details), now).lastInsertRowid);
    // With next_try_at set to now the mail is due at once. As both inserts share the caller's
    // write, a failure here also undoes the request.
    queueMail.run(id, now);
    return id;
  };
}

/**
 * Queues the mail that tells the branch that the customer cancelled a request; call inside the write
 * that cancels it.
 */
function cancelMailQueuer(db: SqliteDb): (requestId: number, now: number) => void {
  const queue = db.prepare("INSERT INTO mail_queue (request_id, mail, next_try_at) VALUES (?, 'cancel', ?)");
  return (requestId, now) => void queue.run(requestId, now);
}

/**
 * Reads run directly on the connection and see only what has already run, not writes still waiting
 * in the batcher. Changes go through writes.write, and the handed-in functions are called inside
 * such a write, so their rows commit or roll back together with the request's own.
 */
export function sqliteRequests(
  db: SqliteDb,
  writes: WriteBatcher,
  storeRequest: StoreRequest,
  addFollowUp: AddFollowUp,
  checkCredential: CheckCredential,
  queueMessage: QueueMessage,
): RequestStore {
  const q = {
    open: db.prepare(`SELECT 1 FROM customer_request
        WHERE kind = ? AND dedupe_key = ? AND created_at >= ? AND closed_at IS NULL LIMIT 1`),
    /** Counted no further than the budget (the last value), from the index alone: the customer's day, of every kind. */
    storedToday: db
      .prepare<unknown[], number>(
        `SELECT count(*) FROM (SELECT 1 FROM customer_request INDEXED BY customer_request_by_mobile
          WHERE mobile = ? AND kind = ? AND created_at > ? LIMIT ?)`,
      )
      .pluck(),
    request: db.prepare<unknown[], RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM customer_request r WHERE r.id = ?`),
    close: db.prepare('UPDATE customer_request SET closed_at = ?, closed_by = ? WHERE id = ? AND closed_at IS NULL'),
    closeWith: db.prepare<unknown[], { mobile: string }>(`UPDATE customer_request
        SET closed_at = @at, closed_by = @staff, closed_with = @action WHERE id = @id AND closed_at IS NULL RETURNING mobile`),
    insertAnswer: db.prepare(`INSERT INTO request_answer
        (request_id, mobile, action, visit_date, visit_time, branch, note, title, text, staff_name, at)
        VALUES (@id, @mobile, @action, @date, @time, @branch, @note, @title, @text, @staff, @at)`),
    answer: db.prepare<unknown[], AnswerRow>(`SELECT ${ANSWER_COLUMNS} FROM request_answer a WHERE a.request_id = ?`),
    notices: db.prepare<unknown[], { title: string; text: string; at: number }>(
      'SELECT title, text, at FROM request_answer WHERE mobile = ? ORDER BY at DESC, request_id DESC LIMIT ?',
    ),
    own: db.prepare<unknown[], OwnRequestRow>(`SELECT ${REQUEST_COLUMNS}, ${ANSWER_COLUMNS}
        FROM customer_request r LEFT JOIN request_answer a ON a.request_id = r.id
        WHERE r.mobile = ? AND r.kind <> 'registration' ORDER BY r.created_at DESC, r.id DESC LIMIT ?`),
    /** An open request is closed by its cancel; an answered one keeps its answer. */
    cancel: db.prepare(`UPDATE customer_request SET cancelled_at = @now, closed_at = coalesce(closed_at, @now)
        WHERE id = @id AND mobile = @mobile AND cancelled_at IS NULL
        AND (CASE WHEN @answered IS NULL THEN closed_at IS NULL ELSE closed_with = @answered END)`),
    visits: db.prepare<unknown[], RequestRow & AnswerRow>(`SELECT ${REQUEST_COLUMNS}, ${ANSWER_COLUMNS}
        FROM request_answer a JOIN customer_request r ON r.id = a.request_id WHERE a.action = 'confirm'
        AND a.visit_date >= ? AND a.visit_date <= ? ORDER BY a.visit_date, a.visit_time, a.request_id`),
  };
  const queueCancelMail = cancelMailQueuer(db);
  // Explains an update that matched no row, and means something only right after one in the same
  // write: the row is either missing, or there with closed_at set. Called later, it could describe
  // a state that another write has changed since.
  const unknownOrClosed = (id: number): CloseResult => (q.request.get(id) === undefined ? 'unknown' : 'already closed');

  return {
    async addRequest(request, now, credential) {
      return writes.write((): NewRequestResult => {
        // Without a credential the check is skipped. A credential that fails ends the write before
        // anything is stored, whether or not a like request is open.
        if (credential !== undefined && !checkCredential(credential, request.mobile, now)) return { kind: 'refused' };
        // Only a request that is still open and was created at openSince or later blocks a new one
        // with the same kind and key. Once it is closed or cancelled, the same key can be stored
        // again.
        if (q.open.get(request.kind, request.dedupeKey, request.openSince) !== undefined) return { kind: 'already' };
        const { perDay } = request;
        // The count covers this mobile and this kind, and includes closed and cancelled requests.
        // Its LIMIT is the budget itself, so with perDay 3, two stored rows give 2 and the request
        // passes, while 3 or 50 rows both give 3 and it is over budget. A perDay of 0 counts 0 and
        // refuses everything; undefined sets no budget.
        if (
          perDay !== undefined &&
          (q.storedToday.get(request.mobile, request.kind, now - BUDGET_DAY_MS, perDay) ?? 0) >= perDay
        )
          return { kind: 'over budget' };
        const id = storeRequest(request.kind, request.mobile, request.dedupeKey, request.details, now);
        if (request.followUp === undefined) return { kind: 'stored', id };
        // If the batch is rolled back and run again, this makes a fresh token. The caller gets the
        // one from the run that committed, which is also the one stored.
        const token = newFollowUpToken();
        addFollowUp(token, request.followUp, id, now, null);
        return { kind: 'stored', id, token };
      });
    },

    async findRequest(id) {
      const row = q.request.get(id);
      return row === undefined ? undefined : toRequest(row);
    },

    async closeRequest(id, staffName, now) {
      // The update matches only an open row, so when two staff members close the same request, the
      // first gets 'closed' and the second 'already closed', and closed_by keeps the first name.
      return writes.write(() => (q.close.run(now, staffName, id).changes === 1 ? 'closed' : unknownOrClosed(id)));
    },

    async answerRequest(id, answer, staffName, now, messages = []) {
      return writes.write((): CloseResult => {
        // Closing comes first and acts as the check: RETURNING gives the customer's mobile only if
        // this call closed the row. A second answer gets no row and leaves before an answer or
        // message is stored.
        const closed = q.closeWith.get({ at: now, staff: staffName, action: answer.action, id });
        if (closed === undefined) return unknownOrClosed(id);
        // The keys after the spread win over any of the same name in the answer, so id, mobile,
        // staff and time come from this write.
        q.insertAnswer.run({ ...answer, id, mobile: closed.mobile, staff: staffName, at: now });
        // Queued in the same write as the answer, so no message goes out for an answer that was
        // rolled back.
        for (const m of messages) queueMessage(m, now);
        return 'closed';
      });
    },

    async answerOf(requestId) {
      // Undefined also for a request closed through closeRequest, which stores no answer row.
      const row = q.answer.get(requestId);
      return row === undefined ? undefined : toAnswer(row);
    },

    async noticesFor(mobile, limit) {
      return q.notices.all(mobile, limit);
    },

    async confirmedVisits(fromDate, toDate) {
      // Each joined row holds the columns of both tables, so it is converted twice. Both end dates
      // are included.
      return q.visits.all(fromDate, toDate).map((row) => ({ request: toRequest(row), answer: toAnswer(row) }));
    },

    async requestsOf(mobile, limit) {
      // The left join keeps requests without an answer, and registrations are left out.
      return q.own.all(mobile, limit).map(toOwnRequest);
    },

    async cancelRequest(id, mobile, answeredWith, now) {
      return writes.write(() => {
        // A null answeredWith means the customer saw the request as open, so it must still be
        // open; otherwise closed_with must equal the action they saw. If staff confirm a visit
        // while the customer cancels it as open, closed_at is already set, nothing changes and the
        // result is false. Another customer's id or a second cancel ends the same way.
        if (q.cancel.run({ id, mobile, answered: answeredWith, now }).changes !== 1) return false;
        // Reached only when this call did the cancelling, so a repeated cancel queues no second
        // mail.
        queueCancelMail(id, now);
        return true;
      });
    },
  };
}
