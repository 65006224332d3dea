/*
 * Drives the follow-up links and the development outbox through a running test server. A test
 * signs the demo customer in, takes the link out of the reply and fetches it, since the fetch and
 * not the sign-in stores the text. Where delivery matters, a small HTTP server plays the SMS
 * gateway and records what the outbox posts. Servers of both kinds go into one shared list, which
 * is emptied and closed after each test.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { AlreadyReg } from '../../protocol/endpoints.ts';
import { match } from '../test-support/matchers.ts';
import { DEALER, DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';

const servers: { close(): unknown }[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(options);
  servers.push(s);
  return s;
}

/** The demo customer's sign-in: its ok reply's link sends a code. */
async function codeLink(s: TestServer): Promise<string> {
  const reply = (await s.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: 'null' })).body as {
    url: string;
  };
  return pathOf(reply.url);
}

/** An SMS gateway on loopback that answers every post with `status` and keeps what it was sent. */
async function gateway(status: number): Promise<{ url: string; received: unknown[]; keys: unknown[] }> {
  const received: unknown[] = [];
  const keys: unknown[] = [];
  const http: Server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (c: Buffer) => parts.push(c));
    request.on('end', () => {
      received.push(JSON.parse(Buffer.concat(parts).toString('utf8')));
      // Kept in the same handler as the body, so once a test sees the message its key is there
      // too.
      keys.push(request.headers['idempotency-key']);
      response.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  servers.push({ close: () => new Promise((resolve) => http.close(resolve)) });
  const address = http.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/sms`,
    received,
    keys,
  };
}

describe('follow-up links', () => {
  it('send their message once only', async () => {
    const s = await server();
    const link = await codeLink(s);
    expect((await s.get(link)).status).toBe(200);
    expect((await s.get(link)).status).toBe(404);
    expect(await s.get('/followup/not-a-real-token-at-all')).toMatchObject({ status: 404 });
  });

  it('are honoured for a day, and answer 404 after that', async () => {
    const s = await server();
    // Both links are made before the clock moves, so they are equally old.
    const [fresh, old] = [await codeLink(s), await codeLink(s)];
    // The limit itself still counts: at 86,400,000 ms the link works, one millisecond later it is
    // refused.
    s.clock.now += 24 * 60 * 60_000;
    expect((await s.get(fresh)).body).toMatchObject({ ok: 1 });
    s.clock.now += 1;
    expect(await s.get(old)).toEqual({
      status: 404,
      body: { error: 'this follow-up link is unknown, used or expired' },
    });
  });

  it('answer once the text is stored, which the outbox hands to the SMS gateway as JSON with an idempotency key', async () => {
    const working = await gateway(200);
    const s = await server({ smsGatewayUrl: working.url });
    // Compared whole, because a text held by a budget also answers with ok 1, but with sent 0
    // beside it.
    expect((await s.get(await codeLink(s))).body).toEqual({ ok: 1 });
    // Polled, as the link answers before the outbox has posted anything.
    await expect
      .poll(() => working.received)
      .toEqual([{ to: DEMO_MOBILE, text: match.stringMatching(/^\d{6} is your Dellisk Quenmar verification code\./) }]);
    expect(working.keys).toEqual([match.stringMatching(/^text-\d+$/)]);
  });
});

describe('development outbox', () => {
  it('is not there when an SMS gateway is set', async () => {
    const withGateway = await server({ smsGatewayUrl: 'http://127.0.0.1:9/sms' });
    expect((await withGateway.get(`/dev/outbox?mobile=${DEMO_MOBILE}`)).status).toBe(404);
  });
});
