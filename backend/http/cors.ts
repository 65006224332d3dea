// CORS for the routes other than the form endpoints (follow-up links, the outbox, media and pages),
// and the answer to every preflight. The form endpoints and the error replies set the header
// themselves (http/replies.ts), as a hook on every request costs more than the header.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CORS_ORIGIN } from './replies.ts';

const ALLOWED_HEADERS = 'Authorization, Content-Type';
const PREFLIGHT_MAX_AGE_SECONDS = '86400';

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
  // The app's one header beyond the form's type: its credential. A browser keeps this answer for a
  // day (Chromium for two hours), so a request with the credential is not preceded by a preflight each time.
  reply.header('access-control-allow-headers', ALLOWED_HEADERS);
  reply.header('access-control-max-age', PREFLIGHT_MAX_AGE_SECONDS);
  reply.code(204).header('content-length', '0').send();
}
