// The content document on SQLite: one row, whose stamp is the time it was loaded (one more than the
// stamp before, when two loads fall in one millisecond).
import type { Content } from '../../content/content.ts';
import type { ContentStore } from '../../store/content.ts';
import type { SqliteDb } from '../database.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/**
 * Serves one shared document: reads go straight to the prepared statements, while both
 * replacements pass through the write batcher. The stamp ties the two sides together. A caller
 * that hands a stamp it has read to replaceContentIf stores its document only if no other load
 * came in between, whereas replaceContent overwrites whatever is there.
 */
export function sqliteContent(db: SqliteDb, writes: WriteBatcher): ContentStore {
  const q = {
    content: db.prepare<unknown[], { document: string; loaded_at: number }>(
      'SELECT document, loaded_at FROM content WHERE id = 1',
    ),
    stamp: db.prepare<unknown[], { loaded_at: number }>('SELECT loaded_at FROM content WHERE id = 1'),
    put: db.prepare(`INSERT INTO content (id, document, loaded_at) VALUES (1, ?, ?)
        ON CONFLICT (id) DO UPDATE SET document = excluded.document, loaded_at = max(excluded.loaded_at, content.loaded_at + 1)`),
    putIf: db.prepare(
      `UPDATE content SET document = ?, loaded_at = max(?, loaded_at + 1) WHERE id = 1 AND loaded_at = ?`,
    ),
  };

  return {
    async readContent() {
      const row = q.content.get();
      return row === undefined ? undefined : { content: JSON.parse(row.document) as Content, stamp: row.loaded_at };
    },

    async contentStamp() {
      // Answers 0 as long as no document is stored.
      return q.stamp.get()?.loaded_at ?? 0;
    },

    async replaceContent(content, now) {
      await writes.write(() => q.put.run(JSON.stringify(content), now));
    },

    async replaceContentIf(stamp, content, now) {
      // With a stored stamp of 1000, a call with stamp 1000 at time 1000 stores 1001; a second
      // call still holding 1000 changes no row and answers false.
      return writes.write(() => q.putIf.run(JSON.stringify(content), now, stamp).changes === 1);
    },
  };
}
