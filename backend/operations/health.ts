// GET /healthz: the process runs and answers. GET /readyz: it may be given requests: the database
// answers (within a few seconds) and takes a write, its schema is the one this server knows, and the
// process is not stopping; else 503 with the reason. Ready, it shows the mail queue: how many mails wait, and since
// when the oldest has (something a dealership's monitoring alarms on), nothing of a mail's content.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { JSON_TYPE, NO_SNIFF } from '../http/replies.ts';
import type { Store } from '../store.ts';
import type { SchemaState } from '../store/health.ts';
import type { MailQueueState } from '../store/requests.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A database that has not answered by then counts as not answering. */
const DATABASE_WAIT_MS = 3000;

export interface HealthOptions {
  store: Store;
  now: () => number;
  stopping: { now: boolean };
}

function answer(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', NO_SNIFF)
    .send(JSON.stringify(body));
}

/** Rejects with "did not answer within ..." when `work` takes longer than the wait. */
async function withinWait<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not answer within ${DATABASE_WAIT_MS / 1000} s`)), DATABASE_WAIT_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

type Readiness = { ready: false; reason: string } | { ready: true; mail: MailQueueState };

/** The database takes writes: one write a second at most, whoever asks how often. */
function writeChecker(o: HealthOptions): () => Promise<void> {
  let last: { at: number; done: Promise<void> } | undefined;
  return () => {
    const now = Date.now();
    if (last === undefined || now - last.at >= 1000) {
      const done = o.store.checkWrite(o.now());
      // Read by the next asker; a failure is its own answer.
      done.catch(() => {});
      last = { at: now, done };
    }
    return last.done;
  };
}

/** Whether the process should be given requests now, and the mail queue as the database holds it. */
async function readiness(o: HealthOptions, checkWrite: () => Promise<void>): Promise<Readiness> {
  if (o.stopping.now) return { ready: false, reason: 'the process is stopping' };
  let schema: SchemaState;
  let mail: MailQueueState;
  try {
    [schema, mail] = await withinWait(Promise.all([o.store.schemaState(), o.store.mailQueueState()]));
  } catch (err) {
    return { ready: false, reason: `the database: ${err instanceof Error ? err.message : String(err)}` };
  }
  try {
    await withinWait(checkWrite());
  } catch (err) {
    return {
      ready: false,
      reason: `the database refuses writes: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
  if (schema.applied < schema.known)
    return {
      ready: false,
      reason: `the database schema is at migration ${schema.applied}, this server needs ${schema.known}`,
    };
  if (schema.applied > schema.known)
    return {
      ready: false,
      reason: `the database schema is at migration ${schema.applied}, newer than this server's ${schema.known}`,
    };
  return { ready: true, mail };
}

export function registerHealth(app: FastifyInstance, o: HealthOptions): void {
  app.get(HEALTH_PATH, (_request, reply) => answer(reply, 200, { ok: 1 }));

  const checkWrite = writeChecker(o);
  app.get(READY_PATH, async (_request, reply) => {
    const r = await readiness(o, checkWrite);
    if (!r.ready) return answer(reply, 503, r);
    const oldest = r.mail.oldestWaitingAt;
    return answer(reply, 200, {
      ready: true,
      mailQueue: {
        waiting: r.mail.waiting,
        failing: r.mail.failing,
        oldestWaitingSince: oldest === null ? null : new Date(oldest).toISOString(),
        oldestWaitingSeconds: oldest === null ? 0 : Math.max(0, Math.round((o.now() - oldest) / 1000)),
      },
    });
  });
}
