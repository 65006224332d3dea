// The native phone bridge and push client against fakes of Capacitor's plugins, as no device is at hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test-support/fakeBackend.ts';
import { fakeNavigation } from '../test-support/fakePhone.ts';

/**
 * Vitest moves the vi.mock calls above the imports, so the fakes they hand out must exist even
 * earlier; vi.hoisted provides that. An ordinary constant would not be initialised yet.
 */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  // Binds the plugin's name, so that equal event names of two plugins stay apart, as in
  // "App.backButton". The returned handle's remove does nothing; listeners go away when the map is
  // cleared.
  const addListener = (plugin: string) =>
    vi.fn((event: string, listener: (data: unknown) => void) => {
      const key = `${plugin}.${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    });
  return {
    /** The plugin modules that a test's code has imported. */
    loaded: new Set<string>(),
    listeners,
    /** Raises a plugin's event, as the native side does. */
    emit(plugin: string, event: string, data: unknown): void {
      // Listeners run synchronously, so a test can assert right after emitting. An event nobody
      // listens to is silently ignored.
      (listeners.get(`${plugin}.${event}`) ?? []).forEach((listener) => listener(data));
    },
    App: { addListener: addListener('App'), exitApp: vi.fn(() => Promise.resolve()) },
    Haptics: { vibrate: vi.fn(() => Promise.resolve()) },
    Network: {
      getStatus: vi.fn(() => Promise.resolve({ connected: true, connectionType: 'wifi' })),
      addListener: addListener('Network'),
    },
    Share: { share: vi.fn((_options: { text?: string; url?: string }) => Promise.resolve({})) },
    PushNotifications: {
      checkPermissions: vi.fn(() => Promise.resolve({ receive: 'prompt' })),
      requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
      register: vi.fn(() => Promise.resolve()),
      addListener: addListener('PushNotifications'),
    },
  };
});

// Vitest runs a factory when the mocked module is imported, not when it is declared. The comma
// expression notes the name first and then hands back the fake.
vi.mock('@capacitor/app', () => (plugins.loaded.add('app'), { App: plugins.App }));
vi.mock('@capacitor/haptics', () => (plugins.loaded.add('haptics'), { Haptics: plugins.Haptics }));
vi.mock('@capacitor/network', () => (plugins.loaded.add('network'), { Network: plugins.Network }));
vi.mock('@capacitor/share', () => (plugins.loaded.add('share'), { Share: plugins.Share }));
vi.mock(
  '@capacitor/push-notifications',
  () => (plugins.loaded.add('push'), { PushNotifications: plugins.PushNotifications }),
);

/**
 * These are the same mock functions the bridge receives, so calls made by the bridge show up here.
 * Network is left out because its tests work through emitted events.
 */
const { App, Haptics, Share, PushNotifications } = plugins;

/**
 * The bridge keeps its listeners, its push receiver and its "already listening" flags at module
 * level. A fresh copy starts with those flags unset and subscribes again; clearing the map as well
 * keeps copies from earlier tests from hearing this test's events.
 */
async function nativeModule() {
  vi.resetModules();
  plugins.listeners.clear();
  return import('./nativeBridge.ts');
}

beforeEach(() => {
  // Forgets recorded calls but keeps the default answers given to vi.fn, so counts such as "called
  // once" belong to a single test.
  vi.clearAllMocks();
  delete window.quenmarNative;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The native flag must not outlive its test: the browser case depends on its absence.
  delete window.Capacitor;
});

describe('choosing the bridge at start-up', () => {
  it('takes the native bridge and push client on a native platform', async () => {
    // The flag has to be set before bridge.ts is imported, since the choice is made while that
    // module loads. Both imports follow the same reset and so share one module instance, which the
    // identity checks need.
    window.Capacitor = { isNativePlatform: () => true };
    vi.resetModules();
    const [bridge, native] = [await import('./bridge.ts'), await import('./nativeBridge.ts')];
    expect(bridge.phone).toBe(native.nativeBridge);
    expect(bridge.push).toBe(native.nativePush);
  });

  it('keeps the web bridge in a browser, without loading the native code', async () => {
    // Drops the names noted by earlier imports, so that the size at the end speaks for this test
    // alone.
    plugins.loaded.clear();
    vi.resetModules();
    const bridge = await import('./bridge.ts');
    expect(bridge.phone).toBe(bridge.webBridge);
    expect(bridge.push).toBe(bridge.webPush);
    expect(plugins.loaded.size).toBe(0);
  });
});

describe('the native phone bridge', () => {
  it("runs the back-button listener on the platform's back button, and leaves the app on exit", async () => {
    const { nativeBridge } = await nativeModule();
    const back = vi.fn();
    nativeBridge.onBackButton(back);
    plugins.emit('App', 'backButton', { canGoBack: true });
    expect(back).toHaveBeenCalledOnce();
    nativeBridge.exitApp();
    expect(App.exitApp).toHaveBeenCalledOnce();
  });

  it('vibrates for the given time', async () => {
    const { nativeBridge } = await nativeModule();
    nativeBridge.vibrate(500);
    expect(Haptics.vibrate).toHaveBeenCalledWith({ duration: 500 });
  });

  it.each([
    [
      'a text and a link',
      'Ride with us',
      'https://example.test/a',
      { text: 'Ride with us', url: 'https://example.test/a' },
    ],
    ['a text alone', 'Ride with us', '', { text: 'Ride with us', url: undefined }],
  ])('shares %s through the share sheet, and a cancelled sheet is no error', async (_kind, text, link, shared) => {
    const { nativeBridge } = await nativeModule();
    // Rejects one call only. The flush then lets the rejection settle inside the test; were it not
    // caught by the bridge, Vitest would report an unhandled rejection even though the assertion
    // holds.
    Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    nativeBridge.share(text, link);
    await flush();
    expect(Share.share).toHaveBeenCalledWith(shared);
  });

  it.each(['tel:9876543210', 'google.navigation:q=18.52,73.85&mode=d', 'https://example.test/brochure.pdf'])(
    'hands %s to the phone as an address outside the app',
    async (address) => {
      const moves = fakeNavigation();
      const { nativeBridge } = await nativeModule();
      nativeBridge.openAddress(address);
      // Exactly one move, by assign: the bridge neither replaces the page nor picks a different
      // route by scheme.
      expect(moves).toEqual([{ how: 'assign', to: address }]);
    },
  );

  it('tells of a connection lost or back, not of a switch between networks', async () => {
    const { nativeBridge } = await nativeModule();
    const heard: string[] = [];
    nativeBridge.onOnline(() => heard.push('online'));
    nativeBridge.onOffline(() => heard.push('offline'));
    // Lets the initial status (connected) arrive first. Without it the first event would be
    // compared with undefined and be reported as "online". From there, true is no change, false
    // gives "offline", the second false nothing, true gives "online", and the last true nothing.
    await flush();
    for (const connected of [true, false, false, true, true])
      plugins.emit('Network', 'networkStatusChange', { connected });
    expect(heard).toEqual(['offline', 'online']);
  });

  it('runs device-ready listeners after the page is ready, and at once later on', async () => {
    const { nativeBridge } = await nativeModule();
    const order: string[] = [];
    nativeBridge.onDeviceReady(() => order.push('first'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing is awaited after this call, so "later" is in the list only if the listener ran
    // synchronously.
    nativeBridge.onDeviceReady(() => order.push('later'));
    expect(order).toEqual(['first', 'later']);
  });
});

describe('the native push client', () => {
  const events = () => {
    const seen: unknown[] = [];
    return { seen, onEvent: (event: unknown) => seen.push(event) };
  };

  it("asks for permission, registers, and passes on the platform's events", async () => {
    const { nativePush } = await nativeModule();
    const { seen, onEvent } = events();
    // The fake's permission starts as "prompt", which leads register to ask; the default answer
    // "granted" then lets it go on to the plugin.
    await nativePush.register({ senderID: '123456789012' }, onEvent);
    expect(PushNotifications.requestPermissions).toHaveBeenCalledOnce();
    expect(PushNotifications.register).toHaveBeenCalledOnce();
    // Each plugin event has its own shape: the token's value becomes regid, the error field is
    // unwrapped, and a notification is passed on whole as the payload.
    plugins.emit('PushNotifications', 'registration', { value: 'fcm-token-1' });
    plugins.emit('PushNotifications', 'pushNotificationReceived', { title: 'Offer', body: 'Ten percent off' });
    plugins.emit('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(seen).toEqual([
      { event: 'registered', regid: 'fcm-token-1' },
      { event: 'message', payload: { title: 'Offer', body: 'Ten percent off' } },
      { event: 'error', error: 'SERVICE_NOT_AVAILABLE' },
    ]);
  });

  it('reports "error" and does not register when the customer refuses push messages', async () => {
    const { nativePush } = await nativeModule();
    // Overrides the default "granted" for one call. Registration ends before the plugin's
    // register, and the caller hears of it through the event; the message's wording is left open.
    PushNotifications.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    const { seen, onEvent } = events();
    await nativePush.register({ senderID: '123456789012' }, onEvent);
    expect(seen).toEqual([{ event: 'error', error: expect.any(String) as unknown }]);
    expect(PushNotifications.register).not.toHaveBeenCalled();
  });

  // The number is how often the plugin's register is expected to run. "prompt" gives 0 because
  // watch, unlike register, does not turn an open question into a request.
  it.each([
    ['granted', 1],
    ['prompt', 0],
    ['denied', 0],
  ] as const)(
    'watching with permission %s asks the platform for the current id %i times, never asking the customer',
    async (receive, registers) => {
      const { nativePush } = await nativeModule();
      PushNotifications.checkPermissions.mockResolvedValueOnce({ receive });
      const { seen, onEvent } = events();
      await nativePush.watch(onEvent);
      expect(PushNotifications.requestPermissions).not.toHaveBeenCalled();
      expect(PushNotifications.register).toHaveBeenCalledTimes(registers);
      // The listeners are attached before the permission is checked, so an id that arrives is
      // passed on in all three cases, even where watch did not register.
      plugins.emit('PushNotifications', 'registration', { value: 'fcm-token-2' });
      expect(seen).toEqual([{ event: 'registered', regid: 'fcm-token-2' }]);
    },
  );
});
