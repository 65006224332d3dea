// What every request gets on either path, Fastify's routes or the early path of the content lists:
// its id in the reply's X-Request-Id (and its log line), its time in the request metrics, and while
// the process stops, Connection: close, so that the client sends no more on a connection that closes.
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { EarlyObserver } from '../http/preRouting.ts';
import type { RequestIds } from './logging.ts';
import type { RequestTimes } from './requestTimes.ts';

export const REQUEST_ID_HEADER = 'x-request-id';
/** The endpoint of a request that matched no route, so that made-up addresses add no series. */
const NO_ROUTE = 'none';

export interface EachRequest {
  ids: RequestIds;
  times: RequestTimes;
  /** Where request lines go; undefined when the level leaves them out. */
  lines: Logger | undefined;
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

/**
 * The early path's part (its `observer`): the request's id, as the first header of its reply, and
 * while the process stops Connection: close; the time and line once the reply is handed to node. Its
 * endpoint is its path, one of the early routes.
 */
export function observedEarly(each: EachRequest): EarlyObserver {
  const { ids, times, lines, stopping } = each;
  return {
    headersOf(request) {
      const own: Record<string, string> = { [REQUEST_ID_HEADER]: ids.of(request) };
      if (stopping.now) own.connection = 'close';
      return own;
    },
    answered(request, response, own, startedMs) {
      const ms = performance.now() - startedMs;
      times.observe(request.url ?? NO_ROUTE, response.statusCode, ms / 1000);
      lines?.info(
        {
          reqId: own[REQUEST_ID_HEADER],
          req: { method: request.method, url: request.url, ip: ids.clientOf(request) },
          res: response,
          responseTime: ms,
        },
        'request completed',
      );
    },
  };
}
