// The console's Setup page at /staff/setup: the server's settings that decide whether mail, push
// messages and the text budget work, for whoever runs the server. The overview speaks to staff and
// links here only while something is not set up.
import type { FastifyInstance } from 'fastify';
import { html } from './html.ts';
import { show, type ConsoleDeps } from './kit.ts';

/** Whether something staff rely on is not set up yet, so that the overview links to the Setup page. */
export function somethingNotSetUp(deps: ConsoleDeps): boolean {
  return deps.mailDevelopment || deps.push.web === undefined || deps.push.native === undefined;
}

const state = (ready: boolean) => (ready ? html`<strong>Set up.</strong>` : html`<strong>Not set up.</strong>`);

export function setupPage(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get('/setup', async (request, reply) =>
    show(reply, request, 200, {
      title: 'Setup',
      body: html`<p>For whoever runs the server: each of these is a setting in the server's environment (see
        <code>deploy/backend.env.example</code>), read when the server starts.</p>
        <section aria-labelledby="mail-setup">
          <h2 id="mail-setup">Mail to the branches</h2>
          <p>${state(!deps.mailDevelopment)} Set <code>SMTP_HOST</code> (with <code>SMTP_PORT</code>, <code>SMTP_USER</code> and
            <code>SMTP_PASSWORD</code> where the mail server needs them). Without it, mails go to the development outbox at
            <code>/dev/outbox</code> and reach no branch.</p>
        </section>
        <section aria-labelledby="web-push-setup">
          <h2 id="web-push-setup">Push messages to the web app</h2>
          <p>${state(deps.push.web !== undefined)} Run <code>npm run push:keys</code> once to make the VAPID keys, then restart
            the server.</p>
        </section>
        <section aria-labelledby="fcm-setup">
          <h2 id="fcm-setup">Push messages to the phone app</h2>
          <p>${state(deps.push.native !== undefined)} Set <code>FCM_CREDENTIALS_FILE</code> to the service account file of the
            app's Firebase project.</p>
        </section>
        <section aria-labelledby="texts-setup">
          <h2 id="texts-setup">Text messages</h2>
          <p>At most ${deps.budgets.textsPerHour} text messages an hour go out (<code>TEXTS_PER_HOUR</code>); past it they stop
            until the hour has room again, and the overview says so. ${deps.budgets.textsHeldForKnown} of them are held for
            codes to customers signing in again and for confirmations (<code>TEXTS_HELD_FOR_KNOWN_PER_HOUR</code>). Raise it only if the dealership sends that many for
            real. Texts go out through <code>SMS_GATEWAY_URL</code>.</p>
        </section>
        <p><a href="/staff/">Back to the overview</a></p>`,
    }),
  );
}
