// How a customer hears of staff's answer, once it is stored (by the one process whose answer closed
// the request): the notification is already theirs in the app; here it is pushed to each of their
// devices, and a confirmation also goes as a text message to the customer's own number, verified.
import { textAllowances } from '../limits.ts';
import { pushToCustomer, type PushReport } from '../push/fanOut.ts';
import type { RequestAnswer, StoredRequest } from '../store/requests.ts';
import { confirmationText } from './answers.ts';
import type { ConsoleDeps } from './kit.ts';

/** The text message: sent, none due (not a confirmation, or a number not verified), held by a text budget, or failed. */
export type TextOutcome = 'sent' | 'none' | 'held' | 'failed';

export interface Told {
  push: PushReport;
  text: TextOutcome;
}

/** The one place a confirmation's text message is sent from. */
async function textConfirmation(deps: ConsoleDeps, r: StoredRequest, answer: RequestAnswer): Promise<TextOutcome> {
  if (answer.action !== 'confirm') return 'none';
  const customer = await deps.store.findCustomer(r.mobile);
  if (customer === undefined || !customer.verified) return 'none';
  const verdict = await deps.store.takeAllowance(
    textAllowances(deps.budgets, 'confirmation', customer.mobile, undefined),
    deps.now(),
  );
  if (!verdict.allowed) return 'held';
  try {
    await deps.sender.send(customer.mobile, confirmationText(r, answer, deps.content.current()));
    return 'sent';
  } catch (err) {
    deps.print(
      `text message of the confirmation of request ${r.id}: ${err instanceof Error ? err.message : String(err)}`,
      'warn',
    );
    return 'failed';
  }
}

export async function tellCustomer(deps: ConsoleDeps, r: StoredRequest, answer: RequestAnswer): Promise<Told> {
  const [push, text] = await Promise.all([
    pushToCustomer(deps.store, deps.push, r.mobile, { title: answer.title, body: answer.text }),
    textConfirmation(deps, r, answer),
  ]);
  if (push.firstFailure !== null)
    deps.print(`push of the answer to request ${r.id}: ${push.failed} failed, first: ${push.firstFailure}`, 'warn');
  return { push, text };
}
