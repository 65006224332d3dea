// Steps of the form screens' tests: the fields by id, choosing an option by its text, Submit, the
// shared loaders' replies, and the two tables every form has: its checks and its submission replies.
import { expect, it } from 'vitest';
import { flush, type FakeBackend, type SentRequest } from './fakeBackend.ts';
import type { fakeNavigation } from './fakePhone.ts';
import { dismissAll } from './screen.ts';

type Field = HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;

export const field = (id: string): Field => document.getElementById(id) as Field;

/** Chooses the option with this text (the first is the placeholder), as the customer does. */
export function choose(id: string, text: string): void {
  const dropdown = field(id);
  const index = Array.from(dropdown.options).findIndex((option) => option.text === text);
  if (index < 0) throw new Error(`#${id} has no option "${text}"`);
  dropdown.selectedIndex = index;
  dropdown.dispatchEvent(new Event('change'));
}

/** Sets the fields by id: a drop-down by its option's text, any other field by its value. */
export function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) {
    if (field(id) instanceof HTMLSelectElement) choose(id, value);
    else field(id).value = value;
  }
}

/** The fields' values by id, a drop-down's as its chosen text. */
export function valuesOf(ids: readonly string[]): Record<string, string> {
  return Object.fromEntries(
    ids.map((id) => {
      const el = field(id);
      return [
        id,
        el instanceof HTMLSelectElement ? (el.options[el.selectedIndex]?.text ?? '') : (el as HTMLInputElement).value,
      ];
    }),
  );
}

export async function submit(): Promise<void> {
  document.querySelector('form')?.requestSubmit();
  await flush();
}

/** Answers the shared profile and model-list loaders of a freshly opened screen. */
export async function answerSharedLoaders(
  backend: FakeBackend,
  models: unknown = [{ Model: 'Strada 150' }, { Model: 'Vela 110' }],
): Promise<void> {
  for (const request of backend.pending('UserProfileDisplay.php')) await request.reply([]);
  for (const request of backend.pending('VehicleListDropdown.php')) await request.reply(models);
}

export type Answer = (request: SentRequest) => Promise<void>;

/**
 * The replies to a submission answered with a reply word, each with the texts it shows and whether
 * the screen reloads: "already" and "success" reload, the rest keep the fields.
 */
export function wordReplies(texts: { already: string; success: string }): Array<[string, Answer, string[], boolean]> {
  return [
    ['"already"', (r) => r.reply('already'), [texts.already], true],
    ['"success"', (r) => r.reply('success'), [texts.success], true],
    ['"error"', (r) => r.reply('error'), ['Oops... Some eroor occured.'], false],
    ['a failed request', (r) => r.fail(), ['There was an error adding your comment'], false],
    [
      'a refusal of the request',
      (r) => r.replyRaw('{"error":"no model"}', 400),
      ['There was an error adding your comment'],
      false,
    ],
    ['a number in place of a word', (r) => r.reply(1), [], false],
  ];
}

/** A form screen as a test opens it: its loaders answered, ready to be filled in. */
export interface FormUnderTest {
  open(): Promise<{ backend: FakeBackend; moves: ReturnType<typeof fakeNavigation> }>;
  /** Every field filled in so that all checks pass. */
  complete: Record<string, string>;
  /** The file name of the endpoint the form sends to. */
  endpoint: string;
}

/** One case per row: the form with these fields changed stops at this text, focuses this field and sends nothing. */
export function checksStop(form: FormUnderTest, rows: Array<[Record<string, string>, string, string]>): void {
  it.each(rows)('with %o stop at "%s" and focus %s, sending nothing', async (state, text, focus) => {
    const { backend } = await form.open();
    fill({ ...form.complete, ...state });
    await submit();
    expect(await dismissAll()).toEqual([text]);
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending(form.endpoint)).toHaveLength(0);
  });
}

/** One case per reply: the texts shown, and a reload or every field kept as it was. */
export function repliesAnswered(form: FormUnderTest, replies: Array<[string, Answer, string[], boolean]>): void {
  it.each(replies)('after %s shows %o; reloads: %s', async (_reply, answer, shown, reloads) => {
    const { backend, moves } = await form.open();
    fill(form.complete);
    await submit();
    await answer(backend.one(form.endpoint));
    expect(await dismissAll()).toEqual(shown);
    expect(moves).toEqual(reloads ? [{ how: 'reload' }] : []);
    expect(backend.gets).toEqual([]);
    if (!reloads) expect(valuesOf(Object.keys(form.complete))).toEqual(form.complete);
  });
}

/** The screen's title strip, and its Back opening the home screen. */
export function titledWithBackHome(form: Pick<FormUnderTest, 'open'>, title: string): void {
  it(`is titled ${title}, and Back opens the home screen`, async () => {
    const { moves } = await form.open();
    expect(document.querySelector('h1')?.textContent).toBe(title);
    document.querySelector<HTMLButtonElement>('.app-footer button')?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
}
