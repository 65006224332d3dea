// The phone bridge and the push client in the native shell, on Capacitor's plugins. bridge.ts loads this
// module only on a native platform; web pages never fetch it.
import { App } from '@capacitor/app';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import type { PhoneBridge, PushClient, PushEvent } from './phoneBridge.ts';
import { whenDeviceReady } from './platform.ts';

// The plugin reports every change of network (Wi-Fi to mobile data too); the app hears only a
// connection that is lost or comes back.
const connectionListeners = { online: [] as Array<() => void>, offline: [] as Array<() => void> };
let watchingConnection = false;
function onConnection(kind: 'online' | 'offline', listener: () => void): void {
  connectionListeners[kind].push(listener);
  if (watchingConnection) return;
  watchingConnection = true;
  let connected: boolean | undefined;
  void Network.getStatus().then(
    (status) => {
      connected ??= status.connected;
    },
    () => undefined,
  );
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected === connected) return;
    connected = status.connected;
    connectionListeners[status.connected ? 'online' : 'offline'].forEach((heard) => heard());
  });
}

export const nativeBridge: PhoneBridge = {
  onDeviceReady: whenDeviceReady,
  // With a listener of its own, the shell no longer walks back through the pages or closes on Back.
  onBackButton: (listener) => void App.addListener('backButton', () => listener()),
  onOnline: (listener) => onConnection('online', listener),
  onOffline: (listener) => onConnection('offline', listener),
  vibrate: (ms) => void Haptics.vibrate({ duration: ms }).catch(() => undefined),
  exitApp: () => void App.exitApp(),
  // The shell hands every address that is not the app's own to Android, which opens the app for it:
  // the dialler for tel:, the navigation app, the browser for a brochure. The page stays where it is.
  openAddress: (address) => location.assign(address),
  share: (text, link) => void Share.share({ text, url: link || undefined }).catch(() => undefined),
};

// The plugin's events reach whichever receiver the current screen gave, once per screen.
let receiver: ((event: PushEvent) => void) | undefined;
let listening = false;
function listen(onEvent: (event: PushEvent) => void): void {
  receiver = onEvent;
  if (listening) return;
  listening = true;
  void PushNotifications.addListener('registration', (token) =>
    receiver?.({ event: 'registered', regid: token.value }),
  );
  void PushNotifications.addListener('registrationError', (error) =>
    receiver?.({ event: 'error', error: error.error }),
  );
  void PushNotifications.addListener('pushNotificationReceived', (notification) =>
    receiver?.({ event: 'message', payload: notification }),
  );
}

/**
 * Firebase Cloud Messaging through the Push Notifications plugin. Its sender is the Firebase project of the
 * Android project's google-services.json, whose project number is the sender id; the call does not take one.
 */
export const nativePush: PushClient = {
  async register(_options, onEvent) {
    listen(onEvent);
    try {
      let permission = await PushNotifications.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await PushNotifications.requestPermissions();
      }
      if (permission.receive !== 'granted') {
        onEvent({ event: 'error', error: 'push messages are not permitted' });
        return 'denied';
      }
      await PushNotifications.register();
      return 'registered';
    } catch (error) {
      onEvent({ event: 'error', error });
      return 'failed';
    }
  },
  async watch(onEvent) {
    listen(onEvent);
    try {
      // Without asking the customer again: the service answers with the id it holds now, and later ones follow.
      if ((await PushNotifications.checkPermissions()).receive === 'granted') await PushNotifications.register();
    } catch {
      // nothing to report: the id stays as the back-end has it
    }
  },
};
