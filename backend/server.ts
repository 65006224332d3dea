// Builds the dealer back-end: the store, the route context, the form endpoints (and their early
// path), the error replies, the follow-up links, the files and the dealership's side (staff/).
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { openStore } from './db/openStore.ts';
import type { StoreOptions } from './db/openStore.ts';
import { openCors } from './http/cors.ts';
import { setErrorReplies } from './http/errors.ts';
import type { ReportError } from './http/errors.ts';
import { earlyServer, preRouter } from './http/preRouting.ts';
import { serveFiles } from './http/staticFiles.ts';
import { routeContext } from './routes/context.ts';
import type { ContextOptions, RouteContext } from './routes/context.ts';
import { registerFollowUps } from './routes/followUps.ts';
import { earlyRoutes, formRoutes, wireFormRoutes } from './routes/wiring.ts';
import { registerDealership } from './staff/dealership.ts';
import type { DealershipOptions } from './staff/dealership.ts';

export interface ServerOptions extends StoreOptions, ContextOptions, DealershipOptions {
  /** The built app pages (default dist); null or a missing folder serves no pages. */
  staticDir?: string | null;
  /** The clock, in milliseconds; tests move it. */
  now?: () => number;
  logger?: boolean;
  /** Where operator lines go (start-up notes, development messages). */
  print?: (line: string) => void;
  /**
   * Answer the content-only list endpoints before Fastify's routing (default: yes, unless logging
   * requests, which only Fastify does). Tests turn it off to compare both paths.
   */
  preRouting?: boolean;
}

const BODY_LIMIT = 16 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const print = options.print ?? ((line: string) => console.log(line));
  const storage = await openStore(options, now(), print);
  let ctx: RouteContext;
  try {
    ctx = await routeContext(storage.store, options, now, print);
  } catch (err) {
    await storage.close();
    throw err;
  }
  const report: ReportError = (method, url, err) =>
    print(`error answering ${method} ${url}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);

  const routes = formRoutes(ctx);
  const logger = options.logger ?? false;
  const first = (options.preRouting ?? true) && !logger
    ? preRouter(earlyRoutes(routes), BODY_LIMIT, (key, build) => ctx.content.reply(key, build),
      (err, request) => report(request.method ?? '', request.url ?? '', err))
    : undefined;
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ...(first === undefined ? {} : { serverFactory: earlyServer(first) }),
  });
  app.addHook('onClose', async () => {
    ctx.content.close();
    await storage.close();
  });

  wireFormRoutes(app, routes, BODY_LIMIT);
  const paths = new Set(routes.map((r) => r.entry.path));
  setErrorReplies(app, BODY_LIMIT, (path) => paths.has(path), report);

  await app.register(async (scope) => {
    scope.addHook('onRequest', openCors);
    scope.options('*', (_request, reply) => reply.send());
    registerFollowUps(scope, ctx);
    await serveFiles(scope, options.staticDir === undefined ? 'dist' : options.staticDir, print);
  });

  // The dealership's side: mail to the branches, push messages, the staff console at /staff/.
  await registerDealership(app, { store: ctx.store, content: ctx.content, now, print, publicUrl: ctx.publicUrl, sender: ctx.sender }, options);
  return app;
}
