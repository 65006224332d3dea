// `npm run bench:console`: the staff console at a big dealership's size. Builds a year of a big
// dealership in a throw-away folder (SQLite) and a throw-away schema (PostgreSQL: BENCH_DATABASE_URL,
// else a cluster of its own when a PostgreSQL server is installed), starts the back-end on each as
// `npm start` does, and prints p50/p99 of each console page and of the customer endpoints beside
// them, one request at a time over loopback and signed in, then the CSV export of every request:
// its time, its rows and the server's peak memory. Sizes: BENCH_CONSOLE_CUSTOMERS (100,000),
// BENCH_CONSOLE_VEHICLES (150,000), BENCH_CONSOLE_REQUESTS (1,000,000); BENCH_CONSOLE_RUNS (30).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../backend/db/database.ts';
import { connectStore, openStore, type DatabaseOptions } from '../backend/db/openStore.ts';
import { openPool } from '../backend/db/pgDatabase.ts';
import { VISIT_GAP_MS } from '../backend/staff/lastVisit.ts';
import { hashPassword } from '../backend/staff/passwords.ts';
import { freshPgSchema, type PgSchema } from '../backend/test-support/testDatabase.ts';
import { bundleBackend } from './bench-build.ts';
import { fillPostgres, fillSqlite, type Sizes } from './bench-console-data.ts';
import {
  consolePages,
  customerEndpoints,
  exportFigures,
  signInStaff,
  type ExportFigures,
  type Timing,
} from './bench-console-pages.ts';
import { signInLoadCustomers } from './bench-customers.ts';
import { benchPostgresUrl } from './bench-postgres.ts';
import { freePort } from '../backend/test-support/freePort.ts';

/**
 * An unset variable takes the fallback, and zero or a negative number becomes 1, so
 * BENCH_CONSOLE_RUNS=0 still measures one request of each kind.
 */
const size = (name: string, fallback: number) => Math.max(1, Number(process.env[name] ?? fallback));
/**
 * Both databases are filled from these same sizes, so that their columns compare like for like.
 * `open` is a share: 0.1 is printed as 10 %.
 */
const SIZES: Sizes = {
  customers: size('BENCH_CONSOLE_CUSTOMERS', 100_000),
  vehicles: size('BENCH_CONSOLE_VEHICLES', 150_000),
  requests: size('BENCH_CONSOLE_REQUESTS', 1_000_000),
  open: 0.1,
};
/**
 * With the default 30, p99 is simply the slowest answer: floor(30 * 0.99) = 29, the last index of
 * the sorted times. Only above 100 runs does it leave out the slowest one.
 */
const RUNS = size('BENCH_CONSOLE_RUNS', 30);
const PAGE_GOAL_MS = 100;
const ENDPOINT_GOAL_MS = 20;
const EXPORT_MEMORY_GOAL_MB = 200;
const DAY = 24 * 60 * 60_000;
const STAFF = 'Bench';
const PASSWORD = 'bench-console-password';
/** The first generated customer's number is 8000000001 (bench-console-data.ts). */
const KNOWN_CUSTOMER = String(8_000_000_000 + Math.ceil(SIZES.customers / 2));
/**
 * Two more than RUNS, because `timed` makes two uncounted calls first, with i = -1 and -2, and
 * `customerEndpoints` adds 2 to i to pick the customer. For 30 runs that is 32 customers, indexes
 * 0 to 31. Each must start without a test drive, since the first is expected to answer "success"
 * and its repeat "already".
 */
const FRESH_CUSTOMERS = Array.from({ length: RUNS + 2 }, (_, i) => String(7_100_000_000 + i));

/**
 * The day is the UTC one, whatever the time zone of the machine.
 */
const date = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The console pages measured, by name and path, on a database filled up to `now`. */
function pagesOf(now: number, requestId: number): [string, string][] {
  // Counted back from the same `now` that the fill was given, so that the filters fall inside the
  // 365 days of data rather than on empty ones.
  const monthAgo = `from=${date(now - 60 * DAY)}&to=${date(now - 31 * DAY)}`;
  const dayAgo = date(now - 100 * DAY);
  return [
    ['overview', '/staff/'],
    ['requests, all', '/staff/requests'],
    ['requests of a kind', '/staff/requests?kind=test_drive'],
    ['requests of a city', '/staff/requests?city=Nashik'],
    ['requests of the largest city', '/staff/requests?city=Pune'],
    ['open requests', '/staff/requests?state=open'],
    ['done requests', '/staff/requests?state=closed'],
    ['requests of a month', `/staff/requests?${monthAgo}`],
    ['a kind, a city, open', '/staff/requests?kind=referral&city=Kolhapur&state=open'],
    ['a kind, a city, done, a month', `/staff/requests?kind=enquiry&city=Mumbai&state=closed&${monthAgo}`],
    ['a kind on one day', `/staff/requests?kind=insurance_renewal&from=${dayAgo}&to=${dayAgo}`],
    ['a customer', `/staff/customers?mobile=${KNOWN_CUSTOMER}`],
    ['customers found by name', '/staff/customers?q=kulk'],
    ['customers found by number', '/staff/customers?q=80000123'],
    ['a request', `/staff/requests/${requestId}`],
  ];
}

/**
 * Each server is noted here as soon as it is spawned, so that the last `finally` can stop it even
 * when `startServer` throws before handing it over.
 */
const children: ChildProcess[] = [];

/**
 * Starts the back-end on a free port and answers once its sign-in page does. A child that ends
 * before that is started again on a newly chosen port, as another process may have taken the first
 * one meanwhile; `tries` counts all starts, so 5 means the first and up to four more.
 */
async function startServer(
  file: string,
  dataDir: string,
  databaseUrl: string,
  tries = 5,
): Promise<{ base: string; server: ChildProcess }> {
  const port = await freePort();
  // The settings after the spread win over the same names in the caller's environment. The
  // server's standard output is dropped, so that it does not mix with the figures, while its
  // errors still reach the terminal.
  const server = spawn(process.execPath, [file], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: join(dataDir, 'no-pages'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(server);
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (server.exitCode !== null) {
      if (tries > 1) return startServer(file, dataDir, databaseUrl, tries - 1);
      throw new Error(`the back-end ended with code ${server.exitCode}`);
    }
    // A refused connection rejects the fetch, which here only means "not listening yet": it
    // becomes undefined and the loop asks again after 20 ms.
    if ((await fetch(`${base}/staff/signin`).catch(() => undefined))?.ok === true) return { base, server };
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function stop(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null `exitCode`, so `signalCode` is looked at too. Without
  // this check a second call, as the last `finally` makes for servers that `measure` has stopped,
  // would wait for an exit event that is already past.
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill();
  });
}

/**
 * One database's column in the printed tables; `requests` is the count that the exported rows are
 * held against.
 */
interface Run {
  database: string;
  buildSeconds: number;
  sizeMb: number;
  pages: Timing[];
  endpoints: Timing[];
  exported: ExportFigures;
  requests: number;
}

/** Builds the database, then measures the back-end on it. */
async function measure(
  database: string,
  where: DatabaseOptions,
  backendFile: string,
  count: (sql: string) => Promise<number>,
): Promise<Run> {
  const now = Date.now();
  const started = performance.now();
  // The store is opened and closed before the fill, which writes to the prepared database over a
  // connection of its own.
  await (await openStore(where, now, () => {})).close();
  if (where.databaseUrl === undefined) {
    const db = openDatabase(join(where.dataDir, 'dealer.db'));
    await fillSqlite(db, SIZES, now);
    db.close();
  } else {
    const pool = openPool(where.databaseUrl, 1);
    await fillPostgres(pool, SIZES, now).finally(() => pool.end());
  }
  // Covers preparing and filling the database, not the staff account and customer sign-ins below.
  const buildSeconds = (performance.now() - started) / 1000;
  console.log(`${database}: built in ${buildSeconds.toFixed(0)} s`);

  // A staff member whose last look at the requests was five days ago, and customers signed in on their devices.
  const opened = await connectStore(where);
  await opened.store.putStaff(STAFF, await hashPassword(PASSWORD), now);
  const staff = await opened.store.findStaff(STAFF);
  await opened.store.staffVisit(staff?.id ?? 0, now - 5 * DAY, VISIT_GAP_MS);
  await opened.close();
  // These sign-ins run on an in-process server that is closed again before the measured one
  // starts, so their work is in none of the timings.
  const credentials = await signInLoadCustomers(where, [KNOWN_CUSTOMER, ...FRESH_CUSTOMERS]);
  const customer = (mobile: string) => ({ mobile, credential: credentials.get(mobile) as string });

  const { base, server } = await startServer(backendFile, where.dataDir, where.databaseUrl ?? '');
  try {
    const cookie = await signInStaff(base, STAFF, PASSWORD);
    // Picks a request that has been confirmed, for the page of a single request.
    const requestId = await count("SELECT max(request_id) AS n FROM request_answer WHERE action = 'confirm'");
    const pages = await consolePages(base, cookie, pagesOf(now, requestId), RUNS);
    const endpoints = await customerEndpoints(base, customer(KNOWN_CUSTOMER), FRESH_CUSTOMERS.map(customer), RUNS);
    const exported = await exportFigures(base, cookie, server.pid as number);
    // Counted in the table instead of taken from SIZES.requests, because the endpoint runs above
    // have posted new test drives. It has to come after them to match what the export saw.
    const requests = await count('SELECT count(*) AS n FROM customer_request');
    const sizeMb =
      where.databaseUrl === undefined
        ? statSync(join(where.dataDir, 'dealer.db')).size / 1e6
        : (await count(
            'SELECT sum(pg_total_relation_size(c.oid)) AS n FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace',
          )) / 1e6;
    return { database, buildSeconds, sizeMb, pages, endpoints, exported, requests };
  } finally {
    // Runs on failure too, and ends this server before the next database is measured, so that the
    // two do not compete for the machine.
    await stop(server);
  }
}

function print(runs: Run[]): void {
  const cell = (text: string) => text.padStart(24);
  const head = (title: string) => console.log(`\n${title.padEnd(34)}${runs.map((r) => cell(r.database)).join('')}`);
  const timingRows = (pick: (r: Run) => Timing[], goal: number) => {
    // The first run names the rows and the others are matched by position, which holds because
    // each run takes its timings from the same calls in the same order.
    for (const [i, t] of pick(runs[0] as Run).entries()) {
      const cells = runs.map((r) => {
        const x = pick(r)[i] as Timing;
        // The unrounded p99 is compared, and must be below the goal: 99.96 against 100 prints as
        // 100.0 and is still ok.
        return cell(`${x.p50.toFixed(1)} / ${x.p99.toFixed(1)} ${x.p99 < goal ? '   ok' : 'MISSED'}`);
      });
      console.log(`${t.name.padEnd(34)}${cells.join('')}`);
    }
  };
  console.log(
    `\n${SIZES.customers} customers, ${SIZES.vehicles} vehicles, ${SIZES.requests} requests over 365 days (${SIZES.open * 100} % open); ${RUNS} requests each, one at a time; ${availableParallelism()} cores (nproc)`,
  );
  for (const r of runs)
    console.log(`${r.database}: built in ${r.buildSeconds.toFixed(0)} s, ${r.sizeMb.toFixed(0)} MB`);
  head(`console page, p50 / p99 ms (goal p99 < ${PAGE_GOAL_MS})`);
  timingRows((r) => r.pages, PAGE_GOAL_MS);
  head(`customer endpoint (goal p99 < ${ENDPOINT_GOAL_MS})`);
  timingRows((r) => r.endpoints, ENDPOINT_GOAL_MS);
  head('CSV export of every request');
  const row = (what: string, value: (r: Run) => string) =>
    console.log(`${what.padEnd(34)}${runs.map((r) => cell(value(r))).join('')}`);
  row('time (s)', (r) => r.exported.seconds.toFixed(1));
  // Needs exact equality; `exported.rows` already leaves out the line of column names.
  row('rows (goal: every request)', (r) => `${r.exported.rows} ${r.exported.rows === r.requests ? '   ok' : 'MISSED'}`);
  row(
    `server peak memory (MB, goal < ${EXPORT_MEMORY_GOAL_MB})`,
    (r) => `${r.exported.peakMb.toFixed(0)} ${r.exported.peakMb < EXPORT_MEMORY_GOAL_MB ? '   ok' : 'MISSED'}`,
  );
}

const pgUrl = benchPostgresUrl(import.meta.filename);

/**
 * Holds the bundled back-end and a data folder for each database, so that removing it clears them
 * together.
 */
const dir = mkdtempSync(join(tmpdir(), 'dealer-bench-console-'));
/**
 * Declared outside the `try` so that the `finally` can drop it; it stays undefined when PostgreSQL
 * is not measured.
 */
let pgSchema: PgSchema | undefined;
try {
  const backendFile = await bundleBackend(dir);
  const runs: Run[] = [];
  const sqliteDir = join(dir, 'sqlite');
  mkdirSync(sqliteDir);
  runs.push(
    await measure('SQLite', { dataDir: sqliteDir }, backendFile, async (sql) => {
      // Opens a connection for each query and closes it again, beside the running server. The SQL
      // must name its result `n`; a null, as max() gives on an empty table, counts as 0.
      const db = openDatabase(join(sqliteDir, 'dealer.db'));
      try {
        return Number((db.prepare(sql).get() as { n: number | null }).n ?? 0);
      } finally {
        db.close();
      }
    }),
  );
  if (pgUrl !== '') {
    pgSchema = await freshPgSchema(pgUrl, 'console');
    const url = pgSchema.url;
    const pgDir = join(dir, 'postgres');
    mkdirSync(pgDir);
    runs.push(
      await measure('PostgreSQL', { dataDir: pgDir, databaseUrl: url }, backendFile, async (sql) => {
        // The schema's own URL is used here as for the server, so both look at the same tables.
        // Number() also takes a count that arrives as text.
        const pool = openPool(url, 1);
        try {
          return Number((await pool.query<{ n: number | null }>(sql)).rows[0]?.n ?? 0);
        } finally {
          await pool.end();
        }
      }),
    );
  }
  print(runs);
  if (pgUrl === '')
    console.log('\nNo PostgreSQL server installed: set BENCH_DATABASE_URL to measure PostgreSQL beside SQLite.');
} finally {
  // The order matters: servers stop first, as they still use the schema and the files, then the
  // schema is dropped and the folder removed.
  await Promise.all(children.map(stop));
  await pgSchema?.drop();
  rmSync(dir, { recursive: true, force: true });
}
