/*
 * Runs `FcmProvider` against a local HTTP server that plays both the token address and the message
 * address. The server checks the signed assertion before it hands out an access token, records
 * each request in `seen`, and answers a send by the device token in its body. The tests read
 * `seen` to check the order and content of what was sent. They share that list and the server,
 * while each sending test builds its own provider and so starts with no access token. The last
 * cases only write a key file and read it back.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmProvider, readServiceAccount, type ServiceAccount } from './fcm.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Both ids must match the provider's token pattern (at least 20 letters, digits or `_ : . -`), or
 * `send` would return before any request. This one has 5 + 60 = 65 characters.
 */
const GONE = `gone_${'x'.repeat(60)}`;
const PHONE = `phone_${'y'.repeat(60)}`;

interface Seen {
  path: string;
  authorization?: string;
  body: string;
}
/**
 * Never cleared between tests: the first test compares the whole list, so it has to run before the
 * other sending tests.
 */
const seen: Seen[] = [];
let origin = '';
const server = createServer((request, response) => {
  let body = '';
  request.on('data', (c: Buffer) => (body += c.toString()));
  request.on('end', () => {
    seen.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
    if (request.url === '/token') {
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const [header, claims, signature] = assertion.split('.');
      // Checked over the two encoded parts exactly as they arrived; decoding and encoding them
      // again could change the signed bytes.
      const valid = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, signature ?? '', 'base64url');
      const c = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as {
        iss: string;
        aud: string;
        scope: string;
      };
      const ok =
        valid &&
        c.iss === 'app@demo.iam.example' &&
        c.aud === `${origin}/token` &&
        c.scope === 'https://www.googleapis.com/auth/firebase.messaging';
      response
        .writeHead(ok ? 200 : 400, { 'content-type': 'application/json' })
        .end(JSON.stringify(ok ? { access_token: 'access-1', expires_in: 3600 } : {}));
      return;
    }
    const token = (JSON.parse(body) as { message: { token: string } }).message.token;
    if (token === GONE) {
      response
        .writeHead(404, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
    } else {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"projects/demo/messages/1"}');
    }
  });
});

let dir: string;
let account: ServiceAccount;
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), 'fcm-'));
  // Built here and not at the top, because `token_uri` needs the port that the system picked in
  // `listen(0)`.
  account = {
    project_id: 'demo',
    client_email: 'app@demo.iam.example',
    token_uri: `${origin}/token`,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

describe('push messages to the phone app through FCM', () => {
  it('sends with an access token made once from the service account key, and reports an unregistered device gone', async () => {
    const fcm = new FcmProvider(account, Date.now, origin);
    const message = { title: 'Service camp', body: 'Free check-up on Sunday.' };
    expect(await fcm.send(PHONE, message)).toEqual({ kind: 'sent' });
    expect(await fcm.send(GONE, message)).toEqual({ kind: 'gone' });
    // The token request comes first because `send` awaits the access token while building the
    // headers of its own fetch. The second send finds that token still valid for 3600 - 60 = 3540
    // seconds, so `/token` appears once.
    expect(seen.map((s) => s.path)).toEqual([
      '/token',
      '/v1/projects/demo/messages:send',
      '/v1/projects/demo/messages:send',
    ]);
    expect(seen[1]?.authorization).toBe('Bearer access-1');
    // An exact match: without a `key` the message must carry no `android` or `apns` part.
    expect(JSON.parse(seen[1]?.body ?? '{}')).toEqual({
      message: { token: PHONE, notification: message, data: message },
    });
  });

  it("gives every try of one message the message's collapse key, for Android and iOS", async () => {
    const fcm = new FcmProvider(account, Date.now, origin);
    const message = { title: 'Service camp', body: 'Free check-up on Sunday.' };
    for (let i = 0; i < 2; i++) expect(await fcm.send(PHONE, message, { key: 'push-7' })).toEqual({ kind: 'sent' });
    // This new provider asks for its own token first, so its requests are token, send, send; the
    // last two are the sends.
    const sends = seen.slice(-2).map((s) => (JSON.parse(s.body) as { message: Record<string, unknown> }).message);
    for (const sent of sends) {
      expect(sent.android).toEqual({ collapse_key: 'push-7' });
      expect(sent.apns).toEqual({ headers: { 'apns-collapse-id': 'push-7' } });
    }
  });

  it('takes no web push subscription for a token', async () => {
    const fcm = new FcmProvider(account, Date.now, origin);
    expect(await fcm.send('{"endpoint":"https://x"}', { title: 't', body: 'b' })).toEqual({
      kind: 'failed',
      reason: 'not an FCM registration token',
      retry: false,
    });
  });

  it.each([
    ['a file that is not JSON', 'not json', 'is not a readable JSON file'],
    [
      'a key without its token address',
      JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'k' }),
      'has no token_uri',
    ],
  ])('names what is wrong with %s', (_, text, message) => {
    const file = join(dir, 'key.json');
    writeFileSync(file, text);
    // `toThrow` with a string looks for a part of the message, so the parser's own detail may
    // follow in brackets.
    expect(() => readServiceAccount(file)).toThrow(`setting FCM_CREDENTIALS_FILE: ${file} ${message}`);
  });
});
