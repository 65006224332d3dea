// The console's outbox at /staff/outbox: the messages (mails to the branches, texts, pushes) whose
// send failed, given up or waiting for their next try, each with its last error and a "Send again"
// button that makes it due now with a fresh count of tries.
import type { FastifyInstance } from 'fastify';
import { localDateTime, requestPath } from '../mail/requestTexts.ts';
import type { Channel, StuckMessage } from '../store/outbox.ts';
import { html } from './html.ts';
import { noteOf, one, show, staffOf, withNote, type ConsoleDeps } from './kit.ts';

/** The most listed; the overview and /metrics count them all. */
const LISTED = 200;

const CHANNEL_NAMES: Record<Channel, string> = { mail: 'Mail to a branch', text: 'Text message', push: 'Push message' };

/** Who it is for, as staff may read it: a request's mail, a number, a device (never its push address). */
function forWhom(m: StuckMessage) {
  if (m.channel === 'mail') return html`<a href="${requestPath(m.id)}">Request ${m.id}</a>`;
  if (m.channel === 'text') return m.recipient;
  return m.recipient === '' ? 'Its audience (not yet read)' : 'One device';
}

export function outboxPage(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get('/outbox', async (request, reply) => {
    const stuck = await deps.store.stuckMessages(LISTED);
    const csrf = staffOf(request).csrf;
    const notice = noteOf(request.query);
    return show(reply, request, 200, {
      title: 'Outbox',
      section: 'outbox',
      ...(notice === undefined ? {} : { notice }),
      body: html`<p>Messages whose send failed. Those still waiting are tried again by themselves; those given up
        after their last try are sent only when someone sends them again (a verification code is not sent once it
        has expired).</p>
        ${
          stuck.length === 0
            ? html`<p>No message has failed.</p>`
            : html`<div class="scroll"><table>
          <caption class="muted">${stuck.length} message(s), latest first.</caption>
          <thead><tr><th scope="col">Message</th><th scope="col">For</th><th scope="col">Tries</th><th scope="col">State</th><th scope="col">Last error</th><th scope="col"></th></tr></thead>
          <tbody>${stuck.map(
            (m) => html`<tr>
            <td>${CHANNEL_NAMES[m.channel]}</td>
            <td>${forWhom(m)}</td>
            <td>${m.attempts}</td>
            <td>${m.failedAt === null ? `Waiting, next try ${localDateTime(m.nextTryAt)}` : `Given up ${localDateTime(m.failedAt)}`}</td>
            <td>${m.lastError ?? ''}</td>
            <td><form method="post" action="/staff/outbox/again">
              <input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="channel" value="${m.channel}">
              <input type="hidden" name="id" value="${m.id}">
              <button type="submit" aria-label="Send again: ${CHANNEL_NAMES[m.channel]} ${m.id}">Send again</button>
            </form></td>
          </tr>`,
          )}</tbody>
        </table></div>`
        }`,
    });
  });

  app.post('/outbox/again', async (request, reply) => {
    const channel = one(request.body, 'channel');
    const id = Number(one(request.body, 'id'));
    const known = channel === 'mail' || channel === 'text' || channel === 'push';
    const again = known && Number.isSafeInteger(id) && (await deps.store.sendAgain(channel, id, deps.now()));
    if (again) void deps.outbox.ring(channel);
    return reply.redirect(withNote('/staff/outbox', again ? 'sending-again' : 'not-again'), 303);
  });
}
