// The part of `npm run bench` through the nginx site of deploy/: h2load, HTTP/2 over TLS, as a phone
// reaches the back-end on the internet. The site is the shipped one (as its test runs it), its
// per-client request and connection limits taken out, since every request of the bench comes from
// one address; nginx serves the built pages and passes the lists to the back-end.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  mainConfig,
  nginxMissing,
  siteFor,
  startNginx,
  throwAwayCertificate,
} from '../backend/test-support/nginxSite.ts';

const H2LOAD = process.env.H2LOAD_PATH ?? '/usr/bin/h2load';
const ROOT = join(import.meta.dirname, '..');
export const NGINX_CLIENTS = 100;

export interface H2Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/** Why the nginx figures cannot be taken here, or undefined. */
export function nginxBenchMissing(): string | undefined {
  const nginx = nginxMissing();
  if (nginx !== undefined) return nginx;
  if (!existsSync(H2LOAD)) return `no h2load at ${H2LOAD}: install Debian's nghttp2-client package`;
  if (!existsSync(join(ROOT, 'dist/index2.html'))) return 'no built pages in dist/: run npm run build';
  return undefined;
}

/** The shipped site without its limits per client. */
function unlimited(site: string): string {
  return site.replace(/^\s*limit_(?:req|conn)\s+[^;]*;\n/gm, '');
}

const run = (args: string[]): Promise<string> =>
  new Promise((resolve, reject) => {
    const child = spawn(H2LOAD, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`h2load ended with ${code}: ${out}`))));
  });

/** One h2load run; its figures from its summary and its log of every request. */
async function h2load(dir: string, name: string, url: string, seconds: number, post?: string): Promise<H2Figures> {
  const log = join(dir, 'h2load.log');
  const args = ['-c', String(NGINX_CLIENTS), '-m', '1', '-D', String(seconds), '--warm-up-time=1', `--log-file=${log}`];
  if (post !== undefined) {
    const data = join(dir, 'body');
    writeFileSync(data, post);
    args.push('-d', data, '-H', 'content-type: application/x-www-form-urlencoded');
  }
  const out = await run([...args, url]);
  const rps = Number(/finished in [\d.]+\w*, ([\d.]+) req\/s/.exec(out)?.[1] ?? NaN);
  const counts = /requests: \d+ total, \d+ started, \d+ done, \d+ succeeded, (\d+) failed, (\d+) errored/.exec(out);
  const codes = /status codes: (\d+) 2xx, (\d+) 3xx, (\d+) 4xx, (\d+) 5xx/.exec(out);
  const times = Float64Array.from(
    readFileSync(log, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => Number(line.split('\t')[2]) / 1000),
  ).sort();
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN;
  const failed =
    Number(counts?.[1] ?? 0) + Number(counts?.[2] ?? 0) + Number(codes?.[3] ?? 0) + Number(codes?.[4] ?? 0);
  return { name, rps, p50: at(0.5), p99: at(0.99), failed };
}

/** A static page and the list through nginx in front of the back-end at `backendPort`. */
export async function throughNginx(
  backendPort: number,
  freePort: () => Promise<number>,
  list: { path: string; body: string },
  seconds: number,
): Promise<H2Figures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'dealer-bench-nginx-'));
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const site = siteFor({
    httpsPort,
    httpPort,
    backendPorts: [backendPort],
    pagesDir: join(ROOT, 'dist'),
    accessLog: join(dir, 'access.log'),
    ...throwAwayCertificate(dir),
  });
  const nginx = await startNginx(mainConfig(dir, unlimited(site)), httpsPort);
  try {
    const base = `https://127.0.0.1:${httpsPort}`;
    return [
      await h2load(dir, 'a page (index2.html), nginx alone', `${base}/index2.html`, seconds),
      await h2load(dir, `${list.path.slice(1)}, through nginx`, base + list.path, seconds, list.body),
    ];
  } finally {
    await new Promise((resolve) => {
      nginx.once('exit', resolve);
      nginx.kill('SIGQUIT');
    });
    rmSync(dir, { recursive: true, force: true });
  }
}
