/*
 * Checks that a list requested early with askFirst is handed to the later loadRecords call for the
 * same form instead of being fetched twice. The two meet through the map of asked posts in
 * formPost.ts, where path, encoded body and credential must all agree. The cases let the fake
 * back-end answer, fail or stay silent, then look at what loadRecords returns and how many
 * requests went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Endpoint } from '../../protocol/endpoint.ts';
import { fakeBackend, flush, type FakeBackend } from '../test-support/fakeBackend.ts';
import type { loadRecords as LoadRecords } from './backend.ts';
import type { askFirst as AskFirst } from './formPost.ts';
import { texts } from './texts.ts';

/**
 * Without needsCredential, beforeItsTime is false for this form, so it goes out even from a device
 * that holds neither a credential nor a code.
 */
const offers = {
  path: '/x/Offers.php',
  forms: { offers: ['dealer', 'city'] },
  reply: ['records'],
  records: ['Title'],
} as const satisfies Endpoint;
/**
 * Listing the form in needsCredential holds it back until the device store has a credential or a
 * code.
 */
const own = {
  path: '/x/Own.php',
  forms: { mine: ['mobile'] },
  reply: ['records'],
  records: ['Title'],
  needsCredential: ['mine'],
} as const satisfies Endpoint;

let backend: FakeBackend;
// Fresh modules each time: what was asked for first lives in the module.
let askFirst: typeof AskFirst;
let loadRecords: typeof LoadRecords;
beforeEach(async () => {
  // The reset comes before both imports, so that backend.ts and askFirst load the same new
  // formPost.ts and share one empty map.
  vi.resetModules();
  document.body.replaceChildren();
  // A credential left from another test would change the header and the match; a leftover code
  // would let the form of `own` go out.
  localStorage.clear();
  backend = fakeBackend();
  ({ askFirst } = await import('./formPost.ts'));
  ({ loadRecords } = await import('./backend.ts'));
});
afterEach(() => vi.unstubAllGlobals());

const notice = () => document.querySelector<HTMLElement>('[role="alert"]:not([hidden])')?.textContent;

describe('a list asked for first', () => {
  it('goes out at once, and the screen takes its answer rather than asking again', async () => {
    askFirst(offers, 'offers', { dealer: 'D', city: 'Pune' });
    expect(backend.one('Offers.php').fields).toEqual([
      ['dealer', 'D'],
      ['city', 'Pune'],
    ]);
    const loaded = loadRecords(offers, 'offers', { dealer: 'D', city: 'Pune' });
    await backend.one('Offers.php').reply([{ Title: 'Monsoon Camp' }]);
    expect(await loaded).toEqual([{ Title: 'Monsoon Camp' }]);
  });

  it('whose answer came before the screen asked is still taken', async () => {
    // An undefined city is encoded as city=null both times, so the two bodies match.
    askFirst(offers, 'offers', { dealer: 'D', city: undefined });
    await backend.one('Offers.php').reply([{ Title: 'Early' }]);
    expect(await loadRecords(offers, 'offers', { dealer: 'D', city: undefined })).toEqual([{ Title: 'Early' }]);
  });

  // Each row breaks one part of the match: the body (city=Pune against city=Mumbai) or the
  // credential (undefined against abc).
  it.each([
    ['other values', () => loadRecords(offers, 'offers', { dealer: 'D', city: 'Mumbai' })],
    [
      'a credential taken since',
      () => {
        localStorage.setItem('credential', 'abc');
        return loadRecords(offers, 'offers', { dealer: 'D', city: 'Pune' });
      },
    ],
  ])('is asked for again by a screen that sends %s', async (_case, load) => {
    askFirst(offers, 'offers', { dealer: 'D', city: 'Pune' });
    const loaded = load();
    await flush();
    // The early request stays unanswered, so the text Second can only come from the new one.
    const [, again] = backend.pending('Offers.php');
    expect(backend.pending('Offers.php')).toHaveLength(2);
    await again?.reply([{ Title: 'Second' }]);
    expect(await loaded).toEqual([{ Title: 'Second' }]);
  });

  it('gives its answer once: the next request for it is sent', async () => {
    askFirst(offers, 'offers', { dealer: 'D', city: 'Pune' });
    const first = loadRecords(offers, 'offers', { dealer: 'D', city: 'Pune' });
    await backend.one('Offers.php').reply([]);
    await first;
    // The first call removed the entry from the map, so an equal body finds nothing to take.
    void loadRecords(offers, 'offers', { dealer: 'D', city: 'Pune' });
    await flush();
    expect(backend.requests.filter((r) => r.path === '/x/Offers.php')).toHaveLength(2);
  });

  it('carries the credential the device holds, as every request does', () => {
    localStorage.setItem('credential', 'abc');
    askFirst(offers, 'offers', { dealer: 'D', city: 'Pune' });
    expect(backend.one('Offers.php').init?.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer abc',
    });
  });

  it('is not sent while it is about the customer and the number is not verified', async () => {
    askFirst(own, 'mine', { mobile: '9876543210' });
    expect(await loadRecords(own, 'mine', { mobile: '9876543210' })).toBeUndefined();
    expect(backend.requests).toEqual([]);
  });

  it('that failed shows nothing until the screen reads it, which shows the load-failure notice', async () => {
    askFirst(offers, 'offers', { dealer: 'D', city: 'Pune' });
    // The stored promise rejects here without a notice; loadRecords takes that same promise, so
    // the failure surfaces then, with no second request.
    await backend.one('Offers.php').fail();
    expect(notice()).toBeUndefined();
    expect(await loadRecords(offers, 'offers', { dealer: 'D', city: 'Pune' })).toBeUndefined();
    expect(notice()).toBe(texts.loadFailure);
    expect(backend.requests).toHaveLength(1);
  });
});
