// Counts what the metrics show as it happens, by wrapping the parts that do it rather than the routes
// that ask them: the store (requests stored, texts a budget held, mails sent or failed), the sender of
// text messages and the push providers. Each wrapper answers exactly what the part answers.
import { ALL_TEXTS } from '../limits.ts';
import type { PushProviders } from '../outbox/pushChannel.ts';
import type { PushProvider } from '../outbox/pushProvider.ts';
import type { MessageSender } from '../outbox/textTransport.ts';
import type { Store } from '../store.ts';
import type { Metrics } from './metrics.ts';

export function meteredStore(store: Store, metrics: Metrics): Store {
  return {
    ...store,
    async addRequest(request, now, credential) {
      const result = await store.addRequest(request, now, credential);
      if (result.kind === 'stored') metrics.stored.inc({ kind: request.kind });
      return result;
    },
    async requestCode(mobile, registration, asker, now, resendLimit) {
      const result = await store.requestCode(mobile, registration, asker, now, resendLimit);
      if (result.kind === 'issued' && result.registered === true) metrics.stored.inc({ kind: 'registration' });
      // A resend too soon after the last code is held by the code budget of the number.
      if (result.kind === 'wait') metrics.texts.inc({ outcome: 'held' });
      return result;
    },
    async issueCode(customerId, codeHash, now, policy, pending, budget, message) {
      const issued = await store.issueCode(customerId, codeHash, now, policy, pending, budget, message);
      if (issued !== 'issued') metrics.texts.inc({ outcome: 'held' });
      return issued;
    },
    async takeAllowance(allowances, now) {
      const verdict = await store.takeAllowance(allowances, now);
      // The allowances of a text all include the hourly ceiling of every text; the staff sign-in's do not.
      if (!verdict.allowed && allowances.some((a) => a.bucket === ALL_TEXTS)) metrics.texts.inc({ outcome: 'held' });
      return verdict;
    },
    async queueMessages(messages, now, allowances) {
      const stored = await store.queueMessages(messages, now, allowances);
      if (!stored && allowances?.some((a) => a.bucket === ALL_TEXTS) === true) metrics.texts.inc({ outcome: 'held' });
      return stored;
    },
    async messageSent(channel, id, now, recipient) {
      await store.messageSent(channel, id, now, recipient);
      if (channel === 'mail') metrics.mails.inc({ outcome: 'sent' });
    },
    async messageFailed(channel, id, error, retryAt, now) {
      await store.messageFailed(channel, id, error, retryAt, now);
      if (channel === 'mail') metrics.mails.inc({ outcome: 'failed' });
    },
  };
}

export function meteredSender(sender: MessageSender, metrics: Metrics): MessageSender {
  return {
    development: sender.development,
    async send(mobile, text, options) {
      try {
        await sender.send(mobile, text, options);
      } catch (err) {
        metrics.texts.inc({ outcome: 'failed' });
        throw err;
      }
      metrics.texts.inc({ outcome: 'sent' });
    },
  };
}

function meteredProvider(provider: PushProvider, metrics: Metrics): PushProvider {
  return {
    name: provider.name,
    async send(id, message, options) {
      const outcome = await provider.send(id, message, options);
      metrics.pushes.inc({ provider: provider.name, outcome: outcome.kind });
      return outcome;
    },
  };
}

export function meteredPush(providers: PushProviders, metrics: Metrics): PushProviders {
  return {
    ...(providers.web ? { web: meteredProvider(providers.web, metrics) } : {}),
    ...(providers.native ? { native: meteredProvider(providers.native, metrics) } : {}),
  };
}
