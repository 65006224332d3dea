// Two lookups of one screen in flight at once, answered in the reverse of the order they were sent:
// what the screen takes from a lookup comes from the reply that arrived last, here the first one sent.
import type { FakeBackend, SentRequest } from './fakeBackend.ts';

/** Answers the two pending requests to `file` last sent first: the later one gets `second`, then the earlier `first`. */
export async function answerInReverse(
  backend: FakeBackend,
  file: string,
  replies: { first: unknown; second: unknown },
): Promise<void> {
  const pending = backend.pending(file);
  if (pending.length !== 2) throw new Error(`expected two lookups to ${file} in flight, saw ${pending.length}`);
  const [first, second] = pending as [SentRequest, SentRequest];
  await second.reply(replies.second);
  await first.reply(replies.first);
}
