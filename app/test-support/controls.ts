// A customer's moves on a screen's controls in the test DOM, each followed by the app's pending work.
import { flush, type FakeBackend } from './fakeBackend.ts';
import { openPage, type OpenOptions } from './screen.ts';

export const control = <T extends HTMLElement = HTMLInputElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the screen has no control #${id}`);
  return found as T;
};

/** The texts of a drop-down's options, in order. */
export const optionTexts = (id: string): string[] =>
  Array.from(control<HTMLSelectElement>(id).options).map((option) => option.text);

/** Chooses the option with this visible text, as a pick does: the drop-down reports a change. */
export async function pick(id: string, text: string): Promise<void> {
  const dropdown = control<HTMLSelectElement>(id);
  const index = optionTexts(id).indexOf(text);
  if (index < 0) throw new Error(`#${id} has no option "${text}" (it has ${JSON.stringify(optionTexts(id))})`);
  dropdown.selectedIndex = index;
  dropdown.dispatchEvent(new Event('change'));
  await flush();
}

export async function tap(id: string): Promise<void> {
  control(id).click();
  await flush();
}

/** Puts a value into a field, as typing or a date or time picker leaves it. */
export function enter(id: string, value: string): void {
  control(id).value = value;
}

export async function submit(formId: string): Promise<void> {
  control<HTMLFormElement>(formId).requestSubmit();
  await flush();
}

/** The load-failure notice's text while it is up, else undefined. */
export const noticeText = (): string | undefined => {
  const box = document.getElementById('notice');
  return box && !box.hidden ? (box.textContent ?? '') : undefined;
};

/** Taps the model text field of a picker swap, picks `model` in its drop-down, and answers the lookup the pick sends. */
export async function pickModel(
  backend: FakeBackend,
  lookupFile: string,
  model: string,
  reply: unknown,
): Promise<void> {
  await tap('model_input_data');
  await pick('model_select', model);
  await backend.pending(lookupFile)[0]?.reply(reply);
}

/** Opens a screen and answers its own loader's one request with `reply`. */
export async function openAnswered(page: string, options: OpenOptions, loaderFile: string, reply: unknown) {
  const opened = await openPage(page, options);
  await flush();
  await opened.backend.one(loaderFile).reply(reply);
  return opened;
}
