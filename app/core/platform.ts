// Where the pages run: in a browser, or in the native shell, whose runtime defines window.Capacitor
// before any page script runs. Asked without loading the native code, which web pages never fetch.

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

export const onNativePlatform = (): boolean => window.Capacitor?.isNativePlatform?.() === true;

// On either platform the device is ready one task after the page is, so the page-ready loaders go first.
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

/** Runs the listener once the device is ready; at once if it already is. */
export function whenDeviceReady(listener: () => void): void {
  if (deviceIsReady) listener();
  else readyListeners.push(listener);
}
