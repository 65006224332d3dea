// Sends one message to every registered device of an audience or of one customer: a web push
// subscription through the web push provider, any other id (a native shell's token) through FCM. A
// provider that is not set up is skipped and said so; ids that the push service reports gone are removed.
import type { Store } from '../store.ts';
import type { PushAudience } from '../store/push.ts';
import type { PushMessage, PushOutcome, PushProvider } from './provider.ts';
import { isWebPushId } from './webPush.ts';

export interface PushProviders {
  /** Undefined: no VAPID keys set. */
  web?: PushProvider;
  /** Undefined: no FCM credentials set. */
  native?: PushProvider;
}

export interface PushReport {
  sent: number;
  /** Devices the push service no longer knows; their ids were removed. */
  removed: number;
  failed: number;
  /** Ids skipped because their provider is not set up, by what is missing. */
  skipped: { web: number; native: number };
  /** The first failure, for the console. */
  firstFailure: string | null;
}

/** At most this many sends at once. */
const PARALLEL = 8;

export async function pushToAudience(
  store: Store,
  providers: PushProviders,
  audience: PushAudience,
  message: PushMessage,
): Promise<PushReport> {
  return pushToDevices(store, providers, await store.pushTargets(audience), message);
}

/** The message to each device of one customer. */
export async function pushToCustomer(
  store: Store,
  providers: PushProviders,
  mobile: string,
  message: PushMessage,
): Promise<PushReport> {
  return pushToDevices(store, providers, await store.customerDevices(mobile), message);
}

async function pushToDevices(
  store: Store,
  providers: PushProviders,
  ids: readonly string[],
  message: PushMessage,
): Promise<PushReport> {
  const report: PushReport = { sent: 0, removed: 0, failed: 0, skipped: { web: 0, native: 0 }, firstFailure: null };
  const work: { id: string; provider: PushProvider }[] = [];
  for (const id of ids) {
    const web = isWebPushId(id);
    const provider = web ? providers.web : providers.native;
    if (provider === undefined) report.skipped[web ? 'web' : 'native'] += 1;
    else work.push({ id, provider });
  }
  const gone: string[] = [];
  const record = (id: string, outcome: PushOutcome) => {
    if (outcome.kind === 'sent') report.sent += 1;
    else if (outcome.kind === 'gone') gone.push(id);
    else {
      report.failed += 1;
      report.firstFailure ??= outcome.reason;
    }
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(PARALLEL, work.length) }, async () => {
      while (next < work.length) {
        const { id, provider } = work[next++] as { id: string; provider: PushProvider };
        record(id, await provider.send(id, message));
      }
    }),
  );
  await store.removePushRegistrations(gone);
  report.removed = gone.length;
  return report;
}
