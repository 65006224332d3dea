// Lets a person trying the app on this machine (and the browser tests) read the messages that were
// not sent: the text messages to one number, or without a filter the latest texts and mails alike.
// It shows codes, so it is there only in development (no SMS gateway, NODE_ENV not production), only
// to a client on this machine by the socket's own address (a forwarded one could be made up) and not
// through a proxy (which is on this machine too, but passes others' requests on), and without CORS
// headers, so that no web page a customer opens can read it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorReply, JSON_TYPE, NO_SNIFF } from '../http/replies.ts';
import type { RouteContext } from './context.ts';

export const DEV_OUTBOX_PATH = '/dev/outbox';

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

export function fromThisMachine(request: FastifyRequest): boolean {
  return LOOPBACK.test(request.socket.remoteAddress ?? '') && FORWARDED.every((h) => request.headers[h] === undefined);
}

function answer(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('content-type', JSON_TYPE).header('x-content-type-options', NO_SNIFF).send(body);
}

/** Registers the outbox while it may be served; elsewhere its address is unknown, as any other. */
export function registerDevOutbox(app: FastifyInstance, ctx: RouteContext): void {
  if (!ctx.sender.development || ctx.production) return;
  app.get<{ Querystring: { mobile?: string } }>(DEV_OUTBOX_PATH, async (request, reply) => {
    if (!fromThisMachine(request)) return answer(reply, 404, errorReply(`nothing at GET ${DEV_OUTBOX_PATH}`));
    const mobile = request.query.mobile;
    if (mobile === undefined) return answer(reply, 200, JSON.stringify(await ctx.store.devOutbox(100)));
    if (typeof mobile !== 'string' || mobile === '')
      return answer(reply, 400, errorReply('query parameter mobile must be one number'));
    return answer(reply, 200, JSON.stringify(await ctx.store.devMessages(mobile.slice(0, 15))));
  });
}
