// Moving between screens. Every move loads the target page afresh; the app never walks back through history.
import { values } from './values.ts';

/** Opens a screen by its page name, adding a history entry; `fragment` is the address fragment (demo2.html#12). */
export function openScreen(page: string, fragment?: string): void {
  location.assign(pageAddress(page, fragment));
}

/** Opens a screen in place of this one (the Back routines). */
export function replaceScreen(page: string, fragment?: string): void {
  location.replace(pageAddress(page, fragment));
}

/** The Back routine of most screens: the home screen in place of this one. */
export function backToHome(): void {
  replaceScreen('MainPage');
}

/** Opens this screen afresh: fields cleared, its loaders run again. */
export function reloadScreen(): void {
  location.reload();
}

/**
 * Opens a form screen with a model chosen, carried as `#model=<name>` (the model-list loader chooses it);
 * registration first while the number is not verified, as the home menu does.
 */
export function openWithModel(page: string, model: string): void {
  if (values.mobile === undefined || values.code === undefined) openScreen('Register');
  else openScreen(page, model === '' ? undefined : new URLSearchParams({ model }).toString());
}

/** The model another screen chose for this one (openWithModel), if any. */
export function modelInAddress(): string | undefined {
  return new URLSearchParams(location.hash.slice(1)).get('model') ?? undefined;
}

function pageAddress(page: string, fragment?: string): string {
  return fragment === undefined ? `${page}.html` : `${page}.html#${fragment}`;
}

/** Marks which view of this screen shows, in the address fragment, without a reload or a history entry. */
export function markView(fragment: string): void {
  history.replaceState(history.state, '', `#${fragment}`);
}
