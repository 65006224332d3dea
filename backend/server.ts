// Builds the dealer back-end: the form endpoints, the follow-up links, the media files and the app's pages.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { checkpointInBackground } from './db/checkpointer.ts';
import { openDatabase } from './db/database.ts';
import type { Durability } from './db/database.ts';
import { SqliteStore } from './db/sqliteStore.ts';
import { ContentHolder } from './http/contentHolder.ts';
import { FormShape, parseFormBody, readForm } from './http/forms.ts';
import { preRouter } from './http/preRouting.ts';
import type { PreRoute } from './http/preRouting.ts';
import { CORS_ORIGIN, JSON_TYPE } from './http/replies.ts';
import { DevOutbox, SmsGateway } from './messaging.ts';
import type { MessageSender } from './messaging.ts';
import { accountEndpoints } from './routes/account.ts';
import { catalogueEndpoints } from './routes/catalogue.ts';
import type { Endpoint, RouteContext } from './routes/context.ts';
import { dealerInfoEndpoints } from './routes/dealerInfo.ts';
import { registerFollowUps } from './routes/followUps.ts';
import { ownedVehicleEndpoints } from './routes/ownedVehicles.ts';
import { requestEndpoints } from './routes/requests.ts';
import { applySeed, DEFAULT_SEED_FILE, MEDIA_DIR, readSeedFile } from './seed/loadSeed.ts';
import { registerDealership } from './staff/dealership.ts';
import type { DealershipOptions } from './staff/dealership.ts';
import { CodeHasher, loadCodeSecret } from './verification.ts';

export interface ServerOptions extends DealershipOptions {
  /** Folder of the database file and the generated code secret. */
  dataDir: string;
  /** The database file; defaults to dealer.db in dataDir. */
  dbFile?: string;
  /** The built app pages; null or a missing folder serves no pages. */
  staticDir?: string | null;
  smsGatewayUrl?: string;
  publicUrl?: string;
  codeSecret?: string;
  seedFile?: string;
  durability?: Durability;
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
  /** How often the stored content is looked at for a reload by the seed command; tests shorten it. */
  contentRecheckMs?: number;
}

const BODY_LIMIT = 16 * 1024;

/** Opens CORS on the routes other than the form endpoints, and answers preflights. */
function cors(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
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

/** A node:http server that lets `first` answer a request before Fastify's handler, with Fastify's timeouts. */
function serverWith(first: (request: IncomingMessage, response: ServerResponse) => boolean) {
  return (handler: RequestListener, opts: FastifyServerOptions): Server => {
    const server = createServer((request, response) => {
      if (!first(request, response)) handler(request, response);
    });
    server.keepAliveTimeout = opts.keepAliveTimeout ?? 72_000;
    server.requestTimeout = opts.requestTimeout ?? 0;
    server.setTimeout(opts.connectionTimeout ?? 0);
    return server;
  };
}

function clientMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE': return 'the body must be a form (application/x-www-form-urlencoded)';
    case 'FST_ERR_CTP_BODY_TOO_LARGE': return `the body is larger than ${BODY_LIMIT} bytes`;
    default: return err.message;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const print = options.print ?? ((line: string) => console.log(line));
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(options.dbFile ?? join(options.dataDir, 'dealer.db'), options.durability);
  const store = new SqliteStore(db);
  try {
    if ((await store.readContent()) === undefined) {
      const seedFile = options.seedFile ?? DEFAULT_SEED_FILE;
      await applySeed(store, readSeedFile(seedFile), now());
      print(`Loaded the dealer content from ${seedFile} into the new database.`);
    }
  } catch (err) {
    store.close();
    throw err;
  }
  const gateway = options.smsGatewayUrl ?? '';
  const sender: MessageSender = gateway === '' ? new DevOutbox(store, now, print) : new SmsGateway(gateway);
  const ctx: RouteContext = {
    store,
    content: await ContentHolder.open(store, options.contentRecheckMs),
    now,
    sender,
    hasher: new CodeHasher(loadCodeSecret(options.codeSecret ?? '', options.dataDir)),
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
  };

  const endpoints: Endpoint[] = [
    ...dealerInfoEndpoints(ctx),
    ...catalogueEndpoints(ctx),
    ...accountEndpoints(ctx),
    ...ownedVehicleEndpoints(ctx),
    ...requestEndpoints(ctx),
  ];
  const preRoutes = new Map<string, PreRoute>();
  const logger = options.logger ?? false;
  const reportError = (method: string, url: string, err: unknown) =>
    print(`error answering ${method} ${url}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  const early = (options.preRouting ?? true) && !logger
    ? preRouter(preRoutes, BODY_LIMIT, () => ctx.content.version(),
      (err, request) => reportError(request.method ?? '', request.url ?? '', err))
    : undefined;

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ...(early === undefined ? {} : { serverFactory: serverWith(early) }),
  });
  const checkpoints = db.memory ? undefined : checkpointInBackground(db);
  app.addHook('onClose', async () => {
    ctx.content.close();
    await checkpoints?.stop();
    store.close();
  });
  // Only form bodies are read; JSON or text bodies are refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    done(null, parseFormBody(body as string));
  });

  // CORS: the endpoints, the error and not-found replies set the header themselves, as a hook on
  // every request costs more than the header; the other routes get it from a hook (see below).
  app.setErrorHandler((err: FastifyError, request, reply) => {
    reply.header('access-control-allow-origin', CORS_ORIGIN);
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      reportError(request.method, request.url, err);
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: clientMessage(err) });
  });

  const paths = new Set(endpoints.map((e) => e.path));
  for (const e of endpoints) {
    const shape = new FormShape(e.required, e.optional);
    if ('answer' in e) preRoutes.set(e.path, { shape, answer: e.answer });
    // Not async: a reply known at once is sent without waiting on promises.
    app.post(e.path, (request, reply) => {
      reply.header('access-control-allow-origin', CORS_ORIGIN);
      const form = readForm(request.body, shape);
      reply.header('content-type', JSON_TYPE);
      return 'answer' in e ? e.answer(form) : e.handle(form, request);
    });
  }
  app.setNotFoundHandler((request, reply) => {
    reply.header('access-control-allow-origin', CORS_ORIGIN);
    const path = request.url.split('?')[0] ?? '';
    if (paths.has(path)) return reply.code(405).header('allow', 'POST').send({ error: `${path} answers POST only` });
    return reply.code(404).send({ error: `nothing at ${request.method} ${path}` });
  });

  await app.register(async (scope) => {
    scope.addHook('onRequest', cors);
    scope.options('*', (_request, reply) => reply.send());
    registerFollowUps(scope, ctx);
    for (const folder of ['Quenmar', 'Fennoch']) {
      await scope.register(fastifyStatic, { root: join(MEDIA_DIR, folder), prefix: `/${folder}/`, decorateReply: false, index: false });
    }
    const staticDir = options.staticDir === undefined ? 'dist' : options.staticDir;
    if (staticDir !== null) {
      if (existsSync(staticDir)) {
        await scope.register(fastifyStatic, { root: resolve(staticDir), prefix: '/', decorateReply: false });
      } else {
        print(`No app pages at ${resolve(staticDir)}; run "npm run build" to serve them.`);
      }
    }
  });

  // The dealership's side: mail to the branches, push messages, the staff console at /staff/.
  await registerDealership(app, { store, content: ctx.content, now, print, publicUrl: ctx.publicUrl }, options);
  return app;
}
