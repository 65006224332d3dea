// `npm run bench`: measures the dealer back-end on loopback against a bare node:http server
// answering a fixed JSON array, and prints each figure with its ratio and goal.
// BENCH_SECONDS sets the measured round (default 10 s; the warm-up round is a third of it).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../backend/server.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const LIST = '/Quenmar/PyrastQuenmar/VehicleListDropdown.php';
const SUBMIT = '/Quenmar/MorrentQuenmar/CustomerTestDriveOnMail.php';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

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

interface Figures { rps: number; p99: number }

async function load(url: string, options: Partial<autocannon.Options>, seconds: number): Promise<Figures> {
  const result = await autocannon({ url, connections: 100, pipelining: 10, duration: seconds, ...options });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers and ${result.errors} errors under load`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function measure(name: string, url: string, options: Partial<autocannon.Options>): Promise<Figures> {
  await load(url, options, Math.max(1, Math.round(SECONDS / 3)));
  const figures = await load(url, options, SECONDS);
  console.log(`${name.padEnd(34)} ${figures.rps.toFixed(0).padStart(8)} req/s   p99 ${String(figures.p99).padStart(4)} ms`);
  return figures;
}

const dataDir = mkdtempSync(join(tmpdir(), 'dealer-bench-'));
const children: ChildProcess[] = [];
try {
  // A database that already exists, as on every start but the first.
  await (await buildServer({ dataDir, staticDir: null, print: () => {} })).close();

  const listBody = await (async () => {
    const app = await buildServer({ dataDir, staticDir: null, print: () => {} });
    const r = await app.inject({ method: 'POST', url: LIST, headers: FORM, payload: 'dealer=Dellisk+Quenmar&city=Pune' });
    await app.close();
    return r.payload;
  })();

  const port = await freePort();
  const startedAt = performance.now();
  const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: join(dataDir, 'no-pages'), LOG: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(server);
  let readyLine = '';
  server.stdout?.on('data', (chunk: Buffer) => {
    readyLine ||= /ready in (\d+) ms/.exec(chunk.toString())?.[1] ?? '';
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForAnswer(base + LIST, { method: 'POST', headers: FORM, body: 'dealer=Dellisk+Quenmar' }, server);
  const processStartMs = performance.now() - startedAt;

  const barePort = await freePort();
  const bare = spawn(process.execPath, ['-e', `
    const body = ${JSON.stringify(listBody)};
    require('node:http').createServer((req, res) => {
      req.resume();
      req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }); res.end(body); });
    }).listen(${barePort}, '127.0.0.1');
  `], { stdio: 'inherit' });
  children.push(bare);
  await waitForAnswer(`http://127.0.0.1:${barePort}/`, {}, bare);

  console.log(`autocannon on loopback: 100 connections, 10 pipelined, ${Math.max(1, Math.round(SECONDS / 3))} s warm-up then ${SECONDS} s measured\n`);
  // The bare server gets the same form post as the list endpoint, so only the answering differs.
  const listPost = { method: 'POST' as const, headers: FORM, body: 'dealer=Dellisk+Quenmar&city=Pune' };
  const baseline = await measure('bare node:http (fixed JSON array)', `http://127.0.0.1:${barePort}/`, listPost);
  const list = await measure('VehicleListDropdown.php', base + LIST, listPost);
  let customer = 0;
  const submit = await measure('CustomerTestDriveOnMail.php', base + SUBMIT, {
    requests: [{
      method: 'POST',
      headers: FORM,
      setupRequest: (request) => {
        customer += 1;
        const mobile = String(7_000_000_000 + customer);
        return { ...request, body: `username=Bench+Customer&mobile=${mobile}&model=Quenmar+Ferox+200&date=2026-06-20&time=10%3A30&city=Pune&dealer=Dellisk+Quenmar&pickdrop=Pickup` };
      },
    }],
  });
  const rss = peakRssMb(server.pid as number);

  const rows: [string, string, boolean][] = [
    ['list rate / bare rate', (list.rps / baseline.rps).toFixed(2), list.rps / baseline.rps >= 0.8],
    ['submission rate / bare rate', (submit.rps / baseline.rps).toFixed(2), submit.rps / baseline.rps >= 0.5],
    ['list p99 / bare p99', (list.p99 / Math.max(1, baseline.p99)).toFixed(2), list.p99 <= 2 * Math.max(1, baseline.p99)],
    ['submission p99 / bare p99', (submit.p99 / Math.max(1, baseline.p99)).toFixed(2), submit.p99 <= 2 * Math.max(1, baseline.p99)],
    ['server start to ready, existing database (ms)', readyLine, Number(readyLine) <= 300],
    ['process spawn to first answer, with TypeScript loader (ms)', processStartMs.toFixed(0), true],
    ['peak resident memory of the server (MB)', rss.toFixed(0), rss < 150],
  ];
  console.log('');
  for (const [what, value, ok] of rows) console.log(`${what.padEnd(58)} ${value.padStart(7)}  ${ok ? 'ok' : 'MISSED'}`);
  console.log(`\nGoals: list >= 0.8, submission >= 0.5, p99 <= 2x bare, ready <= 300 ms, memory < 150 MB. ${customer} submissions sent.`);
} finally {
  for (const child of children) child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
