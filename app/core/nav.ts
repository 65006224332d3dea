// Moving between screens. Every move loads the target page afresh; the app never walks back through history.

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

function pageAddress(page: string, fragment?: string): string {
  return fragment === undefined ? `${page}.html` : `${page}.html#${fragment}`;
}

/** Marks which view of this screen shows, in the address fragment, without a reload or a history entry. */
export function markView(fragment: string): void {
  history.replaceState(history.state, '', `#${fragment}`);
}
