// Answering a request: a page per answer (Confirm…, Suggest another time…, Decline…, Reply…) with
// its form, and the save. An answer closes the request as "Mark done" does, and only the save that
// closes it (in whichever process) stores the answer and tells the customer, so they hear it once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { kindLabel, requestPath } from '../mail/requestTexts.ts';
import { unreachable } from '../outbox/pushChannel.ts';
import { localDate } from '../schedule.ts';
import type { AnswerAction, StoredAnswer, StoredRequest } from '../store/requests.ts';
import {
  ACTIONS,
  actionsFor,
  answerForm,
  answerFormError,
  answerOf,
  askedFor,
  isAction,
  NOTE_MAX,
  setsVisit,
  usualBranch,
  visitName,
  type AnswerForm,
} from './answers.ts';
import { html, type Html } from './html.ts';
import { one, show, staffOf, withNote, type ConsoleDeps } from './kit.ts';
import { branchChoice } from './dayPages.ts';
import { answerPath, customerLink, gistBlock } from './requestRows.ts';
import { dayText } from './requestGist.ts';
import { answerAndTell } from './tellCustomer.ts';

/** What staff answered, for the request's history. */
export function answerEntry(a: StoredAnswer): Html {
  // answerOf stores an empty date, time and branch for a decline or a reply, so an empty date
  // means there is no visit to show.
  const visit = a.date === '' ? '' : html`: <span class="nowrap">${dayText(a.date)}</span>, ${a.time}, ${a.branch}`;
  // Title and text are the ones stored with the answer, not composed again, so later changes to
  // the wording leave the history showing what this customer was sent.
  return html`${ACTIONS[a.action].done} by ${a.staffName}${visit}.
    <div class="told"><span class="muted">The customer reads in the app:</span> <strong>${a.title}</strong><br>${a.text}</div>`;
}

/** What the customer gets besides the notification, said on the form. */
function whatTheCustomerGets(action: AnswerAction): string {
  const push =
    'The customer reads this in the app (Notifications, Important Messages), and each of their devices gets a push message.';
  // Only a confirmation has a text message. confirmationText builds it without the note, which is
  // why staff are told so here; keep this sentence in step with it.
  return action === 'confirm'
    ? `${push} A verified number also gets a text message with the day, time and branch (not the note).`
    : push;
}

function answerPage(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  r: StoredRequest,
  action: AnswerAction,
  status: number,
  form: AnswerForm,
  error?: string,
) {
  const content = deps.content.current();
  const noteRequired = action === 'decline' || action === 'reply';
  const title = `${ACTIONS[action].button.replace('…', '')}: ${kindLabel(r.kind)} ${r.id}`;
  const asked = askedFor(r);
  const today = localDate(deps.now());
  return show(reply, request, status, {
    title,
    section: 'requests',
    ...(error === undefined ? {} : { notice: { kind: 'error' as const, text: error } }),
    body: html`<section aria-labelledby="about-title" class="glance">
        <h2 id="about-title">The request</h2>
        <p>${r.details.username ?? ''} <a href="${customerLink(r.mobile)}">${r.mobile}</a>, ${r.details.city ?? ''}</p>
        ${gistBlock(r, localDate(deps.now()), 300)}
      </section>
      <form method="post" action="${answerPath(r, action)}" class="panel" aria-labelledby="form-title">
        <h2 id="form-title">${setsVisit(action) ? `The ${visitName(r)}` : 'Your answer'}</h2>
        <input type="hidden" name="csrf" value="${staffOf(request).csrf}">
        ${
          setsVisit(action)
            ? html`
          <label for="date">Date</label>
          <input type="date" id="date" name="date" value="${form.date}" required${form.date !== '' && form.date < today ? html` aria-describedby="date-passed"` : ''}>
          ${form.date !== '' && form.date < today ? html`<p id="date-passed" class="warning">That day has passed. Set the day of the visit.</p>` : ''}
          <label for="time">Time</label>
          <input type="time" id="time" name="time" value="${form.time}" required>
          ${action === 'suggest' && asked.date !== '' ? html`<p class="muted">The customer asked for ${dayText(asked.date)}${asked.time === '' ? '' : `, ${asked.time}`}.</p>` : ''}
          ${branchChoice(content, form.branch)}`
            : ''
        }
        <label for="note">${action === 'reply' ? 'Reply' : 'Note'} to the customer${noteRequired ? '' : ' (optional)'}</label>
        <textarea id="note" name="note" maxlength="${NOTE_MAX}" aria-describedby="note-hint"${noteRequired ? html` required` : ''}>${form.note}</textarea>
        <p id="note-hint" class="muted">At most ${NOTE_MAX} characters, shown to the customer as you write it. ${whatTheCustomerGets(action)}</p>
        <div class="actions"><button type="submit">${ACTIONS[action].submit}</button>
          <a class="button secondary" href="${requestPath(r.id)}">Back to the request</a></div>
      </form>`,
  });
}

export function answerPages(app: FastifyInstance, deps: ConsoleDeps): void {
  /** The open request and answer an address names, or the page that says why there is none. */
  const target = async (request: FastifyRequest<{ Params: { id: string; action: string } }>, reply: FastifyReply) => {
    const id = Number(request.params.id);
    const r = Number.isSafeInteger(id) ? await deps.store.findRequest(id) : undefined;
    const action = request.params.action;
    if (r === undefined || !isAction(action) || (r.closedAt === null && !actionsFor(r).includes(action))) {
      return {
        page: show(reply, request, 404, {
          title: 'No such answer',
          body: html`<p><a href="/staff/requests">All requests</a></p>`,
        }),
      };
    }
    if (r.closedAt !== null) return { page: reply.redirect(withNote(requestPath(r.id), 'already-closed'), 303) };
    return { r, action };
  };

  app.get<{ Params: { id: string; action: string } }>('/requests/:id/:action', async (request, reply) => {
    const t = await target(request, reply);
    if ('page' in t) return t.page;
    // A confirmation starts from what the customer asked for; another time from nothing.
    const when = t.action === 'confirm' ? askedFor(t.r) : { date: '', time: '' };
    return answerPage(deps, request, reply, t.r, t.action, 200, {
      ...when,
      branch: usualBranch(t.r, deps.content.current()),
      note: '',
    });
  });

  app.post<{ Params: { id: string; action: string } }>('/requests/:id/:action', async (request, reply) => {
    const t = await target(request, reply);
    if ('page' in t) return t.page;
    const { r, action } = t;
    const form = answerForm((name) => one(request.body, name));
    const error = answerFormError(action, form, deps.content.current(), deps.now());
    if (error !== undefined) return answerPage(deps, request, reply, r, action, 400, form, error);
    const answer = answerOf(r, action, form);
    const told = await answerAndTell(deps, r, answer, staffOf(request).name);
    if (told.result !== 'closed') return reply.redirect(withNote(requestPath(r.id), 'already-closed'), 303);
    const skipped = unreachable(deps.push);
    return reply.redirect(
      withNote(requestPath(r.id), 'answered', {
        action,
        text: told.text,
        ...(skipped.web ? { noWeb: 1 } : {}),
        ...(skipped.native ? { noNative: 1 } : {}),
      }),
      303,
    );
  });
}
