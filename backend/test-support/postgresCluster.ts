// A PostgreSQL server of a test's own, for tests that restart or stop the database server under a
// back-end: the shared cluster of scripts/with-postgres.sh serves other test files at the same time
// and is never restarted. Made as that script makes its cluster (Debian's PostgreSQL, a temporary
// folder, a free loopback port, the postgres system user when run as root), removed by `close`.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pgRows, type TestDatabase } from './testDatabase.ts';
import { freePort } from './freePort.ts';

const run = promisify(execFile);

export interface PostgresCluster {
  /** Its database, as a test's database: the URL a back-end opens, and `rows` to look into it. */
  database: TestDatabase;
  /** Stops the server (`fast`: ends the sessions cleanly; `immediate`: as a crash) and starts it again; answers once it takes connections. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the server as `restart` does, until `start`: a restart that takes a while. */
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  close(): Promise<void>;
}

/** The newest PostgreSQL server installed, as Debian installs it. */
function serverBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = readdirSync(root)
    .filter((v) => statSync(join(root, v, 'bin', 'initdb'), { throwIfNoEntry: false }) !== undefined)
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  if (newest === undefined) throw new Error(`no PostgreSQL server under ${root}; install Debian's postgresql package`);
  return join(root, newest, 'bin');
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = serverBin();
  // PostgreSQL refuses to run as root.
  const asRoot = process.getuid?.() === 0;
  const postgresUser = asRoot ? Number((await run('id', ['-u', 'postgres'])).stdout.trim()) : undefined;
  const asPostgres = (tool: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]) : run(join(bin, tool), args);

  const dir = mkdtempSync(join(tmpdir(), 'dealer-pg-own-'));
  if (postgresUser !== undefined) chownSync(dir, postgresUser, postgresUser);
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (postgresUser !== undefined) chownSync(pwfile, postgresUser, postgresUser);
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await asPostgres('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      `--pwfile=${pwfile}`,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
  } catch (err) {
    remove();
    throw err;
  } finally {
    rmSync(pwfile, { force: true });
  }
  // A commit waits for its write-ahead log as it does by default, so that a server stopped as by a
  // crash keeps every commit a client was told of; a crash of the process, not of the machine, needs
  // no fsync.
  const settings = `-c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c fsync=off -c full_page_writes=off`;
  let port: number | undefined;
  // A port free now may be taken before the server binds it: then another one is tried.
  for (let i = 0; i < 5 && port === undefined; i++) {
    const candidate = await freePort();
    try {
      await asPostgres('pg_ctl', [
        '-D',
        data,
        '-l',
        log,
        '-o',
        `-p ${candidate} ${settings}`,
        '-w',
        '-t',
        '60',
        'start',
      ]);
      port = candidate;
    } catch {
      // Tried again on another port.
    }
  }
  if (port === undefined) {
    remove();
    throw new Error(`the test's own PostgreSQL server did not start (its log was in ${log})`);
  }
  const at = port;
  const url = `postgres://postgres:${password}@127.0.0.1:${at}/postgres`;
  const rows = pgRows(url);
  return {
    database: {
      databaseUrl: url,
      sqliteFile: join(dir, 'unused.db'),
      rows: rows.rows,
      // The whole server goes with `close`.
      async drop() {},
    },
    async restart(mode) {
      // pg_ctl starts it again with the options it was started with.
      await asPostgres('pg_ctl', ['-D', data, '-l', log, '-m', mode, '-w', '-t', '60', 'restart']);
    },
    async stop(mode) {
      await asPostgres('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']);
    },
    async start() {
      await asPostgres('pg_ctl', ['-D', data, '-l', log, '-o', `-p ${at} ${settings}`, '-w', '-t', '60', 'start']);
    },
    async close() {
      await rows.end();
      await asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => {});
      remove();
    },
  };
}
