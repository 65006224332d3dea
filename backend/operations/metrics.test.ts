// /metrics as Prometheus scrapes it: what each figure counts after the requests that move it, on
// either path, and who may read it.
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomerFeedbackOnMail, NotificationGCM, VehicleListDropdown } from '../../protocol/endpoints.ts';
import { accountSteps, NEW_MOBILE } from '../test-support/accountSteps.ts';
import { listRequest } from '../test-support/listRequest.ts';
import { browserSubscription, startFakePushService } from '../test-support/fakePushService.ts';
import { signedInStaff } from '../test-support/staffClient.ts';
import { TEST_STORE } from '../test-support/testDatabase.ts';
import { DEALER, DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';
import type { ServerOptions } from '../server.ts';

const started: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its items over, so the next test starts with none.
  // Closing runs from the last opened to the first: the push test's server stops before the push
  // service it sends to.
  for (const o of started.splice(0).reverse()) await o.close();
});

/**
 * The mail interval of 3,600,000 ms is one hour, far longer than a test, and the queue test counts
 * on its two mails still waiting. The options are spread after it, so a test can set its own
 * interval.
 */
async function server(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const s = await startTestServer({ mailEveryMs: 3_600_000, ...options });
  started.push(s);
  return s;
}

/**
 * inject hands the request to Fastify without a real connection, so the caller's address is
 * whatever is given here. The default is the loopback address, which reads the metrics without a
 * token.
 */
async function scrape(s: TestServer, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return s.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
}

/** The value of one series of the text, or undefined when the text has none. */
function value(text: string, series: string): number | undefined {
  // The space after the series keeps one name from matching a longer one that begins with it.
  // Labels must be given in the order the text prints them, since the match is on plain
  // characters.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const sent = (s: TestServer, path: string, fields: Record<string, string>) => s.post(path, fields);

describe('the metrics', () => {
  it('count requests by endpoint and status with their times, in Prometheus text', async () => {
    const s = await server();
    // listRequest takes a port, so this server really listens; port 0 lets the system pick a free
    // one, read back from the address that listen returns.
    const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const replies = [await listRequest(port), await listRequest(port), await listRequest(port)];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    await s.get('/healthz');
    await s.get('/no/such/page?mobile=9876543210');
    const r = await scrape(s);
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8']);
    const name = 'dealer_http_request_duration_seconds';
    const list = `endpoint="${VehicleListDropdown.path}",status="200"`;
    expect(value(r.payload, `${name}_count{${list}}`)).toBe(3);
    // The +Inf bucket holds every time measured, so it must equal the count: 3 for the three list
    // requests.
    expect(value(r.payload, `${name}_bucket{${list},le="+Inf"}`)).toBe(3);
    expect(value(r.payload, `${name}_count{endpoint="/healthz",status="200"}`)).toBe(1);
    // An unknown address is one series, whatever was asked.
    expect(value(r.payload, `${name}_count{endpoint="none",status="404"}`)).toBe(1);
    expect(r.payload).not.toContain('9876543210');
    // Buckets count up to the total; every line is a comment, a series and its value, or empty.
    const buckets = r.payload
      .split('\n')
      .filter((l) => l.startsWith(`${name}_bucket{${list}`))
      .map((l) => Number(l.split(' ')[1]));
    // sort works in place, so a copy is sorted; sorting buckets itself would compare the array
    // with itself and pass in any order.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
    for (const line of r.payload.trim().split('\n'))
      expect(line).toMatch(/^(|#.*|[a-z_:][\w:]*(\{[^}]*\})? (-?[\d.e+-]+|NaN|[+-]Inf))$/);
  });

  it('count requests stored by kind, texts sent and held by a budget, and show the mail queue', async () => {
    const s = await server();
    const account = accountSteps(() => s);
    const registered = await account.register();
    await account.fetchCode(registered.body, NEW_MOBILE);
    // A second link fetched at once: the budget of one code every 30 seconds holds its text.
    const again = await account.signIn(NEW_MOBILE);
    expect((await s.get(pathOf((again.body as { url: string }).url))).body).toEqual({ ok: 1, sent: 0 });
    await s.signIn(DEMO_MOBILE);
    const feedback = {
      username: 'Asha Kulkarni',
      mobile: DEMO_MOBILE,
      city: 'Pune',
      dealer: DEALER,
      type: 'Sales',
      remark: 'Good',
    };
    // The second, identical feedback is answered 'already'. meteredStore counts only a result of
    // kind 'stored', so sales_feedback stays at 1.
    expect([
      (await sent(s, CustomerFeedbackOnMail.path, feedback)).body,
      (await sent(s, CustomerFeedbackOnMail.path, feedback)).body,
    ]).toEqual(['success', 'already']);
    // The test clock moves on by 90,000 ms and the gauge divides by 1000, so the oldest waiting
    // mail shows exactly 90 seconds.
    s.clock.now += 90_000;
    const text = (await scrape(s)).payload;
    expect([
      value(text, 'dealer_requests_stored_total{kind="registration"}'),
      value(text, 'dealer_requests_stored_total{kind="sales_feedback"}'),
      value(text, 'dealer_texts_total{outcome="sent"}'),
      value(text, 'dealer_texts_total{outcome="held"}'),
      value(text, 'dealer_mails_waiting'),
      value(text, 'dealer_mails_failing'),
      value(text, 'dealer_mail_oldest_waiting_seconds'),
    ]).toEqual([1, 1, 1, 1, 2, 0, 90]);
  });

  it('count pushes sent and gone by provider', async () => {
    const service = await startFakePushService();
    started.push(service);
    const s = await server({
      vapid: { ...webpush.generateVAPIDKeys(), subject: 'mailto:info@dellisk.example.com' },
      webPushOrigins: [service.origin],
    });
    const [here, gone] = [
      browserSubscription(`${service.origin}/send/here`),
      browserSubscription(`${service.origin}/send/gone`),
    ];
    service.answer('/send/gone', 410);
    for (const id of [here.id, gone.id])
      expect((await s.post(NotificationGCM.path, { gcmid: id, dealer: DEALER })).body).toBe('success');
    const staff = await signedInStaff(s);
    const saved = await staff.pushNotification();
    expect(saved.status).toBe(303);
    // The pushes may still be under way when the form is answered, so the test scrapes again until
    // the counts settle at one sent, one gone and none waiting.
    await expect
      .poll(async () => {
        const text = (await scrape(s)).payload;
        return [
          value(text, 'dealer_pushes_total{provider="web push",outcome="sent"}'),
          value(text, 'dealer_pushes_total{provider="web push",outcome="gone"}'),
          value(text, 'dealer_outbox_messages{channel="push",state="waiting"}'),
        ];
      })
      .toEqual([1, 1, 0]);
  });

  // The pool's gauges are registered only when the store reports PostgreSQL; with another store
  // value would give undefined, hence the condition.
  it.runIf(TEST_STORE === 'postgres')("show the PostgreSQL pool's connections", async () => {
    const s = await server({ databasePoolSize: 4 });
    const text = (await scrape(s)).payload;
    expect(value(text, 'dealer_db_pool_max')).toBe(4);
    expect(value(text, 'dealer_db_pool_connections')).toBeGreaterThanOrEqual(1);
    expect(value(text, 'dealer_db_pool_waiting')).toBe(0);
  });

  it.runIf(TEST_STORE === 'sqlite')('show the sizes of the SQLite file and its write-ahead log', async () => {
    const s = await server();
    const text = (await scrape(s)).payload;
    expect(value(text, 'dealer_sqlite_bytes{file="database"}')).toBeGreaterThan(0);
    expect(value(text, 'dealer_sqlite_bytes{file="wal"}')).toBeGreaterThanOrEqual(0);
  });
});

describe('who reads the metrics', () => {
  const TOKEN = 'a'.repeat(24) + 'metrics-token-of-the-test';

  // Each row gives the headers, the socket's address, the token the server is set up with and the
  // status due. Without a token set, a stranger gets 404 as if the page did not exist; with one
  // set, 401.
  it.each([
    ['this machine', {}, '127.0.0.1', '', 200],
    ['another machine', {}, '203.0.113.5', '', 404],
    ['a client a proxy on this machine forwards', { 'x-forwarded-for': '203.0.113.5' }, '127.0.0.1', '', 404],
    ['another machine with the token', { authorization: `Bearer ${TOKEN}` }, '203.0.113.5', TOKEN, 200],
    ['another machine with a wrong token', { authorization: `Bearer ${TOKEN}x` }, '203.0.113.5', TOKEN, 401],
    ['another machine without the token', {}, '203.0.113.5', TOKEN, 401],
  ])('%s', async (_, headers, from, metricsToken, status) => {
    const s = await server({ metricsToken });
    const r = await scrape(s, headers, from);
    expect(r.statusCode).toBe(status);
    if (status === 401) expect(r.headers['www-authenticate']).toBe('Bearer');
    // A refusal must not show a single figure; the names registered in metrics.ts begin with
    // dealer_.
    if (status !== 200) expect(r.payload).not.toContain('dealer_');
  });
});
