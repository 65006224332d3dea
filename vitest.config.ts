import { defineConfig } from 'vitest/config';

// The back-end tests run on SQLite; with TEST_DATABASE_URL (scripts/with-postgres.sh) they also run
// as "backend-pg" on PostgreSQL. Tests of one store's own workings run with that store only.
const SQLITE_ONLY = ['backend/db/sqliteStore.test.ts', 'backend/db/checkpointer.test.ts'];
const POSTGRES_ONLY = ['backend/db/pgStore.test.ts', 'backend/severalProcesses.test.ts'];
const BACKEND = { include: ['backend/**/*.test.ts'], environment: 'node' } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          restoreMocks: true,
        },
      },
      {
        test: { name: 'backend', ...BACKEND, exclude: POSTGRES_ONLY, env: { TEST_STORE: 'sqlite' } },
      },
      ...(process.env.TEST_DATABASE_URL
        ? [{ test: { name: 'backend-pg', ...BACKEND, exclude: SQLITE_ONLY, env: { TEST_STORE: 'postgres' } } }]
        : []),
    ],
  },
});
