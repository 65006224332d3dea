// How a generated answer reaches the screen: as the reply to one pending request, its records built
// from the fields the endpoint's entry names, and which answers the app must treat as failures.
import * as endpoints from '../../../protocol/endpoints.ts';
import { entriesIn, type Endpoint } from '../../../protocol/endpoint.ts';
import type { SentRequest } from '../fakeBackend.ts';
import { MISSING, toJson, type Answer, type Json } from './values.ts';

const entries: Endpoint[] = entriesIn(endpoints);

function entryOf(path: string): Endpoint | undefined {
  return entries.find((entry) => path.endsWith(entry.path));
}

/** Answers one pending request with a generated answer. */
export function replyFor(request: SentRequest, given: Answer): Promise<void> {
  switch (given.kind) {
    case 'records': {
      const fields = entryOf(request.path)?.records ?? ['msg', 'url', 'Model'];
      return request.reply(
        given.records.map((item) => {
          if ('odd' in item) return toJson(item.odd);
          const record: Record<string, unknown> = Object.fromEntries(
            Object.entries(item.extra).map(([key, value]) => [key, toJson(value)]),
          );
          fields.forEach((field, i) => {
            const value = item.values[i % item.values.length] as Json | typeof MISSING;
            if (value !== MISSING) record[field] = toJson(value);
          });
          return record;
        }),
      );
    }
    case 'json':
      return request.reply(toJson(given.value));
    case 'word':
      return request.reply(given.word);
    case 'ok': {
      const object: Record<string, unknown> = { ok: toJson(given.ok), url: toJson(given.url) };
      if (given.nt !== MISSING) object.nt = given.nt;
      return request.reply(object);
    }
    case 'count':
      return request.reply(given.count);
    case 'raw':
      return request.replyRaw(given.body, 200);
    case 'http':
      return request.replyRaw(given.body, given.status);
    case 'fail':
      return request.fail();
  }
}

/** Whether the answer is one the app must treat as a failure: it may show a text, and change nothing else. */
export const isFailure = (given: Answer): boolean =>
  given.kind === 'fail' ||
  given.kind === 'http' ||
  (given.kind === 'raw' && !isJson(given.body)) ||
  (given.kind === 'word' && given.word === 'error');

/** Whether a body reads as JSON once decoded (decoding drops a leading byte-order mark). */
function isJson(body: string): boolean {
  try {
    JSON.parse(body.replace(/^\uFEFF/, ''));
    return true;
  } catch {
    return false;
  }
}
