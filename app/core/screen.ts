// Loading a screen: the frame's behaviour, the shared loaders when the page is ready, then the screen's own,
// and the start-up routine when the device is ready.
import { phone } from './bridge.ts';
import { enhancePickers } from './fields.ts';
import { bindFrame, type Frame, type FrameOptions } from './frame.ts';
import { keepForOffline } from './offline.ts';
import { loadModelList, loadProfile } from './sharedLoaders.ts';
import { restoreFields } from './signIn.ts';
import { hookDeviceEvents } from './startup.ts';
// The frame's style sheets, in this order, joined into one by the build with the screen's own after them.
import './frame.css';
import './dialogs.css';
import './formFields.css';
import './sections.css';
import './reducedMotion.css';
// The directions button's styles come with the frame's, so a first paint waits for one style sheet fewer.
import './directions.css';

export interface ScreenOptions extends FrameOptions {
  /** The screen's own loaders, run after the shared ones once the page is ready. */
  loaders?: ReadonlyArray<() => unknown>;
  /** The page counts as ready, and the loaders run, only once this has settled (a notice to dismiss first). */
  readyAfter?: Promise<unknown>;
}

function onPageReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else queueMicrotask(run);
}

/** Call first in a screen module; the rest of the module is the screen's own script. */
export function startScreen(options: ScreenOptions = {}): Frame {
  const frame = bindFrame(options);
  enhancePickers();
  let loaded: (settled: Promise<unknown>) => void = () => undefined;
  const contentIn = new Promise<unknown>((resolve) => (loaded = resolve));
  const load = (): void => {
    const loading = [loadProfile(), loadModelList(), ...(options.loaders ?? []).map((loader) => loader())];
    const settled = Promise.allSettled(loading);
    loaded(settled);
    // Back after signing in again: what was typed goes back in once the lists are filled.
    void settled.then(restoreFields);
  };
  const { readyAfter } = options;
  onPageReady(() => (readyAfter ? void readyAfter.then(load, load) : load()));
  phone.onDeviceReady(hookDeviceEvents);
  keepForOffline(contentIn);
  return frame;
}

export { values } from './values.ts';
