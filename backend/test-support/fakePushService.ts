// A web push service on loopback for tests, and the browser's side of a subscription: its keys, and
// the decryption of a message (aes128gcm) as the browser would read it.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PushDelivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** When it arrived (Date.now()). */
  at: number;
}

export interface FakePushService {
  origin: string;
  /** Every delivery answered, whatever the answer. */
  deliveries: PushDelivery[];
  /** Answer a delivery to this path with this status (default 201), with these headers. */
  answer(path: string, status: number, headers?: Record<string, string>): void;
  /** Answer deliveries to this path with these statuses in turn, then 201. */
  answerInTurn(path: string, ...statuses: number[]): void;
  /** Never answer deliveries to this path (a service that hangs); not counted as deliveries. */
  hang(path: string): void;
  /** Take deliveries to this path at once but answer them this long after (0: at once), as a slow service does. */
  answerAfter(path: string, ms: number): void;
  close(): Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const deliveries: PushDelivery[] = [];
  const answers = new Map<string, { status: number; headers: Record<string, string> }>();
  const inTurn = new Map<string, number[]>();
  const hanging = new Set<string>();
  const late = new Map<string, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (c: Buffer) => parts.push(c));
    request.on('end', () => {
      const path = request.url ?? '';
      if (hanging.has(path)) return;
      const next = inTurn.get(path)?.shift();
      const answer =
        next === undefined ? (answers.get(path) ?? { status: 201, headers: {} }) : { status: next, headers: {} };
      deliveries.push({ path, headers: request.headers, body: Buffer.concat(parts), at: Date.now() });
      const delayMs = late.get(path) ?? 0;
      if (delayMs === 0) {
        response.writeHead(answer.status, answer.headers).end();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        response.writeHead(answer.status, answer.headers).end();
      }, delayMs);
      timers.add(timer);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    deliveries,
    answer(path, status, headers = {}) {
      answers.set(path, { status, headers });
    },
    answerInTurn(path, ...statuses) {
      inTurn.set(path, statuses);
    },
    hang(path) {
      hanging.add(path);
    },
    answerAfter(path, ms) {
      late.set(path, ms);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface BrowserSubscription {
  id: string;
  read(body: Buffer): string;
}

/** A browser's subscription at `endpoint`, as the installable app sends it as its registration id. */
export function browserSubscription(endpoint: string): BrowserSubscription {
  const keys: ECDH = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  const id = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return {
    id,
    read(body) {
      const salt = body.subarray(0, 16);
      const idLength = body[20] as number;
      const serverKey = body.subarray(21, 21 + idLength);
      const cipherText = body.subarray(21 + idLength);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.getPublicKey(), serverKey]);
      const ikm = Buffer.from(hkdfSync('sha256', keys.computeSecret(serverKey), auth, info, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
      const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
      // The record ends with the delimiter 2 and any padding of zeros.
      let end = plain.length - 1;
      while (plain[end] === 0) end--;
      return plain.subarray(0, end).toString('utf8');
    },
  };
}
