// Every form route, and how each is put on Fastify: its path and form shape from its protocol entry,
// form bodies only, and the reply headers. The routes whose replies follow from the content alone are
// listed for the early path too (http/preRouting.ts).
import type { FastifyInstance } from 'fastify';
import { fieldsOf } from '../../protocol/endpoint.ts';
import { CredentialRefused, WRONG_CREDENTIAL, type CustomerCredentials } from '../credentials.ts';
import { FormShape, mobileOf, parseFormBody, readForm, type Form } from '../http/forms.ts';
import type { PreRoute } from '../http/preRouting.ts';
import { sendNoCredential, withReplyHeaders } from '../http/replies.ts';
import { accountRoutes } from './account.ts';
import { catalogueRoutes } from './catalogue.ts';
import type { Route, RouteContext } from './context.ts';
import { dealerInfoRoutes } from './dealerInfo.ts';
import { ownedVehicleRoutes } from './ownedVehicles.ts';
import { ownRequestRoutes } from './ownRequests.ts';
import { reminderRoutes } from './reminders.ts';
import { requestRoutes } from './requests.ts';

export function formRoutes(ctx: RouteContext): Route[] {
  return [
    ...dealerInfoRoutes(ctx),
    ...catalogueRoutes(ctx),
    ...accountRoutes(ctx),
    ...ownedVehicleRoutes(ctx),
    ...requestRoutes(ctx),
    ...ownRequestRoutes(ctx),
    ...reminderRoutes(ctx),
  ];
}

/**
 * The fields a route reads: those of every form the app sends are required, those of some forms
 * optional, and so are the route's `alsoOptional`.
 */
export function shapeOf(route: Route): FormShape {
  const { always, sometimes } = fieldsOf(route.entry);
  const also = route.alsoOptional ?? [];
  return new FormShape(
    always.filter((name) => !also.includes(name)),
    [...sometimes, ...also.filter((name) => !sometimes.includes(name))],
  );
}

/**
 * The number whose credential a request must carry: the customer its `mobile` names, on an endpoint
 * with forms that need the credential. Undefined when it names none; the route then refuses it itself.
 */
function customerNamer(route: Route): ((form: Form) => string | undefined) | undefined {
  return (route.entry.needsCredential?.length ?? 0) > 0 ? (form) => mobileOf(form) : undefined;
}

/** The routes that the early path answers, by path. */
export function earlyRoutes(routes: readonly Route[]): Map<string, PreRoute> {
  const early = new Map<string, PreRoute>();
  for (const route of routes) {
    // A request for one customer's data waits on storage for the credential: never the early path's.
    if (route.fromContentAlone && customerNamer(route) !== undefined)
      throw new Error(
        `${route.entry.path} needs the customer's credential: it cannot be answered from the content alone`,
      );
    if (route.fromContentAlone)
      early.set(route.entry.path, { path: route.entry.path, shape: shapeOf(route), answer: route.answer });
  }
  return early;
}

/** Puts the routes on Fastify, reading form bodies only: any other body is refused with 415. */
export function wireFormRoutes(
  app: FastifyInstance,
  routes: readonly Route[],
  bodyLimit: number,
  credentials: CustomerCredentials,
): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      done(null, parseFormBody(body as string));
    },
  );
  for (const route of routes) {
    const shape = shapeOf(route);
    const customerNamed = customerNamer(route);
    const checksItself = !route.fromContentAlone && route.checksCredential === true;
    // Not async: a reply known at once is sent without waiting on promises.
    app.post(route.entry.path, (request, reply) => {
      withReplyHeaders(reply);
      const form = readForm(request.body, shape);
      const mobile = customerNamed?.(form);
      if (mobile === undefined) return route.answer(form, request, reply);
      const claim = credentials.claim(request.headers.authorization, mobile);
      if (typeof claim === 'string') return sendNoCredential(reply, claim);
      const answered = checksItself
        ? Promise.resolve(route.answer(form, request, reply, claim))
        : credentials.confirm(claim).then(() => route.answer(form, request, reply));
      return answered.catch((err: unknown) => {
        if (err instanceof CredentialRefused) return sendNoCredential(reply, WRONG_CREDENTIAL);
        throw err;
      });
    });
  }
}
