// /healthz and /readyz as a supervisor and a load balancer ask them: ready only while the database
// answers with the schema this server knows and the process is not stopping, with the mail queue shown.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomerFeedbackOnMail } from '../../protocol/endpoints.ts';
import { migrations } from '../db/migrations.ts';
import { openPool } from '../db/pgDatabase.ts';
import { startBackend } from '../test-support/backendProcess.ts';
import { match } from '../test-support/matchers.ts';
import { TEST_STORE } from '../test-support/testDatabase.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from '../test-support/testServer.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function server(): Promise<TestServer> {
  // An hour between mail runs keeps the queue as a test fills it: nothing is sent while readiness
  // is asked.
  s = await startTestServer({ mailEveryMs: 3_600_000 });
  return s;
}

const ready = async (t: TestServer) => {
  const r = await t.app.inject({ method: 'GET', url: '/readyz' });
  return { status: r.statusCode, body: r.json<Record<string, unknown>>(), cache: r.headers['cache-control'] };
};

/** Sets the schema version the database says it holds. */
async function setSchemaVersion(t: TestServer, version: number): Promise<void> {
  if (TEST_STORE === 'sqlite') await t.rows(`PRAGMA user_version = ${version}`);
  else {
    // On PostgreSQL the version is the highest row. Going down deletes the rows above; going up
    // adds each missing one. With 12 migrations, setting 11 deletes row 12, and setting 12 again
    // starts at 11 + 1 and inserts it once.
    await t.rows('DELETE FROM schema_migration WHERE version > ?', version);
    for (
      let v = Number((await t.rows<{ v: number }>('SELECT max(version) AS v FROM schema_migration'))[0]?.v) + 1;
      v <= version;
      v++
    )
      await t.rows('INSERT INTO schema_migration (version, applied_at) VALUES (?, 0)', v);
  }
}

/** Makes the readiness check's write fail as on a full disk, or (`false`) lets it through again. */
async function refuseWrites(t: TestServer, refuse: boolean): Promise<void> {
  if (TEST_STORE === 'sqlite') {
    if (refuse)
      for (const event of ['INSERT', 'UPDATE'])
        await t.rows(
          `CREATE TRIGGER refuse_${event} BEFORE ${event} ON write_check BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
        );
    else for (const event of ['INSERT', 'UPDATE']) await t.rows(`DROP TRIGGER refuse_${event}`);
    return;
  }
  if (refuse) {
    await t.rows(`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$`);
    await t.rows(
      'CREATE TRIGGER refuse BEFORE INSERT OR UPDATE ON write_check FOR EACH ROW EXECUTE FUNCTION refuse_write()',
    );
  } else await t.rows('DROP TRIGGER refuse ON write_check');
}

const pastTheWriteCheck = () => new Promise((resolve) => setTimeout(resolve, 1100));

describe('health and readiness', () => {
  it('answer 503 while the database refuses writes, and 200 again once a write succeeds', async () => {
    const t = await server();
    expect((await ready(t)).status).toBe(200);
    await refuseWrites(t, true);
    await pastTheWriteCheck();
    expect(await ready(t)).toMatchObject({
      status: 503,
      body: { ready: false, reason: match.stringMatching(/^the database refuses writes: /) },
    });
    await refuseWrites(t, false);
    await pastTheWriteCheck();
    expect((await ready(t)).status).toBe(200);
  });

  it('answer 200 while the database answers, showing how long the oldest mail has waited', async () => {
    const t = await server();
    expect((await t.get('/healthz')).body).toEqual({ ok: 1 });
    expect(await ready(t)).toEqual({
      status: 200,
      body: { ready: true, mailQueue: { waiting: 0, failing: 0, oldestWaitingSince: null, oldestWaitingSeconds: 0 } },
      cache: 'no-store',
    });
    await t.signIn(DEMO_MOBILE);
    const at = t.clock.now;
    const feedback = { username: 'Asha Kulkarni', mobile: DEMO_MOBILE, city: 'Pune', dealer: DEALER, type: 'Sales' };
    await t.post(CustomerFeedbackOnMail.path, { ...feedback, remark: 'one' });
    t.clock.now += 60_000;
    await t.post(CustomerFeedbackOnMail.path, { ...feedback, remark: 'two' });
    t.clock.now += 60_000;
    // The clock is moved by hand: the first mail waits from `at`, the second from a minute later,
    // and the question comes two minutes after `at`, so the oldest has waited 120 s.
    expect((await ready(t)).body).toEqual({
      ready: true,
      mailQueue: { waiting: 2, failing: 0, oldestWaitingSince: new Date(at).toISOString(), oldestWaitingSeconds: 120 },
    });
  });

  it.each([
    ['behind this server', -1, 'this server needs'],
    ['newer than this server', 1, "newer than this server's"],
  ])('answer 503 with the reason while the schema is %s', async (_, step, words) => {
    const t = await server();
    const known = migrations.length;
    await setSchemaVersion(t, known + step);
    const r = await ready(t);
    expect([r.status, r.body.ready, r.body.reason]).toEqual([
      503,
      false,
      expect.stringContaining(`the database schema is at migration ${known + step}, ${words}`),
    ]);
    // The process itself is still up.
    expect((await t.get('/healthz')).status).toBe(200);
    // Readiness reads the version on each request, so putting it back makes the same process ready
    // again without a restart.
    await setSchemaVersion(t, known);
    expect((await ready(t)).status).toBe(200);
  });

  it.runIf(TEST_STORE === 'postgres')('answer 503 when the database does not answer in time', async () => {
    const t = await server();
    // A pool of its own, with one connection, holds the lock outside the server's pool.
    const blocker = openPool(t.database.databaseUrl as string, 1);
    const tx = await blocker.connect();
    try {
      await tx.query('BEGIN');
      // ACCESS EXCLUSIVE blocks even plain reads, so the schema query waits and the 3 s limit
      // answers in its place.
      await tx.query('LOCK TABLE schema_migration IN ACCESS EXCLUSIVE MODE');
      const r = await ready(t);
      expect([r.status, r.body.reason]).toEqual([503, 'the database: did not answer within 3 s']);
    } finally {
      // In the finally block, so that the lock goes even when the expectation fails.
      await tx.query('ROLLBACK');
      tx.release();
      await blocker.end();
    }
    // The late queries are no longer waited for but not cancelled, so readiness may need a moment
    // after the lock goes.
    await expect.poll(async () => (await ready(t)).status).toBe(200);
  });

  it('answer 503 to a request that arrives while the process stops, which is still answered', async () => {
    const t = await server();
    // A real socket, because the request has to be held half sent, which inject does not do.
    const port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    // The request has begun before the server closes, and ends after.
    socket.write('GET /readyz HTTP/1.1\r\nHost: dealer.test\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited here: the close has to be under way while the request's header is still open.
    // The blank line written below completes the request only then, when stopping is already set.
    const closed = t.app.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.write('\r\n');
    await ended;
    await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 503 /);
    expect(reply.toLowerCase()).toContain('connection: close');
    expect(reply).toContain('{"ready":false,"reason":"the process is stopping"}');
  });
});

describe('a start while PostgreSQL does not answer', () => {
  it.runIf(TEST_STORE === 'sqlite')(
    'tries again, logging each try, and gives up after DATABASE_START_SECONDS',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'dealer-start-'));
      try {
        const started = Date.now();
        // Nothing listens on port 9 of loopback: every connection is refused.
        const failed = await startBackend(dataDir, {
          DATABASE_URL: 'postgres://dealer@127.0.0.1:9/dealer',
          DATABASE_START_SECONDS: '2',
        }).then(
          () => 'started',
          (err: unknown) => (err instanceof Error ? err.message : String(err)),
        );
        expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
        expect(failed).toMatch(/ended \(1\) before it listened/);
        expect(failed).toMatch(/the database did not answer \(try 1\)/);
        expect(failed).toMatch(/the database did not answer \(try 2\)/);
        expect(failed).toMatch(/The dealer back-end did not start/);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
