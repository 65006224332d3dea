// What the app asks of the phone. A native shell may supply its own implementation by defining
// `window.quenmarNative = { bridge, push }` before the pages' scripts run; otherwise the web one serves.
import { settings } from './settings.ts';
import { notice } from './dialogs.ts';

export interface PhoneBridge {
  /** Runs the listener once the device is ready; at once if it already is. */
  onDeviceReady(listener: () => void): void;
  onBackButton(listener: () => void): void;
  onOnline(listener: () => void): void;
  onOffline(listener: () => void): void;
  vibrate(ms: number): void;
  exitApp(): void;
  /** Hands an outside address to the phone: `tel:` to the dialler, the navigation address, a brochure to the browser. */
  openAddress(address: string): void;
  /** One message made of a text and a link, through the phone's sharing service. */
  share(text: string, link: string): void;
}

export type PushEvent =
  | { event: 'registered'; regid: string }
  | { event: 'message'; payload?: unknown }
  | { event: 'error'; error?: unknown }
  | { event: string; regid?: string };

export interface PushClient {
  /** Registers with the push-message service; its events go to `onEvent`. The promise is the call's immediate result. */
  register(options: { senderID: string }, onEvent: (event: PushEvent) => void): Promise<unknown>;
}

declare global {
  interface Window {
    quenmarNative?: { bridge?: PhoneBridge; push?: PushClient };
  }
}

// On the web the device is ready one task after the page is: the page-ready loaders go first.
let deviceIsReady = false;
const readyListeners: Array<() => void> = [];
function deviceReady(): void {
  deviceIsReady = true;
  readyListeners.splice(0).forEach((listener) => listener());
}
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => setTimeout(deviceReady, 0), { once: true });
} else {
  setTimeout(deviceReady, 0);
}

function whenDeviceReady(listener: () => void): void {
  if (deviceIsReady) listener();
  else readyListeners.push(listener);
}

/** The browser's Back button acts as the phone's: a guard entry keeps the page, and the listener runs instead. */
function onBrowserBack(listener: () => void): void {
  const guard = { backGuard: true };
  history.pushState(guard, '');
  window.addEventListener('popstate', () => {
    history.pushState(guard, '');
    listener();
  });
}

function shareWithoutShareSheet(text: string, link: string): void {
  const whole = link === '' ? text : `${text} ${link}`;
  navigator.clipboard?.writeText(whole).then(() => notice('Copied. Paste it into any message to share.'), () => undefined);
}

export const webBridge: PhoneBridge = {
  onDeviceReady: whenDeviceReady,
  onBackButton: onBrowserBack,
  onOnline: (listener) => window.addEventListener('online', () => listener()),
  onOffline: (listener) => window.addEventListener('offline', () => listener()),
  vibrate: (ms) => {
    navigator.vibrate?.(ms);
  },
  exitApp: () => window.close(),
  openAddress: (address) => {
    window.open(address, '_blank', 'noopener');
  },
  share: (text, link) => {
    if (typeof navigator.share === 'function') {
      navigator.share({ text, url: link || undefined }).catch(() => undefined);
    } else {
      shareWithoutShareSheet(text, link);
    }
  },
};

/** Web Push where the browser has it and a push key is configured; otherwise it reports "error". */
export const webPush: PushClient = {
  async register(_options, onEvent) {
    if (settings.pushKey === '' || !('serviceWorker' in navigator) || !('PushManager' in window)) {
      onEvent({ event: 'error', error: 'web push is not available' });
      return 'unavailable';
    }
    try {
      const registration = await navigator.serviceWorker.register('push-worker.js');
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => onEvent({ event: 'message', payload: e.data }));
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: settings.pushKey }));
      onEvent({ event: 'registered', regid: JSON.stringify(subscription) });
      return 'registered';
    } catch (error) {
      onEvent({ event: 'error', error });
      return 'failed';
    }
  },
};

export const phone: PhoneBridge = window.quenmarNative?.bridge ?? webBridge;
export const push: PushClient = window.quenmarNative?.push ?? webPush;
