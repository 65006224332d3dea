// Every message the dealership sends arrives once, whatever its provider does: a table of faults of
// each channel's far side (a mail server, an SMS gateway, a push service, all on loopback), and of the
// process itself (stopped while a provider hangs, killed mid-send, two sending at once). Each row
// counts what reached the far side, and how soon after the fault ended.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AlreadyReg, CustomerTestDriveOnMail, NotificationGCM, VerifyCode } from '../../protocol/endpoints.ts';
import { startBackend, sendTestDrive, testDrive } from '../test-support/backendProcess.ts';
import { browserSubscription, startFakePushService, type FakePushService } from '../test-support/fakePushService.ts';
import { startFakeSmsGateway, type FakeSmsGateway } from '../test-support/fakeSmsGateway.ts';
import { startFakeSmtp, type FakeSmtp, type ReceivedMail } from '../test-support/fakeSmtp.ts';
import { startPostgresCluster, type PostgresCluster } from '../test-support/postgresCluster.ts';
import { signInCustomers } from '../test-support/signedIn.ts';
import { signedInStaff } from '../test-support/staffClient.ts';
import { freshTestDatabase, TEST_STORE } from '../test-support/testDatabase.ts';
import { DEALER, DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * One set of limits shared by the three channels. With no pause above 400 ms, eight tries leave
 * seven pauses of at most 2.8 s together.
 */
const quick = { tries: 8, firstRetryMs: 100, maxRetryMs: 400 };
/** A real clock, and retries and claims short enough for a test. */
const FAST = {
  now: Date.now,
  mailEveryMs: 100,
  outboxLeaseMs: 1000,
  retries: { mail: quick, text: quick, push: quick },
};
/** How soon after a fault ends its messages must have arrived. */
const AFTER_RECOVERY_MS = 3000;

/**
 * What the running test has started, in the order it was started. A test that closes something
 * itself must take it off this list or not put it here.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Closing
  // goes in reverse and one at a time: a gateway or push service opened before the server that
  // calls it is still there while that server closes.
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function server(
  options: Parameters<typeof startTestServer>[0],
  same?: Parameters<typeof startTestServer>[1],
): Promise<TestServer> {
  // The test's options come last and so win over FAST: the expiry test replaces `now` with a clock
  // it moves by hand. The merge is shallow, so passing `retries` would replace the settings of the
  // three channels together. `same` puts a second server on the first one's database.
  const s = await startTestServer({ ...FAST, ...options }, same);
  opened.push(s);
  return s;
}

/** Resolves once `check` holds (polled), with the time it took. */
async function deliveredWithin(check: () => boolean | Promise<boolean>, boundMs: number): Promise<number> {
  const start = Date.now();
  // The check runs before the time is looked at, so a condition that already holds passes whatever
  // the bound. The bound counts from this call, not from the end of the fault, which is why
  // callers call it straight after recovering.
  while (!(await check())) {
    if (Date.now() - start > boundMs) throw new Error(`not delivered within ${boundMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return Date.now() - start;
}

/** Makes the database refuse to mark a mail sent (as while it restarts), or lets it again. */
async function refuseRecordingSent(s: TestServer, refuse: boolean): Promise<void> {
  // On either database the trigger refuses only updates that leave `sent_at` set. Updates that
  // leave it null, such as those to a claim, still go through, so the sender can keep its mail
  // while it cannot record the hand-over.
  if (TEST_STORE === 'sqlite') {
    await s.rows(
      refuse
        ? `CREATE TRIGGER refuse_sent BEFORE UPDATE ON mail_queue WHEN NEW.sent_at IS NOT NULL
            BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`
        : 'DROP TRIGGER refuse_sent',
    );
    return;
  }
  // PostgreSQL drops a trigger by name and table, where SQLite needs the name alone. The function
  // stays behind, so the refusal can be set up once per database.
  if (!refuse) {
    await s.rows('DROP TRIGGER refuse_sent ON mail_queue');
    return;
  }
  // The function has to exist before the trigger that names it. It needs no RETURN, because it
  // raises each time it is called.
  await s.rows(`CREATE FUNCTION refuse_sent() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'terminating connection due to administrator command'; END $$`);
  await s.rows(`CREATE TRIGGER refuse_sent BEFORE UPDATE ON mail_queue FOR EACH ROW
    WHEN (NEW.sent_at IS NOT NULL) EXECUTE FUNCTION refuse_sent()`);
}

/** A little longer than a sender takes to look again: a second send would have come by then. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

describe('a verification text', () => {
  // Each row holds a name for the title, what starts the fault, and what ends it. The refusing
  // gateway has nothing to end: it is given three error answers, and the test counts on it taking
  // texts again after those.
  const faults: [string, (g: FakeSmsGateway) => Promise<void>, (g: FakeSmsGateway) => Promise<void>][] = [
    ['down', (g) => g.down(), (g) => g.up()],
    ['refusing (5xx)', async (g) => g.answerWith(503, 502, 500), async () => {}],
  ];

  it.each(faults)(
    'is stored at once and sent once while the gateway is %s, its code valid and its budgets charged once',
    async (_, fault, recover) => {
      const gateway = await startFakeSmsGateway();
      opened.push(gateway);
      const s = await server({ smsGatewayUrl: gateway.url });
      // The fault starts once the server is up but before anything is asked of it, so the first
      // try to send already meets it.
      await fault(gateway);
      const signIn = (await s.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: 'null' })).body as {
        url: string;
      };
      // Signing in only yields a link. Fetching that link is what stores the text, so the time is
      // taken from here.
      const link = pathOf(signIn.url);
      const started = Date.now();
      expect((await s.get(link)).body).toEqual({ ok: 1 });
      expect(Date.now() - started).toBeLessThan(1000);
      // The link works once. A second visit gets 404 and so cannot cause a second code or charge a
      // budget again.
      expect((await s.get(link)).status).toBe(404);
      // Tried and failed before the gateway is back.
      await deliveredWithin(
        async () => (await s.rows('SELECT 1 FROM outbox WHERE last_error IS NOT NULL')).length > 0,
        5000,
      );
      await recover(gateway);
      await deliveredWithin(() => gateway.received.length > 0, AFTER_RECOVERY_MS);
      // A count taken at the first arrival would miss a duplicate sent just after it, so the test
      // waits before counting.
      await settle();
      expect(gateway.received).toHaveLength(1);
      // The code is read from the text that arrived, not from the database, so the next step shows
      // that the delivered code is the valid one. If the text does not match, the code is empty
      // and the check below fails plainly instead of throwing here.
      const code = /^(\d{6}) is your/.exec(gateway.received[0]?.text ?? '')?.[1] ?? '';
      expect((await s.post(VerifyCode.path, { mobile: DEMO_MOBILE, code, dealer: DEALER })).body).toBe('success');
      // One code, and one use of each of its budgets.
      expect(await s.rows('SELECT count(*) AS n FROM code_request')).toEqual([{ n: 1 }]);
      const uses = await s.rows<{ n: number }>('SELECT count(*) AS n FROM limit_use GROUP BY bucket');
      // `every` is true for an empty list, so without this line the next one would also pass if no
      // budget had been charged at all.
      expect(uses.length).toBeGreaterThan(0);
      expect(uses.every((u) => Number(u.n) === 1)).toBe(true);
    },
  );

  it('is not sent once its code has expired, and is then marked failed', async () => {
    const gateway = await startFakeSmsGateway();
    opened.push(gateway);
    // The server reads the time through this object, so changing `clock.now` moves its clock while
    // it runs.
    const clock = { now: Date.now() };
    const s = await server({ smsGatewayUrl: gateway.url, now: () => clock.now });
    await gateway.down();
    const signIn = (await s.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: 'null' })).body as {
      url: string;
    };
    expect((await s.get(pathOf(signIn.url))).body).toEqual({ ok: 1 });
    // An hour passes for the server while the gateway is still down. The order matters: with the
    // gateway up first, a retry could deliver the text while its code was still valid.
    clock.now += 60 * 60_000;
    await gateway.up();
    await deliveredWithin(
      async () => (await s.rows('SELECT 1 FROM outbox WHERE failed_at IS NOT NULL')).length > 0,
      5000,
    );
    // The gateway was reachable again by now, so an empty list means the server held the text
    // back, not that it failed to get through.
    expect(gateway.received).toEqual([]);
  });
});

describe('a mail to the branch', () => {
  const faults: [string, (m: FakeSmtp) => Promise<FakeSmtp>][] = [
    [
      'refusing (451)',
      async (m) => {
        m.refuse(3);
        return m;
      },
    ],
    [
      'down',
      async (m) => {
        // Closing frees the port, and the test later starts a new server on that same port, where
        // the back-end's settings still point.
        await m.close();
        return m;
      },
    ],
  ];

  it.each(faults)('is sent once while the mail server is %s', async (name, fault) => {
    const first = await startFakeSmtp();
    const s = await server({ smtp: { ...first.settings, poolSize: 2 } });
    await fault(first);
    const mobile = '9000000101';
    await s.signIn(mobile);
    expect((await s.post(CustomerTestDriveOnMail.path, testDrive(mobile))).body).toBe('success');
    // Waits for a try that met the fault. Otherwise the mail server could be back before the first
    // try, and the test would pass without a retry.
    await deliveredWithin(async () => (await s.rows('SELECT 1 FROM mail_queue WHERE attempts > 0')).length > 0, 5000);
    // The server back on its port, or the same one taking mail again.
    const mailServer = name === 'down' ? await startFakeSmtp(first.settings.port) : first;
    // Registered only now, because the row that takes the server down has already closed the first
    // one. Whichever server is in use from here is the one left to close.
    opened.push(mailServer);
    await deliveredWithin(() => mailServer.received.length > 0, AFTER_RECOVERY_MS);
    await settle();
    expect(mailServer.received).toHaveLength(1);
    // The database is fresh, so the customer's request is number 1. The Message-ID is built from
    // that number and not from the try, so it is the same after several failures.
    expect(mailServer.received[0]?.data).toMatch(/Message-ID: <request-1@/i);
  });

  it('is sent once when the database refuses to record its hand-over for a while', async () => {
    const mailServer = await startFakeSmtp();
    opened.push(mailServer);
    const s = await server({ smtp: mailServer.settings });
    // Set before the mail exists, so that the first attempt to mark it sent is already refused.
    await refuseRecordingSent(s, true);
    const mobile = '9000000102';
    await s.signIn(mobile);
    expect((await s.post(CustomerTestDriveOnMail.path, testDrive(mobile))).body).toBe('success');
    await deliveredWithin(() => mailServer.received.length > 0, 5000);
    // Longer than a claim's lease: the claim is renewed, and nobody takes the mail again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Two leases of 1000 ms have passed. From here the waiting sender can record its hand-over,
    // and the single mail counted at the end shows that it did so without sending again.
    await refuseRecordingSent(s, false);
    await deliveredWithin(
      async () => (await s.rows('SELECT 1 FROM mail_queue WHERE sent_at IS NOT NULL')).length === 1,
      AFTER_RECOVERY_MS,
    );
    expect(mailServer.received).toHaveLength(1);
  });

  it('goes once when two processes send at once', async () => {
    const mailServer = await startFakeSmtp();
    opened.push(mailServer);
    const a = await server({ smtp: mailServer.settings });
    // Both servers run in this test's process but share one database, so they compete for the same
    // rows of the mail queue.
    const b = await server({ smtp: mailServer.settings }, a);
    const mobiles = Array.from({ length: 30 }, (_, i) => String(9_000_000_200 + i));
    for (const [i, mobile] of mobiles.entries()) {
      // Even positions go to one server and odd ones to the other, 15 requests each. Either may
      // send any of the 30 mails, whichever server stored it.
      const s = i % 2 === 0 ? a : b;
      await s.signIn(mobile);
      expect((await s.post(CustomerTestDriveOnMail.path, testDrive(mobile))).body).toBe('success');
    }
    await deliveredWithin(() => mailServer.received.length >= mobiles.length, 10_000);
    await settle();
    const numbers = mailServer.received.map((m) => /Request number: (\d+)/.exec(m.data)?.[1]);
    // The two checks work together. With 30 requests, one mail repeated gives 30 distinct numbers
    // but a length of 31; one lost and another repeated gives a length of 30 but only 29 distinct.
    expect(new Set(numbers).size).toBe(mobiles.length);
    expect(numbers).toHaveLength(mobiles.length);
  });
});

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:info@dellisk.example.com' };

/** A server whose devices are at these paths of a fake push service; `save` saves a notification for all, answering how long the staff member waited. */
async function withDevices(
  paths: string[],
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<{ s: TestServer; service: FakePushService; save: () => Promise<number> }> {
  // The service comes first because the server must be told its origin, and the device addresses
  // are built from it.
  const service = await startFakePushService();
  opened.push(service);
  const s = await server({ vapid, webPushOrigins: [service.origin], ...options });
  for (const path of paths)
    await s.post(NotificationGCM.path, { gcmid: browserSubscription(`${service.origin}${path}`).id, dealer: DEALER });
  const staff = await signedInStaff(s);
  // Only the staff member's request is timed, not the sign-in before it. The 303 is checked on
  // each save, so a refused save cannot pass for a quick one.
  const save = async () => {
    const started = Date.now();
    expect((await staff.pushNotification()).status).toBe(303);
    return Date.now() - started;
  };
  return { s, service, save };
}

describe('mails going out while PostgreSQL restarts', () => {
  /**
   * A fault, the processes sending, and whether a mail that was in hand when the database went may
   * go again: away for longer than a claim's lease, its sender could not record the hand-over before
   * the claim ran out, and another process took it (with the same Message-ID).
   */
  const faults: [string, number, (c: PostgresCluster) => Promise<void>, boolean][] = [
    ['restarts (-m fast)', 1, (c) => c.restart('fast'), false],
    ['restarts (-m immediate)', 1, (c) => c.restart('immediate'), false],
    [
      'is away for longer than a claim lasts, under two processes (those in hand may go again)',
      2,
      async (c) => {
        // Two seconds away against a lease of one: the claims held when the database stopped have
        // run out by the time it starts again, so either process may take those mails.
        await c.stop('immediate');
        await new Promise((resolve) => setTimeout(resolve, 2 * FAST.outboxLeaseMs));
        await c.start();
      },
      true,
    ],
  ];

  // A server of the test's own: the one the other tests share is never restarted.
  it.runIf(TEST_STORE === 'postgres').each(faults)(
    'are each sent once, soon after the database that %s is back',
    async (_, processes, fault, inHandMayRepeat) => {
      const cluster = await startPostgresCluster();
      const dataDir = mkdtempSync(join(tmpdir(), 'dealer-restart-'));
      const mailServer = await startFakeSmtp();
      try {
        // Slow enough that mails are still going out when the database is away.
        mailServer.answerAfter(20);
        // Given to each sender, so that with two processes both work on the same queue.
        const own = { database: cluster.database, dataDir };
        const senders: TestServer[] = [];
        for (let i = 0; i < processes; i++)
          senders.push(await server({ smtp: { ...mailServer.settings, poolSize: 2 } }, own));
        const mobiles = Array.from({ length: 40 }, (_, i) => String(9_000_000_300 + i));
        for (const [i, mobile] of mobiles.entries()) {
          const s = senders[i % processes] as TestServer;
          await s.signIn(mobile);
          expect((await s.post(CustomerTestDriveOnMail.path, testDrive(mobile))).body).toBe('success');
        }
        // The fault must fall in the middle of the sending, so it waits until a mail has reached
        // the mail server.
        await mailServer.handedOver;
        await fault(cluster);
        // The request number in the mail's text identifies a mail across repeated sends.
        const numberOf = (m: ReceivedMail) => /Request number: (\d+)/.exec(m.data)?.[1];
        // Taken after the fault has run its course, so it holds what had arrived by the time the
        // database was back. Only these mails may appear twice in the last row of the table.
        const inHand = new Set(mailServer.received.map(numberOf));
        await deliveredWithin(() => mailServer.received.length >= mobiles.length, AFTER_RECOVERY_MS);
        // The count above is not enough where repeats are allowed: 39 different mails and one
        // repeat also make 40. Waiting until no row is unsent makes sure that the last one has
        // gone too.
        await deliveredWithin(
          async () => (await cluster.database.rows('SELECT 1 FROM mail_queue WHERE sent_at IS NULL')).length === 0,
          AFTER_RECOVERY_MS,
        );
        // The database went while mails were handed over, not between them.
        expect(senders.flatMap((s) => s.printed).some((l) => /could not be stored/.test(l))).toBe(true);
        await settle();
        const numbers = mailServer.received.map(numberOf);
        expect(new Set(numbers).size).toBe(mobiles.length);
        // Keeps the second and later appearances of a number: 7, 8, 7 gives just the last 7.
        const again = numbers.filter((n, i) => numbers.indexOf(n) !== i);
        if (inHandMayRepeat) expect(again.filter((n) => !inHand.has(n))).toEqual([]);
        else expect(again).toEqual([]);
      } finally {
        // The servers are closed here and not left to `afterEach`, because they must be gone
        // before the mail server and the database cluster they use. The list is then empty, and
        // `afterEach` finds nothing to do.
        for (const o of opened.splice(0).reverse()) await o.close();
        await mailServer.close();
        await cluster.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe('a push of a saved notification', () => {
  it('answers the staff member at once while most providers hang, and reaches the others', async () => {
    const hanging = ['/send/h1', '/send/h2', '/send/h3', '/send/h4'];
    const { service, save } = await withDevices([...hanging, '/send/ok1', '/send/ok2']);
    // Set after the devices have registered and before the save. Four of the six devices hang, so
    // senders that waited for them in turn would hold up the other two.
    for (const path of hanging) service.hang(path);
    expect(await save()).toBeLessThan(1000);
    await deliveredWithin(() => service.deliveries.length >= 2, AFTER_RECOVERY_MS);
    // Sorted because the order in which the devices are reached is not fixed. The hanging paths
    // must be absent from the list.
    expect(service.deliveries.map((d) => d.path).sort()).toEqual(['/send/ok1', '/send/ok2']);
  });

  it('is sent once to a device whose service answered 5xx, and honours Retry-After', async () => {
    const { service, save } = await withDevices(['/send/flaky', '/send/busy']);
    // The service records refused tries as well, so the three deliveries expected below are the
    // 500, the 503 and the one that was accepted.
    service.answerInTurn('/send/flaky', 500, 503);
    service.answer('/send/busy', 429, { 'retry-after': '1' });
    await save();
    await deliveredWithin(() => service.deliveries.filter((d) => d.path === '/send/flaky').length === 3, 5000);
    await deliveredWithin(() => service.deliveries.some((d) => d.path === '/send/busy'), 5000);
    // Changed as soon as the first try has been seen, within the second that Retry-After asks for,
    // so that the next try is accepted.
    service.answer('/send/busy', 201);
    await deliveredWithin(() => service.deliveries.filter((d) => d.path === '/send/busy').length === 2, 5000);
    await settle();
    const busy = service.deliveries.filter((d) => d.path === '/send/busy');
    // The test's own retry pauses are at most 400 ms, so a gap of 1000 ms or more can only come
    // from honouring the header.
    expect((busy[1]?.at ?? 0) - (busy[0]?.at ?? 0)).toBeGreaterThanOrEqual(1000);
    expect(service.deliveries.filter((d) => d.path === '/send/flaky')).toHaveLength(3);
  });

  it('removes a device its service no longer knows (404), and does not try it again', async () => {
    const { s, service, save } = await withDevices(['/send/gone']);
    service.answer('/send/gone', 404);
    await save();
    // The missing registration is the sign that the 404 was acted on. The wait after it gives a
    // wrong second try time to show in the count.
    await deliveredWithin(async () => (await s.rows('SELECT 1 FROM push_registration')).length === 0, 5000);
    await settle();
    expect(service.deliveries).toHaveLength(1);
  });
});

describe('a provider slower than its timeout', () => {
  const TIMEOUT_MS = 300;
  /** Longer than a timeout and the longest pause between tries together: a try waiting for it would show. */
  const SLOW_MS = 4000;

  // What the shared test needs from a channel, so that the same steps run for texts and for
  // pushes.
  interface SlowProvider {
    /** Stores the message as a customer or staff member would, answering how long they waited. */
    cause: () => Promise<number>;
    /** The key of each try that reached the far side, in turn. */
    keys: () => (string | undefined)[];
    recover: () => void;
    s: TestServer;
  }

  // The second entry is the channel's name as the outbox stores it. The test uses it both to find
  // the row and as the start of the expected key.
  const providers: [string, string, () => Promise<SlowProvider>][] = [
    [
      'a text, at the SMS gateway',
      'text',
      async () => {
        const gateway = await startFakeSmsGateway();
        opened.push(gateway);
        gateway.answerAfter(SLOW_MS);
        const s = await server({ smsGatewayUrl: gateway.url, smsGatewayTimeoutMs: TIMEOUT_MS });
        return {
          s,
          cause: async () => {
            const signIn = (await s.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: 'null' }))
              .body as { url: string };
            // The clock starts after the sign-in, so only the request that stores the text is
            // measured.
            const started = Date.now();
            expect((await s.get(pathOf(signIn.url))).body).toEqual({ ok: 1 });
            return Date.now() - started;
          },
          keys: () => gateway.received.map((t) => t.key),
          recover: () => gateway.answerAfter(0),
        };
      },
    ],
    [
      'a push, at the push service',
      'push',
      async () => {
        const { s, service, save } = await withDevices(['/send/slow'], { pushTimeoutMs: TIMEOUT_MS });
        // The delay is set once the device is registered, so it affects the pushes alone.
        service.answerAfter('/send/slow', SLOW_MS);
        return {
          s,
          cause: save,
          // A push carries its key in the Topic header.
          keys: () => service.deliveries.map((d) => d.headers.topic as string | undefined),
          recover: () => service.answerAfter('/send/slow', 0),
        };
      },
    ],
  ];

  it.each(providers)('%s: each try carries one key, none waits past the timeout', async (_, channel, start) => {
    const { s, cause, keys, recover } = await start();
    expect(await cause()).toBeLessThan(1000);
    const tried = Date.now();
    // The bound of 12 s is wide on purpose. If tries waited for the provider's 4 s answers, the
    // test would still get past here and fail at the next check. With timeouts, the third try
    // starts after about two timeouts of 300 ms and two pauses of up to 400 ms, 1.4 s in all.
    await deliveredWithin(() => keys().length >= 3, 3 * SLOW_MS);
    // Three tries in less time than one answer of the provider takes.
    expect(Date.now() - tried).toBeLessThan(SLOW_MS);
    recover();
    const sent = "SELECT id FROM outbox WHERE channel = ? AND recipient <> '' AND sent_at IS NOT NULL";
    await deliveredWithin(async () => (await s.rows(sent, channel)).length === 1, AFTER_RECOVERY_MS);
    await settle();
    const [row] = await s.rows<{ id: number }>(sent, channel);
    // Comparing sets requires one key across the tries, made of the channel and the row's id, such
    // as text-1 for row 1. A try without a key would add `undefined` to the set and fail.
    expect(new Set(keys())).toEqual(new Set([`${channel}-${row?.id}`]));
  });
});

describe('a process that sends mail', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dealer-outbox-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The back-end here is a separate process, so its mail settings go through environment variables
  // and the port has to be a string.
  const smtpEnv = (m: FakeSmtp) => ({
    SMTP_HOST: m.settings.host,
    SMTP_PORT: String(m.settings.port),
    SMTP_SECURITY: 'none',
    MAIL_FROM: m.settings.from,
  });

  // A stopped process gives its claim back, so the next one may take the mail within 2 s. A killed
  // one cannot, and its claim must run out first, hence 23 s. These processes run without the
  // short lease in FAST.
  it.each([
    ['stopped (SIGTERM)', 'SIGTERM', 2000],
    ['killed (SIGKILL)', 'SIGKILL', 15_000 + 5000 + AFTER_RECOVERY_MS],
  ] as const)(
    'while its mail server hangs: %s, another sends the mail once within the bound',
    async (_, signal, boundMs) => {
      const dataDir = join(dir, signal);
      const database = await freshTestDatabase(dataDir);
      const hanging = await startFakeSmtp();
      // Longer than the test's own limit of 60 s, so this server gives no answer while the test
      // runs.
      hanging.answerAfter(120_000);
      const working = await startFakeSmtp();
      try {
        const first = await startBackend(dataDir, {
          DATABASE_URL: database.databaseUrl ?? '',
          SHUTDOWN_GRACE_SECONDS: '2',
          ...smtpEnv(hanging),
        });
        const mobile = '8299999901';
        const devices = await signInCustomers(database, [mobile], Date.now());
        expect(await sendTestDrive(first.base, mobile, devices.get(mobile) ?? '')).toBe('success');
        // The signal must come while the mail is in the first process's hands; any earlier and
        // there would be no claim to give back or to outlive.
        await hanging.handedOver;
        const stopping = Date.now();
        first.child.kill(signal);
        const code = await first.exited;
        if (signal === 'SIGTERM') {
          expect(code).toBe(0);
          // The grace, then the outbox's moment for its sends in hand.
          expect(Date.now() - stopping).toBeLessThan(2000 + 3000 + 2000);
          // The one mail in this database is free again, which is what lets the second process
          // take it without waiting for a lease.
          expect(await database.rows('SELECT claimed_by FROM mail_queue')).toEqual([{ claimed_by: null }]);
        }
        // Started only after the first has exited, on the same database but with the working mail
        // server. The bound is counted once it is up, so its start-up time does not use any of it.
        const second = await startBackend(dataDir, { DATABASE_URL: database.databaseUrl ?? '', ...smtpEnv(working) });
        try {
          await deliveredWithin(() => working.received.length > 0, boundMs);
          await settle();
          expect(working.received).toHaveLength(1);
        } finally {
          // The second process must have exited before the database is dropped below, so its end
          // is awaited even when a check has failed.
          second.child.kill('SIGTERM');
          await second.exited;
        }
      } finally {
        await hanging.close();
        await working.close();
        await database.drop();
      }
    },
    60_000,
  );
});
