// What every request gets: its id in the reply's X-Request-Id (and its log line), its time in the
// request metrics, and while the process stops, Connection: close, so that the client sends no more
// on a connection that closes.
import type { FastifyInstance } from 'fastify';
import type { RequestIds } from './logging.ts';
import type { RequestTimes } from './requestTimes.ts';

export const REQUEST_ID_HEADER = 'x-request-id';
/** The endpoint of a request that matched no route, so that made-up addresses add no series. */
const NO_ROUTE = 'none';

export interface EachRequest {
  ids: RequestIds;
  times: RequestTimes;
  /** Set once the server starts closing. */
  stopping: { now: boolean };
}

/** The hooks of Fastify's path; registered first, so that the id is the reply's first header. */
export function onEachRequest(app: FastifyInstance, each: EachRequest): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  // A request that Fastify took before the server began closing gets no such header from Fastify.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (each.stopping.now) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    each.times.observe(request.routeOptions.url ?? NO_ROUTE, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}
