// Web push for the installable app: the registration id is the browser's subscription as JSON.
// web-push encrypts the message and signs the VAPID header; the request itself is sent here, so that
// it goes only to a known push service (the address comes from a customer's device) and never follows
// a redirect.
import { createRequire } from 'node:module';
import type webpush from 'web-push';
import type { PushSubscription } from 'web-push';
import {
  failedWith,
  PUSH_TIMEOUT_MS,
  refusedWith,
  type PushMessage,
  type PushOutcome,
  type PushProvider,
  type PushSendOptions,
} from './pushProvider.ts';
import { deadline } from './deadline.ts';

// Loaded on first use, so that a server that pushes nothing does not carry the package.
let library: typeof webpush | undefined;
const webPush = (): typeof webpush => (library ??= createRequire(import.meta.url)('web-push') as typeof webpush);

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The push services of the browsers, by host; a name starting with "." stands for its subdomains. */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.notify.windows.com',
  '.push.apple.com',
];

/** The installable app registers with its subscription as JSON; a native shell with a token. */
export function isWebPushId(id: string): boolean {
  return id.startsWith('{');
}

/** The subscription a registration id holds, or undefined when it is none (a native device's token). */
export function subscriptionOf(id: string): PushSubscription | undefined {
  if (!isWebPushId(id)) return undefined;
  try {
    const s = JSON.parse(id) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (typeof s.endpoint !== 'string' || typeof s.keys?.p256dh !== 'string' || typeof s.keys.auth !== 'string')
      return undefined;
    return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
  } catch {
    return undefined;
  }
}

function knownService(endpoint: string, extraOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (extraOrigins.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  return PUSH_SERVICE_HOSTS.some((h) => (h.startsWith('.') ? url.hostname.endsWith(h) : url.hostname === h));
}

export class WebPushProvider implements PushProvider {
  readonly name = 'web push';
  private readonly vapid: VapidKeys;
  private readonly extraOrigins: readonly string[];
  private readonly timeoutMs: number;
  /**
   * `extraOrigins`: further push services, as scheme, host and port (a self-hosted one);
   * `timeoutMs`: how long a push service may take to answer.
   */
  constructor(vapid: VapidKeys, extraOrigins: readonly string[] = [], timeoutMs = PUSH_TIMEOUT_MS) {
    this.vapid = vapid;
    this.extraOrigins = extraOrigins;
    this.timeoutMs = timeoutMs;
  }

  async send(id: string, message: PushMessage, { signal, key }: PushSendOptions = {}): Promise<PushOutcome> {
    const subscription = subscriptionOf(id);
    if (subscription === undefined) return { kind: 'failed', reason: 'not a push subscription', retry: false };
    if (!knownService(subscription.endpoint, this.extraOrigins))
      return { kind: 'failed', reason: 'not the address of a known push service', retry: false };
    let answer: Response;
    const timeout = deadline(this.timeoutMs, signal);
    try {
      const details = webPush().generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: this.vapid,
        TTL: 24 * 60 * 60,
        // A try the service still holds for the browser is replaced by the next one of the same message.
        ...(key === undefined ? {} : { topic: key }),
      });
      const headers = Object.fromEntries(
        Object.entries(details.headers)
          .filter(([name]) => name.toLowerCase() !== 'content-length')
          .map(([name, value]) => [name, String(value)]),
      );
      answer = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body === null ? null : new Uint8Array(details.body),
        redirect: 'error',
        signal: timeout.signal,
      });
      await answer.body?.cancel();
    } catch (err) {
      return failedWith(err);
    } finally {
      timeout.clear();
    }
    if (answer.ok) return { kind: 'sent' };
    // The subscription has expired or was withdrawn.
    if (answer.status === 404 || answer.status === 410) return { kind: 'gone' };
    return refusedWith('the push service', answer);
  }
}

export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  return webPush().generateVAPIDKeys();
}
