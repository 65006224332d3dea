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

/**
 * Registers the worker once the page has loaded, so that filling its cache never slows the first paint,
 * and names the app's manifest then: the browser's install check fetches it and its icons, which need
 * not share the first paint's connections, and the app is installable only with its worker anyway.
 */
export function keepForOffline(): void {
  if (!supported()) return;
  const register = (): void => {
    if (!document.querySelector('link[rel="manifest"]')) {
      document.head.append(
        Object.assign(document.createElement('link'), { rel: 'manifest', href: 'manifest.webmanifest' }),
      );
    }
    void appWorker().catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
