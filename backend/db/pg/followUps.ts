// Follow-up links on PostgreSQL: claimed once while young enough. The claim is one conditional update,
// so that of two claims at once (from any process) one gets the link.
import type pg from 'pg';
import type { FollowUpKind, FollowUpStore } from '../../store/codes.ts';
import { codeFollowUp, requestFollowUp } from '../rows.ts';
import { namedStatements } from './statements.ts';

const { first } = namedStatements('followUps', {
  /** Marks the link used only if it is unused and young enough. */
  claim: `UPDATE follow_up SET used_at = $1 WHERE token = $2 AND used_at IS NULL AND created_at >= $3
    RETURNING kind, ref_id, pending`,
  customerById: 'SELECT mobile FROM customer WHERE id = $1',
  requestById: 'SELECT mobile, details FROM customer_request WHERE id = $1',
});

export function pgFollowUps(pool: pg.Pool): FollowUpStore {
  return {
    async claimFollowUp(token, now, maxAgeMs) {
      const row = await first<{ kind: FollowUpKind; ref_id: number; pending: string | null }>(
        pool,
        'claim',
        now,
        token,
        now - maxAgeMs,
      );
      if (row === undefined) return undefined;
      if (row.kind === 'code')
        return codeFollowUp(row.ref_id, row.pending, await first<{ mobile: string }>(pool, 'customerById', row.ref_id));
      return requestFollowUp(
        row.kind,
        await first<{ mobile: string; details: string }>(pool, 'requestById', row.ref_id),
      );
    },
  };
}
