import { defineConfig } from 'vitest/config';

// The back-end tests run on SQLite; with TEST_DATABASE_URL (scripts/with-postgres.sh) they also run
// as "backend-pg" on PostgreSQL. Tests of one store's own workings run with that store only.
const SQLITE_ONLY = [
  'backend/db/sqlite/writeBatcher.test.ts',
  'backend/db/checkpointer.test.ts',
  'backend/operations/backup.test.ts',
];
const POSTGRES_ONLY = [
  'backend/operations/behindNginx.test.ts',
  'backend/db/pgMigrations.test.ts',
  'backend/db/copyToPostgres.test.ts',
  'backend/severalProcesses.test.ts',
  'backend/db/pg/statistics.test.ts',
];
// A back-end test runs real servers and hashes staff passwords: on a machine busy with other work that
// can take longer than Vitest's default five seconds without anything being wrong.
const backend = (name: string, exclude: string[], store: string) => ({
  test: {
    name,
    include: ['backend/**/*.test.ts'],
    exclude,
    environment: 'node' as const,
    env: { TEST_STORE: store },
    testTimeout: 30_000,
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test-support/quietIframes.ts'],
          restoreMocks: true,
        },
      },
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
      // What the build's plugins write, on small fixture pages and fixture builds.
      { test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node' } },
      backend('backend', POSTGRES_ONLY, 'sqlite'),
      // The committed output of the picture scripts.
      { test: { name: 'pictures', include: ['scripts/**/*.test.ts'], environment: 'node' } },
      ...(process.env.TEST_DATABASE_URL ? [backend('backend-pg', SQLITE_ONLY, 'postgres')] : []),
    ],
  },
});
