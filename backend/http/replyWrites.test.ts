/*
 * Runs `writePerTurn` on real loopback connections and checks from the client's side that what was
 * written arrives whole and in order. Each test starts its server through `listening`, directly or
 * by way of `rawServer`, and `afterEach` closes it.
 */
import { once } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { writePerTurn } from './replyWrites.ts';

const servers: Server[] = [];
// `splice(0)` empties the list as it reads it, so no server is closed twice. `close` calls back
// only once the server's connections have ended, so a test that leaves one open would hang here.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** Listens on loopback with each connection writing once a turn; answers the port. */
async function listening(server: Server): Promise<number> {
  servers.push(server);
  // Before the server's own listener, which may write at once.
  server.prependListener('connection', writePerTurn);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

async function rawServer(onSocket: (socket: Socket) => void): Promise<number> {
  return listening(createServer(onSocket));
}

/**
 * Resolves only when the connection closes, so the server has to end it. Latin1 makes one
 * character of each byte, whatever the chunks.
 */
async function readAll(socket: Socket): Promise<string> {
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (d: string) => (text += d));
  await once(socket, 'close');
  return text;
}

describe('a connection writing once a turn', () => {
  it('answers pipelined requests whole and in order, a large reply among small ones', async () => {
    // Well past BUFFER_LIMIT (16 KB), so taking it sends the buffer at once instead of at the end
    // of the turn.
    const large = 'x'.repeat(100_000);
    const port = await listening(
      createHttpServer((request, response) => {
        const n = Number(request.url?.slice(1));
        // Answered out of order: node keeps the replies in the order of the requests.
        setTimeout(() => response.end(n === 3 ? large : `reply ${n}`), (10 - n) * 2);
      }),
    );
    const client = connect(port, '127.0.0.1');
    const requests = Array.from({ length: 10 }, (_, i) => `GET /${i} HTTP/1.1\r\nHost: x\r\n\r\n`).join('');
    // The last request asks for the connection to be closed, without which `readAll` would wait
    // on.
    client.write(requests + 'GET /10 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const bodies = (await readAll(client))
      .split('HTTP/1.1 200 OK')
      .slice(1)
      .map((reply) => reply.slice(reply.indexOf('\r\n\r\n') + 4));
    expect(bodies).toEqual(Array.from({ length: 11 }, (_, i) => (i === 3 ? large : `reply ${i}`)));
  });

  // The 10 bytes are far below BUFFER_LIMIT, so they are still in the buffer when the socket
  // closes. `destroy` and `end` flush it through different hooks, `_destroy` and `_final`.
  it.each([
    ['destroyed', (s: Socket) => s.destroy()],
    ['ended', (s: Socket) => s.end()],
  ])('hands what it took to the kernel when the socket is %s in the same turn', async (_, close) => {
    const port = await rawServer((socket) => {
      socket.write('first ');
      socket.write('last');
      close(socket);
    });
    expect(await readAll(connect(port, '127.0.0.1'))).toBe('first last');
  });

  it('holds a writer back while its client does not read, and loses nothing once it does', async () => {
    const chunk = Buffer.alloc(64 * 1024, 'y');
    let written = 0;
    let heldBack = (): void => {};
    const held = new Promise<void>((resolve) => (heldBack = resolve));
    const port = await rawServer((socket) => {
      // The bound stops the loop should `write` never say to wait; the check on `written` then
      // fails.
      while (written < 128 * 1024 * 1024) {
        // Counted before the answer of `write` is known, as a chunk answered with false has been
        // taken all the same and must arrive.
        written += chunk.length;
        if (!socket.write(chunk)) break;
      }
      heldBack();
      socket.once('drain', () => socket.end());
    });
    const client = connect(port, '127.0.0.1');
    // Paused explicitly, so that adding the `data` listener later does not start the flow before
    // `resume`.
    client.pause();
    await held;
    // write() says to wait once loopback's buffers are full: far short of what the writer had.
    expect(written).toBeLessThan(48 * 1024 * 1024);
    let received = 0;
    client.on('data', (d: Buffer) => (received += d.length));
    client.resume();
    await once(client, 'close');
    expect(received).toBe(written);
  });
});
