// Follow-up links on SQLite: added with a code or a stored request, claimed once while young enough.
// The check that a link is unused and its claim run in one write.
import type { FollowUpKind, FollowUpStore } from '../../store/codes.ts';
import type { SqliteDb } from '../database.ts';
import { codeFollowUp, requestFollowUp } from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/** Adds a follow-up link; call inside a write. `pending`: a code link's changes, as JSON. */
export type AddFollowUp = (
  token: string,
  kind: FollowUpKind,
  refId: number,
  now: number,
  pending: string | null,
) => void;

/** Made once, for the codes and the requests that add links. */
export function followUpInserter(db: SqliteDb): AddFollowUp {
  const insert = db.prepare('INSERT INTO follow_up (token, kind, ref_id, created_at, pending) VALUES (?, ?, ?, ?, ?)');
  return (token, kind, refId, now, pending) => {
    insert.run(token, kind, refId, now, pending);
  };
}

interface FollowUpRow {
  kind: FollowUpKind;
  ref_id: number;
  created_at: number;
  used_at: number | null;
  pending: string | null;
}

export function sqliteFollowUps(db: SqliteDb, writes: WriteBatcher): FollowUpStore {
  const q = {
    followUp: db.prepare<unknown[], FollowUpRow>(
      'SELECT kind, ref_id, created_at, used_at, pending FROM follow_up WHERE token = ?',
    ),
    use: db.prepare('UPDATE follow_up SET used_at = ? WHERE token = ?'),
    customerById: db.prepare<unknown[], { mobile: string }>('SELECT mobile FROM customer WHERE id = ?'),
    requestById: db.prepare<unknown[], { mobile: string; details: string }>(
      'SELECT mobile, details FROM customer_request WHERE id = ?',
    ),
  };

  return {
    async claimFollowUp(token, now, maxAgeMs) {
      return writes.write(() => {
        const row = q.followUp.get(token);
        if (row === undefined || row.used_at !== null || now - row.created_at > maxAgeMs) return undefined;
        q.use.run(now, token);
        if (row.kind === 'code') return codeFollowUp(row.ref_id, row.pending, q.customerById.get(row.ref_id));
        return requestFollowUp(row.kind, q.requestById.get(row.ref_id));
      });
    },
  };
}
