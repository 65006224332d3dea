// Answers the content-only list endpoints before Fastify sees the request. Their replies are cached
// texts, so Fastify's per-request work (routing, hooks, body parser, reply objects) would be most of
// their cost. The replies, headers, status codes and errors are the ones the Fastify routes give
// (server.test.ts compares both paths); any request this is not sure of is left to Fastify.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BadRequest, parseFormBody, readForm } from './forms.ts';
import type { Form, FormShape } from './forms.ts';
import { CORS_ORIGIN, internalError, JSON_TYPE } from './replies.ts';

export interface PreRoute {
  shape: FormShape;
  answer(form: Form): string;
}

/** Longer bodies are answered without being remembered, so that odd requests cannot fill the memory. */
const MEMO_BODY_LIMIT = 400;
const MEMO_ENTRIES = 10_000;

// The form type as the app and browsers send it; any other spelling goes the long way.
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:\s*;\s*charset=utf-8)?$/i;

/**
 * Returns a request listener step that answers a request and returns true, or returns false
 * without touching the request so that Fastify handles it. `contentVersion` changes whenever the
 * content is reloaded; the replies remembered until then are dropped.
 */
export function preRouter(
  routes: ReadonlyMap<string, PreRoute>,
  bodyLimit: number,
  contentVersion: () => number,
  onError: (err: unknown, request: IncomingMessage) => void,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  // Per path, the reply to each body: it follows from the path and body alone.
  const remembered = new Map<PreRoute, Map<string, string>>();
  let version = contentVersion();

  const answer = (route: PreRoute, body: string): string => {
    if (contentVersion() !== version) {
      version = contentVersion();
      for (const replies of remembered.values()) replies.clear();
    }
    let replies = remembered.get(route);
    if (replies === undefined) remembered.set(route, (replies = new Map()));
    let text = replies.get(body);
    if (text === undefined) {
      text = route.answer(readForm(parseFormBody(body), route.shape));
      if (body.length <= MEMO_BODY_LIMIT) {
        if (replies.size >= MEMO_ENTRIES) replies.clear();
        replies.set(body, text);
      }
    }
    return text;
  };

  return (request, response) => {
    if (request.method !== 'POST') return false;
    const route = routes.get(request.url ?? '');
    if (route === undefined) return false;
    const headers = request.headers;
    const type = headers['content-type'];
    const length = headers['content-length'];
    const size = Number(length);
    if (type === undefined || !FORM_TYPE.test(type) || headers['transfer-encoding'] !== undefined ||
        length === undefined || !(size <= bodyLimit)) return false;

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
      let status = 200;
      let text: string;
      try {
        text = answer(route, bytes === undefined ? '' : bytes.toString('utf8', 0, received));
      } catch (err) {
        if (err instanceof BadRequest) {
          status = 400;
          text = JSON.stringify({ error: err.message });
        } else {
          onError(err, request);
          status = 500;
          text = internalError();
        }
      }
      response.writeHead(status, {
        'access-control-allow-origin': CORS_ORIGIN,
        'content-type': JSON_TYPE,
        'content-length': Buffer.byteLength(text),
      });
      response.end(text);
    });
    return true;
  };
}
