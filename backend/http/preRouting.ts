// Answers the content-only list endpoints before Fastify sees the request. Their replies are kept
// texts, so Fastify's per-request work (routing, hooks, body parser, reply objects) would be most of
// their cost. The replies, headers, status codes and errors are the ones the Fastify routes give
// (preRouting.test.ts compares both paths); any request this is not sure of is left to Fastify.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BadRequest, parseFormBody, readForm, type Form, type FormShape } from './forms.ts';
import { errorReply, INTERNAL_ERROR, writeReply } from './replies.ts';

export interface PreRoute {
  path: string;
  shape: FormShape;
  answer(form: Form): string;
}

/** Where list replies are kept: the reply for `key`, built once while the content stays the same. */
export type Remember = (key: string, build: () => string) => string;

/** Longer bodies are answered without being kept, so that odd requests cannot crowd out the usual ones. */
const MEMO_BODY_LIMIT = 400;

// The form type as the app and browsers send it; any other spelling goes the long way.
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:\s*;\s*charset=utf-8)?$/i;

/**
 * Returns a request listener step that answers a request and returns true, or returns false
 * without touching the request so that Fastify handles it. A reply follows from the path and body
 * alone, so it is kept by both. `hsts`: the Strict-Transport-Security of every reply, if any.
 */
export function preRouter(
  routes: ReadonlyMap<string, PreRoute>,
  bodyLimit: number,
  remember: Remember,
  onError: (err: unknown, request: IncomingMessage) => void,
  hsts?: string,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const answer = (route: PreRoute, body: string): string => {
    const build = () => route.answer(readForm(parseFormBody(body), route.shape));
    return body.length <= MEMO_BODY_LIMIT ? remember(`${route.path} ${body}`, build) : build();
  };

  return (request, response) => {
    if (request.method !== 'POST') return false;
    const route = routes.get(request.url ?? '');
    if (route === undefined) return false;
    const headers = request.headers;
    const type = headers['content-type'];
    const length = headers['content-length'];
    const size = Number(length);
    if (
      type === undefined ||
      !FORM_TYPE.test(type) ||
      headers['transfer-encoding'] !== undefined ||
      length === undefined ||
      !(size <= bodyLimit)
    )
      return false;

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
          text = errorReply(err.message);
        } else {
          onError(err, request);
          status = 500;
          text = errorReply(INTERNAL_ERROR);
        }
      }
      writeReply(response, status, text, hsts);
    });
    return true;
  };
}
