// The validation chain and the submission reply, written once for every form.
import { postForm, okObject, replyWord, RequestFailed, type Field } from './backend.ts';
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
  /** Whether an ok object counts as success (the forms with a follow-up URL). */
  acceptsOk?: boolean;
  /** What follows the success text; by default the screen reloads. Gets the follow-up URL of an ok object. */
  afterSuccess?: (followUpUrl: string | undefined) => void;
}

/** Sends one request; on failure shows `failureText` as a modal message and resolves with undefined. */
export async function sendOrSay(path: string, fields: readonly Field[], failureText: string, busy = true): Promise<unknown> {
  try {
    return await postForm(path, fields, { busy });
  } catch (error) {
    if (!(error instanceof RequestFailed)) throw error;
    await message(failureText);
    return undefined;
  }
}

export type SubmissionOutcome = 'already' | 'success' | 'error' | 'failed' | 'ignored';

/** Sends one submission and answers its reply word: "already" and "success" reload, "error" and failures keep the fields. */
export async function submitForm(
  path: string,
  fields: readonly Field[],
  replyTexts: SubmissionTexts,
  options: SubmissionOptions = {},
): Promise<SubmissionOutcome> {
  const reply = await sendOrSay(path, fields, texts.submitFailure, options.busy ?? true);
  if (reply === undefined) return 'failed';
  const word = replyWord(reply);
  const ok = options.acceptsOk ? okObject(reply) : undefined;
  if (word === 'already') {
    await message(replyTexts.already);
    reloadScreen();
    return 'already';
  }
  if (word === 'success' || (ok && 'ok' in ok)) {
    await message(replyTexts.success);
    (options.afterSuccess ?? reloadScreen)(ok && 'ok' in ok ? ok.url : undefined);
    return 'success';
  }
  if (word === 'error') {
    await message(texts.errorWord);
    return 'error';
  }
  return 'ignored';
}
