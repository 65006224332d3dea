// The early path. Read this first if you know Fastify: requests reach the back-end's code two ways.
// The content lists (the routes marked `fromContentAlone` in routes/: cities, branches, offers,
// models, the line-up, technical data ...) are answered here, in the node:http request listener
// that the server factory (nodeServer.ts) puts in front of Fastify, before Fastify sees them. Every
// other request, and a list request of an unusual shape (no length, another charset, a query
// string, a body over the limit), goes on to Fastify and its routes (routes/wiring.ts).
//
// Why: a list's reply is a kept text, so Fastify's per-request work (routing, hooks, the body
// parser, request and reply objects) would be most of its cost. In `npm run bench` the lists ran at
// 0.54-0.76 of bare node:http without this path and at 0.69-0.89 with it; it stays while they
// would fall short of 0.85 without it (to see, bench with `preRouting: false` in main.ts).
//
// What it means for Fastify code: a list answered here passes no Fastify hook, plugin or logger.
// Both paths share everything else: the route's `answer(form)`, the form reading (forms.ts), the
// reply headers and error replies (replies.ts: `replyHeaders`, `errorAnswer`) and the kept replies
// (contentHolder.ts). So a header of every JSON reply goes into `replyHeaders`, where both paths
// find it; a hook alone would miss these lists. The request id, the request metrics and the request
// lines come through `taken` (operations/eachRequest.ts). `preRouting: false` turns this path off;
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
  /**
   * Called once a request is taken here; returns the headers of its reply that come before the
   * server's (its id). Given to `writeHead` with the rest: a header set beforehand with `setHeader`
   * would send every header of the reply through node's slower path.
   */
  taken?: (request: IncomingMessage, response: ServerResponse) => ReplyHeaders;
}

/** Longer bodies are answered without being kept, so that odd requests cannot crowd out the usual ones. */
const MEMO_BODY_LIMIT = 400;

// The form type as the app and browsers send it; any other spelling goes the long way.
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:\s*;\s*charset=utf-8)?$/i;

/**
 * Returns a request listener step that answers a request and returns true, or returns false
 * without touching the request so that Fastify handles it. A reply follows from the path and body
 * alone, so it is kept by both.
 */
export function preRouter(early: EarlyPath): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { routes, bodyLimit, remember, headers, printError, taken } = early;
  const answer = (route: PreRoute, body: string): string => {
    const build = () => route.answer(readForm(parseFormBody(body), route.shape));
    return body.length <= MEMO_BODY_LIMIT ? remember(`${route.path} ${body}`, build) : build();
  };

  return (request, response) => {
    if (request.method !== 'POST') return false;
    const route = routes.get(request.url ?? '');
    if (route === undefined) return false;
    const requestHeaders = request.headers;
    const type = requestHeaders['content-type'];
    const length = requestHeaders['content-length'];
    const size = Number(length);
    if (
      type === undefined ||
      !FORM_TYPE.test(type) ||
      requestHeaders['transfer-encoding'] !== undefined ||
      length === undefined ||
      !(size <= bodyLimit)
    )
      return false;

    const own = taken?.(request, response);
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
      writeReply(response, own === undefined ? headers : Object.assign({}, own, headers), reply);
    });
    return true;
  };
}
