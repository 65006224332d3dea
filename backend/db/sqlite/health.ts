// The schema version of the SQLite file and the sizes of the file and its write-ahead log (which the
// checkpointer keeps small: a growing log says checkpoints fall behind).
import { statSync } from 'node:fs';
import type { HealthStore } from '../../store/health.ts';
import type { SqliteDb } from '../database.ts';
import { migrations } from '../migrations.ts';
import type { WriteBatcher } from './writeBatcher.ts';

const sizeOf = (file: string): number => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

export function sqliteHealth(db: SqliteDb, writes: WriteBatcher): HealthStore {
  const write = db.prepare(
    'INSERT INTO write_check (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
  );
  return {
    async checkWrite(now) {
      await writes.write(() => write.run(now));
    },

    async schemaState() {
      return { applied: db.pragma('user_version', { simple: true }) as number, known: migrations.length };
    },

    databaseUse() {
      if (db.memory) return { kind: 'sqlite', fileBytes: 0, walBytes: 0 };
      return { kind: 'sqlite', fileBytes: sizeOf(db.name), walBytes: sizeOf(`${db.name}-wal`) };
    },
  };
}
