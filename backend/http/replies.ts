// The replies of the endpoints: the bodies the app reads, each already encoded as JSON text, the
// body of every error, and the headers that every one of them carries, set here only.
import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';

export type ReplyWord = 'success' | 'already' | 'error' | 'wrong' | 'expired' | 'locked' | 'wait';

export const word = (w: ReplyWord): string => JSON.stringify(w);
export const records = (list: readonly object[]): string => JSON.stringify(list);
export const count = (n: number): string => String(n);
export const okWithUrl = (url: string): string => JSON.stringify({ ok: 1, url });
export const notKnown = (): string => JSON.stringify({ nt: 1 });
export const EMPTY_LIST = '[]';

/** The body of every 4xx and 5xx reply: what went wrong, in words for the developer. */
export const errorReply = (message: string): string => JSON.stringify({ error: message });
/** Our own faults are reported to the operator, not to the client. */
export const INTERNAL_ERROR = 'internal error';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** Every reply says its type is the one to go by. */
export const NO_SNIFF = 'nosniff';
/** Any origin may call the endpoints and fetch the files. */
export const CORS_ORIGIN = '*';
/** The headers of every JSON reply, in the order they are sent. */
const REPLY_HEADERS = {
  'access-control-allow-origin': CORS_ORIGIN,
  'x-content-type-options': NO_SNIFF,
  'content-type': JSON_TYPE,
} as const;

/** Puts the JSON reply headers on a Fastify reply. */
export function withReplyHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(REPLY_HEADERS);
}

/** How a 401 says what it wants: the customer's credential as a bearer token. */
export const CREDENTIAL_CHALLENGE = 'Bearer';

/** Sends an error reply from a Fastify route or handler. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return withReplyHeaders(reply.code(status)).send(errorReply(message));
}

/** The 401 of a request that names a customer without that customer's credential. */
export function sendNoCredential(reply: FastifyReply, message: string): FastifyReply {
  return withReplyHeaders(reply.code(401)).header('www-authenticate', CREDENTIAL_CHALLENGE).send(errorReply(message));
}

/** The HSTS header's value, sent on every reply when the server is reached over https. */
export const HSTS = 'max-age=31536000';

/**
 * Sends a whole JSON reply on a bare node:http response, with the headers Fastify's replies get
 * (`hsts`: the server's Strict-Transport-Security, if any).
 */
export function writeReply(response: ServerResponse, status: number, text: string, hsts?: string): void {
  // Written out rather than spread from REPLY_HEADERS: this is the early path's hot spot.
  const headers: Record<string, string | number> = {
    'access-control-allow-origin': REPLY_HEADERS['access-control-allow-origin'],
    'x-content-type-options': REPLY_HEADERS['x-content-type-options'],
    'content-type': REPLY_HEADERS['content-type'],
    'content-length': Buffer.byteLength(text),
  };
  if (hsts !== undefined) headers['strict-transport-security'] = hsts;
  response.writeHead(status, headers);
  response.end(text);
}
