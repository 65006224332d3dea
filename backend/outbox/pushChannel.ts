// The push channel of the outbox. A push is stored for its audience (a customer, a city, everyone);
// its fan-out runs here, when it is first sent: the audience's devices are read then and each gets a
// push of its own in the outbox, in the same transaction that marks the fan-out done, so that each
// device's push is tried, retried and given up by itself. A device's push goes to web push (a
// subscription) or FCM (any other id); a device whose service no longer knows it is removed.
import type { Store } from '../store.ts';
import type { NewMessage } from '../store/messages.ts';
import type { PushAudience } from '../store/push.ts';
import type { PushMessage, PushProvider } from './pushProvider.ts';
import type { ChannelTransport } from './sender.ts';
import { isWebPushId } from './webPush.ts';

export interface PushProviders {
  /** Undefined: no VAPID keys set. */
  web?: PushProvider;
  /** Undefined: no FCM credentials set. */
  native?: PushProvider;
}

interface FanOutBody {
  audience: PushAudience;
  message: PushMessage;
}

/** The outbox row of a push to an audience; its devices are read when it is sent. */
export function pushMessage(audience: PushAudience, message: PushMessage): NewMessage {
  return { channel: 'push', recipient: '', body: JSON.stringify({ audience, message } satisfies FanOutBody) };
}

/** Which kinds of device the providers set up cannot reach: the console says so before a push is stored. */
export function unreachable(providers: PushProviders): { web: boolean; native: boolean } {
  return { web: providers.web === undefined, native: providers.native === undefined };
}

export function pushChannel(
  store: Store,
  providers: PushProviders,
  now: () => number,
  print: (line: string, level?: 'warn') => void,
  wake: () => void,
  parallel = 8,
): ChannelTransport {
  const providerOf = (id: string) => (isWebPushId(id) ? providers.web : providers.native);
  return {
    channel: 'push',
    parallel,
    development: false,
    oneProvider: false,
    async send(m, signal) {
      if (m.recipient === '') {
        const { audience, message } = JSON.parse(m.body) as FanOutBody;
        const ids = await store.pushTargets(audience);
        const reachable = ids.filter((id) => providerOf(id) !== undefined);
        if (reachable.length < ids.length)
          print(`push ${m.id}: ${ids.length - reachable.length} device(s) skipped, their push service is not set up`);
        const body = JSON.stringify(message);
        await store.fanOutPush(
          m.id,
          reachable.map((id) => ({ channel: 'push', recipient: id, body })),
          now(),
        );
        wake();
        return { kind: 'recorded' };
      }
      const provider = providerOf(m.recipient);
      if (provider === undefined) return { kind: 'give up', error: 'its push service is not set up' };
      const outcome = await provider.send(m.recipient, JSON.parse(m.body) as PushMessage, {
        signal,
        key: `push-${m.id}`,
      });
      if (outcome.kind === 'sent') return { kind: 'sent' };
      if (outcome.kind === 'gone') {
        // Nothing is left to deliver: the device is no more.
        await store.removePushRegistrations([m.recipient]);
        return { kind: 'sent' };
      }
      if (!outcome.retry) return { kind: 'give up', error: outcome.reason };
      return {
        kind: 'retry',
        error: outcome.reason,
        ...(outcome.retryAfterMs === undefined ? {} : { retryAfterMs: outcome.retryAfterMs }),
      };
    },
  };
}
