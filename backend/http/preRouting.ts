// The early path. Read this first if you know Fastify: requests reach the back-end's code two ways.
// The content lists (the routes marked `fromContentAlone` in routes/: cities, branches, offers,
// models, the line-up, technical data ...) are answered here, in the node:http request listener
// that the server factory (nodeServer.ts) puts in front of Fastify, before Fastify sees them. Every
// other request, and a list request of an unusual shape (no length, another charset, a query
// string, a body over the limit), goes on to Fastify and its routes (routes/wiring.ts).
//
// Why: a list's reply is a kept text, so Fastify's per-request work (routing, hooks, the body
// parser, request and reply objects) would be most of its cost. In `npm run bench` the lists ran at
// 0.80-1.05 of bare node:http without this path and at 1.03-1.59 with it; it stays while they
// would fall short of 0.85 without it (to see, bench with `preRouting: false` in main.ts).
//
// What it means for Fastify code: a list answered here passes no Fastify hook, plugin or logger.
// Both paths share everything else: the route's `answer(form)`, the form reading (forms.ts), the
// reply headers and error replies (replies.ts: `replyHeaders`, `errorAnswer`) and the kept replies
// (contentHolder.ts). So a header of every JSON reply goes into `replyHeaders`, where both paths
// find it; a hook alone would miss these lists. The request id, the request metrics and the request
// lines come through `observer` (operations/eachRequest.ts). `preRouting: false` turns this path off;
// preRouting.test.ts sends each kind of request to a server with it and one without, and expects the
// same reply from both.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseFormBody, readForm, type Form, type FormShape } from './forms.ts';
import { errorAnswer, writeReply, type Answer, type ReplyHeaders } from './replies.ts';

export interface PreRoute {
  path: string;
  shape: FormShape;
  answer(form: Form): string;
}

/** Where list replies are kept: the reply for `key`, built once while the content stays the same. */
export type Remember = (key: string, build: () => string) => string;

/**
 * Called for each request taken here. The headers it returns come before the server's (the id) and
 * go to `writeHead` with the rest: a header set beforehand with `setHeader` would send every header
 * of the reply through node's slower path. It is told once the reply has been handed to node, rather
 * than listening for the response's end, which would cost each list request a listener and a closure.
 */
export interface EarlyObserver {
  headersOf(request: IncomingMessage): ReplyHeaders;
  answered(request: IncomingMessage, response: ServerResponse, own: ReplyHeaders, startedMs: number): void;
}

export interface EarlyPath {
  /** The routes answered here, by path. */
  routes: ReadonlyMap<string, PreRoute>;
  /** The largest body answered here, in bytes: Fastify's, so that a larger one gets its 413. */
  bodyLimit: number;
  remember: Remember;
  /** The server's reply headers (`replyHeaders`). */
  headers: ReplyHeaders;
  /** Tells the operator of a fault of ours while answering `request`. */
  printError: (err: unknown, request: IncomingMessage) => void;
  /** What each request gets here beside its answer: its id, its time and its line. */
  observer?: EarlyObserver;
}

/** Longer bodies are answered without being kept, so that odd requests cannot crowd out the usual ones. */
const MEMO_BODY_LIMIT = 400;

// The form type as the app and browsers send it; any other spelling goes the long way.
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:\s*;\s*charset=utf-8)?$/i;

/**
 * The headers this path goes by, from the request's raw list: node builds the whole `request.headers`
 * object on first use, which a list does not need. The first of each counts, as in `request.headers`.
 */
function formHeaders(raw: readonly string[]): {
  type: string | undefined;
  length: string | undefined;
  chunked: boolean;
} {
  let type: string | undefined;
  let length: string | undefined;
  let chunked = false;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 12) {
      if (type === undefined && name.toLowerCase() === 'content-type') type = raw[i + 1];
    } else if (name.length === 14) {
      if (length === undefined && name.toLowerCase() === 'content-length') length = raw[i + 1];
    } else if (name.length === 17 && name.toLowerCase() === 'transfer-encoding') chunked = true;
  }
  return { type, length, chunked };
}

/**
 * Returns a request listener step that answers a request and returns true, or returns false
 * without touching the request so that Fastify handles it. A reply follows from the path and body
 * alone, so it is kept by both.
 */
export function preRouter(early: EarlyPath): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { routes, bodyLimit, remember, headers, printError, observer } = early;
  const answer = (route: PreRoute, body: string): string => {
    const build = () => route.answer(readForm(parseFormBody(body), route.shape));
    return body.length <= MEMO_BODY_LIMIT ? remember(`${route.path} ${body}`, build) : build();
  };

  return (request, response) => {
    if (request.method !== 'POST') return false;
    const route = routes.get(request.url ?? '');
    if (route === undefined) return false;
    const { type, length, chunked } = formHeaders(request.rawHeaders);
    const size = Number(length);
    if (type === undefined || !FORM_TYPE.test(type) || chunked || length === undefined || !(size <= bodyLimit))
      return false;

    const startedMs = performance.now();
    const own = observer?.headersOf(request);
    // node ends the body after exactly `size` bytes, so it fits one buffer however it is chunked.
    let bytes: Buffer | undefined;
    let received = 0;
    request.on('data', (chunk: Buffer) => {
      if (received === 0 && chunk.length === size) bytes = chunk;
      else chunk.copy((bytes ??= Buffer.allocUnsafe(size)), received);
      received += chunk.length;
    });
    // A broken upload gets no reply; the connection is closed by node.
    request.on('error', () => response.destroy());
    request.on('end', () => {
      let reply: Answer;
      try {
        reply = { status: 200, text: answer(route, bytes === undefined ? '' : bytes.toString('utf8', 0, received)) };
      } catch (err) {
        reply = errorAnswer(err, (e) => printError(e, request));
      }
      writeReply(response, headers, reply, own);
      if (own !== undefined) observer?.answered(request, response, own, startedMs);
    });
    return true;
  };
}
