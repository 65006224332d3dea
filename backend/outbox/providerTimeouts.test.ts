// A provider that takes a message and never answers costs a send its timeout, and no more, even while
// the heap is being collected (a timeout joined with the stop signal must not be collected first).
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSubscription } from '../test-support/fakePushService.ts';
import { FcmProvider } from './fcm.ts';
import { SmsGateway } from './textTransport.ts';
import { WebPushProvider } from './webPush.ts';

/**
 * Far below the 2000 ms bound and the 3000 ms fallback used below, so a slow machine does not blur
 * a timeout with a hang.
 */
const TIMEOUT_MS = 200;

let origin = '';
// Answers only FCM's token address; every other request is read and then left waiting.
const server = createServer((request: IncomingMessage, response: ServerResponse) => {
  // The body has to be consumed, or `end` would not fire and the token answer would never be
  // written.
  request.resume();
  if (request.url === '/token')
    request.on('end', () =>
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"access_token":"a","expires_in":3600}'),
    );
});
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and the unanswered requests could keep theirs open, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// A full collection on demand, as a busy process has them now and then.
setFlagsFromString('--expose-gc');
/**
 * The flag is set after this context was created, so `gc` is missing from its globals; a new
 * context made after the flag has it.
 */
const collect = runInNewContext('gc') as () => void;

/** Collects the heap every few milliseconds until `work` settles. */
async function whileCollecting<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on failure too, so the loop ends either way, and `settled` still
  // carries the result or the error of `work`.
  const settled = work.finally(() => (done = true));
  while (!done) {
    collect();
    // Gives the event loop a turn, without which neither the timers nor the network could make
    // progress.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return settled;
}

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:info@dellisk.example.com' };
const message = { title: 'Service camp', body: 'Free check-up on Sunday.' };

/**
 * The SMS gateway reports failure by rejecting, so its error is turned into its message; the two
 * push providers resolve with an outcome. Either way the tests get a value to inspect.
 */
const providers: [string, (stop: AbortSignal, timeoutMs?: number) => Promise<unknown>][] = [
  [
    'an SMS gateway',
    (stop, timeoutMs = TIMEOUT_MS) =>
      new SmsGateway(`${origin}/sms`, timeoutMs).send('9876543210', 'Your code is 1234', { signal: stop }).then(
        () => 'answered',
        (err: unknown) => (err as Error).message,
      ),
  ],
  [
    'a web push service',
    (stop, timeoutMs = TIMEOUT_MS) =>
      new WebPushProvider(vapid, [origin], timeoutMs).send(browserSubscription(`${origin}/push`).id, message, {
        signal: stop,
      }),
  ],
  [
    'FCM',
    (stop, timeoutMs = TIMEOUT_MS) =>
      new FcmProvider(
        {
          project_id: 'demo',
          client_email: 'app@demo.iam.example',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          token_uri: `${origin}/token`,
        },
        Date.now,
        origin,
        timeoutMs,
      ).send(`phone_${'y'.repeat(60)}`, message, { signal: stop }),
  ],
];

describe('a provider that never answers', () => {
  it.each(providers)('%s: the send fails at its timeout while the heap is collected', async (_, send) => {
    const stop = new AbortController();
    const started = Date.now();
    // If the timeout were lost, the race would give "still waiting" after 3 seconds and fail the
    // match below, instead of hanging the test.
    const outcome = await whileCollecting(
      Promise.race([send(stop.signal), new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000))]),
    );
    // The outcome is a string for SMS and an object for push; as JSON, one pattern covers both.
    expect(JSON.stringify(outcome)).toMatch(/timeout|TimeoutError/i);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each(providers)('%s: the send ends when the process stops', async (_, send) => {
    const stop = new AbortController();
    const LONG_MS = 10_000;
    setTimeout(() => stop.abort(), 50);
    const started = Date.now();
    await whileCollecting(send(stop.signal, LONG_MS));
    // The abort comes at 50 ms and the provider's own timeout at 10 000 ms, so ending within 5000
    // ms shows that the stop signal ended the send.
    expect(Date.now() - started).toBeLessThan(LONG_MS / 2);
  });
});
