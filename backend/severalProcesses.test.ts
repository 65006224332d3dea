// Two back-end processes (backend/main.ts) on one PostgreSQL database, as behind one address with
// requests shared out between them (backend-pg project only).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CustomerAppointmentOnMail,
  CustomerProductEnquiryOnMail,
  CustomerTestDriveOnMail,
} from '../protocol/endpoints.ts';
import { localDate } from './schedule.ts';
import { bearer, signInCustomers } from './test-support/signedIn.ts';
import { freshTestDatabase, type TestDatabase } from './test-support/testDatabase.ts';
import { DEALER, formBody } from './test-support/testServer.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** A visit's day: the processes run on the real clock, and a day gone by is refused. */
const daysAhead = (n: number) => localDate(Date.now() + n * 24 * 60 * 60_000);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Backend {
  child: ChildProcess;
  base: string;
}

/** Starts backend/main.ts on a free loopback port and waits until it says where it listens. */
function startBackend(databaseUrl: string, dataDir: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      CODE_SECRET: 'one secret for every process',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-pages'),
      SMS_GATEWAY_URL: '',
      // The hundreds of clients at once all come from this machine's one address: past one client's share.
      CONNECTIONS_PER_CLIENT: '1000',
      REQUESTS_IN_FLIGHT_PER_CLIENT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /localhost:(\d+)\//.exec(output)?.[1];
      if (port !== undefined) resolve({ child, base: `http://127.0.0.1:${port}` });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`backend/main.ts ended with ${code} before listening:\n${output}`)));
  });
}

/** The customers of the requests below, signed in. */
let devices = new Map<string, string>();

async function post(backend: Backend, path: string, fields: Record<string, string>): Promise<unknown> {
  const credential = devices.get(fields.mobile ?? '');
  const headers = { ...FORM, ...(credential === undefined ? {} : bearer(credential)) };
  const r = await fetch(backend.base + path, { method: 'POST', headers, body: formBody(fields) });
  expect(r.status).toBe(200);
  return r.json();
}

const who = (mobile: string) => ({ username: 'Asha Kulkarni', mobile, city: 'Pune', dealer: DEALER });
const KINDS: { kind: string; path: string; fields: Record<string, string> }[] = [
  {
    kind: 'test_drive',
    path: CustomerTestDriveOnMail.path,
    fields: { model: 'Quenmar Ferox 200', date: daysAhead(5), time: '10:30', pickdrop: 'Pickup' },
  },
  {
    kind: 'enquiry',
    path: CustomerProductEnquiryOnMail.path,
    fields: { model: 'Quenmar Strada 150', date: '2026-07-01', type: 'Cash' },
  },
];

let database: TestDatabase;
let dir: string;
let backends: Backend[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dealer-processes-'));
  database = await freshTestDatabase(dir);
  // Both start on the new database at once: one migrates under the lock, the other waits for it.
  backends = await Promise.all(
    [0, 1].map((i) => startBackend(database.databaseUrl as string, join(dir, `process-${i}`))),
  );
  devices = await signInCustomers(
    database,
    [
      ...Array.from({ length: 40 }, (_, n) => String(9_200_000_000 + n)),
      ...Array.from({ length: 200 }, (_, n) => String(9_300_000_000 + n)),
      '9876543210',
    ],
    Date.now(),
  );
}, 60_000);
afterAll(async () => {
  await Promise.all(
    backends.map(
      (b) =>
        new Promise((resolve) => {
          b.child.once('exit', resolve);
          b.child.kill('SIGTERM');
        }),
    ),
  );
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('two back-end processes on one database', () => {
  it('store every acknowledged request once and answer each repeat "already", whichever process gets it', async () => {
    const answered = backends.map(() => [] as unknown[]);
    const send = async (to: number, mobile: string, k: (typeof KINDS)[number]) => {
      const reply = await post(backends[to % 2] as Backend, k.path, { ...who(mobile), ...k.fields });
      answered[to % 2]?.push(reply);
      return reply;
    };
    // 40 requests sent by six clients each at once, and 200 sent once by one client and then again.
    const [identical, distinct] = await Promise.all([
      Promise.all(
        Array.from({ length: 40 }, (_, n) => {
          const k = KINDS[n % 2] as (typeof KINDS)[number];
          return Promise.all(Array.from({ length: 6 }, (_, client) => send(client, String(9_200_000_000 + n), k)));
        }),
      ),
      Promise.all(
        Array.from({ length: 200 }, async (_, n) => {
          const k = KINDS[n % 2] as (typeof KINDS)[number];
          const mobile = String(9_300_000_000 + n);
          return [await send(n, mobile, k), await send(n + 1, mobile, k)];
        }),
      ),
    ]);

    for (const replies of identical)
      expect(replies.toSorted()).toEqual(['already', 'already', 'already', 'already', 'already', 'success']);
    for (const replies of distinct) expect(replies).toEqual(['success', 'already']);
    for (const replies of answered) expect(new Set(replies)).toEqual(new Set(['success', 'already']));

    const stored = await database.rows<{ kind: string; mobile: string; n: number }>(
      'SELECT kind, mobile, count(*) AS n FROM customer_request GROUP BY kind, mobile ORDER BY mobile',
    );
    const acknowledged = [
      ...identical.map((_, n) => ({ kind: KINDS[n % 2]?.kind, mobile: String(9_200_000_000 + n), n: 1 })),
      ...distinct.map((_, n) => ({ kind: KINDS[n % 2]?.kind, mobile: String(9_300_000_000 + n), n: 1 })),
    ];
    expect(stored).toEqual(acknowledged);

    // Both processes' mail senders sweep the one queue: each stored request is mailed once.
    const unsent = async () =>
      (await database.rows<{ n: number }>('SELECT count(*) AS n FROM mail_queue WHERE sent_at IS NULL'))[0]?.n;
    await expect.poll(unsent, { timeout: 30_000, interval: 250 }).toBe(0);
    const mailed = (await database.rows<{ text: string }>("SELECT text FROM dev_outbox WHERE kind = 'mail'"))
      .map((m) => Number(/Request number: (\d+)/.exec(m.text)?.[1]))
      .sort((a, b) => a - b);
    expect(mailed).toEqual(
      (await database.rows<{ id: number }>('SELECT id FROM customer_request ORDER BY id')).map((r) => r.id),
    );
  }, 90_000);

  it("send a follow-up link's message once when both processes are asked for it at once", async () => {
    // The demo customer: a booking text goes only to a number that proved itself.
    const appointment = {
      ...who('9876543210'),
      model: 'Quenmar Strada 150',
      type: '2nd Free Service',
      schedule: 'Booking',
      date: daysAhead(3),
      time: '',
      time1: '',
      time2: '',
      vreg: 'MH12 QK 4821',
    };
    const { url } = (await post(backends[0] as Backend, CustomerAppointmentOnMail.path, appointment)) as {
      url: string;
    };
    const path = new URL(url).pathname;
    const statuses = await Promise.all(backends.map(async (b) => (await fetch(b.base + path)).status));
    expect(statuses.toSorted()).toEqual([200, 404]);
    const outbox = (await (await fetch(`${backends[1]?.base}/dev/outbox?mobile=9876543210`)).json()) as unknown[];
    expect(outbox).toHaveLength(1);
  });
});
