// The validation chain and the submission reply, written once for every form.
import type { Endpoint, FormName } from '../../protocol/endpoint.ts';
import { fetchFollowUp, request, type Values } from './backend.ts';
import { message } from './dialogs.ts';
import { reloadScreen } from './nav.ts';
import { texts } from './texts.ts';

/** One check of a chain: whether it failed, the text to show, and the field to focus. */
export type Check = readonly [failed: boolean, text: string, field?: HTMLElement | null];

/** Runs the checks in order; the first failure shows its text, then focuses its field. */
export async function passes(checks: readonly Check[]): Promise<boolean> {
  const failure = checks.find(([failed]) => failed);
  if (!failure) return true;
  const [, text, field] = failure;
  await message(text);
  field?.focus();
  return false;
}

export interface SubmissionTexts {
  already: string;
  success: string;
}

export interface SubmissionOptions {
  busy?: boolean;
  /**
   * For the forms whose back-end accepts with an ok object: what follows its follow-up GET (clearing
   * the form and hiding its groups) in place of a reload. Gets the follow-up URL.
   */
  afterFollowUp?: (followUpUrl: string) => void;
}

export type SubmissionOutcome = 'already' | 'success' | 'error' | 'failed' | 'ignored';

/**
 * Sends one submission and answers its reply: "already" and "success" show their text and reload; an ok
 * object (where the entry answers with one) shows the success text, fetches its follow-up URL and hands
 * on; "error" and failures show the standard texts and keep the fields.
 */
export async function submitForm<E extends Endpoint, F extends FormName<E>>(
  entry: E,
  form: F,
  values: Values<E, F>,
  replyTexts: SubmissionTexts,
  options: SubmissionOptions = {},
): Promise<SubmissionOutcome> {
  const reply = await request(entry, form, values, {
    busy: options.busy ?? true,
    failureText: texts.submitFailure,
    waitOnFailure: true,
  });
  if (reply === undefined) return 'failed';
  switch (reply.kind) {
    case 'word':
      if (reply.word === 'already') {
        await message(replyTexts.already);
        reloadScreen();
        return 'already';
      }
      if (reply.word === 'success') {
        await message(replyTexts.success);
        reloadScreen();
        return 'success';
      }
      if (reply.word === 'error') {
        await message(texts.errorWord);
        return 'error';
      }
      return 'ignored';
    case 'ok':
      await message(replyTexts.success);
      fetchFollowUp(reply.url);
      (options.afterFollowUp ?? reloadScreen)(reply.url);
      return 'success';
    case 'records':
    case 'unknown':
    case 'count':
    case 'none':
      return 'ignored';
  }
}
