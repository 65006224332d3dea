// A fake dealer back-end behind `fetch`: records every request in order and lets a test answer
// any pending one when it chooses, with a reply, a non-JSON body, an HTTP error or a network failure.
import { vi } from 'vitest';

export interface SentRequest {
  path: string;
  /** The whole address and the options it was sent with, as the app gave them to fetch. */
  url: string;
  init: RequestInit | undefined;
  body: string;
  /** The body's fields in order, decoded. */
  fields: Array<[string, string]>;
  /** One field's decoded value. */
  field(name: string): string | undefined;
  /** Answers with JSON, and with `headers` beside the usual ones. */
  reply(value: unknown, headers?: Record<string, string>): Promise<void>;
  replyRaw(body: string, status?: number): Promise<void>;
  fail(): Promise<void>;
  readonly settled: boolean;
}

/** The address a fetch was given, whichever form it came in. */
const addressOf = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/** The app sends its forms as encoded text; any other body is a fault of the app's, not a form to read. */
function bodyText(body: BodyInit | null | undefined): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  throw new Error('the app sent a request body that is not text');
}

/** Lets the app's promise chains run after an answer. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function fakeBackend() {
  const requests: SentRequest[] = [];
  const gets: string[] = [];
  const getRequests: Array<{ url: string; init: RequestInit | undefined }> = [];

  const fetchMock = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = addressOf(input);
    if ((init?.method ?? 'GET') === 'GET') {
      gets.push(url);
      getRequests.push({ url, init });
      return Promise.resolve(new Response(''));
    }
    return new Promise<Response>((resolve, reject) => {
      const body = bodyText(init?.body);
      const fields =
        body === ''
          ? []
          : body.split('&').map((pair): [string, string] => {
              const [name = '', value = ''] = pair.split('=');
              return [decodeURIComponent(name), decodeURIComponent(value)];
            });
      let settled = false;
      const settle = async (act: () => void): Promise<void> => {
        if (settled) throw new Error(`request to ${url} was already answered`);
        settled = true;
        act();
        await flush();
      };
      requests.push({
        path: new URL(url, 'http://app.test').pathname,
        url,
        init,
        body,
        fields,
        field: (name) => fields.find(([n]) => n === name)?.[1],
        reply: (value, headers) => settle(() => resolve(new Response(JSON.stringify(value), { status: 200, headers }))),
        replyRaw: (text, status = 200) => settle(() => resolve(new Response(text, { status }))),
        fail: () => settle(() => reject(new TypeError('Failed to fetch'))),
        get settled() {
          return settled;
        },
      });
    });
  });
  vi.stubGlobal('fetch', fetchMock);

  return {
    requests,
    /** Follow-up GET addresses, in order. */
    gets,
    /** The follow-up GETs with the options they were sent with. */
    getRequests,
    /** The pending requests to a path ending in `file`. */
    pending(file: string): SentRequest[] {
      return requests.filter((r) => !r.settled && r.path.endsWith(file));
    },
    /** The one request to a path ending in `file`; fails the test if there is not exactly one. */
    one(file: string): SentRequest {
      const matching = requests.filter((r) => r.path.endsWith(file));
      if (matching.length !== 1) throw new Error(`expected one request to ${file}, saw ${matching.length}`);
      return matching[0] as SentRequest;
    },
    paths(): string[] {
      return requests.map((r) => r.path);
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;
