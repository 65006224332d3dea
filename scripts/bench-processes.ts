// The part of `npm run bench` that shows what another back-end process buys on PostgreSQL: 1, 2 and 4
// processes on one database behind one port (node:cluster's primary hands each connection to the
// next process in turn, as a reverse proxy would), each set-up on a database schema of its own.
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

export const PROCESS_COUNTS = [1, 2, 4] as const;
/** Submissions a second of two processes over one's; needs a core for each beside the database and clients. */
export const TWO_PROCESS_GOAL = 1.6;
const CORES_FOR_TWO = 8;

/** A primary that starts BENCH_PROCESSES copies of the bundled back-end on one port. */
const clusterServer = (backendFile: string) => `
import cluster from 'node:cluster';
if (cluster.isPrimary) {
  const count = Number(process.env.BENCH_PROCESSES);
  let listening = 0;
  let stopping = false;
  cluster.on('listening', () => { if (++listening === count) console.log('all ' + count + ' processes listening'); });
  cluster.on('exit', () => {
    if (!stopping) { console.error('a back-end process ended under the benchmark'); process.exit(1); }
    if (Object.keys(cluster.workers).length === 0) process.exit(0);
  });
  process.on('SIGTERM', () => { stopping = true; for (const w of Object.values(cluster.workers)) w.process.kill('SIGTERM'); });
  for (let i = 0; i < count; i++) cluster.fork();
} else {
  await import(${JSON.stringify(backendFile)});
}
`;

/** Writes the primary's script beside the bundle and returns its path. */
export function writeClusterServer(dir: string, backendFile: string): string {
  const file = join(dir, 'cluster.mjs');
  writeFileSync(file, clusterServer(backendFile));
  return file;
}

/** Resolves once every process of the primary `server` listens. */
export function allListening(server: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (/all \d+ processes listening/.test(seen)) resolve();
      seen = seen.slice(-200);
    });
    server.once('exit', (code) => reject(new Error(`the back-end processes ended with code ${String(code)}`)));
  });
}

/** Prints submissions a second for each count of processes, and two's over one's beside its goal. */
export function printScaling(rates: readonly number[]): void {
  const cores = availableParallelism();
  const [one = NaN, two = NaN] = rates;
  console.log(`\nPostgreSQL, processes behind one port (nproc ${cores})`);
  PROCESS_COUNTS.forEach((n, i) => {
    const rate = rates[i] ?? NaN;
    console.log(
      `${`${n} process${n === 1 ? '' : 'es'}`.padEnd(50)}${rate.toFixed(0).padStart(8)} submissions/s   ${(rate / one).toFixed(2)}x one`,
    );
  });
  const gain = two / one;
  const verdict =
    cores < CORES_FOR_TWO
      ? `(not judged: fewer than ${CORES_FOR_TWO} cores)`
      : gain >= TWO_PROCESS_GOAL
        ? 'ok'
        : 'MISSED';
  console.log(
    `${'two processes / one'.padEnd(50)}${gain.toFixed(2).padStart(8)}   goal >= ${TWO_PROCESS_GOAL} ${verdict}`,
  );
}
