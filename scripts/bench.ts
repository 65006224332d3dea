// `npm run bench`: measures the dealer back-end on loopback as phones and nginx load it, beside a
// bare node:http server answering the same bytes, and prints each figure with its goal.
//
// The load is what a real client makes: keep-alive connections, 64 and then 256 of them, each with one
// request in flight at a time (no browser pipelines, nor does nginx to its upstreams). The back-end
// runs as `npm start` runs it: default node flags, at its shipped log level (a line per request),
// bundled so that no TypeScript loader runs in the measured process. The bare server gets the same
// requests at the same paths and answers each with the back-end's reply, headers and body, to the
// byte. Rounds alternate between the servers, so that a slower spell of a shared machine falls on
// each; every ratio is of figures of this one run.
//
// Then four CSV exports of 20,000 requests at once beside a round of list requests, one run through
// the nginx site of deploy/ over HTTP/2 with TLS (h2load, when installed), and, on PostgreSQL, what a
// second and a fourth process behind one port buy.
//
// BENCH_SECONDS: measured seconds per server, request kind and connection count (default 6), cut into
// BENCH_ROUNDS rounds (default 3); BENCH_CLIENTS load client processes (default 3); BENCH_NODE_FLAGS
// node flags of the measured processes, to see what a flag buys; BENCH_SCALING=0 leaves out the
// processes behind one port. PostgreSQL: BENCH_DATABASE_URL (or DATABASE_URL), else a throw-away
// cluster when Debian's postgresql package is installed, else SQLite alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CustomerFeedbackOnMail, VehicleListDropdown } from '../protocol/endpoints.ts';
import { DEFAULT_CUSTOMER_BUDGETS } from '../backend/limits.ts';
import { freePort } from '../backend/test-support/freePort.ts';
import { freshPgSchema, type PgSchema } from '../backend/test-support/testDatabase.ts';
import { bundleBackend } from './bench-build.ts';
import type { LoadCustomer, RoundOrder, RoundReport } from './bench-client.ts';
import { signInStaff } from './bench-console-pages.ts';
import { signInLoadCustomers } from './bench-customers.ts';
import { EXPORTED_REQUESTS, EXPORTS_AT_ONCE, keepExporting, prepareExports, STAFF } from './bench-exports.ts';
import { NGINX_CLIENTS, nginxBenchMissing, throughNginx, type H2Figures } from './bench-nginx.ts';
import { benchPostgresUrl } from './bench-postgres.ts';
import { allListening, printScaling, PROCESS_COUNTS, writeClusterServer } from './bench-processes.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '6');
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? '3'));
const ROUND_SECONDS = Math.max(1, Math.round(SECONDS / ROUNDS));
const WARM_UP = Math.max(1, Math.round(SECONDS / 3));
/** Each round first opens its connections; its first second is not measured. */
const SETTLE_SECONDS = 1;
const CONNECTION_COUNTS = [64, 256] as const;
const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? '3'));
/**
 * Submissions a second that one server is taken to answer at most: the load's customers are enough
 * for that rate to keep each within its day's budget (REQUESTS_PER_CUSTOMER_DAY as shipped), as real
 * customers are, however long the run.
 */
const MOST_SUBMISSIONS_A_SECOND = 40_000;
const NODE_FLAGS = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
const LIST = VehicleListDropdown.path;
const LIST_BODY = 'dealer=Dellisk+Quenmar&city=Pune';
const SUBMIT = CustomerFeedbackOnMail.path;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const TICKS_PER_SECOND = 100;
const GOALS = {
  list: 0.8,
  submit: { SQLite: 0.5, PostgreSQL: 0.4 } as Record<string, number>,
  listP99: 2,
  submitP99: 3,
  exportsListP99: 3,
  exportsListMs: 100,
  readyMs: 300,
  memoryMb: 150,
};

/** Answers each path with the reply the back-end gave it, its headers and body, as given in BARE_REPLIES. */
const BARE_SERVER = `
import { createServer } from 'node:http';
const replies = new Map(Object.entries(JSON.parse(process.env.BARE_REPLIES)));
createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const { headers, body } = replies.get(req.url);
    res.writeHead(200, headers);
    res.end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

async function waitForAnswer(url: string, init: RequestInit, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the process serving ${url} ended with code ${child.exitCode}`);
    try {
      if ((await fetch(url, init)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 'NaN');
  return kb / 1024;
}

/** User and system CPU time so far of a process and its child processes (those behind one port), in seconds. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
  const own = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  return children.reduce((sum, child) => {
    try {
      return sum + cpuSeconds(Number(child));
    } catch {
      return sum; // ended meanwhile
    }
  }, own);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  serverCpu: number;
  clientCpu: number;
  /** Non-2xx answers and socket errors. */
  failed: number;
}
interface Target {
  name: string;
  url: string;
  server: ChildProcess;
  /** The signed-in customers of each client, for submissions. */
  customers?: LoadCustomer[][];
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;

/** The load clients: separate processes, so that together they outrun either server. */
class Clients {
  private readonly processes: ChildProcess[];
  constructor(count: number) {
    this.processes = Array.from({ length: count }, (_, i) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bench-client.ts')], {
        env: { ...process.env, BENCH_CLIENT_INDEX: String(i) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      return child;
    });
  }

  /** One round by all clients at once, the connections shared out among them. */
  async round(
    target: Target,
    connections: number,
    seconds: number,
    body: string | undefined,
  ): Promise<{ reports: RoundReport[]; serverCpu: number }> {
    const pid = target.server.pid as number;
    let serverBefore = 0;
    const settled = setTimeout(() => {
      serverBefore = cpuSeconds(pid);
    }, SETTLE_SECONDS * 1000);
    const count = this.processes.length;
    const reports = await Promise.all(
      this.processes.map(
        (child, i) =>
          new Promise<RoundReport>((resolve) => {
            child.once('message', (report: RoundReport) => resolve(report));
            const customers = target.customers?.[i];
            const order: RoundOrder = {
              url: target.url,
              connections: Math.floor(connections / count) + (i < connections % count ? 1 : 0),
              seconds,
              settleSeconds: SETTLE_SECONDS,
              ...(body === undefined ? {} : { body }),
              ...(customers === undefined ? {} : { customers }),
            };
            child.send(order);
          }),
      ),
    );
    clearTimeout(settled);
    return { reports, serverCpu: cpuSeconds(pid) - serverBefore };
  }
}

type Round = Awaited<ReturnType<Clients['round']>>;

/** The figures over the steady parts of a target's rounds; printed under `name`. */
function figuresOf(name: string, list: Round[]): Figures {
  const reports = list.flatMap((r) => r.reports);
  // The clients of a round run side by side: a round lasts as long as one client's part.
  const seconds = list.reduce((a, r) => a + Math.max(...r.reports.map((x) => x.seconds)), 0);
  const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
  const figures = {
    rps: reports.reduce((a, r) => a + r.answered, 0) / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    serverCpu: (100 * list.reduce((a, r) => a + r.serverCpu, 0)) / seconds,
    clientCpu: (100 * reports.reduce((a, r) => a + r.cpuSeconds, 0)) / seconds,
    failed: reports.reduce((a, r) => a + r.non2xx + r.errors, 0),
  };
  console.log(
    `${name.padEnd(54)} ${figures.rps.toFixed(0).padStart(7)} req/s  p50 ${figures.p50.toFixed(1).padStart(5)}  ` +
      `p99 ${figures.p99.toFixed(1).padStart(6)} ms  CPU server ${figures.serverCpu.toFixed(0).padStart(3)}%  ` +
      `clients ${figures.clientCpu.toFixed(0).padStart(3)}%${figures.failed > 0 ? `  ${figures.failed} FAILED` : ''}`,
  );
  return figures;
}

/** Warms each up, then lets them take turns; the figures are over the steady parts of all rounds. */
async function measureTogether(
  clients: Clients,
  targets: Target[],
  connections: number,
  body: string | undefined,
): Promise<Figures[]> {
  for (const t of targets) await clients.round(t, connections, WARM_UP, body);
  const rounds = targets.map(() => [] as Round[]);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, t] of targets.entries()) rounds[i]?.push(await clients.round(t, connections, ROUND_SECONDS, body));
  }
  return targets.map((t, i) => figuresOf(`${t.name}, ${connections} connections`, rounds[i] ?? []));
}

const dataDir = mkdtempSync(join(tmpdir(), 'dealer-bench-'));
const children: ChildProcess[] = [];
const spawnNode = (file: string, env: Record<string, string>, stdout: 'pipe' | 'ignore' | number): ChildProcess => {
  const child = spawn(process.execPath, [...NODE_FLAGS, file], {
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit'],
  });
  children.push(child);
  return child;
};

interface Backend {
  database: string;
  base: string;
  port: number;
  server: ChildProcess;
  readyMs: string;
  /** Its signed-in customers, by load client. */
  customers: LoadCustomer[][];
}

/** The settings of a back-end as `npm start` runs it, but for its place; LOG_LEVEL stays unset (info). */
const backendEnv = (databaseUrl: string, port: number): Record<string, string> => ({
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  PORT: String(port),
  HOST: '127.0.0.1',
  STATIC_DIR: join(dataDir, 'no-pages'),
  LOG_LEVEL: '',
  // All the load comes from one address with up to 256 connections: past one client's share of the server.
  REQUESTS_IN_FLIGHT_PER_CLIENT: '100000',
  CONNECTIONS_PER_CLIENT: '100000',
});

/** The bundled back-end in a process of its own, on SQLite (no URL) or on PostgreSQL. */
async function startBackend(
  database: string,
  backendFile: string,
  databaseUrl: string,
  customers: LoadCustomer[][],
): Promise<Backend> {
  const port = await freePort();
  // The log goes to a file, a reader that keeps up as journald does, rather than through this busy process.
  const logFile = join(dataDir, `${database}.log`);
  const log = openSync(logFile, 'w');
  const server = spawnNode(backendFile, backendEnv(databaseUrl, port), log);
  closeSync(log);
  const backend: Backend = { database, base: `http://127.0.0.1:${port}`, port, server, readyMs: '', customers };
  await waitForAnswer(backend.base + LIST, { method: 'POST', headers: FORM, body: LIST_BODY }, server);
  // Written in the background, just after the server listens.
  for (let tries = 0; backend.readyMs === '' && tries < 100; tries++) {
    backend.readyMs = /ready in (\d+) ms/.exec(readFileSync(logFile, 'utf8'))?.[1] ?? '';
    if (backend.readyMs === '') await new Promise((r) => setTimeout(r, 10));
  }
  return backend;
}

/** Ends a child process and resolves once it has ended. */
const stopChild = (child: ChildProcess): Promise<unknown> =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(undefined);
    else {
      child.once('exit', resolve);
      child.kill();
    }
  });

/** The back-end's reply to a request, headers and body, for the bare server to give. */
async function replyOf(url: string, init: RequestInit): Promise<{ headers: Record<string, string>; body: string }> {
  const r = await fetch(url, init);
  const body = await r.text();
  if (!r.ok) throw new Error(`${url} answered ${r.status}: ${body}`);
  // node writes these itself, as it does for the back-end.
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  return { headers: Object.fromEntries([...r.headers].filter(([name]) => !own.has(name))), body };
}

/** A list round alone and one beside four exports running again and again, taking turns. */
async function measureExports(
  clients: Clients,
  b: Backend,
): Promise<{ alone: Figures; beside: Figures; exportSeconds: number; rows: number; failed: number }> {
  const cookie = await signInStaff(b.base, STAFF.name, STAFF.password);
  const target: Target = { name: `list, ${b.database}`, url: b.base + LIST, server: b.server };
  const connections = CONNECTION_COUNTS[0];
  await clients.round(target, connections, WARM_UP, LIST_BODY);
  const alone: Round[] = [];
  const beside: Round[] = [];
  const exportSeconds: number[] = [];
  let rows = 0;
  let failed = 0;
  for (let r = 0; r < ROUNDS; r++) {
    alone.push(await clients.round(target, connections, ROUND_SECONDS, LIST_BODY));
    const exports = keepExporting(b.base, cookie, EXPORTS_AT_ONCE);
    beside.push(await clients.round(target, connections, ROUND_SECONDS, LIST_BODY));
    const runs = await exports.stop();
    exportSeconds.push(...runs.seconds);
    rows ||= runs.rows;
    failed += runs.failed;
  }
  const sorted = Float64Array.from(exportSeconds).sort();
  return {
    alone: figuresOf(`list alone, ${b.database}, ${connections} connections`, alone),
    beside: figuresOf(`list beside ${EXPORTS_AT_ONCE} CSV exports, ${b.database}, ${connections} connections`, beside),
    exportSeconds: quantile(sorted, 0.5),
    rows,
    failed,
  };
}

/**
 * Submissions a second of 1, 2 and 4 back-end processes behind one port on PostgreSQL, each count on
 * a schema of its own with its own signed-in customers, measured taking turns like the servers above.
 */
async function measureProcesses(backendFile: string): Promise<number[]> {
  const clientCount = Math.max(CLIENTS, 4);
  const clients = new Clients(clientCount);
  const clusterFile = writeClusterServer(dataDir, backendFile);
  const targets: Target[] = [];
  for (const count of PROCESS_COUNTS) {
    const schema = await freshPgSchema(pgUrl, `bench${count}`);
    pgSchemas.push(schema);
    const customers = await signInCustomers(
      { dataDir, databaseUrl: schema.url },
      clientCount,
      8_500_000_000,
      submittingSeconds(1),
    );
    const port = await freePort();
    const server = spawnNode(clusterFile, { ...backendEnv(schema.url, port), BENCH_PROCESSES: String(count) }, 'pipe');
    await allListening(server);
    server.stdout?.resume();
    targets.push({
      name: `submissions, PostgreSQL, ${count} process${count === 1 ? '' : 'es'}`,
      url: `http://127.0.0.1:${port}${SUBMIT}`,
      server,
      customers,
    });
  }
  console.log(`\n${clientCount} client processes:`);
  const figures = await measureTogether(clients, targets, CONNECTION_COUNTS[0], undefined);
  for (const t of targets) await stopChild(t.server);
  return figures.map((f) => f.rps);
}

/** Seconds of submissions of a server at each of `counts` connection counts: warm-up and rounds. */
const submittingSeconds = (counts: number) =>
  counts * (WARM_UP + SETTLE_SECONDS + ROUNDS * (ROUND_SECONDS + SETTLE_SECONDS));

/**
 * Signed-in customers for each of `clientCount` load clients, taking their submissions in turn: as many
 * as `seconds` of submissions at the most rate need for each to stay within its day's budget.
 */
async function signInCustomers(
  where: { dataDir: string; databaseUrl: string },
  clientCount: number,
  firstMobile: number,
  seconds: number,
): Promise<LoadCustomer[][]> {
  const perClient = Math.ceil(
    (MOST_SUBMISSIONS_A_SECOND * seconds) / DEFAULT_CUSTOMER_BUDGETS.requestsPerKindDay / clientCount,
  );
  const mobiles = Array.from({ length: clientCount * perClient }, (_, i) => String(firstMobile + i));
  const credentials = await signInLoadCustomers(where, mobiles);
  const all = mobiles.map((mobile) => ({ mobile, credential: credentials.get(mobile) as string }));
  return Array.from({ length: clientCount }, (_, i) => all.slice(i * perClient, (i + 1) * perClient));
}

const pgUrl = benchPostgresUrl(import.meta.filename);
let pgSchema: PgSchema | undefined;
/** The schemas of the processes behind one port. */
const pgSchemas: PgSchema[] = [];
try {
  if (pgUrl !== '') pgSchema = await freshPgSchema(pgUrl, 'bench');
  const databases = [
    { name: 'SQLite', url: '' },
    ...(pgSchema === undefined ? [] : [{ name: 'PostgreSQL', url: pgSchema.url }]),
  ];
  const backendFile = await bundleBackend(dataDir);
  const backends: Backend[] = [];
  for (const d of databases) {
    // A database that already exists, as on every start but the first, with a year of a small
    // dealership's requests to export, a staff account and signed-in customers.
    await prepareExports({ dataDir, ...(d.url === '' ? {} : { databaseUrl: d.url }) }, Date.now());
    const customers = await signInCustomers(
      { dataDir, databaseUrl: d.url },
      CLIENTS,
      7_000_000_000,
      submittingSeconds(CONNECTION_COUNTS.length),
    );
    backends.push(await startBackend(d.name, backendFile, d.url, customers));
  }

  // The bare server answers as the back-end does, to the byte: a list, and a new submission.
  const [first] = backends as [Backend];
  const [customer] = first.customers[0] as [LoadCustomer];
  const replies = {
    [LIST]: await replyOf(first.base + LIST, { method: 'POST', headers: FORM, body: LIST_BODY }),
    [SUBMIT]: await replyOf(first.base + SUBMIT, {
      method: 'POST',
      headers: { ...FORM, authorization: `Bearer ${customer.credential}` },
      body: `username=Bench+Customer&mobile=${customer.mobile}&city=Pune&dealer=Dellisk+Quenmar&type=Sales&remark=First`,
    }),
  };
  const bareFile = join(dataDir, 'bare.mjs');
  writeFileSync(bareFile, BARE_SERVER);
  const barePort = await freePort();
  const bare = spawnNode(bareFile, { PORT: String(barePort), BARE_REPLIES: JSON.stringify(replies) }, 'ignore');
  const bareBase = `http://127.0.0.1:${barePort}`;
  await waitForAnswer(bareBase + LIST, { method: 'POST', headers: FORM, body: LIST_BODY }, bare);

  const clients = new Clients(CLIENTS);
  console.log(
    `autocannon on loopback, ${CLIENTS} client processes, keep-alive, one request in flight per connection; ` +
      `node ${process.version}${NODE_FLAGS.length > 0 ? ` ${NODE_FLAGS.join(' ')}` : ', default flags'}; ` +
      `${WARM_UP} s warm-up, then ${ROUNDS} rounds taking turns, each measured for ${ROUND_SECONDS} s after ` +
      `${SETTLE_SECONDS} s of connecting; the back-ends at the default log level (a line per request)\n`,
  );
  type ByCount = Record<number, Figures[]>;
  const lists: ByCount = {};
  const submits: ByCount = {};
  for (const connections of CONNECTION_COUNTS) {
    lists[connections] = await measureTogether(
      clients,
      [
        { name: 'bare node:http, list', url: bareBase + LIST, server: bare },
        ...backends.map((b) => ({
          name: `VehicleListDropdown.php, ${b.database}`,
          url: b.base + LIST,
          server: b.server,
        })),
      ],
      connections,
      LIST_BODY,
    );
  }
  console.log('');
  const exportFigures: Awaited<ReturnType<typeof measureExports>>[] = [];
  for (const b of backends) exportFigures.push(await measureExports(clients, b));
  console.log('');
  for (const connections of CONNECTION_COUNTS) {
    // Every submission has a remark of its own, so none is answered "already"; each carries its customer's credential.
    submits[connections] = await measureTogether(
      clients,
      [
        { name: 'bare node:http, submissions', url: bareBase + SUBMIT, server: bare, customers: first.customers },
        ...backends.map((b) => ({
          name: `CustomerFeedbackOnMail.php, ${b.database}`,
          url: b.base + SUBMIT,
          server: b.server,
          customers: b.customers,
        })),
      ],
      connections,
      undefined,
    );
  }

  let nginxFigures: H2Figures[] | string = nginxBenchMissing() ?? '';
  if (nginxFigures === '') {
    console.log(`\nh2load, ${NGINX_CLIENTS} clients, HTTP/2 over TLS through the nginx site, to the SQLite back-end:`);
    nginxFigures = await throughNginx(first.port, freePort, { path: LIST, body: LIST_BODY }, SECONDS);
    for (const f of nginxFigures)
      console.log(
        `${f.name.padEnd(54)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(1).padStart(5)}  ` +
          `p99 ${f.p99.toFixed(1).padStart(6)} ms${f.failed > 0 ? `  ${f.failed} FAILED` : ''}`,
      );
  }

  const ratio = (a: number, b: number) => a / b;
  const at = (by: ByCount, connections: number, i: number) => by[connections]?.[i] as Figures;
  // Each row: what, its goal in words, and per back-end its value and whether it meets the goal.
  type Cell = [string, boolean];
  const rows: [string, string, (b: Backend, i: number) => Cell][] = [];
  for (const c of CONNECTION_COUNTS) {
    rows.push([
      `list rate / bare, ${c} connections`,
      `>= ${GOALS.list}`,
      (_, i) => {
        const x = ratio(at(lists, c, i + 1).rps, at(lists, c, 0).rps);
        return [x.toFixed(2), x >= GOALS.list];
      },
    ]);
  }
  for (const c of CONNECTION_COUNTS) {
    rows.push([
      `list p99 / bare p99, ${c} connections`,
      c === 256 ? `<= ${GOALS.listP99}` : '(shown)',
      (_, i) => {
        const x = ratio(at(lists, c, i + 1).p99, at(lists, c, 0).p99);
        return [x.toFixed(2), c !== 256 || x <= GOALS.listP99];
      },
    ]);
  }
  for (const c of CONNECTION_COUNTS) {
    rows.push([
      `submission rate / bare, ${c} connections`,
      c === 64 ? `>= ${GOALS.submit.SQLite} SQLite, ${GOALS.submit.PostgreSQL} PG` : '(shown)',
      (b, i) => {
        const x = ratio(at(submits, c, i + 1).rps, at(submits, c, 0).rps);
        return [x.toFixed(2), c !== 64 || x >= (GOALS.submit[b.database] ?? 1)];
      },
    ]);
  }
  for (const c of CONNECTION_COUNTS) {
    rows.push([
      `submission p99 / bare p99, ${c} connections`,
      c === 256 ? `<= ${GOALS.submitP99}` : '(shown)',
      (_, i) => {
        const x = ratio(at(submits, c, i + 1).p99, at(submits, c, 0).p99);
        return [x.toFixed(2), c !== 256 || x <= GOALS.submitP99];
      },
    ]);
  }
  rows.push(
    [
      `list p99 beside ${EXPORTS_AT_ONCE} exports / alone`,
      `< ${GOALS.exportsListP99}`,
      (_, i) => {
        const e = exportFigures[i];
        const x = e === undefined ? NaN : ratio(e.beside.p99, e.alone.p99);
        return [x.toFixed(2), x < GOALS.exportsListP99];
      },
    ],
    [
      `list p99 beside ${EXPORTS_AT_ONCE} exports (ms)`,
      `< ${GOALS.exportsListMs}`,
      (_, i) => {
        const x = exportFigures[i]?.beside.p99 ?? NaN;
        return [x.toFixed(1), x < GOALS.exportsListMs];
      },
    ],
    [
      `one of ${EXPORTS_AT_ONCE} exports at once (s, median)`,
      '(shown)',
      (_, i) => [(exportFigures[i]?.exportSeconds ?? NaN).toFixed(2), true],
    ],
    [
      'rows of an export',
      `>= ${EXPORTED_REQUESTS}, none busy`,
      (_, i) => {
        const e = exportFigures[i];
        // The fill's requests and those of the load's customers signing in.
        return [String(e?.rows ?? 0), (e?.rows ?? 0) >= EXPORTED_REQUESTS && e?.failed === 0];
      },
    ],
    [
      'non-2xx answers and socket errors',
      '0',
      (_, i) => {
        const n = [...Object.values(lists), ...Object.values(submits)]
          .map((f) => f[i + 1]?.failed ?? 0)
          .reduce((a, x) => a + x, 0);
        return [String(n), n === 0];
      },
    ],
    [
      'peak resident memory (MB)',
      `<= ${GOALS.memoryMb}`,
      (b) => {
        const rss = peakRssMb(b.server.pid as number);
        return [rss.toFixed(0), rss <= GOALS.memoryMb];
      },
    ],
    [
      'start to ready, existing database (ms)',
      `<= ${GOALS.readyMs}`,
      (b) => [b.readyMs || '?', b.readyMs !== '' && Number(b.readyMs) <= GOALS.readyMs],
    ],
  );
  const column = (text: string, width = 16) => text.padStart(width);
  console.log(
    `\n${`nproc ${availableParallelism()}`.padEnd(44)}${column('goal', 26)}${backends.map((b) => column(b.database)).join('')}`,
  );
  for (const [what, goal, figure] of rows) {
    const cells = backends.map((b, i) => {
      const [value, ok] = figure(b, i);
      return column(`${value} ${ok ? '    ok' : 'MISSED'}`);
    });
    console.log(`${what.padEnd(44)}${column(goal, 26)}${cells.join('')}`);
  }
  const bareFailed = [...Object.values(lists), ...Object.values(submits)].reduce((a, f) => a + (f[0]?.failed ?? 0), 0);
  if (bareFailed > 0) console.log(`The bare server had ${bareFailed} non-2xx answers or socket errors.`);
  if (typeof nginxFigures === 'string') console.log(`\nNo run through nginx: ${nginxFigures}.`);
  else {
    const [page, list] = nginxFigures as [H2Figures, H2Figures];
    console.log(
      `${'through nginx: list rate / a page by nginx alone'.padEnd(44)}${column('(shown)', 26)}${column((list.rps / page.rps).toFixed(2))}`,
    );
    console.log(
      `${'through nginx: failed requests'.padEnd(44)}${column('0', 26)}${column(`${page.failed + list.failed} ${page.failed + list.failed === 0 ? '    ok' : 'MISSED'}`)}`,
    );
  }

  // One process at a time now: the single servers make way for the processes behind one port.
  for (const b of backends) await stopChild(b.server);
  if (pgSchema !== undefined && process.env.BENCH_SCALING !== '0') printScaling(await measureProcesses(backendFile));
  if (pgSchema === undefined)
    console.log(
      'No PostgreSQL server installed: set BENCH_DATABASE_URL to a PostgreSQL database to measure it beside SQLite.',
    );
} finally {
  // Ended before the schema goes: a server still writing (its mail queue) would hold its tables.
  await Promise.all(children.map(stopChild));
  await pgSchema?.drop();
  for (const schema of pgSchemas) await schema.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
