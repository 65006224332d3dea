// The replies of the endpoints: the bodies the app reads, each already encoded as JSON text, the
// error replies, and the headers that every one of them carries, set here only: the routes send
// them through `withReplyHeaders` and `sendError`, and a thrown error becomes its reply through
// `errorAnswer`.
import type { FastifyReply } from 'fastify';

export type ReplyWord = 'success' | 'already' | 'error' | 'wrong' | 'expired' | 'locked' | 'wait' | 'past';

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

/** A reply as its status and its JSON text. */
export interface Answer {
  status: number;
  text: string;
}

/**
 * The reply to a thrown error: a client's fault (an error with a status under 500,
 * such as a form's `BadRequest`) with that status, in `words` (by default the error's message);
 * anything else is ours, answered as a bare 500 after `printError` has told the operator.
 */
export function errorAnswer(
  err: unknown,
  printError: (err: unknown) => void,
  words: (err: Error) => string = (e) => e.message,
): Answer {
  const status = err instanceof Error && 'statusCode' in err ? Number(err.statusCode) : 500;
  if (status < 500 && err instanceof Error) return { status, text: errorReply(words(err)) };
  printError(err);
  return { status: 500, text: errorReply(INTERNAL_ERROR) };
}

export const JSON_TYPE = 'application/json; charset=utf-8';
/** Every reply says its type is the one to go by. */
export const NO_SNIFF = 'nosniff';
/** Any origin may call the endpoints and fetch the files. */
export const CORS_ORIGIN = '*';
/** The HSTS header's value, sent on every reply when the server is reached over https. */
export const HSTS = 'max-age=31536000';

/** The headers of every JSON reply, but HSTS, which the server's onRequest hook sets on every reply. */
const FASTIFY_REPLY_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': CORS_ORIGIN,
  'x-content-type-options': NO_SNIFF,
  'content-type': JSON_TYPE,
};

/** Puts the JSON reply headers on a Fastify reply. */
export function withReplyHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(FASTIFY_REPLY_HEADERS);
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
