// What every request gets: its id in the reply's X-Request-Id (and its log line), HSTS over https, its
// place among its client's requests under way (http/clientLimits.ts), its time in the request metrics,
// and while the process stops, Connection: close, so that the client sends no more on a connection
// that closes. One hook of each stage does it all: every hook costs each request a step of Fastify's.
import type { FastifyInstance } from 'fastify';
import type { RequestsInFlight } from '../http/clientLimits.ts';
import type { RequestTimes } from './requestTimes.ts';

export const REQUEST_ID_HEADER = 'x-request-id';
/** The endpoint of a request that matched no route, so that made-up addresses add no series. */
const NO_ROUTE = 'none';

export interface EachRequest {
  times: RequestTimes;
  inFlight: RequestsInFlight;
  /** The Strict-Transport-Security header's value, when the server is reached over https. */
  hsts?: string | undefined;
  /** Set once the server starts closing. */
  stopping: { now: boolean };
}

/** The hooks of Fastify's path; registered first, so that the id is the reply's first header. */
export function onEachRequest(app: FastifyInstance, each: EachRequest): void {
  const { times, inFlight, hsts, stopping } = each;
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    if (hsts !== undefined) reply.header('strict-transport-security', hsts);
    // Refused, it has been answered: the rest of the path is skipped.
    if (inFlight.admit(request, reply)) done();
  });
  // A request that Fastify took before the server began closing gets no such header from Fastify.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping.now) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    inFlight.release(request);
    times.observe(request.routeOptions.url ?? NO_ROUTE, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    inFlight.release(request);
    done();
  });
}
