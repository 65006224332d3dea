// The one script a built page names (the build puts it in place of the page's own, see
// build/scriptsAfterPaintPlugin.ts): it runs the page's own modules (data-modules, in their order, with
// the chunks they import in data-preload) once the first view is on screen: the first contentful paint,
// and the pictures of the first view painted too (or failed), so that on a slow line those pictures have
// the connection to themselves and the back-end's replies are asked for after them.
const own = document.querySelector<HTMLScriptElement>('script[data-modules]');
// Named as the page names them: relative to the page, not to this script.
const list = (names: string | undefined): string[] =>
  (names?.split(' ') ?? []).filter(Boolean).map((name) => new URL(name, document.baseURI).href);
// A page whose script draws its first view names that script (data-first-view, preloaded with the page): it
// runs at once, and the rest are fetched once what it drew is on screen. A page whose first view is the
// back-end's content names all its scripts there: they run at once, in their order, and nothing waits.
const firstViewModules = list(own?.dataset.firstView);
const modules = list(own?.dataset.modules).filter((module) => !firstViewModules.includes(module));
const imported = list(own?.dataset.preload);
async function runInOrder(names: readonly string[]): Promise<void> {
  for (const module of names) await import(/* @vite-ignore */ module);
}
const firstView = runInOrder(firstViewModules);
/** Resolves once the next frame is painted: a task queued from the frame's callback runs after its paint. */
const painted = (): Promise<void> =>
  firstViewModules.length === 0
    ? Promise.resolve()
    : new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(undefined);
        }),
      );

// The page's controls are on screen before its scripts have run. A tap in that time on one that only a
// script answers (a button, or a read-only field that opens a picker) is kept and given to it again once
// they have, rather than lost; links, sections and form fields keep their own behaviour meanwhile, and so
// does a dialog, which a first-view script has opened and answers.
const early: HTMLElement[] = [];
function keepTap(event: MouseEvent): void {
  const control = event.target instanceof Element ? event.target.closest<HTMLElement>('button, input[readonly]') : null;
  if (!control || control.closest('dialog')) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  early.push(control);
}
document.addEventListener('click', keepTap, true);

let started = false;
async function start(): Promise<void> {
  if (started) return;
  started = true;
  // All fetched side by side, then run one after the other as the page's module scripts would be.
  for (const href of modules.length > 0 ? [...modules, ...imported] : []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
  try {
    await runInOrder(modules);
  } finally {
    document.removeEventListener('click', keepTap, true);
    for (const control of early.splice(0)) if (control.isConnected) control.click();
  }
}

/**
 * Runs `then` once the page's first contentful paint is on screen; where that is not reported, once it has
 * loaded. No timer: the observer reports after the paint, and a page's timers may be held (a paused clock
 * in tests of the splash, a throttled background tab) where its paint is not.
 */
function afterFirstPaint(then: () => void): void {
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    if (document.readyState === 'complete') then();
    else window.addEventListener('load', then, { once: true });
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/**
 * Runs `then` once every picture of the first view (marked by app/core/layouts.ts FIRST_VIEW_PICTURE) is
 * painted, as the browser's element timing reports, or has failed. A picture that is not drawn (hidden
 * by the styles, or out of the window) reports no paint; it is let go once the page has loaded and
 * painted once more. Where element timing is not reported, a picture counts once it has loaded.
 */
function afterFirstViewPictures(then: () => void): void {
  const pending = new Set(document.querySelectorAll<HTMLImageElement>('img[elementtiming="first-view"]'));
  const painted = PerformanceObserver.supportedEntryTypes?.includes('element') ?? false;
  let observer: PerformanceObserver | undefined;
  const done = (picture: Element | null): void => {
    if (!(picture instanceof HTMLImageElement) || !pending.delete(picture) || pending.size > 0) return;
    observer?.disconnect();
    then();
  };
  if (pending.size === 0) return then();
  if (painted) {
    observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) done((entry as PerformanceEntry & { element: Element | null }).element);
    });
    observer.observe({ type: 'element', buffered: true });
    const undrawn = (): void => {
      requestAnimationFrame(() => setTimeout(() => [...pending].forEach(done)));
    };
    if (document.readyState === 'complete') undrawn();
    else window.addEventListener('load', undrawn, { once: true });
  }
  for (const picture of [...pending]) {
    const failed = picture.complete && picture.naturalWidth === 0;
    if (failed || (picture.complete && !painted)) done(picture);
    picture.addEventListener('error', () => done(picture), { once: true });
    if (!painted) picture.addEventListener('load', () => done(picture), { once: true });
  }
}

// A hidden page paints nothing, so it starts at once.
const drawn = firstView.catch(() => undefined);
if (document.visibilityState === 'hidden' || modules.length === 0) void drawn.then(start);
else afterFirstPaint(() => afterFirstViewPictures(() => void drawn.then(painted).then(start)));
