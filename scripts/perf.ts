// The pages' loading speed as a phone sees it (npm run perf): builds the app, serves it as scripts/perf-server.ts
// says (gzipped over HTTP/2 on loopback, an empty back-end with its pictures), and runs Lighthouse with its
// default mobile settings in Chromium on every page of the app and on a bare page holding only a heading and
// the home screen's first banner picture. The pages are measured in rounds, each round every page once, so that
// a busy moment of the machine weighs on all of them alike. Prints each page's medians, its first and largest
// paints against the bare page's with the goals, and the home screen's repeat visit with the service worker
// installed against its first visit. A benchmark, not a test: it prints figures and the goals they meet or miss.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { findChromium, quietFlags } from '../browser-tests/chromium.ts';
import { DIST, serve } from './perf-server.ts';
import { serveFromBackend, serveThroughNginx } from './perf-servers.ts';

const ROOT = join(import.meta.dirname, '..');
// PERF_RUNS and PERF_PAGES (page names as the app names them, comma-separated; `repeat` for the repeat visit)
// narrow a run while working on one page; PERF_REPORTS names a folder that receives each run's full Lighthouse
// report, to see its largest paint and request chains.
const RUNS = Number(process.env.PERF_RUNS ?? 3);
const ONLY = process.env.PERF_PAGES?.split(',').filter(Boolean);
const REPORTS = process.env.PERF_REPORTS;
const GOALS = { lcpRatio: 1.2, fcpRatio: 1.1, tbtMs: 50, repeatRatio: 0.5 };
const BARE = 'bare';

interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const medians = (runs: readonly Figures[]): Figures => ({
  fcp: median(runs.map((r) => r.fcp)),
  lcp: median(runs.map((r) => r.lcp)),
  tbt: median(runs.map((r) => r.tbt)),
});

/** One Lighthouse run of the page; `run` numbers its report. */
async function once(url: string, port: number, run: number, flags: Flags = {}): Promise<Figures> {
  const result = await lighthouse(url, { port, logLevel: 'error', onlyCategories: ['performance'], ...flags });
  const audits = result?.lhr.audits;
  const value = (id: string): number => {
    const audit = audits?.[id];
    if (audit?.numericValue === undefined)
      throw new Error(
        `Lighthouse measured no ${id} on ${url}: ${audit?.errorMessage ?? result?.lhr.runtimeError?.message ?? 'no result'}`,
      );
    return audit.numericValue;
  };
  if (REPORTS && result) {
    mkdirSync(REPORTS, { recursive: true });
    const kind = flags.disableStorageReset ? '-repeat' : flags.throttlingMethod === 'devtools' ? '-first' : '';
    const name = `${new URL(url).pathname.slice(1).replace(/\.html$/, '')}${kind}-${run}.json`;
    writeFileSync(join(REPORTS, name), JSON.stringify(result.lhr, null, 1));
  }
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
  };
}

/** The medians of RUNS runs of one page. */
async function measure(url: string, port: number, flags: Flags = {}): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 1; i <= RUNS; i++) runs.push(await once(url, port, i, flags));
  return medians(runs);
}

/**
 * The medians of every page, measured in RUNS rounds of each page once, so that the bare page and the
 * app's pages share the machine's good and bad moments.
 */
async function measureInRounds(origin: string, port: number, pages: readonly string[]): Promise<Map<string, Figures>> {
  const runs = new Map(pages.map((page) => [page, [] as Figures[]]));
  for (let round = 1; round <= RUNS; round++) {
    for (const page of pages) {
      console.error(`round ${round} of ${RUNS}: ${page}`);
      runs.get(page)?.push(await once(`${origin}/${page}.html`, port, round));
    }
  }
  return new Map([...runs].map(([page, figures]) => [page, medians(figures)]));
}

/** Opens the page once and waits until its service worker has stored the app's files. */
async function installWorker(url: string, port: number): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

const ms = (n: number): string => `${Math.round(n)} ms`.padStart(9);
const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');

/** Prints one server's table of every page against the bare page; returns the goals missed. */
function printTable(server: string, results: Map<string, Figures>): string[] {
  const bare = results.get(BARE) as Figures;
  console.log(
    `\n${server}: Lighthouse, default mobile settings (simulated slow 4G, 4x CPU slowdown); medians of ${RUNS} rounds; ` +
      `${availableParallelism()} cores`,
  );
  console.log(
    `${'page'.padEnd(20)}${'FCP'.padStart(9)}${'LCP'.padStart(9)}${'TBT'.padStart(9)}${'FCP/bare'.padStart(10)}` +
      `${'LCP/bare'.padStart(10)}  goals: FCP ≤ ${GOALS.fcpRatio}× bare, LCP ≤ ${GOALS.lcpRatio}× bare, TBT < ${GOALS.tbtMs} ms`,
  );
  const missed: string[] = [];
  for (const [name, figures] of results) {
    const fcpRatio = figures.fcp / bare.fcp;
    const lcpRatio = figures.lcp / bare.lcp;
    const goals = [
      { goal: 'FCP', ok: fcpRatio <= GOALS.fcpRatio },
      { goal: 'LCP', ok: lcpRatio <= GOALS.lcpRatio },
      { goal: 'TBT', ok: figures.tbt < GOALS.tbtMs },
    ];
    if (name !== BARE) missed.push(...goals.filter(({ ok }) => !ok).map(({ goal }) => `${name} ${goal} (${server})`));
    console.log(
      `${name.padEnd(20)}${ms(figures.fcp)}${ms(figures.lcp)}${ms(figures.tbt)}` +
        `${fcpRatio.toFixed(2).padStart(10)}${lcpRatio.toFixed(2).padStart(10)}  ` +
        (name === BARE ? '' : goals.map(({ goal, ok }) => `${goal} ${verdict(ok)}`).join(', ')),
    );
  }
  return missed;
}

/** The servers measured, by name: PERF_SERVERS narrows them (`http2`, `backend`, `nginx`, comma-separated). */
const SERVERS = (process.env.PERF_SERVERS ?? 'http2,backend,nginx').split(',').filter(Boolean);

async function main(): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  const server = await serve();
  const backend = await serveFromBackend();
  const nginx = await serveThroughNginx(backend.port, backend.pagesDir);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--ignore-certificate-errors',
      ...quietFlags,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    // Every page of the app, as the build wrote it, and the bare page last in each round.
    const built = readdirSync(DIST)
      .filter((file) => file.endsWith('.html'))
      .map((file) => file.replace(/\.html$/, ''))
      .sort();
    const unknown = ONLY?.filter((name) => name !== 'repeat' && !built.includes(name)) ?? [];
    if (unknown.length > 0)
      throw new Error(`PERF_PAGES names no built page: ${unknown.join(', ')} (${built.join(', ')})`);
    const pages = [...built.filter((page) => !ONLY || ONLY.includes(page)), BARE];
    const origins: [string, string, string | undefined][] = [
      ['http2', 'HTTP/2, gzipped, an empty back-end (perf-server.ts)', server.origin],
      ['backend', 'the back-end itself, HTTP/1.1 (as npm start serves)', backend.origin],
      ['nginx', 'the nginx site of deploy/, HTTP/2 over TLS', typeof nginx === 'string' ? undefined : nginx.origin],
    ];
    const missed: string[] = [];
    for (const [key, name, origin] of origins) {
      if (!SERVERS.includes(key)) continue;
      if (origin === undefined) {
        console.log(`\n${name}: not measured, ${typeof nginx === 'string' ? nginx : ''}`);
        continue;
      }
      missed.push(...printTable(name, await measureInRounds(origin, chrome.port, pages)));
    }
    console.log(missed.length === 0 ? 'every page meets its goals' : `goals missed: ${missed.join(', ')}`);

    if (ONLY && !ONLY.includes('repeat')) return;
    // The repeat visit: the worker installed by a first visit, the page then opened again with its storage kept.
    const home = `${server.origin}/index.html`;
    console.error("measuring the home screen's repeat visit...");
    const first = await measure(home, chrome.port, { throttlingMethod: 'devtools' });
    await installWorker(home, chrome.port);
    const repeat = await measure(home, chrome.port, { throttlingMethod: 'devtools', disableStorageReset: true });
    const ratio = repeat.lcp / first.lcp;
    console.log('\nHome screen, first visit against a repeat visit with the service worker installed');
    console.log('(applied throttling: the simulation prices every file from the worker as a network fetch)');
    console.log(`${'visit'.padEnd(8)}${'FCP'.padStart(9)}${'LCP'.padStart(9)}${'TBT'.padStart(9)}`);
    console.log(`${'first'.padEnd(8)}${ms(first.fcp)}${ms(first.lcp)}${ms(first.tbt)}`);
    console.log(`${'repeat'.padEnd(8)}${ms(repeat.fcp)}${ms(repeat.lcp)}${ms(repeat.tbt)}`);
    console.log(
      `repeat LCP / first LCP: ${ratio.toFixed(2)}  goal ≤ ${GOALS.repeatRatio}: ${verdict(ratio <= GOALS.repeatRatio)}`,
    );
  } finally {
    chrome.kill();
    server.close();
    if (typeof nginx !== 'string') await nginx.close();
    await backend.close();
  }
}

if (process.argv[1] === import.meta.filename) await main();
