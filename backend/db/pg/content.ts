// The content document on PostgreSQL: one row, whose stamp is the time it was loaded (one more than
// the stamp before, when two loads fall in one millisecond).
import type pg from 'pg';
import type { Content } from '../../content/content.ts';
import type { ContentStore } from '../../store/content.ts';
import { namedStatements } from './statements.ts';

const { all, first } = namedStatements('content', {
  content: 'SELECT document, loaded_at FROM content WHERE id = 1',
  stamp: 'SELECT loaded_at FROM content WHERE id = 1',
  // The row lock of the upsert orders replacements, so each gets a stamp of its own.
  put: `INSERT INTO content (id, document, loaded_at) VALUES (1, $1, $2)
    ON CONFLICT (id) DO UPDATE SET document = excluded.document, loaded_at = greatest(excluded.loaded_at, content.loaded_at + 1)`,
  /** Of two saves on one stamp, the second waits for the first's row lock, then finds the stamp changed. */
  putIf:
    'UPDATE content SET document = $1, loaded_at = greatest($2, loaded_at + 1) WHERE id = 1 AND loaded_at = $3 RETURNING id',
});

export function pgContent(pool: pg.Pool): ContentStore {
  return {
    async readContent() {
      const row = await first<{ document: string; loaded_at: number }>(pool, 'content');
      return row === undefined ? undefined : { content: JSON.parse(row.document) as Content, stamp: row.loaded_at };
    },

    async contentStamp() {
      return (await first<{ loaded_at: number }>(pool, 'stamp'))?.loaded_at ?? 0;
    },

    async replaceContent(content, now) {
      await all(pool, 'put', JSON.stringify(content), now);
    },

    async replaceContentIf(stamp, content, now) {
      return (await all(pool, 'putIf', JSON.stringify(content), now, stamp)).length === 1;
    },
  };
}
