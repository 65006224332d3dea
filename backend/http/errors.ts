// The error replies of the Fastify side: what a client did wrong, in words, and our own faults as
// 500, reported to the operator (`errorAnswer`); a wrong method on an
// endpoint, an unknown path and a malformed address.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorAnswer, sendError, withReplyHeaders } from './replies.ts';

/** Reports a fault of ours while answering a request. */
export type ErrorPrinter = (method: string, url: string, err: unknown) => void;

function clientMessage(err: FastifyError, bodyLimit: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'the body must be a form (application/x-www-form-urlencoded)';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `the body is larger than ${bodyLimit} bytes`;
    case 'FST_ERR_BAD_URL':
      return 'the address is not a valid URL';
    default:
      return err.message;
  }
}

/** The error handler; also Fastify's `frameworkErrors`, which a malformed address goes to before any route. */
export function errorReplies(bodyLimit: number, printError: ErrorPrinter) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const { status, text } = errorAnswer(
      err,
      (e) => printError(request.method, request.url, e),
      () => clientMessage(err, bodyLimit),
    );
    return withReplyHeaders(reply.code(status)).send(text);
  };
}

/** `isEndpoint` tells a form endpoint's path, which answers another method with 405. */
export function setErrorReplies(
  app: FastifyInstance,
  bodyLimit: number,
  isEndpoint: (path: string) => boolean,
  printError: ErrorPrinter,
): void {
  app.setErrorHandler(errorReplies(bodyLimit, printError));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (isEndpoint(path)) return sendError(reply.header('allow', 'POST'), 405, `${path} answers POST only`);
    return sendError(reply, 404, `nothing at ${request.method} ${path}`);
  });
}
