// The schema version PostgreSQL holds (a query, so it fails when the database does not answer) and the
// pool's connections: open, idle and the queries waiting for one.
import type pg from 'pg';
import type { HealthStore } from '../../store/health.ts';
import { pgMigrations } from '../pgMigrations.ts';
import { namedStatements } from './statements.ts';

const { all, first } = namedStatements('health', {
  applied: 'SELECT coalesce(max(version), 0) AS applied FROM schema_migration',
  write: 'INSERT INTO write_check (id, at) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
});

export function pgHealth(pool: pg.Pool, max: number): HealthStore {
  return {
    async checkWrite(now) {
      await all(pool, 'write', now);
    },

    async schemaState() {
      const row = await first<{ applied: number }>(pool, 'applied');
      return { applied: row?.applied ?? 0, known: pgMigrations.length };
    },

    databaseUse() {
      return {
        kind: 'postgres',
        max,
        open: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      };
    },
  };
}
