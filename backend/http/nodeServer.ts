// The node:http server under Fastify: its timeouts and connection cap (limits.ts), and the replies to
// requests that are not HTTP enough for Fastify to see (a malformed request, headers or body that
// never finish).
import type { FastifyServerOptions } from 'fastify';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerBounds } from '../limits.ts';
import { capConnectionsPerClient, trustedProxies } from './clientLimits.ts';
import { errorReply, JSON_TYPE, NO_SNIFF } from './replies.ts';

/**
 * A Fastify server factory. node looks for requests past their time every so often: a quarter of
 * the request timeout, at most two seconds, so that a request is dropped within 1.25 times it.
 */
export function serverFactory(bounds: ServerBounds, proxies: readonly string[] = []) {
  return (handler: RequestListener, _opts: FastifyServerOptions): Server => {
    const server = createServer(
      {
        requestTimeout: bounds.requestTimeoutMs,
        headersTimeout: bounds.requestTimeoutMs,
        connectionsCheckingInterval: Math.min(2000, Math.max(50, Math.round(bounds.requestTimeoutMs / 4))),
      },
      handler,
    );
    server.keepAliveTimeout = bounds.keepAliveTimeoutMs;
    server.setTimeout(bounds.connectionTimeoutMs);
    server.maxConnections = bounds.maxConnections;
    capConnectionsPerClient(server, bounds.connectionsPerClient, trustedProxies(proxies));
    return server;
  };
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'the request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'the request headers are too large'],
};

/** Fastify's clientErrorHandler: a JSON error with the usual headers, then the connection is closed. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, words, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'Bad Request',
    'the request is not well-formed HTTP',
  ];
  const body = errorReply(message);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${words}\r\nContent-Type: ${JSON_TYPE}\r\nX-Content-Type-Options: ${NO_SNIFF}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
