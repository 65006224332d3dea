// Which PostgreSQL a benchmark measures: the database a setting names; else, when Debian's postgresql
// package is installed, a cluster of its own that is removed when the run ends (the benchmark runs
// again beside it and this process ends with it); else none, and the benchmark measures SQLite alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const PG_SERVERS = '/usr/lib/postgresql';

/** `script` is the benchmark's own file, run again beside the throw-away cluster. */
export function benchPostgresUrl(script: string): string {
  const url = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  const installed =
    existsSync(PG_SERVERS) && readdirSync(PG_SERVERS).some((v) => existsSync(join(PG_SERVERS, v, 'bin/initdb')));
  if (url !== '' || !installed) return url;
  const withPostgres = join(import.meta.dirname, 'with-postgres.sh');
  const run = spawnSync(withPostgres, ['--durable', process.execPath, ...process.execArgv, script], {
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}
