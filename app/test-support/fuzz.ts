// Property-based play of one screen: the fake back-end answers every request, in any order and at any
// time, with generated values of every JSON kind, hostile text in every field, HTTP errors, bodies that are
// no JSON and dropped connections, while the customer taps, picks, types, submits and dismisses at random.
// After each failure and at the end the screen must hold: nothing thrown or rejected unhandled, no script
// or element from back-end text on the page, no field changed by a failure, the busy indicator gone, and
// only safe addresses handed to the phone, fetched or shown as pictures.
//
// Runs are seeded: a failure names its seed and path; FUZZ_SEED and FUZZ_RUNS replay or widen a run.
import fc from 'fast-check';
import { describe, it, vi } from 'vitest';
import * as endpoints from '../../protocol/endpoints.ts';
import { entriesIn, type Endpoint } from '../../protocol/endpoint.ts';
import { flush, type FakeBackend, type SentRequest } from './fakeBackend.ts';
import type { FakePhone } from './fakePhone.ts';
import { CANARY, hostileMarkup, MARK } from './hostileText.ts';
import { openPage } from './screen.ts';

// ---- Generated values -------------------------------------------------------------------------

/** A very long text, kept short in a counterexample's print. */
class LongText {
  constructor(
    readonly unit: string,
    readonly times: number,
  ) {}
  toString(): string {
    return this.unit.repeat(this.times);
  }
  [fc.toStringMethod](): string {
    return `long(${JSON.stringify(this.unit)} x ${this.times})`;
  }
}

/** A record field left out of its record. */
const MISSING = Symbol('missing');

type Text = string | LongText;
type Json = null | boolean | number | Text | Json[] | { [key: string]: Json };

/** Texts a back-end might send, or a hostile one: markup, script, addresses, the app's own words. */
const specialTexts = [
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
  '0',
  '-1',
  '1e309',
  '0000-00-00',
  '2026-02-30',
  '\u0000',
  '\u202e\u0646ab',
  '%00%zz',
  '__proto__',
  'constructor',
  'toString',
  'Select Vehicle Model',
  'Select Service Type',
  'Yes',
  'No',
  'Booking',
  'Appointment',
  'already',
  'success',
  'error',
  '9822001100',
  '+91 98220-01100',
  'care@dellisk.example.com',
  'a@b.example?bcc=c@d.example',
  '18.5204,73.8567',
  ' 18.52 , 73.85 ',
  '91,200',
  '18.52;73.85',
  '18.52,73.85&mode=w',
  'https://dealer.test/pic.png',
  'http://dealer.test/brochure.pdf',
  'data:text/html,<b>x</b>',
  'file:///etc/passwd',
  'blob:https://dealer.test/1',
  '//evil.example/x',
  '../../../etc/passwd',
  '#',
  'tel:1',
  'mailto:a@b.example',
  'intent://x#Intent;end',
  'red',
  'rgb(1,2,3)',
  'url(javascript:x)',
  'expression(alert(1))',
];

export const backendText: fc.Arbitrary<Text> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...hostileMarkup) },
  { weight: 3, arbitrary: fc.constantFrom(...specialTexts) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...hostileMarkup, ...specialTexts), fc.integer({ min: 200, max: 4000 }))
      .map(([unit, times]) => new LongText(unit, times)),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom(...specialTexts), fc.constantFrom(...hostileMarkup)).map(([a, b]) => a + b),
  },
);

const jsonValue: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    backendText,
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(backendText.map(String), fc.constantFrom('ok', 'url', 'nt', 'Model', 'model', 'City', 'latlong')),
      tie('value'),
      { maxKeys: 4 },
    ),
  ),
})).value;

/** One record field's value: of any JSON kind, or left out. */
const fieldValue: fc.Arbitrary<Json | typeof MISSING> = fc.oneof(
  { weight: 8, arbitrary: backendText },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Json | typeof MISSING>(null, true, false, 0, -1, 1.5, 1e21, MISSING, [], {}),
  },
  { weight: 1, arbitrary: jsonValue },
);

/** A record's values go to the endpoint's record fields in turn; odd items stand among the records. */
const recordItem = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      values: fc.array(fieldValue, { minLength: 1, maxLength: 6 }),
      extra: fc.dictionary(backendText.map(String), jsonValue, { maxKeys: 2 }),
    }),
  },
  { weight: 1, arbitrary: jsonValue.map((odd) => ({ odd })) },
);

export type Answer =
  | {
      kind: 'records';
      records: Array<{ values: Array<Json | typeof MISSING>; extra: Record<string, Json> } | { odd: Json }>;
    }
  | { kind: 'json'; value: Json }
  | { kind: 'word'; word: string }
  | { kind: 'ok'; ok: Json; url: Json; nt: Json | typeof MISSING }
  | { kind: 'count'; count: number | string }
  | { kind: 'raw'; body: string }
  | { kind: 'http'; status: number; body: string }
  | { kind: 'fail' };

export const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({ kind: fc.constant('records' as const), records: fc.array(recordItem, { maxLength: 5 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('json' as const), value: jsonValue }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('word' as const),
      word: fc.oneof(
        fc.constantFrom('already', 'success', 'error', 'wait', 'wrong', 'expired', 'locked', 'Success', ''),
        backendText.map(String),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('ok' as const),
      ok: fc.constantFrom<Json>(1, true, 0, '', 'yes', null),
      url: fc.oneof(
        backendText,
        fc.constantFrom<Json>('http://dealer.test/followup/abc', 'https://sms.test/x', null, 12),
      ),
      nt: fc.constantFrom<Json | typeof MISSING>(MISSING, 1, 0),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('count' as const),
      count: fc.oneof(fc.integer({ min: -2, max: 12 }), fc.constantFrom('1', ' 2 ', '3x', 'x', '')),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      body: fc.constantFrom(
        '',
        'success',
        'oops',
        '<html>500</html>',
        '{"a":',
        '[{"Model":"x"}',
        '\uFEFF[]',
        'undefined',
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('http' as const),
      status: fc.constantFrom(400, 401, 404, 413, 429, 500, 502, 503),
      body: fc.constantFrom('', '[]', '"success"', '{"error":"bad"}', '<h1>Bad Gateway</h1>'),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'fail' as const }) },
);

/** What happens next: a pending request is answered, a control is used, a dialog is closed, or time passes. */
type Step =
  | { do: 'answer'; which: number; answer: Answer }
  | { do: 'control'; which: number; text: Text; option: number }
  | { do: 'dialog'; button: number }
  | { do: 'wait'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ do: fc.constant('answer' as const), which: fc.nat(), answer }) },
  {
    weight: 5,
    arbitrary: fc.record({
      do: fc.constant('control' as const),
      which: fc.nat(),
      text: fc.oneof(backendText, fc.constantFrom('9876543210', '2026-12-22', '09:30', 'Asha', '1000', '12')),
      option: fc.nat(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ do: fc.constant('dialog' as const), button: fc.integer({ min: -1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('wait' as const), ms: fc.constantFrom(30, 1000, 3100, 5000) }) },
);

const storeText = backendText.map(String);

/** Who the customer is on the phone; most runs a verified one, some with hostile stored names and cities. */
export const customer: fc.Arbitrary<Record<string, string>> = fc
  .record(
    {
      name: fc.oneof(fc.constant('Asha Rao'), storeText),
      mobile: fc.constantFrom('9876543210', '98765'),
      code: fc.constant('verified'),
      city: fc.oneof(fc.constant('Pune'), storeText),
      profile: fc.constant('1'),
      gcmid_stored: fc.constant('1'),
    },
    { requiredKeys: [] },
  )
  .map((entries) =>
    Object.fromEntries(Object.entries(entries).filter((entry): entry is [string, string] => entry[1] !== undefined)),
  );

export const verifiedCustomer: fc.Arbitrary<Record<string, string>> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constant({
      name: 'Asha Rao',
      mobile: '9876543210',
      code: 'verified',
      city: 'Pune',
      profile: '1',
      gcmid_stored: '1',
    }),
  },
  { weight: 2, arbitrary: customer },
);

// ---- Playing a screen ---------------------------------------------------------------------------

export interface FuzzedScreen {
  /** The page name, as app/<page>.html. */
  page: string;
  seed: number;
  numRuns: number;
  device?: fc.Arbitrary<Record<string, string>>;
  session?: fc.Arbitrary<Record<string, string>>;
  /** The address fragment (the model id of the detail screen). */
  fragment?: fc.Arbitrary<string | undefined>;
}

const entries: Endpoint[] = entriesIn(endpoints);

function entryOf(path: string): Endpoint | undefined {
  return entries.find((entry) => path.endsWith(entry.path));
}

function toJson(value: Json): unknown {
  if (value instanceof LongText) return value.toString();
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toJson(item)]));
  return value;
}

function replyFor(request: SentRequest, given: Answer): Promise<void> {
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
const isFailure = (given: Answer): boolean =>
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

const openDialogElement = (): HTMLDialogElement | null => document.querySelector('dialog[open]');

/** What the customer can reach: shown controls outside any dialog. */
function reachableControls(): HTMLElement[] {
  return Array.from(
    document.body.querySelectorAll<HTMLElement>('button, summary, select, input, textarea, a[href], form'),
  ).filter((el) => {
    if (el.closest('dialog') || el.closest('[hidden]')) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    const closed = el.closest('details:not([open])');
    return !closed || el.parentElement === closed;
  });
}

/** Uses one control as the customer does; what was typed is kept in `typed`. */
function use(el: HTMLElement, text: string, option: number): void {
  if (el instanceof HTMLFormElement) {
    el.requestSubmit();
  } else if (el instanceof HTMLSelectElement) {
    el.focus();
    el.click();
    if (el.options.length > 0) el.selectedIndex = option % el.options.length;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  } else if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && !el.readOnly) {
    el.focus();
    el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    el.blur();
  } else {
    el.focus();
    el.click();
  }
}

function closeDialog(dialog: HTMLDialogElement, button: number): void {
  const buttons = Array.from(dialog.querySelectorAll('button'));
  const chosen = buttons[button];
  if (chosen) chosen.click();
  else dialog.close(); // closed without a button, as by the phone's back gesture
}

/** Every form control's value, for a comparison before and after a failure. */
function fieldValues(): Map<Element, string> {
  return new Map(
    Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea'),
    )
      .filter((el) => !el.closest('dialog'))
      .map((el) => [el, el instanceof HTMLSelectElement ? `${el.selectedIndex}:${el.value}` : el.value]),
  );
}

/** The screen's content as the customer sees it; a failure leaves it as it was. */
function screenContent(): string {
  const main = document.querySelector('main')?.cloneNode(true) as HTMLElement | undefined;
  main?.querySelectorAll('[style]').forEach((el) => el.removeAttribute('style'));
  return main?.innerHTML ?? '';
}

class Broken extends Error {}

function failureChangedNothing(before: { fields: Map<Element, string>; content: string }, what: string): void {
  for (const [el, value] of before.fields) {
    if (!el.isConnected) throw new Broken(`${what} removed a field (#${el.id})`);
    const now = fieldValues().get(el);
    if (now !== value)
      throw new Broken(`${what} changed the field #${el.id} from ${JSON.stringify(value)} to ${JSON.stringify(now)}`);
  }
  if (screenContent() !== before.content) throw new Broken(`${what} changed the screen's content`);
}

const SCHEME = /^([a-z][a-z\d+.-]*):/i;
const isWeb = (address: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
};
const NUMBER = String.raw`[-+]?\d+(?:\.\d+)?`;
/** Addresses that may be handed to the phone: a web address, a number to dial, one e-mail address, a position. */
const handedAddress = [
  /^tel:\+?\d+$/,
  /^mailto:[\w.+'-]+@[\w-]+(?:\.[\w-]+)+$/,
  new RegExp(`^google\\.navigation:q=${NUMBER},${NUMBER}&mode=d$`),
];

function checkAddresses(phone: FakePhone, backend: FakeBackend): void {
  for (const [address] of phone.bridge.openAddress.mock.calls) {
    if (!isWeb(address) && !handedAddress.some((form) => form.test(address)))
      throw new Broken(`handed the phone ${JSON.stringify(address)}`);
  }
  for (const [, link] of phone.bridge.share.mock.calls) {
    if (link !== '' && !isWeb(link)) throw new Broken(`shared the link ${JSON.stringify(link)}`);
  }
  for (const { url, init } of backend.getRequests) {
    if (!isWeb(url)) throw new Broken(`fetched ${JSON.stringify(url)}`);
    if (init?.credentials !== 'omit') throw new Broken(`fetched ${url} with credentials ${String(init?.credentials)}`);
  }
  for (const img of document.querySelectorAll('img[src]')) {
    const scheme = SCHEME.exec(img.getAttribute('src') ?? '')?.[1]?.toLowerCase();
    if (scheme !== undefined && scheme !== 'http' && scheme !== 'https')
      throw new Broken(`shows the picture ${img.getAttribute('src')}`);
  }
  for (const link of document.querySelectorAll('a[href]')) {
    if (link.closest('#para')) continue; // the sanitised description, checked in Chromium
    const href = link.getAttribute('href') ?? '';
    if (!isWeb(href) && !handedAddress.some((form) => form.test(href)))
      throw new Broken(`shows a link to ${JSON.stringify(href)}`);
  }
}

function checkNoScript(): void {
  const ran = (window as unknown as Record<string, { mock: { calls: unknown[] } }>)[CANARY];
  if (ran && ran.mock.calls.length > 0) throw new Broken('a script from back-end text ran');
  // The sanitised description is checked in Chromium: the sanitiser does not run correctly here.
  const marked = Array.from(document.querySelectorAll(`[${MARK}]`)).filter((el) => !el.closest('#para'));
  if (marked.length > 0)
    throw new Broken(`back-end markup became elements: ${marked.map((el) => el.outerHTML.slice(0, 80)).join(', ')}`);
}

/** Answers what is still pending and closes what is open, until the screen is quiet. */
async function settle(
  backend: FakeBackend,
  tail: readonly Answer[],
  act: (request: SentRequest, given: Answer) => Promise<void>,
): Promise<void> {
  let turn = 0;
  for (let round = 0; round < 40; round++) {
    const pending = backend.requests.filter((r) => !r.settled);
    const dialog = openDialogElement();
    if (pending.length === 0 && !dialog) {
      vi.advanceTimersByTime(5000);
      await flush();
      if (backend.requests.every((r) => r.settled) && !openDialogElement()) return;
      continue;
    }
    for (const request of pending) await act(request, tail[turn++ % tail.length] as Answer);
    const open = openDialogElement();
    if (open) closeDialog(open, 0);
    await flush();
  }
  throw new Broken('the screen never became quiet: requests or dialogs kept coming');
}

interface Scenario {
  device: Record<string, string>;
  session: Record<string, string>;
  fragment: string | undefined;
  steps: Step[];
  tail: Answer[];
}

async function play(screen: FuzzedScreen, scenario: Scenario): Promise<void> {
  const errors: unknown[] = [];
  const onRejection = (reason: unknown): void => void errors.push(reason);
  const onError = (event: ErrorEvent): void => void errors.push(event.error ?? event.message);
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Object.assign(window, { [CANARY]: vi.fn() });
  try {
    const { backend, phone } = await openPage(screen.page, {
      device: scenario.device,
      session: scenario.session,
      fragment: scenario.fragment,
    });
    await flush();
    const act = async (request: SentRequest, given: Answer): Promise<void> => {
      const before = isFailure(given) ? { fields: fieldValues(), content: screenContent() } : undefined;
      await replyFor(request, given);
      if (before) failureChangedNothing(before, `a failure (${given.kind}) of ${request.path}`);
    };
    for (const next of scenario.steps) {
      if (next.do === 'answer') {
        const pending = backend.requests.filter((r) => !r.settled);
        const request = pending[next.which % Math.max(1, pending.length)];
        if (request) await act(request, next.answer);
      } else if (next.do === 'dialog') {
        const dialog = openDialogElement();
        if (dialog) closeDialog(dialog, next.button);
      } else if (next.do === 'wait') {
        vi.advanceTimersByTime(next.ms);
      } else if (!openDialogElement()) {
        // Most moves are on the screen's own controls, the rest on the frame's (Back, Call, Profile, Share).
        const controls = reachableControls();
        const own = controls.filter((el) => el.closest('main'));
        const from = next.which % 4 !== 0 && own.length > 0 ? own : controls;
        const control = from[Math.floor(next.which / 4) % Math.max(1, from.length)];
        if (control) use(control, String(next.text), next.option);
      }
      await flush();
      checkNoScript();
      checkAddresses(phone, backend);
      if (errors.length > 0) break;
    }
    if (errors.length === 0) await settle(backend, scenario.tail, act);
    if (errors.length > 0)
      throw new Broken(
        `uncaught: ${errors.map((e) => (e instanceof Error ? (e.stack ?? e.message) : String(e))).join('\n')}`,
      );
    checkNoScript();
    checkAddresses(phone, backend);
    if (document.getElementById('busy')?.hidden === false)
      throw new Broken('the busy indicator stays after every request has ended');
  } finally {
    vi.clearAllTimers();
    vi.useRealTimers();
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
    vi.unstubAllGlobals();
  }
}

const settingOf = <T>(name: string, fallback: T, read: (text: string) => T): T => {
  const text = process.env[name];
  return text === undefined || text === '' ? fallback : read(text);
};

/** Plays the screen `numRuns` times from its seed; a failure is shrunk and names its seed and path. */
export async function fuzzScreen(screen: FuzzedScreen): Promise<void> {
  const scenario: fc.Arbitrary<Scenario> = fc.record({
    device: screen.device ?? verifiedCustomer,
    session: screen.session ?? fc.constant({}),
    fragment: screen.fragment ?? fc.constant(undefined),
    steps: fc.array(step, { minLength: 1, maxLength: 40 }),
    tail: fc.array(answer, { minLength: 1, maxLength: 4 }),
  });
  await fc.assert(
    fc.asyncProperty(scenario, (played) => play(screen, played)),
    {
      seed: settingOf('FUZZ_SEED', screen.seed, Number),
      numRuns: settingOf('FUZZ_RUNS', screen.numRuns, Number),
      path: settingOf<string | undefined>('FUZZ_PATH', undefined, String),
    },
  );
}

/** A text of the kinds the back-end sends, as a stored value or an address fragment. */
export const storedText = storeText;

/** One test per screen of an area. */
export function fuzzScreens(area: string, screens: readonly FuzzedScreen[]): void {
  describe(`${area} against any reply, broken connections and any play of the controls`, () => {
    it.each(screens.map((screen) => [screen.page, screen] as const))(
      '%s holds',
      (_page, screen) => fuzzScreen(screen),
      120_000,
    );
  });
}
