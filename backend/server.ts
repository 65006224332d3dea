// Builds the dealer back-end: the store, the route context, the form endpoints, the error replies, the follow-up links, the files and the dealership's side (dealership.ts), on a
// node server with timeouts and a connection cap; beside them what the operators read (operations/).
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { openStore, type StoreOptions } from './db/openStore.ts';
import { openCors } from './http/cors.ts';
import { errorReplies, setErrorReplies, type ErrorPrinter } from './http/errors.ts';
import { RequestsInFlight } from './http/clientLimits.ts';
import { clientErrorHandler, serverFactory } from './http/nodeServer.ts';
import { HSTS, NO_SNIFF } from './http/replies.ts';
import { serveFiles } from './http/staticFiles.ts';
import { DEFAULT_SERVER_BOUNDS, type ServerBounds } from './limits.ts';
import {
  refuseDevelopmentInProduction,
  routeContext,
  type ContextOptions,
  type RouteContext,
} from './routes/context.ts';
import { registerDevOutbox } from './routes/devOutbox.ts';
import { registerFollowUps } from './routes/followUps.ts';
import { formRoutes, wireFormRoutes } from './routes/wiring.ts';
import { registerDealership, type DealershipOptions } from './dealership.ts';
import { onEachRequest, type EachRequest } from './operations/eachRequest.ts';
import { registerHealth } from './operations/health.ts';
import { RequestLines, requestIds, requestLogger, type Printer } from './operations/logging.ts';
import { meteredSender, meteredStore } from './operations/metering.ts';
import { Metrics, registerMetrics } from './operations/metrics.ts';
import { stopWithoutDroppingRequests } from './operations/shutdown.ts';

export interface ServerOptions extends StoreOptions, ContextOptions, DealershipOptions {
  /** The built app pages (default dist); null or a missing folder serves no pages. */
  staticDir?: string | null;
  /** The clock, in milliseconds; tests move it. */
  now?: () => number;
  /** The log of requests, notes and faults (operations/logging.ts); absent: none. */
  log?: Logger;
  /** Where operator lines go (start-up notes, development messages); default: the log, else the console. */
  print?: Printer;
  /** Lets a scraper elsewhere read /metrics as a bearer token; empty: this machine only. */
  metricsToken?: string;
  /** Node's own figures (memory, event loop, GC) in /metrics too; one process's worth, so only the main one. */
  processMetrics?: boolean;
  /** Timeouts and the connection cap of the node server. */
  bounds?: ServerBounds;
  /**
   * The proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: the
   * socket's address is the client and the header is ignored.
   */
  trustProxy?: readonly string[];
}

const noSniff = (_request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
  reply.header('x-content-type-options', NO_SNIFF);
  done();
};

/** The largest body taken; the nginx site of deploy/ refuses larger ones alike. */
export const BODY_LIMIT = 16 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = options.log;
  const print: Printer =
    options.print ?? (log === undefined ? (line) => console.log(line) : (line, level) => log[level ?? 'info'](line));
  // Before the database is touched.
  refuseDevelopmentInProduction(options);
  const storage = await openStore(options, now(), print);
  const metrics = new Metrics(storage.store, now, options.processMetrics ?? false);
  let ctx: RouteContext;
  try {
    ctx = await routeContext(meteredStore(storage.store, metrics), options, now, print);
  } catch (err) {
    await storage.close();
    throw err;
  }
  ctx.sender = meteredSender(ctx.sender, metrics);
  const printError: ErrorPrinter = (method, url, err) =>
    log === undefined
      ? print(`error answering ${method} ${url}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      : log.error({ err, req: { method, url } }, 'error answering a request');

  const routes = formRoutes(ctx);
  // Over https the browser is told to keep to it.
  const hsts = ctx.publicUrl.startsWith('https://') ? HSTS : undefined;
  const trustProxy = options.trustProxy ?? [];
  const ids = requestIds(trustProxy);
  const stopping = { now: false };
  const answerError = errorReplies(BODY_LIMIT, printError);
  // Typed as Fastify's own logger, so that the instance's type stays the one the routes are written for.
  const fastifyLog: FastifyBaseLogger | undefined = log;
  const app = Fastify({
    ...(fastifyLog === undefined
      ? {}
      : {
          loggerInstance: fastifyLog,
          logController: new RequestLines(log),
          childLoggerFactory: requestLogger,
        }),
    genReqId: (request) => ids.of(request),
    bodyLimit: BODY_LIMIT,
    // Stopping, the server closes its idle connections and lets the others finish (operations/shutdown.ts).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    trustProxy: trustProxy.length === 0 ? false : [...trustProxy],
    serverFactory: serverFactory(options.bounds ?? DEFAULT_SERVER_BOUNDS, trustProxy),
    clientErrorHandler,
    // Fastify's own errors (a body or an address it cannot read) get the same replies; it awaits no reply.
    frameworkErrors: (err, request, reply) => {
      answerError(err, request, reply);
    },
  });
  app.addHook('onClose', async () => {
    ctx.content.close();
    await storage.close();
  });
  const bounds = options.bounds ?? DEFAULT_SERVER_BOUNDS;
  const each: EachRequest = {
    times: metrics.requests,
    inFlight: new RequestsInFlight(app, bounds.requestsInFlightPerClient),
    hsts,
    stopping,
  };
  onEachRequest(app, each);
  stopWithoutDroppingRequests(app, stopping, bounds.shutdownGraceMs, print);
  await ctx.perClient.attach(app);

  wireFormRoutes(app, routes, BODY_LIMIT, ctx.credentials, (key, build) => ctx.content.reply(key, build));
  const paths = new Set(routes.map((r) => r.entry.path));
  setErrorReplies(app, BODY_LIMIT, (path) => paths.has(path), printError);

  registerDevOutbox(app, ctx);
  registerHealth(app, { store: ctx.store, now, stopping });
  registerMetrics(app, metrics, options.metricsToken ?? '');
  await app.register(async (scope) => {
    // First: the CORS hook answers a preflight itself.
    scope.addHook('onRequest', noSniff);
    scope.addHook('onRequest', openCors);
    scope.options('*', (_request, reply) => reply.send());
    registerFollowUps(scope, ctx);
    await serveFiles(scope, options.staticDir === undefined ? 'dist' : options.staticDir, print);
  });

  // The dealership's side: mail to the branches, push messages, the staff console at /staff/.
  await registerDealership(
    app,
    {
      store: ctx.store,
      content: ctx.content,
      now,
      print,
      publicUrl: ctx.publicUrl,
      budgets: ctx.budgets,
      sender: ctx.sender,
      outbox: ctx.outbox,
    },
    // The outbox's senders stop within the grace too.
    { ...options, outboxStopMs: options.outboxStopMs ?? Math.min(3000, bounds.shutdownGraceMs) },
    metrics,
  );
  return app;
}
