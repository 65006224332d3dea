// The pages' loading speed as a phone sees it (npm run perf): builds the app, serves the built pages gzipped
// on loopback with an empty back-end, and runs Lighthouse with its default mobile settings in Chromium on the
// splash, the home screen, a form, the lineup and a bare page holding only a heading and the home screen's
// first banner picture. Prints the median of three runs of each page, its largest paint against the bare
// page's, and the home screen's repeat visit with the service worker installed against its first visit.
// A benchmark, not a test: it prints figures and the goals they meet or miss.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { findChromium, quietFlags } from '../browser-tests/chromium.ts';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
// PERF_RUNS and PERF_PAGES (names, comma-separated) narrow a run while working on one page; PERF_REPORTS names a
// folder that receives each run's full Lighthouse report, to see its largest paint and request chains.
const RUNS = Number(process.env.PERF_RUNS ?? 3);
const ONLY = process.env.PERF_PAGES?.split(',').filter(Boolean);
const REPORTS = process.env.PERF_REPORTS;
const GOALS = { lcpRatio: 1.2, tbtMs: 50, repeatRatio: 0.5 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.webmanifest', '.json']);

/** The bare page: a heading and the home screen's first banner, exactly as the home screen's HTML has it. */
function barePage(): string {
  const home = readFileSync(join(DIST, 'index.html'), 'utf8');
  const banner = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(home)?.[0];
  if (!banner) throw new Error('dist/index.html has no first banner with fetchpriority="high"');
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>Bare</title>\n' +
    '<style>body{margin:0;font-family:sans-serif}img{display:block;width:100%;height:auto}</style>\n</head>\n' +
    `<body>\n<h1>Dellisk Quenmar</h1>\n${banner}\n</body>\n</html>\n`
  );
}

/** A certificate for 127.0.0.1 made for this run; the browser is told to accept it. */
function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'perf-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The built pages gzipped, and a back-end that knows nothing: every request is answered with an empty list.
 * Served over HTTP/2, as a site is served today: every file of a page shares one connection, so the
 * figures weigh a page's bytes and the depth of its requests, not how many of the browser's six
 * HTTP/1.1 connections happen to be open already.
 */
export function serve(): Promise<{ origin: string; close: () => void }> {
  const bare = Buffer.from(barePage());
  const zipped = new Map<string, Buffer>();
  const handle = (request: Http2ServerRequest, response: Http2ServerResponse): void => {
    if (request.method === 'POST') {
      request.resume();
      request.on('end', () =>
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end('[]'),
      );
      return;
    }
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    let body: Buffer;
    if (path === '/bare.html') body = bare;
    else if (file.startsWith(DIST + sep) && statSync(file, { throwIfNoEntry: false })?.isFile())
      body = readFileSync(file);
    else {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const ext = extname(file);
    // no-cache: a repeat visit gains only what the service worker keeps, not the HTTP cache.
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    };
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      if (!zipped.has(path)) zipped.set(path, gzipSync(body, { level: 9 }));
      body = zipped.get(path) as Buffer;
      headers['content-encoding'] = 'gzip';
    }
    response.writeHead(200, headers).end(body);
  };
  return new Promise((resolve) => {
    // PERF_PORT picks the port; by default any free one.
    const server = createSecureServer(loopbackCertificate(), handle).listen(
      Number(process.env.PERF_PORT ?? 0),
      '127.0.0.1',
      () => {
        const { port } = server.address() as AddressInfo;
        resolve({ origin: `https://127.0.0.1:${port}`, close: () => server.close() });
      },
    );
  });
}

interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function measure(url: string, port: number, flags: Flags = {}): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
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
      const name = `${new URL(url).pathname.slice(1).replace(/\.html$/, '')}${kind}-${i + 1}.json`;
      writeFileSync(join(REPORTS, name), JSON.stringify(result.lhr, null, 1));
    }
    runs.push({
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    });
  }
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  };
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

async function main(): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  const server = await serve();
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
    const pages = [
      ['splash', 'index2.html'],
      ['home', 'index.html'],
      ['form', 'Register.html'],
      ['lineup', 'demo1.html'],
      ['bare', 'bare.html'],
    ]
      .filter(([name]) => !ONLY || ONLY.includes(name as string) || name === 'bare')
      .filter(([, file]) => file === 'bare.html' || statSync(join(DIST, file as string), { throwIfNoEntry: false }));
    const results = new Map<string, Figures>();
    for (const [name, file] of pages) {
      console.error(`measuring ${name} (${file})...`);
      results.set(name as string, await measure(`${server.origin}/${file}`, chrome.port));
    }
    const bare = results.get('bare') as Figures;

    console.log(`Lighthouse ${RUNS} runs each, default mobile settings (simulated slow 4G, 4x CPU slowdown), medians`);
    console.log(
      `${'page'.padEnd(8)}${'FCP'.padStart(9)}${'LCP'.padStart(9)}${'TBT'.padStart(9)}${'LCP/bare'.padStart(10)}  goals`,
    );
    for (const [name, figures] of results) {
      const ratio = figures.lcp / bare.lcp;
      const goals =
        name === 'bare'
          ? ''
          : `LCP ≤ ${GOALS.lcpRatio}× bare: ${verdict(ratio <= GOALS.lcpRatio)}, TBT < ${GOALS.tbtMs} ms: ${verdict(figures.tbt < GOALS.tbtMs)}`;
      console.log(
        `${name.padEnd(8)}${ms(figures.fcp)}${ms(figures.lcp)}${ms(figures.tbt)}${ratio.toFixed(2).padStart(10)}  ${goals}`,
      );
    }
    const missing = ['splash', 'home', 'form', 'lineup'].filter((name) => !results.has(name) && !ONLY);
    if (missing.length > 0) console.log(`not built, so not measured: ${missing.join(', ')}`);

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
  }
}

if (process.argv[1] === import.meta.filename) await main();
