// Every endpoint of the protocol entries against odd requests over real HTTP: fields left out, repeated, empty, "null", very long or unknown; bad percent escapes
// and invalid UTF-8; bodies that are no form, too large or sent in chunks; other content types and
// methods; with the demo customer's credential, another or none. No request gets a 5xx; each gets a
// reply of its endpoint's kinds or a 4xx JSON error, and a refused one leaves the database as it was.
//
// Seeded: a failure names its seed and path; FUZZ_SEED and FUZZ_RUNS replay or widen a run.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entriesIn, STANDARD_WORDS, type Endpoint, type ReplyKind } from '../protocol/endpoint.ts';
import * as protocol from '../protocol/endpoints.ts';
import { FOLLOW_UP_PATH } from '../protocol/followUpLinks.ts';
import { buildServer } from './server.ts';
import { databaseDigest, type DatabaseDigest } from './test-support/databaseDigest.ts';
import { match } from './test-support/matchers.ts';
import { bodyOf, caseOf, changed, escape, type Case, type Credential } from './test-support/oddRequests.ts';
import { bearer, signInCustomers } from './test-support/signedIn.ts';
import { freshTestDatabase, type TestDatabase } from './test-support/testDatabase.ts';
import { DEMO_MOBILE } from './test-support/testServer.ts';

const entries = entriesIn(protocol);

// ---- The server, a client and the database as it stands --------------------------------------

let app: FastifyInstance;
let dataDir: string;
let port: number;
let database: TestDatabase;
let state: DatabaseDigest;
/** The demo customer's credential. */
let demoCredential = '';
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dealer-fuzz-'));
  database = await freshTestDatabase(dataDir);
  // The mail queue is not swept during the run: its sending would change the database between the
  // two digests of a refused request.
  app = await buildServer({
    dataDir,
    dbFile: database.sqliteFile,
    databaseUrl: database.databaseUrl,
    staticDir: null,
    print: () => {},
    mailEveryMs: 24 * 60 * 60 * 1000,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  demoCredential = (await signInCustomers(database, [DEMO_MOBILE], Date.now())).get(DEMO_MOBILE) as string;
  state = await databaseDigest(database);
});
afterAll(async () => {
  state.close();
  agent.destroy();
  await app.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const databaseState = () => state.digest();

interface Sent {
  method: string;
  path: string;
  contentType: string | undefined;
  body: Buffer;
  chunked: boolean;
  authorization?: string;
}

interface Answer {
  status: number;
  contentType: string;
  text: string;
}

function send(req: Sent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (req.contentType !== undefined) headers['content-type'] = req.contentType;
    if (req.authorization !== undefined) headers.authorization = req.authorization;
    // Named, so that the body is framed as chunks for every method.
    if (req.chunked) headers['transfer-encoding'] = 'chunked';
    else if (req.method !== 'GET') headers['content-length'] = req.body.length;
    const r = httpRequest(
      { host: '127.0.0.1', port, method: req.method, path: req.path, headers, agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: String(response.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    r.on('error', reject);
    if (req.method === 'GET') r.end();
    else if (req.chunked) {
      // Two pieces, so that the body arrives as a chunked upload.
      const half = Math.floor(req.body.length / 2);
      r.write(req.body.subarray(0, half));
      r.end(req.body.subarray(half));
    } else r.end(req.body);
  });
}

// ---- What a reply may be ----------------------------------------------------------------------

const parse = (text: string): { json: unknown } | undefined => {
  try {
    return { json: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
};

/** Whether a JSON value is a reply of the kind, for the entry. */
function isOfKind(entry: Endpoint, kind: ReplyKind, value: unknown): boolean {
  switch (kind) {
    case 'records':
      return (
        Array.isArray(value) &&
        value.every(
          (item) =>
            typeof item === 'object' &&
            item !== null &&
            !Array.isArray(item) &&
            (entry.records ?? []).every((field) =>
              ['string', 'number'].includes(typeof (item as Record<string, unknown>)[field]),
            ),
        )
      );
    case 'word':
      return typeof value === 'string' && (entry.words ?? STANDARD_WORDS).includes(value);
    case 'ok': {
      const object = value as Record<string, unknown> | null;
      return (
        typeof object === 'object' &&
        object !== null &&
        ((object.ok === 1 && typeof object.url === 'string') || object.nt === 1)
      );
    }
    case 'count':
      return Number.isInteger(value) && (value as number) >= 0;
    case 'any':
      return true;
  }
}

/** A reply that refuses: an error status, the reply word "error", or a count of nothing done. */
const refuses = (entry: Endpoint, answer: Answer, json: unknown): boolean =>
  answer.status >= 400 || json === 'error' || (entry.reply.includes('count') && json === 0);

/** Which credential a request carries: the demo customer's, none, one no customer has, or a header that is none. */
const AUTHORIZATION: Record<Credential, () => string | undefined> = {
  demo: () => bearer(demoCredential).authorization,
  none: () => undefined,
  other: () => `Bearer ${'x'.repeat(43)}`,
  malformed: () => `Basic ${Buffer.from('9876543210:123456').toString('base64')}`,
};

async function check(played: Case): Promise<void> {
  const { entry } = played;
  const before = await databaseState();
  const answer = await send({
    method: played.method,
    path: entry.path,
    contentType: played.contentType,
    body: bodyOf(changed(played.fields, played.changes), played.encoding),
    chunked: played.chunked,
    authorization: AUTHORIZATION[played.credential](),
  });
  const what = `${played.method} ${entry.path} answered ${answer.status} ${answer.text.slice(0, 200)}`;
  expect(answer.status, what).toBeLessThan(500);
  expect(answer.contentType, what).toMatch(/^application\/json\b/);
  const parsed = parse(answer.text);
  expect(parsed, `${what}: no JSON`).toBeDefined();
  const json = parsed?.json;
  if (answer.status >= 400) {
    expect(json, what).toEqual({ error: match.any(String) });
  } else {
    expect(answer.status, what).toBe(200);
    expect(
      entry.reply.some((kind) => isOfKind(entry, kind, json)),
      `${what}: not a reply of the kinds ${entry.reply.join(', ')}`,
    ).toBe(true);
  }
  if (refuses(entry, answer, json))
    expect(await databaseState(), `${what}: a refused request changed the database`).toBe(before);
}

const setting = (name: string, fallback: number): number => (process.env[name] ? Number(process.env[name]) : fallback);
const replayPath = process.env.FUZZ_PATH || undefined;

describe('every endpoint against odd requests', () => {
  it.each(entries.map((entry, i) => [entry.path, entry, i] as const))(
    '%s answers in its kinds or with a 4xx, and a refusal stores nothing',
    async (_path, entry, i) => {
      await fc.assert(fc.asyncProperty(caseOf(entry), check), {
        seed: setting('FUZZ_SEED', 7100 + i),
        numRuns: setting('FUZZ_RUNS', 100),
        path: replayPath,
      });
    },
    60_000,
  );

  it('the follow-up link answers any token in its kind or with a 4xx, and a refusal stores nothing', async () => {
    const token = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 80 }).map(escape),
      fc.constantFrom('', 'a'.repeat(5000), '%', '%zz', '..%2F..%2Fetc', '0'.repeat(32)),
    );
    await fc.assert(
      fc.asyncProperty(token, async (t) => {
        const before = await databaseState();
        const answer = await send({
          method: 'GET',
          path: `${FOLLOW_UP_PATH}${t}`,
          contentType: undefined,
          body: Buffer.alloc(0),
          chunked: false,
        });
        const what = `GET ${FOLLOW_UP_PATH}${t.slice(0, 60)} answered ${answer.status} ${answer.text.slice(0, 200)}`;
        expect(answer.status, what).toBeLessThan(500);
        expect(parse(answer.text), what).toBeDefined();
        if (answer.status >= 400) expect(await databaseState(), what).toBe(before);
      }),
      { seed: setting('FUZZ_SEED', 7099), numRuns: setting('FUZZ_RUNS', 100), path: replayPath },
    );
  });
});
