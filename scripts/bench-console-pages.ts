// What `npm run bench:console` asks of a back-end on a big dealership's database: each console page
// (and the customer endpoints beside them) one request at a time over loopback, signed in, and the
// CSV export of every request, with the server's peak memory while it runs.
import { readFileSync, writeFileSync } from 'node:fs';
import { CustomerTestDriveOnMail, UserProfileDisplay, UserVehicleListDisplay } from '../protocol/endpoints.ts';

const FORM = 'application/x-www-form-urlencoded';
const DEALER = 'Dellisk Quenmar';

export interface Timing {
  name: string;
  p50: number;
  p99: number;
}

/** One request as a browser or the app sends it; answers its status and its whole body. */
async function ask(url: string, init: RequestInit = {}): Promise<{ status: number; body: string; cookies: string[] }> {
  const r = await fetch(url, { redirect: 'manual', ...init });
  return { status: r.status, body: await r.text(), cookies: r.headers.getSetCookie() };
}

const cookieOf = (cookies: string[], name: string) =>
  cookies.find((c) => c.startsWith(`${name}=`))?.split(';')[0] ?? '';

/** Signs in to the console as its sign-in form is posted; answers the session cookie, as a Cookie header. */
export async function signInStaff(base: string, name: string, password: string): Promise<string> {
  const form = await ask(`${base}/staff/signin`);
  const csrf = /name="csrf" value="([^"]*)"/.exec(form.body)?.[1] ?? '';
  const r = await ask(`${base}/staff/signin`, {
    method: 'POST',
    headers: { 'content-type': FORM, cookie: cookieOf(form.cookies, 'staff_signin') },
    body: new URLSearchParams({ csrf, name, password }).toString(),
  });
  const session = cookieOf(r.cookies, 'staff_session');
  if (r.status !== 303 || session === '') throw new Error(`signing in to the console answered ${r.status}`);
  return session;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;

/** Runs `once` `runs` times one after another (after two not counted); p50 and p99 of the times. */
async function timed(name: string, runs: number, once: (i: number) => Promise<void>): Promise<Timing> {
  for (let i = 0; i < 2; i++) await once(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await once(i);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { name, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** Each console page of `pages` (name, path), asked `runs` times with the staff session. */
export async function consolePages(
  base: string,
  cookie: string,
  pages: readonly [string, string][],
  runs: number,
): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (const [name, path] of pages) {
    timings.push(
      await timed(name, runs, async () => {
        const r = await ask(base + path, { headers: { cookie } });
        if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
      }),
    );
  }
  return timings;
}

export interface AppCustomer {
  mobile: string;
  credential: string;
}

/** The customer endpoints beside the console: a profile, its vehicles, a test drive new and "already". */
export async function customerEndpoints(
  base: string,
  known: AppCustomer,
  fresh: readonly AppCustomer[],
  runs: number,
): Promise<Timing[]> {
  const post = async (path: string, c: AppCustomer, fields: Record<string, string>, expect?: string) => {
    const r = await ask(base + path, {
      method: 'POST',
      headers: { 'content-type': FORM, authorization: `Bearer ${c.credential}` },
      body: new URLSearchParams({ ...fields, mobile: c.mobile, dealer: DEALER }).toString(),
    });
    if (r.status !== 200 || (expect !== undefined && r.body !== JSON.stringify(expect)))
      throw new Error(`${path} answered ${r.status} ${r.body.slice(0, 100)}`);
  };
  const testDrive = (c: AppCustomer, expect: string) =>
    post(
      CustomerTestDriveOnMail.path,
      c,
      {
        username: 'Load Customer',
        model: 'Quenmar Ferox 200',
        date: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
        time: '10:30',
        city: 'Pune',
        pickdrop: 'Showroom',
      },
      expect,
    );
  const freshOne = (i: number) => fresh[i + 2] as AppCustomer;
  return [
    await timed('UserProfileDisplay.php', runs, () => post(UserProfileDisplay.path, known, {})),
    await timed('UserVehicleListDisplay.php', runs, () => post(UserVehicleListDisplay.path, known, {})),
    // Each of these customers sends the test drive once, then again: "already".
    await timed('test drive, new', runs, (i) => testDrive(freshOne(i), 'success')),
    await timed('test drive, "already"', runs, (i) => testDrive(freshOne(i), 'already')),
  ];
}

export interface ExportFigures {
  seconds: number;
  rows: number;
  peakMb: number;
}

const statusOf = (pid: number) => readFileSync(`/proc/${pid}/status`, 'utf8');
const mb = (status: string, field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 'NaN') / 1024;

/** The CSV of every request, read as it streams; the server's peak memory is counted from its start. */
export async function exportFigures(base: string, cookie: string, serverPid: number): Promise<ExportFigures> {
  // Forgets the peak so far (Linux), so that the peak below is the export's.
  writeFileSync(`/proc/${serverPid}/clear_refs`, '5');
  let peak = mb(statusOf(serverPid), 'VmRSS');
  const sampler = setInterval(() => {
    peak = Math.max(peak, mb(statusOf(serverPid), 'VmRSS'));
  }, 20);
  const started = performance.now();
  try {
    const r = await fetch(`${base}/staff/requests.csv`, { headers: { cookie } });
    if (r.status !== 200 || r.body === null) throw new Error(`the export answered ${r.status}`);
    let lines = 0;
    const reader = r.body.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      for (const byte of part.value) if (byte === 10) lines++;
    }
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, mb(statusOf(serverPid), 'VmHWM'));
    // The first line names the columns.
    return { seconds, rows: lines - 1, peakMb: peak };
  } finally {
    clearInterval(sampler);
  }
}
