// `npm run bench`: measures the dealer back-end on loopback against a bare node:http server
// answering a fixed JSON array, and prints each figure with its ratio and goal.
// BENCH_SECONDS sets the measured time per server and request kind (default 10 s), BENCH_ROUNDS
// how many rounds it is cut into (default 5). A second back-end on PostgreSQL gets the same requests,
// in a schema of its own that is dropped afterwards, and its figures stand beside SQLite's: on the
// database of BENCH_DATABASE_URL (or DATABASE_URL), else on a throw-away cluster when a PostgreSQL
// server is installed (scripts/with-postgres.sh --durable), else SQLite's figures stand alone.
//
// Both servers are measured alike: each is a plain `node <file>.mjs` child with the same flags (the
// back-end bundled on the fly), loaded by the same client with the same requests. The bare server
// gets the list request and, separately, the submission requests, and each back-end figure is
// compared with the bare figure of the same requests. Rounds alternate between the two servers, so
// that a slower or faster spell of a shared machine falls on both. The CPU columns show which side
// is saturated (a client in several threads got no more from the bare server on the machine this
// was written on, so one thread is used). Last, on PostgreSQL, 1, 2 and 4 back-end processes behind one
// port show what another process buys (bench-processes.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CustomerFeedbackOnMail, VehicleListDropdown } from '../protocol/endpoints.ts';
import { buildServer } from '../backend/server.ts';
import { freshPgSchema, type PgSchema } from '../backend/test-support/testDatabase.ts';
import { bundleBackend } from './bench-build.ts';
import { allListening, printScaling, PROCESS_COUNTS, writeClusterServer } from './bench-processes.ts';
import type { RoundOrder, RoundReport } from './bench-client.ts';
import { signInLoadCustomers } from './bench-customers.ts';
import { benchPostgresUrl } from './bench-postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? '5'));
const ROUND_SECONDS = Math.max(1, Math.round(SECONDS / ROUNDS));
const WARM_UP = Math.max(1, Math.round(SECONDS / 3));
/** Each run first opens its connections; its first second is not measured. */
const SETTLE_SECONDS = 1;
const CONNECTIONS = 100;
const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? '2'));
const LIST = VehicleListDropdown.path;
const SUBMIT = CustomerFeedbackOnMail.path;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Node flags of both server processes, as `npm start` runs the back-end. V8 lets the old space grow
 * only to 1.5 times what was alive after the last full collection (by default up to 4 times, which
 * under a minute of load left the back-end's peak anywhere from 120 to 190 MB). And it never
 * allocates straight into the old space from a site whose objects it saw survive: a client's burst
 * of new connections made it do so for node's request handling, after which each request's
 * short-lived objects filled the old space, full collections ran several times a second on two
 * more cores, and a list ran at two thirds of its rate with 10 to 20 MB more memory. A bare server
 * holding 15 MB of data falls into the same state without the flag.
 */
const NODE_FLAGS = ['--heap-growing-percent=50', '--no-allocation-site-pretenuring'];
const TICKS_PER_SECOND = 100;
const GOALS = {
  list: 0.85,
  pgSubmitOfSqlite: 0.5,
  listP99: 2,
  sqliteSubmitP99: 2.5,
  pgSubmitP99: 3,
  readyMs: 300,
  memoryMb: 150,
};

const BARE_SERVER = `
import { createServer } from 'node:http';
const body = process.env.BARE_BODY;
createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }); res.end(body); });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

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
  p99: number;
  serverCpu: number;
  clientCpu: number;
}
interface Target {
  name: string;
  url: string;
  server: ChildProcess;
  /** The signed-in customer of each client, for submissions. */
  customers?: RoundOrder['customer'][];
}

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
    seconds: number,
    body: string | undefined,
  ): Promise<{ reports: RoundReport[]; serverCpu: number }> {
    const pid = target.server.pid as number;
    let serverBefore = 0;
    const settled = setTimeout(() => {
      serverBefore = cpuSeconds(pid);
    }, SETTLE_SECONDS * 1000);
    const share = Math.floor(CONNECTIONS / this.processes.length);
    const reports = await Promise.all(
      this.processes.map(
        (child, i) =>
          new Promise<RoundReport>((resolve) => {
            child.once('message', (report: RoundReport) => resolve(report));
            const customer = target.customers?.[i];
            const order: RoundOrder = {
              url: target.url,
              connections: share,
              seconds,
              settleSeconds: SETTLE_SECONDS,
              ...(body === undefined ? {} : { body }),
              ...(customer === undefined ? {} : { customer }),
            };
            child.send(order);
          }),
      ),
    );
    clearTimeout(settled);
    const failed = reports.find((r) => r.errors !== '');
    if (failed !== undefined) throw new Error(`${target.url}: ${failed.errors} under load`);
    return { reports, serverCpu: cpuSeconds(pid) - serverBefore };
  }
}

/** Warms each up, then lets them take turns; the figures are over the steady parts of all rounds. */
async function measureTogether(clients: Clients, targets: Target[], body: string | undefined): Promise<Figures[]> {
  for (const t of targets) await clients.round(t, WARM_UP, body);
  const rounds = targets.map(() => [] as Awaited<ReturnType<Clients['round']>>[]);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, t] of targets.entries()) rounds[i]?.push(await clients.round(t, ROUND_SECONDS, body));
  }
  return targets.map((t, i) => {
    const list = rounds[i] ?? [];
    const reports = list.flatMap((r) => r.reports);
    // The clients of a round run side by side: a round lasts as long as one client's part.
    const seconds = list.reduce((a, r) => a + Math.max(...r.reports.map((x) => x.seconds)), 0);
    const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
    const figures = {
      rps: reports.reduce((a, r) => a + r.answered, 0) / seconds,
      p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
      serverCpu: (100 * list.reduce((a, r) => a + r.serverCpu, 0)) / seconds,
      clientCpu: (100 * reports.reduce((a, r) => a + r.cpuSeconds, 0)) / seconds,
    };
    console.log(
      `${t.name.padEnd(50)} ${figures.rps.toFixed(0).padStart(8)} req/s   p99 ${figures.p99.toFixed(0).padStart(4)} ms` +
        `   CPU server ${figures.serverCpu.toFixed(0).padStart(3)}%  clients ${figures.clientCpu.toFixed(0).padStart(3)}%`,
    );
    return figures;
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'dealer-bench-'));
const children: ChildProcess[] = [];
const spawnNode = (file: string, env: Record<string, string>, stdout: 'pipe' | 'ignore'): ChildProcess => {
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
  server: ChildProcess;
  readyMs: string;
  processStartMs: number;
}

/**
 * Under load the back-ends write no line per request, as the bare server writes none: at the default
 * level (info) each request's line cost the list a third of its rate and the server tens of MB of
 * lines waiting for the pipe. Only the start, which says when it is ready at info, is run with it.
 */
const backendEnv = (databaseUrl: string, port: number, logLevel = 'warn'): Record<string, string> => ({
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  PORT: String(port),
  HOST: '127.0.0.1',
  STATIC_DIR: join(dataDir, 'no-pages'),
  LOG_LEVEL: logLevel,
  // Each load client is one customer sending far more than a real one's day, and all of them come from
  // one address with ten requests pipelined on each connection: past one client's share of the server.
  REQUESTS_PER_CUSTOMER_DAY: '100000000',
  REQUESTS_IN_FLIGHT_PER_CLIENT: '100000',
  CONNECTIONS_PER_CLIENT: '100000',
});

/** The bundled back-end in a process of its own, on SQLite (no URL) or on PostgreSQL. */
async function startBackend(
  database: string,
  backendFile: string,
  databaseUrl: string,
  logLevel?: string,
): Promise<Backend> {
  const port = await freePort();
  const startedAt = performance.now();
  const server = spawnNode(backendFile, backendEnv(databaseUrl, port, logLevel), 'pipe');
  const backend: Backend = { database, base: `http://127.0.0.1:${port}`, server, readyMs: '', processStartMs: 0 };
  server.stdout?.on('data', (chunk: Buffer) => {
    backend.readyMs ||= /ready in (\d+) ms/.exec(chunk.toString())?.[1] ?? '';
  });
  await waitForAnswer(backend.base + LIST, { method: 'POST', headers: FORM, body: 'dealer=Dellisk+Quenmar' }, server);
  backend.processStartMs = performance.now() - startedAt;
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

/**
 * Submissions a second of 1, 2 and 4 back-end processes behind one port on PostgreSQL, each count on
 * a schema of its own with its own signed-in customers, measured taking turns like the servers above.
 * More client processes than above, so that the clients keep up with four back-end processes.
 */
async function measureProcesses(listClients: Clients, backendFile: string): Promise<number[]> {
  const clientCount = Math.max(CLIENTS, 4);
  const clients = clientCount === CLIENTS ? listClients : new Clients(clientCount);
  const clusterFile = writeClusterServer(dataDir, backendFile);
  const mobiles = Array.from({ length: clientCount }, (_, i) => String(7_500_000_000 + i * 10_000_000));
  const targets: Target[] = [];
  for (const count of PROCESS_COUNTS) {
    const schema = await freshPgSchema(pgUrl, `bench${count}`);
    pgSchemas.push(schema);
    const credentials = await signInLoadCustomers({ dataDir, databaseUrl: schema.url }, mobiles);
    const port = await freePort();
    const server = spawnNode(clusterFile, { ...backendEnv(schema.url, port), BENCH_PROCESSES: String(count) }, 'pipe');
    await allListening(server);
    targets.push({
      name: `CustomerFeedbackOnMail.php, PostgreSQL, ${count} process${count === 1 ? '' : 'es'}`,
      url: `http://127.0.0.1:${port}${SUBMIT}`,
      server,
      customers: mobiles.map((mobile) => ({ mobile, credential: credentials.get(mobile) as string })),
    });
  }
  console.log(`\n${clientCount} client processes, the same ${CONNECTIONS} connections shared among them:`);
  const figures = await measureTogether(clients, targets, undefined);
  for (const t of targets) await stopChild(t.server);
  return figures.map((f) => f.rps);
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
  // Databases that already exist, as on every start but the first, each with a signed-in customer per client.
  const mobiles = Array.from({ length: CLIENTS }, (_, i) => String(7_000_000_000 + i * 100_000_000));
  const customersOn = new Map<string, RoundOrder['customer'][]>();
  for (const d of databases) {
    const credentials = await signInLoadCustomers({ dataDir, databaseUrl: d.url }, mobiles);
    customersOn.set(
      d.name,
      mobiles.map((mobile) => ({ mobile, credential: credentials.get(mobile) as string })),
    );
  }

  const listBody = await (async () => {
    const app = await buildServer({ dataDir, staticDir: null, print: () => {} });
    const r = await app.inject({
      method: 'POST',
      url: LIST,
      headers: FORM,
      payload: 'dealer=Dellisk+Quenmar&city=Pune',
    });
    await app.close();
    return r.payload;
  })();
  const backendFile = await bundleBackend(dataDir);
  const bareFile = join(dataDir, 'bare.mjs');
  writeFileSync(bareFile, BARE_SERVER);

  const backends: Backend[] = [];
  for (const d of databases) {
    // Started once at the default level for its start figures, then again quiet for the load.
    const timed = await startBackend(d.name, backendFile, d.url, 'info');
    await stopChild(timed.server);
    const quiet = await startBackend(d.name, backendFile, d.url);
    backends.push({ ...quiet, readyMs: timed.readyMs, processStartMs: timed.processStartMs });
  }

  const barePort = await freePort();
  const bare = spawnNode(bareFile, { PORT: String(barePort), BARE_BODY: listBody }, 'ignore');
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  await waitForAnswer(bareUrl, {}, bare);

  const clients = new Clients(CLIENTS);
  console.log(
    `autocannon on loopback, ${CLIENTS} client processes: ${CONNECTIONS} connections, 10 pipelined; ${WARM_UP} s warm-up, ` +
      `then ${ROUNDS} rounds taking turns, each measured for ${ROUND_SECONDS} s after ${SETTLE_SECONDS} s of connecting\n`,
  );
  // The bare server is asked at the same paths, so that the requests are alike to the byte.
  const [bareList, ...lists] = (await measureTogether(
    clients,
    [
      { name: 'bare node:http, list request', url: bareUrl + LIST.slice(1), server: bare },
      ...backends.map((b) => ({
        name: `VehicleListDropdown.php, ${b.database}`,
        url: b.base + LIST,
        server: b.server,
      })),
    ],
    'dealer=Dellisk+Quenmar&city=Pune',
  )) as [Figures, ...Figures[]];
  // Every submission has a remark of its own, so none is answered "already"; each carries its customer's credential.
  const [bareSubmit, ...submits] = (await measureTogether(
    clients,
    [
      {
        name: 'bare node:http, submission requests',
        url: bareUrl + SUBMIT.slice(1),
        server: bare,
        customers: customersOn.get('SQLite'),
      },
      ...backends.map((b) => ({
        name: `CustomerFeedbackOnMail.php, ${b.database}`,
        url: b.base + SUBMIT,
        server: b.server,
        customers: customersOn.get(b.database),
      })),
    ],
    undefined,
  )) as [Figures, ...Figures[]];

  const ratio = (a: number, b: number) => a / Math.max(1, b);
  const sqliteSubmit = submits[0] as Figures;
  // Per back-end: the figure and whether it meets its goal (null: shown for comparison, no goal).
  const rows: [string, (b: Backend, list: Figures, submit: Figures) => [string, boolean | null]][] = [
    [
      'list rate / bare rate',
      (_, list) => [ratio(list.rps, bareList.rps).toFixed(2), ratio(list.rps, bareList.rps) >= GOALS.list],
    ],
    ['submission rate / bare rate', (_, __, submit) => [ratio(submit.rps, bareSubmit.rps).toFixed(2), null]],
    [
      'submission rate / SQLite submission rate',
      (b, __, submit) =>
        b.database === 'SQLite'
          ? ['1.00', null]
          : [
              ratio(submit.rps, sqliteSubmit.rps).toFixed(2),
              ratio(submit.rps, sqliteSubmit.rps) >= GOALS.pgSubmitOfSqlite,
            ],
    ],
    [
      'list p99 / bare p99',
      (_, list) => [ratio(list.p99, bareList.p99).toFixed(2), ratio(list.p99, bareList.p99) <= GOALS.listP99],
    ],
    [
      'submission p99 / bare p99',
      (b, __, submit) => [
        ratio(submit.p99, bareSubmit.p99).toFixed(2),
        ratio(submit.p99, bareSubmit.p99) <= (b.database === 'SQLite' ? GOALS.sqliteSubmitP99 : GOALS.pgSubmitP99),
      ],
    ],
    [
      'server start to ready, existing database (ms)',
      (b) => [b.readyMs || '?', b.readyMs !== '' && Number(b.readyMs) <= GOALS.readyMs],
    ],
    ['process spawn to first answer (ms)', (b) => [b.processStartMs.toFixed(0), null]],
    [
      'peak resident memory of the server (MB)',
      (b) => {
        const rss = peakRssMb(b.server.pid as number);
        return [rss.toFixed(0), rss <= GOALS.memoryMb];
      },
    ],
  ];
  const column = (text: string) => text.padStart(18);
  console.log(`\n${`nproc ${availableParallelism()}`.padEnd(50)}${backends.map((b) => column(b.database)).join('')}`);
  for (const [what, figure] of rows) {
    const cells = backends.map((b, i) => {
      const [value, ok] = figure(b, lists[i] as Figures, submits[i] as Figures);
      return column(`${value} ${ok === null ? '     ' : ok ? '   ok' : 'MISSED'}`);
    });
    console.log(`${what.padEnd(50)}${cells.join('')}`);
  }
  console.log(
    `\nGoals: list >= ${GOALS.list}x bare on both; PostgreSQL's submission rate >= ${GOALS.pgSubmitOfSqlite} of SQLite's; ` +
      `list p99 <= ${GOALS.listP99}x bare; submission p99 <= ${GOALS.sqliteSubmitP99}x bare on SQLite and <= ${GOALS.pgSubmitP99}x ` +
      `on PostgreSQL; ready <= ${GOALS.readyMs} ms; memory <= ${GOALS.memoryMb} MB.`,
  );
  // One process at a time now: the single servers make way for the processes behind one port.
  for (const b of backends) await stopChild(b.server);
  if (pgSchema !== undefined) printScaling(await measureProcesses(clients, backendFile));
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
