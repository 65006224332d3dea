// CORS for the routes other than the form endpoints (follow-up links, the outbox, media and pages),
// and the answer to preflights. The form endpoints and the error replies set the header themselves
// (http/replies.ts), as a hook on every request costs more than the header.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CORS_ORIGIN } from './replies.ts';

export function openCors(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('access-control-allow-origin', CORS_ORIGIN);
  if (request.method !== 'OPTIONS') {
    done();
    return;
  }
  const headers = request.headers;
  if (!headers.origin || !headers['access-control-request-method']) {
    reply.code(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  reply.header('access-control-allow-methods', 'GET, POST');
  reply.header('vary', 'Access-Control-Request-Headers');
  const asked = headers['access-control-request-headers'];
  if (asked !== undefined) reply.header('access-control-allow-headers', asked);
  reply.code(204).header('content-length', '0').send();
}
