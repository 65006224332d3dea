// What the app asks of the phone. In the native shell the native implementation serves (nativeBridge.ts,
// loaded only there); in a browser the web one. An embedding web view may also supply its own by
// defining `window.quenmarNative = { bridge, push }` before the pages' scripts run.
import { notice } from './dialogs.ts';
import { appWorker } from './offline.ts';
import { onNativePlatform, whenDeviceReady } from './platform.ts';
import type { PhoneBridge, PushClient, PushEvent } from './phoneBridge.ts';
import { settings } from './settings.ts';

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
  navigator.clipboard?.writeText(whole).then(
    () => notice('Copied. Paste it into any message to share.'),
    () => undefined,
  );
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

const webPushAvailable = (): boolean =>
  settings.pushKey !== '' && 'serviceWorker' in navigator && 'PushManager' in window;

/** What the service worker tells the open pages: a push message that arrived, or a new subscription. */
function hearWorker(onEvent: (event: PushEvent) => void): void {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { kind?: unknown; regid?: unknown; message?: unknown } | null;
    if (data?.kind === 'registration' && typeof data.regid === 'string')
      onEvent({ event: 'registered', regid: data.regid });
    else if (data?.kind === 'message') onEvent({ event: 'message', payload: data.message });
  });
}

/** Web Push through the app's service worker where the browser has it and a push key is configured; otherwise it reports "error". */
export const webPush: PushClient = {
  async register(_options, onEvent) {
    if (!webPushAvailable()) {
      onEvent({ event: 'error', error: 'web push is not available' });
      return 'unavailable';
    }
    try {
      await appWorker();
      const registration = await navigator.serviceWorker.ready;
      hearWorker(onEvent);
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
  async watch(onEvent) {
    if (!webPushAvailable()) return;
    hearWorker(onEvent);
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      if (subscription) onEvent({ event: 'registered', regid: JSON.stringify(subscription) });
    } catch {
      // no worker or no subscription to look at: nothing has changed that the app could report
    }
  },
};

// The native code is fetched only on a native platform, so web pages stay light.
const native = onNativePlatform() ? await import('./nativeBridge.ts') : undefined;

export const phone: PhoneBridge = window.quenmarNative?.bridge ?? native?.nativeBridge ?? webBridge;
export const push: PushClient = window.quenmarNative?.push ?? native?.nativePush ?? webPush;
