// Steps of the form screens' tests: the fields by id, choosing an option by its text, Submit, the
// shared loaders' replies, and the table of submission replies.
import { flush, type FakeBackend, type SentRequest } from './fakeBackend.ts';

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
      return [id, el instanceof HTMLSelectElement ? (el.options[el.selectedIndex]?.text ?? '') : (el as HTMLInputElement).value];
    }),
  );
}

export async function submit(): Promise<void> {
  document.querySelector('form')?.requestSubmit();
  await flush();
}

/** Answers the shared profile and model-list loaders of a freshly opened screen. */
export async function answerSharedLoaders(backend: FakeBackend, models: unknown = [{ Model: 'Strada 150' }, { Model: 'Vela 110' }]): Promise<void> {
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
    ['a refusal of the request', (r) => r.replyRaw('{"error":"no model"}', 400), ['There was an error adding your comment'], false],
    ['a number in place of a word', (r) => r.reply(1), [], false],
  ];
}
