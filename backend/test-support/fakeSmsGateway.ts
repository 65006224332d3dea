// An SMS gateway on loopback for tests: it keeps each text it takes with its idempotency key, answers
// with the statuses it is told to (then 200), at once or as late as it is told to, and can be stopped
// and started again on its port, as a gateway that is down for a while.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface GatewayText {
  to: string;
  text: string;
  key: string | undefined;
}

export interface FakeSmsGateway {
  url: string;
  /** Texts answered 200. */
  received: GatewayText[];
  /** Posts of any outcome. */
  attempts: number;
  /** Answer the next posts with these statuses, in turn. */
  answerWith(...statuses: number[]): void;
  /** Take each text at once but answer it this long after (0: at once), as a slow gateway does. */
  answerAfter(ms: number): void;
  /** Stop taking connections (refused) until `up`. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeSmsGateway(): Promise<FakeSmsGateway> {
  const received: GatewayText[] = [];
  const statuses: number[] = [];
  const sockets = new Set<Socket>();
  let attempts = 0;
  let delayMs = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let server: Server | undefined;
  let port = 0;
  const listen = async () => {
    const s = createServer((request, response) => {
      const parts: Buffer[] = [];
      request.on('data', (c: Buffer) => parts.push(c));
      request.on('end', () => {
        attempts += 1;
        const status = statuses.shift() ?? 200;
        if (status === 200) {
          const body = JSON.parse(Buffer.concat(parts).toString('utf8')) as { to: string; text: string };
          const key = request.headers['idempotency-key'];
          received.push({ ...body, key: typeof key === 'string' ? key : undefined });
        }
        if (delayMs === 0) {
          response.writeHead(status).end();
          return;
        }
        const timer = setTimeout(() => {
          timers.delete(timer);
          response.writeHead(status).end();
        }, delayMs);
        timers.add(timer);
      });
    });
    s.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => s.listen(port, '127.0.0.1', resolve));
    port = (s.address() as AddressInfo).port;
    server = s;
  };
  const stop = async () => {
    const s = server;
    server = undefined;
    if (s === undefined) return;
    for (const t of timers) clearTimeout(t);
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  };
  await listen();
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    get attempts() {
      return attempts;
    },
    answerWith(...next) {
      statuses.push(...next);
    },
    answerAfter(ms) {
      delayMs = ms;
    },
    down: stop,
    up: listen,
    close: stop,
  };
}
