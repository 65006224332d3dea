// What the app asks of the phone and of its push-message service, whichever side serves it: the web
// one (bridge.ts), the native shell's (nativeBridge.ts) or an embedding web view's own.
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
  /**
   * For an installation already registered: sends `onEvent` the registration id the service holds now, and
   * any new one it issues later, as "registered" events, without registering again.
   */
  watch(onEvent: (event: PushEvent) => void): Promise<void>;
}

declare global {
  interface Window {
    quenmarNative?: { bridge?: PhoneBridge; push?: PushClient };
  }
}
