// Fakes at the app's edges: the phone bridge, the push client, and navigation.
import { vi } from 'vitest';
import type { PhoneBridge, PushClient, PushEvent } from '../core/phoneBridge.ts';

export function fakePhone() {
  const listeners = {
    ready: [] as Array<() => void>,
    back: [] as Array<() => void>,
    online: [] as Array<() => void>,
    offline: [] as Array<() => void>,
  };
  // Stays true once the device is ready, so a listener passed to `onDeviceReady` after that runs
  // at once instead of being queued.
  let ready = false;
  const bridge = {
    onDeviceReady: vi.fn((listener: () => void) => (ready ? listener() : listeners.ready.push(listener))),
    onBackButton: vi.fn((listener: () => void) => listeners.back.push(listener)),
    onOnline: vi.fn((listener: () => void) => listeners.online.push(listener)),
    onOffline: vi.fn((listener: () => void) => listeners.offline.push(listener)),
    vibrate: vi.fn(),
    exitApp: vi.fn(),
    openAddress: vi.fn<(address: string) => void>(),
    share: vi.fn<(text: string, link: string) => void>(),
  } satisfies PhoneBridge;

  // Shared by `register` and `watch`: whichever the app called last receives the events, and an
  // earlier receiver is dropped.
  let pushReceiver: ((event: PushEvent) => void) | undefined;
  const push = {
    register: vi.fn((_options: { senderID: string }, onEvent: (event: PushEvent) => void) => {
      pushReceiver = onEvent;
      return Promise.resolve('OK');
    }),
    watch: vi.fn((onEvent: (event: PushEvent) => void) => {
      pushReceiver = onEvent;
      return Promise.resolve();
    }),
  } satisfies PushClient;

  // A plain assignment, not a vitest stub, so `vi.unstubAllGlobals()` leaves it in place until the
  // next `fakePhone()` replaces it.
  window.quenmarNative = { bridge, push };

  return {
    bridge,
    push,
    deviceReady(): void {
      // Set before the queue runs, so a listener that adds another one gets it called immediately.
      // `splice(0)` empties the queue, so a second `deviceReady()` repeats none of them.
      ready = true;
      listeners.ready.splice(0).forEach((listener) => listener());
    },
    // Unlike the ready queue, these lists are kept, so each press runs every registered listener
    // again, in order of registration.
    pressBack: () => listeners.back.forEach((listener) => listener()),
    goOnline: () => listeners.online.forEach((listener) => listener()),
    goOffline: () => listeners.offline.forEach((listener) => listener()),
    pushEvent(event: PushEvent): void {
      if (!pushReceiver)
        throw new Error('the app has neither registered for push messages nor watched its registration');
      pushReceiver(event);
    },
  };
}

export type FakePhone = ReturnType<typeof fakePhone>;

/** Replaces `location` so that moves between screens are recorded instead of made; `fragment` is the address's text after "#". */
export function fakeNavigation(fragment?: string, page = 'page') {
  // Returned as the live array: moves made later show up in it, while `href` and `hash` keep their
  // opening values.
  const moves: Array<{ how: 'assign' | 'replace' | 'reload'; to?: string }> = [];
  // An empty fragment leaves `href` ending in "#" with an empty `hash`, as in a browser; "7" gives
  // the hash "#7".
  vi.stubGlobal('location', {
    href: fragment === undefined ? `http://app.test/${page}.html` : `http://app.test/${page}.html#${fragment}`,
    pathname: `/${page}.html`,
    hash: fragment ? `#${fragment}` : '',
    assign: (to: string) => moves.push({ how: 'assign', to }),
    replace: (to: string) => moves.push({ how: 'replace', to }),
    reload: () => moves.push({ how: 'reload' }),
  });
  return moves;
}
