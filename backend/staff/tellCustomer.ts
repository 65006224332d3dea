// How a customer hears of staff's answer, stored with it (by the one process whose answer closed the
// request): the notification is already theirs in the app; its push to each of their devices goes in
// the outbox with the answer, and a confirmation's text to the customer's own number, verified, after
// it within the text budgets. The outbox's senders send both; the staff member is answered at once.
import { textAllowances } from '../limits.ts';
import { pushMessage } from '../outbox/pushChannel.ts';
import { textMessage } from '../outbox/textChannel.ts';
import type { CloseResult, RequestAnswer, StoredRequest } from '../store/requests.ts';
import { confirmationText } from './answers.ts';
import type { ConsoleDeps } from './kit.ts';

/** The text message: on its way, none due (not a confirmation, or a number not verified), or held by a text budget. */
export type TextOutcome = 'queued' | 'none' | 'held';

export interface Told {
  result: CloseResult;
  text: TextOutcome;
}

/** The one place a confirmation's text message is stored from. */
async function textConfirmation(deps: ConsoleDeps, r: StoredRequest, answer: RequestAnswer): Promise<TextOutcome> {
  if (answer.action !== 'confirm') return 'none';
  const customer = await deps.store.findCustomer(r.mobile);
  if (customer === undefined || !customer.verified) return 'none';
  const stored = await deps.store.queueMessages(
    [textMessage(customer.mobile, confirmationText(r, answer, deps.content.current()))],
    deps.now(),
    textAllowances(deps.budgets, 'confirmation', customer.mobile, undefined),
  );
  return stored ? 'queued' : 'held';
}

/** Stores the answer with its push; once it closed the request, its text. */
export async function answerAndTell(
  deps: ConsoleDeps,
  r: StoredRequest,
  answer: RequestAnswer,
  staffName: string,
): Promise<Told> {
  const push = pushMessage({ mobile: r.mobile }, { title: answer.title, body: answer.text });
  const result = await deps.store.answerRequest(r.id, answer, staffName, deps.now(), [push]);
  if (result !== 'closed') return { result, text: 'none' };
  const text = await textConfirmation(deps, r, answer);
  void deps.outbox.ring('push');
  if (text === 'queued') await deps.outbox.ring('text');
  return { result, text };
}
