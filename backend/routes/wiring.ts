// Every form route, and how each is put on Fastify: its path and form shape from its protocol entry,
// form bodies only, and the reply headers. A route whose reply follows from the content alone (the
// lists) has its reply kept for each form while the content stays the same.
import type { FastifyInstance } from 'fastify';
import { fieldsOf } from '../../protocol/endpoint.ts';
import { CredentialRefused, WRONG_CREDENTIAL, type CustomerCredentials } from '../credentials.ts';
import { FormShape, mobileOf, parseFormBody, readForm, type Form } from '../http/forms.ts';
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

/** Where list replies are kept: the reply for `key`, built once while the content stays the same. */
export type Remember = (key: string, build: () => string) => string;

/** Longer keys are answered without being kept, so that odd requests cannot crowd out the usual ones. */
const KEPT_KEY_LIMIT = 400;

/** A content route's answer, kept by its path and the fields it reads. */
function keptAnswer(path: string, shape: FormShape, answer: (form: Form) => string, remember: Remember) {
  const names = [...shape.required, ...shape.optional];
  return (form: Form): string => {
    // Each field as sent ("null" as such) or absent: the answer may tell them apart.
    const key = `${path} ${JSON.stringify(names.map((name) => (form.has(name) ? (form.get(name) ?? 'null') : null)))}`;
    return key.length <= KEPT_KEY_LIMIT ? remember(key, () => answer(form)) : answer(form);
  };
}

/** Puts the routes on Fastify, reading form bodies only: any other body is refused with 415. */
export function wireFormRoutes(
  app: FastifyInstance,
  routes: readonly Route[],
  bodyLimit: number,
  credentials: CustomerCredentials,
  remember: Remember,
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
    if (route.fromContentAlone) {
      // A kept reply is anyone's: one for a customer's own data would be shown to the next.
      if (customerNamed !== undefined)
        throw new Error(
          `${route.entry.path} needs the customer's credential: it cannot be answered from the content alone`,
        );
      const answer = keptAnswer(route.entry.path, shape, route.answer, remember);
      app.post(route.entry.path, (request, reply) => {
        withReplyHeaders(reply);
        return answer(readForm(request.body, shape));
      });
      continue;
    }
    const checksItself = route.checksCredential === true;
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
