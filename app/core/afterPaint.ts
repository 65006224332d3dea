// The one script a built page names (the build puts it in place of the page's own, see
// build/scriptsAfterPaintPlugin.ts): it runs the page's own modules (data-modules, in their order, with
// the chunks they import in data-preload) once the first contentful paint is on screen, so that on a slow
// line the styles and pictures of the first paint have the connections to themselves and the back-end's
// replies are asked for after it.
const own = document.querySelector<HTMLScriptElement>('script[data-modules]');
// Named as the page names them: relative to the page, not to this script.
const list = (names: string | undefined): string[] =>
  (names?.split(' ') ?? []).filter(Boolean).map((name) => new URL(name, document.baseURI).href);
const modules = list(own?.dataset.modules);
const imported = list(own?.dataset.preload);

// The page's controls are on screen before its scripts have run. A tap in that time on one that only a
// script answers (a button, or a read-only field that opens a picker) is kept and given to it again once
// they have, rather than lost; links, sections and form fields keep their own behaviour meanwhile.
const early: HTMLElement[] = [];
function keepTap(event: MouseEvent): void {
  const control = event.target instanceof Element ? event.target.closest<HTMLElement>('button, input[readonly]') : null;
  if (!control) return;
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
  for (const href of [...modules, ...imported]) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
  try {
    for (const module of modules) await import(/* @vite-ignore */ module);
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

// A hidden page paints nothing, so it starts at once.
if (document.visibilityState === 'hidden') void start();
else afterFirstPaint(() => void start());
