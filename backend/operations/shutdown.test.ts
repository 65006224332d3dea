// The back-end stopped with SIGTERM in the middle of a burst of submissions: it exits 0, every request
// it acknowledged is stored once, and every request it had taken in when the signal came is answered.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CustomerTestDriveOnMail } from '../../protocol/endpoints.ts';
import { startBackend, testDrive, type BackendProcess } from '../test-support/backendProcess.ts';
import { startFakeSmtp } from '../test-support/fakeSmtp.ts';
import { signInCustomers } from '../test-support/signedIn.ts';
import { freshTestDatabase } from '../test-support/testDatabase.ts';

const CLIENTS = 30;
const PER_CLIENT = 400;
/** Requests whose headers the server has read when the signal comes, and whose bodies follow after it. */
const HELD = 10;
const STOP_AFTER = 300;

const dir = mkdtempSync(join(tmpdir(), 'dealer-sigterm-'));
let server: BackendProcess | undefined;
afterAll(() => {
  server?.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const mobileOf = (client: number, n: number) => String(8_200_000_000 + client * PER_CLIENT + n);

interface Sent {
  /** Resolves with the status and body, or rejects with the connection's error. */
  reply: Promise<{ status: number; body: string }>;
  /** Held: resolves once the server has read the headers (it answered 100 Continue). */
  taken: Promise<void>;
  /** Held: sends the body. */
  finish: () => void;
}

/** A test drive on a connection of its own; `held`, its body waits for `finish`. */
function send(port: number, mobile: string, credential: string, held = false): Sent {
  const body = new URLSearchParams(testDrive(mobile)).toString();
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: CustomerTestDriveOnMail.path,
    agent: false,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${credential}`,
      ...(held ? { expect: '100-continue' } : {}),
    },
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  if (!held) {
    req.end(body);
    return { reply, taken: Promise.resolve(), finish: () => {} };
  }
  // Read later, after the signal; a reset is what the test looks for, not an unhandled rejection.
  reply.catch(() => {});
  const taken = new Promise<void>((resolve, reject) => {
    req.on('continue', resolve);
    req.on('error', reject);
  });
  req.flushHeaders();
  return { reply, taken, finish: () => req.end(body) };
}

const code = (err: unknown): string => String((err as { code?: unknown }).code ?? err);

describe('a back-end stopped with SIGTERM in the middle of a burst', () => {
  it('answers what it took in, stores every acknowledged request once, and exits 0', async () => {
    const database = await freshTestDatabase(dir);
    server = await startBackend(dir, { DATABASE_URL: database.databaseUrl ?? '', SHUTDOWN_GRACE_SECONDS: '10' });
    const { port } = server;
    const mobiles = Array.from({ length: CLIENTS * PER_CLIENT + HELD }, (_, i) => String(8_200_000_000 + i));
    const devices = await signInCustomers(database, mobiles, Date.now());
    const credential = (mobile: string) => devices.get(mobile) ?? '';

    const acknowledged: string[] = [];
    const refused: string[] = [];
    let stopped = false;
    const heldMobiles = Array.from({ length: HELD }, (_, i) => String(8_200_000_000 + CLIENTS * PER_CLIENT + i));
    let held: Sent[] = [];
    const stop = async (): Promise<void> => {
      // Taken in before the signal: their headers have arrived, their bodies come after it.
      held = heldMobiles.map((mobile) => send(port, mobile, credential(mobile), true));
      await Promise.all(held.map((h) => h.taken));
      server?.child.kill('SIGTERM');
      stopped = true;
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const h of held) h.finish();
    };
    let stopping: Promise<void> | undefined;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let n = 0; n < PER_CLIENT; n++) {
          const mobile = mobileOf(client, n);
          try {
            const r = await send(port, mobile, credential(mobile)).reply;
            // Every reply whole: the stored request's word, or the stopping process's refusal.
            expect([r.status, r.body]).toEqual([200, '"success"']);
            acknowledged.push(mobile);
          } catch (err) {
            // After the signal a new connection is refused, or reset while still waiting to be taken in.
            if (!stopped || !['ECONNREFUSED', 'ECONNRESET'].includes(code(err))) throw err;
            refused.push(mobile);
            return;
          }
          if (acknowledged.length === STOP_AFTER) stopping = stop();
        }
      }),
    );
    await stopping;
    expect(stopped).toBe(true);
    const heldReplies = await Promise.allSettled(held.map((h) => h.reply));
    expect(
      heldReplies.map((r) => (r.status === 'fulfilled' ? [r.value.status, r.value.body] : code(r.reason))),
    ).toEqual(heldMobiles.map(() => [200, '"success"']));
    expect(await server.exited).toBe(0);
    expect(server.output()).toMatch(/SIGTERM: stopping/);
    expect(server.output()).toMatch(/"msg":"stopped"/);

    const rows = await database.rows<{ mobile: string; n: number }>(
      "SELECT mobile, count(*) AS n FROM customer_request WHERE kind = 'test_drive' GROUP BY mobile",
    );
    const stored = new Map(rows.map((r) => [r.mobile, Number(r.n)]));
    expect([...acknowledged, ...heldMobiles].filter((mobile) => stored.get(mobile) !== 1)).toEqual([]);
    // Whatever else is stored was sent and cut off by the stop, once.
    expect(
      [...stored].filter(
        ([mobile, n]) =>
          n !== 1 || !(acknowledged.includes(mobile) || refused.includes(mobile) || heldMobiles.includes(mobile)),
      ),
    ).toEqual([]);
    await database.drop();
  }, 120_000);
});

describe('a back-end stopped with SIGTERM while it sends a mail', () => {
  it('gives the mail server a moment to take the mail in hand, marks it sent and exits 0', async () => {
    const mailDir = join(dir, 'mail');
    const database = await freshTestDatabase(mailDir);
    const smtp = await startFakeSmtp();
    smtp.answerAfter(1500);
    try {
      const backend = await startBackend(mailDir, {
        DATABASE_URL: database.databaseUrl ?? '',
        SMTP_HOST: smtp.settings.host,
        SMTP_PORT: String(smtp.settings.port),
        SMTP_SECURITY: 'none',
        MAIL_FROM: smtp.settings.from,
      });
      server = backend;
      const mobile = '8299999999';
      const devices = await signInCustomers(database, [mobile], Date.now());
      expect((await send(backend.port, mobile, devices.get(mobile) ?? '').reply).body).toBe('"success"');
      await smtp.handedOver;
      backend.child.kill('SIGTERM');
      expect(await backend.exited).toBe(0);
      expect(smtp.received).toHaveLength(1);
      const queued = await database.rows<{ sent: number | null }>(
        'SELECT q.sent_at AS sent FROM mail_queue q JOIN customer_request r ON r.id = q.request_id WHERE r.mobile = ?',
        mobile,
      );
      expect(queued.map((q) => q.sent !== null)).toEqual([true]);
    } finally {
      await smtp.close();
      await database.drop();
    }
  }, 60_000);
});

describe('the log of a quiet back-end', () => {
  it("writes a request's line while it runs, and every line up to the stop's last when stopped", async () => {
    const logDir = join(dir, 'log');
    const database = await freshTestDatabase(logDir);
    try {
      const backend = await startBackend(logDir, { DATABASE_URL: database.databaseUrl ?? '' });
      server = backend;
      const idOf = async (): Promise<string> => {
        const r = await fetch(`${backend.base}/healthz`);
        await r.arrayBuffer();
        return r.headers.get('x-request-id') ?? 'no id';
      };
      const lineOf = (id: string) => new RegExp(`"reqId":"${id}","req":\\{"method":"GET","url":"/healthz"`);
      // A few lines, far fewer bytes than a batch: written all the same, soon.
      const first = await idOf();
      await expect.poll(() => backend.output(), { timeout: 5000 }).toMatch(lineOf(first));
      const last = [await idOf(), await idOf(), await idOf()];
      backend.child.kill('SIGTERM');
      expect(await backend.exited).toBe(0);
      for (const id of last) expect(backend.output()).toMatch(lineOf(id));
      expect(backend.output()).toMatch(/"msg":"stopped"\}\n$/);
    } finally {
      await database.drop();
    }
  }, 60_000);
});
