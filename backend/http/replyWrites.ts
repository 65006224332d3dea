// One write to the kernel per connection and turn of the event loop. node writes each reply by
// itself, and starts a pipelined reply only once the one before it has been written, so ten
// pipelined replies cost ten system calls; on the bench machine one costs about 16 µs, as much as
// the rest of a list request. Here a write is taken into the connection's own buffer and reported
// done at once, and the buffer goes to the kernel at the end of the turn, in one call.
//
// Backpressure stays node's: while a write is still waiting for the kernel (a client that does not
// read), later writes wait for it as they would without this, and a buffer past BUFFER_LIMIT goes
// out at once. A socket ended or destroyed first hands its buffer to the kernel, as node does with
// a write made just before.
import { Socket } from 'node:net';

interface Chunk {
  chunk: Buffer | string;
  encoding: BufferEncoding;
}
type Done = (err?: Error | null) => void;

/** Sent at once rather than at the end of the turn; node's own high-water mark for a socket. */
const BUFFER_LIMIT = 16 * 1024;

// The socket's own ways of writing, ending and closing, which the buffer goes through.
const socketWritev = (socket: Socket, chunks: Chunk[], done: Done): void => {
  (Socket.prototype._writev as (this: Socket, chunks: Chunk[], done: Done) => void).call(socket, chunks, done);
};
const socketFinal = (socket: Socket, done: Done): void => {
  Socket.prototype._final.call(socket, done);
};
const socketDestroy = (socket: Socket, err: Error | null, done: Done): void => {
  Socket.prototype._destroy.call(socket, err, done);
};

/** Makes `socket` write what one turn of the event loop gives it in one call; for a server's 'connection'. */
export function writePerTurn(socket: Socket): void {
  let buffer: Chunk[] = [];
  let size = 0;
  /** The callbacks of writes taken while another was with the kernel: called once theirs is written. */
  let waiting: Done[] = [];
  let writing = false;
  let scheduled = false;
  let whenWritten: (() => void) | undefined;

  const send = (): void => {
    scheduled = false;
    if (writing || buffer.length === 0) return;
    const chunks = buffer;
    const done = waiting;
    buffer = [];
    size = 0;
    waiting = [];
    writing = true;
    socketWritev(socket, chunks, (err) => {
      writing = false;
      for (const d of done) d(err);
      if (err) {
        // The writes already reported done cannot be told; the socket fails as it would have.
        if (!socket.destroyed) socket.destroy(err);
        return;
      }
      if (buffer.length > 0) send();
      else if (whenWritten !== undefined) {
        const next = whenWritten;
        whenWritten = undefined;
        next();
      }
    });
  };

  const take = (chunks: Chunk[], done: Done): void => {
    for (const c of chunks) {
      buffer.push(c);
      size += typeof c.chunk === 'string' ? c.chunk.length : c.chunk.byteLength;
    }
    if (writing) {
      waiting.push(done);
      return;
    }
    if (size >= BUFFER_LIMIT) send();
    else if (!scheduled) {
      scheduled = true;
      setImmediate(send);
    }
    done();
  };

  // Writable's hooks for a stream's implementation: the socket's stream calls these.
  socket._write = (chunk: Buffer | string, encoding: BufferEncoding, done: Done) => {
    take([{ chunk, encoding }], done);
  };
  socket._writev = (chunks: Chunk[], done: Done) => {
    take(chunks, done);
  };
  socket._final = (done: Done) => {
    send();
    if (writing) whenWritten = () => socketFinal(socket, done);
    else socketFinal(socket, done);
  };
  socket._destroy = (err: Error | null, done: Done) => {
    if (!writing && buffer.length > 0) socketWritev(socket, buffer, () => {});
    buffer = [];
    socketDestroy(socket, err, done);
  };
}
