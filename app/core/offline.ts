// The app's service worker (sw.js, made by the build): it keeps the app's own pages, scripts, styles and
// pictures, so that after one visit every screen opens without a connection, and it shows push messages.
// The native shell has the files on the phone already and does without it.
import { onNativePlatform } from './platform.ts';

const supported = (): boolean => import.meta.env.PROD && 'serviceWorker' in navigator && !onNativePlatform();

/** The worker's registration; registering again hands back the same one. */
export function appWorker(): Promise<ServiceWorkerRegistration> {
  if (!supported()) return Promise.reject(new Error('no service worker here'));
  return navigator.serviceWorker.register('sw.js');
}

/** Resolves once the next frame is painted: a task queued from the frame's callback runs after its paint. */
const nextPaint = (): Promise<void> =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    }),
  );

/**
 * Registers the worker once the page has loaded and `contentIn` has settled (the screen's lists have come,
 * or failed) and is painted, when the page is next idle, so that filling its cache never slows the first paint nor the back-end's
 * content, and names the app's manifest then: the browser's install check fetches it and its icons, which
 * need not share the content's connections, and the app is installable only with its worker anyway.
 */
export function keepForOffline(contentIn: Promise<unknown> = Promise.resolve()): void {
  if (!supported()) return;
  const register = (): void => {
    if (!document.querySelector('link[rel="manifest"]')) {
      document.head.append(
        Object.assign(document.createElement('link'), { rel: 'manifest', href: 'manifest.webmanifest' }),
      );
    }
    void appWorker().catch(() => undefined);
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  // Then in the first idle moment after that paint, where the browser reports one.
  const idle = (): void => {
    if ('requestIdleCallback' in window) requestIdleCallback(register);
    else register();
  };
  void Promise.all([loaded, contentIn.catch(() => undefined)])
    .then(nextPaint)
    .then(idle);
}
