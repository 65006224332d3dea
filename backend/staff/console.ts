// The staff console at /staff/: sign-in, the session check in front of every other address, and the
// pages. Without a session a page address redirects to the sign-in page and anything else answers
// 401, so no customer data is shown; every form posted with a session must carry its CSRF token.
// A sign-in try is counted (in the database) before its password is hashed, and few hash at once.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientOf } from '../http/clientLimits.ts';
import { NO_SNIFF } from '../http/replies.ts';
import { loggedUrl } from '../operations/logging.ts';
import { answerPages } from './answerPages.ts';
import { contentPages } from './contentPages.ts';
import { customerPages } from './customerPages.ts';
import { dayPages } from './dayPages.ts';
import { html } from './html.ts';
import { one, setSignedIn, type ConsoleDeps } from './kit.ts';
import { sendPage } from './layout.ts';
import { outboxPage } from './outboxPage.ts';
import { overviewPage } from './overviewPage.ts';
import { setupPage } from './setupPage.ts';
import { HashGate, passwordMatches, UNKNOWN_ACCOUNT_HASH } from './passwords.ts';
import { requestPages } from './requestPages.ts';
import { remindersPage } from '../reminders/consolePage.ts';
import {
  cookie,
  csrfFor,
  newToken,
  readCookies,
  sameToken,
  SESSION_COOKIE,
  SESSION_HOURS,
  SESSION_IDLE_MS,
  SIGN_IN_COOKIE,
  failedSignInAllowance,
  SIGN_IN_WINDOW_MS,
  signInAllowances,
  strangeSignInAllowance,
  strangeSignInBucket,
  strangeSignInDelayMs,
  signInBucket,
  tokenHash,
} from './sessions.ts';

/**
 * The routes below are registered without this prefix, as in '/signin', so the plugin has to be
 * mounted under it for the links, redirects and cookie paths to match.
 */
export const CONSOLE_PREFIX = '/staff';
/**
 * Also the path of the sign-in cookie, so the browser does not send that cookie to the other
 * console pages.
 */
const SIGN_IN = `${CONSOLE_PREFIX}/signin`;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reached without a session (the sign-in page). */
    signIn?: boolean;
  }
}

/**
 * The page modules at the end get this same app instance, so the hooks and the error handler set
 * here hold for their routes too. A page added later must be given this instance as well, or it
 * would answer without the session check.
 */
export async function staffConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  // One gate for the whole console: every sign-in shares it, so it limits hashing across requests
  // and not within one.
  const hashes = new HashGate();
  // Redirects and other replies made without the page headers are not sniffed either.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', NO_SNIFF);
    done();
  });
  // Either sign is enough: behind a proxy that ends TLS the request itself may arrive as plain
  // http, while the public address still says https.
  const secure = (request: FastifyRequest) => deps.publicUrl.startsWith('https:') || request.protocol === 'https';

  // There is no session yet to derive a CSRF token from, so a fresh random one goes both into a
  // cookie and into the form, and the post compares the two. Each showing replaces the cookie, so
  // a form still open in another tab is then refused and shown anew. After a failed try the name
  // is filled in again, the password never.
  const signInPage = (request: FastifyRequest, reply: FastifyReply, status: number, error?: string, name = '') => {
    const token = newToken();
    // The life is in seconds: a form left open for more than an hour has lost its cookie and is
    // refused.
    reply.header('set-cookie', cookie(SIGN_IN_COOKIE, token, SIGN_IN, 3600, secure(request)));
    return sendPage(reply, status, {
      title: 'Sign in',
      ...(error === undefined ? {} : { notice: { kind: 'error' as const, text: error } }),
      body: html`<form method="post" action="${SIGN_IN}" class="panel signin">
        <input type="hidden" name="csrf" value="${token}">
        <label for="name">Staff name</label><input type="text" id="name" name="name" value="${name}" autocomplete="username" required maxlength="100">
        <label for="password">Password</label><input type="password" id="password" name="password" autocomplete="current-password" required maxlength="200">
        <button type="submit">Sign in</button>
      </form>`,
    });
  };

  // A page can simply be asked for again after signing in, so it redirects, uncached. A post
  // cannot be repeated by a redirect, so staff are told that it was not carried out.
  const notSignedIn = (request: FastifyRequest, reply: FastifyReply) =>
    request.method === 'GET' || request.method === 'HEAD'
      ? reply.header('cache-control', 'no-store').redirect(SIGN_IN, 303)
      : sendPage(reply, 401, {
          title: 'Signed out',
          body: html`<p>Your session has ended. <a href="${SIGN_IN}">Sign in</a> and repeat.</p>`,
        });

  /** The session of a request's cookie, unless it has expired. */
  const sessionOf = async (request: FastifyRequest) => {
    const token = readCookies(request.headers.cookie).get(SESSION_COOKIE);
    // An overlong cookie is dropped before it costs a hash and a database query.
    if (token === undefined || token.length > 100) return undefined;
    // The store is asked by the token's hash, the same form in which sign-in saved it; the token
    // itself stays in the cookie.
    const session = await deps.store.staffSession(tokenHash(token), deps.now(), SESSION_IDLE_MS);
    return session === undefined ? undefined : { token, session };
  };

  // This has to be a preHandler: the CSRF token is a form field, and the body is not parsed yet in
  // onRequest. Sending a reply here keeps the route's handler from running.
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config.signIn === true) return;
    const found = await sessionOf(request);
    if (found === undefined) return notSignedIn(request, reply);
    // Derived from the session token, so nothing more is stored, and each form of one session
    // carries the same value.
    const csrf = csrfFor(found.token);
    // Only POST is checked, so a route that changes data must be a POST to come under this rule.
    if (request.method === 'POST' && !sameToken(one(request.body, 'csrf'), csrf)) {
      return sendPage(reply, 403, {
        title: 'Form refused',
        body: html`<p>This form is out of date. Open the page again and repeat.</p>`,
      });
    }
    // Page handlers read this back through staffOf, for the staff name and for the token they put
    // into their forms.
    setSignedIn(request, { staffId: found.session.staffId, name: found.session.name, csrf });
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // An error without a status code, such as one thrown by a page, counts as 500.
    const status = err.statusCode ?? 500;
    if (status >= 500)
      deps.print(`error answering ${request.method} ${loggedUrl(request.url)}: ${err.stack ?? err.message}`, 'error');
    // A status above 500 is sent as 500 with a fixed text, and its message goes to the log alone.
    // Below 500 the message is shown: a 413 stays a 413 and says what was refused.
    return sendPage(reply, status >= 500 ? 500 : status, {
      title: status >= 500 ? 'Something went wrong' : 'Request refused',
      body: html`<p>${status >= 500 ? 'The server could not answer; the server log says why.' : err.message}</p><p><a href="${CONSOLE_PREFIX}/">Overview</a></p>`,
    });
  });

  // Any other console address, after the session check; a route, so that the app's pages at the
  // site root do not take it.
  app.all('/*', async (_request, reply) =>
    sendPage(reply, 404, {
      title: 'Not found',
      body: html`<p>Nothing is here. <a href="${CONSOLE_PREFIX}/">Overview</a></p>`,
    }),
  );

  // The session hook lets this route pass, so it looks for a session itself and sends staff who
  // are already signed in to the overview.
  app.get('/signin', { config: { signIn: true } }, async (request, reply) => {
    if ((await sessionOf(request)) !== undefined) return reply.redirect(`${CONSOLE_PREFIX}/`, 303);
    return signInPage(request, reply, 200);
  });

  // The order matters: the form token first, then the counts, then the costly hash, and a session
  // only after all of them. Each refusal returns early with a new form.
  app.post('/signin', { config: { signIn: true } }, async (request, reply) => {
    const body = request.body;
    // The form's maxlength binds only a browser, so the same limits are applied again here. The
    // password is not trimmed, since spaces may belong to it.
    const name = one(body, 'name').trim().slice(0, 100);
    const password = one(body, 'password').slice(0, 200);
    // An empty field is refused on its own, so a post with neither cookie nor field cannot pass as
    // two equal values. This comes before any counting, so an outdated form uses up no try.
    if (
      !sameToken(readCookies(request.headers.cookie).get(SIGN_IN_COOKIE), one(body, 'csrf')) ||
      one(body, 'csrf') === ''
    ) {
      return signInPage(request, reply, 403, 'The sign-in form was out of date. Please sign in again.', name);
    }
    // Read once, so that the counts, the delay and the session's start and end all use the same
    // moment.
    const now = deps.now();
    const client = clientOf(request);
    const tries = await deps.store.takeAllowance(signInAllowances(name, client), now);
    // The wait is rounded up, so that staff do not come back too early: 61,000 ms reads as 2
    // minutes.
    if (!tries.allowed) {
      return signInPage(
        request,
        reply,
        429,
        `Too many failed sign-ins. Try again in ${Math.ceil(tries.retryInMs / 60_000)} minute(s).`,
        name,
      );
    }
    // An empty name skips the lookup but goes on like an unknown one, down to the hash and the
    // 401.
    const account = name === '' ? undefined : await deps.store.findStaff(name);
    // A name tried from addresses it never signed in from slows those down, not its owner.
    if (account?.knownClients.includes(client) !== true) {
      // A name without an account comes here too, so this delay does not tell which names exist.
      const elsewhere = await deps.store.limitReport(strangeSignInBucket(name), now - SIGN_IN_WINDOW_MS);
      // The wait runs from the last counted try: if that was 10 seconds ago and the delay is 30
      // seconds, 20 remain. Without an earlier try the sum is far below zero and nobody waits.
      const waitMs = (elsewhere.lastAt ?? 0) + strangeSignInDelayMs(elsewhere.used) - now;
      if (waitMs > 0) {
        return signInPage(
          request,
          reply,
          429,
          `This name had many failed sign-ins just now. Try again in ${Math.ceil(waitMs / 1000)} second(s).`,
          name,
        );
      }
      // A try turned away just above has already returned, so this line does not count it.
      await deps.store.takeAllowance([strangeSignInAllowance(name)], now);
    }
    // An unknown name costs as much time as a wrong password.
    const matches = await hashes.run(() => passwordMatches(password, account?.passwordHash ?? UNKNOWN_ACCOUNT_HASH));
    // Undefined means that the gate did not run the check. It must be tested before the line
    // below, where it would pass for a wrong password and be counted as a failure.
    if (matches === undefined)
      return signInPage(request, reply, 429, 'Many are signing in just now. Please try again in a moment.', name);
    // An unknown name and a wrong password get the same status and text, so the answer does not
    // show which one it was.
    if (account === undefined || !matches) {
      await deps.store.takeAllowance([failedSignInAllowance], now);
      return signInPage(request, reply, 401, 'Wrong staff name or password.', name);
    }
    // The right password ends the name's count from this address, and the delay of its tries from elsewhere.
    await deps.store.forgetAllowance(signInBucket(name, client));
    await deps.store.forgetAllowance(strangeSignInBucket(name));
    const token = newToken();
    const maxAge = SESSION_HOURS * 3600;
    // The cookie's life is in seconds and the store's end time in milliseconds, so both end
    // together: 2 hours would be 7,200 and 7,200,000.
    await deps.store.addStaffSession(account.id, tokenHash(token), now, now + maxAge * 1000, client);
    // A browser replaces a cookie only under the same name and path, so the used sign-in cookie is
    // cleared with the path it was set with.
    return reply
      .header('set-cookie', [
        cookie(SESSION_COOKIE, token, CONSOLE_PREFIX, maxAge, secure(request)),
        cookie(SIGN_IN_COOKIE, '', SIGN_IN, 0, secure(request)),
      ])
      .header('cache-control', 'no-store')
      .redirect(`${CONSOLE_PREFIX}/`, 303);
  });

  // Not marked signIn, so it needs a session and its CSRF token like any other form. The session
  // is ended in the store as well, since clearing the cookie alone would leave a copy of it
  // working.
  app.post('/signout', async (request, reply) => {
    const token = readCookies(request.headers.cookie).get(SESSION_COOKIE);
    if (token !== undefined) await deps.store.endStaffSession(tokenHash(token));
    return reply
      .header('set-cookie', cookie(SESSION_COOKIE, '', CONSOLE_PREFIX, 0, secure(request)))
      .redirect(SIGN_IN, 303);
  });

  // The order of these calls does not matter for the catch-all route above: the router prefers a
  // more exact path to a wildcard.
  overviewPage(app, deps);
  setupPage(app, deps);
  requestPages(app, deps);
  answerPages(app, deps);
  dayPages(app, deps);
  contentPages(app, deps);
  customerPages(app, deps);
  remindersPage(app, deps);
  outboxPage(app, deps);
}
