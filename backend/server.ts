// Builds the dealer back-end: the form endpoints, the follow-up links, the media files and the app's pages.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/database.ts';
import type { Durability } from './db/database.ts';
import { SqliteStore } from './db/sqliteStore.ts';
import { ContentHolder } from './http/contentHolder.ts';
import { readForm } from './http/forms.ts';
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
import { CodeHasher, loadCodeSecret } from './verification.ts';

export interface ServerOptions {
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
}

const BODY_LIMIT = 16 * 1024;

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
    content: await ContentHolder.open(store),
    now,
    sender,
    hasher: new CodeHasher(loadCodeSecret(options.codeSecret ?? '', options.dataDir)),
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
  app.addHook('onClose', async () => store.close());
  // Only form bodies are read; JSON or text bodies are refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(cors, { origin: '*', methods: ['GET', 'POST'] });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      print(`error answering ${request.method} ${request.url}: ${err.stack ?? err.message}`);
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: clientMessage(err) });
  });

  const endpoints: Endpoint[] = [
    ...dealerInfoEndpoints(ctx),
    ...catalogueEndpoints(ctx),
    ...accountEndpoints(ctx),
    ...ownedVehicleEndpoints(ctx),
    ...requestEndpoints(ctx),
  ];
  const paths = new Set(endpoints.map((e) => e.path));
  for (const e of endpoints) {
    app.post(e.path, async (request, reply) => {
      const form = readForm(request.body, e.required, e.optional);
      const body = await e.handle(form, request);
      reply.header('content-type', 'application/json; charset=utf-8');
      return body;
    });
  }
  registerFollowUps(app, ctx);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (paths.has(path)) return reply.code(405).header('allow', 'POST').send({ error: `${path} answers POST only` });
    return reply.code(404).send({ error: `nothing at ${request.method} ${path}` });
  });

  for (const folder of ['Quenmar', 'Fennoch']) {
    await app.register(fastifyStatic, { root: join(MEDIA_DIR, folder), prefix: `/${folder}/`, decorateReply: false, index: false });
  }
  const staticDir = options.staticDir === undefined ? 'dist' : options.staticDir;
  if (staticDir !== null) {
    if (existsSync(staticDir)) {
      await app.register(fastifyStatic, { root: resolve(staticDir), prefix: '/', decorateReply: false });
    } else {
      print(`No app pages at ${resolve(staticDir)}; run "npm run build" to serve them.`);
    }
  }
  return app;
}
