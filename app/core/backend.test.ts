/*
 * Drives the request functions of backend.ts against a fake back-end and checks what was sent,
 * what came back and what the user sees. A test starts a request, picks it up by the end of its
 * path, answers it with a reply, a raw body or a failure, and then looks at the promise, the page
 * or localStorage. The answer has to come before the promise is awaited, since the promise settles
 * on nothing else. The page, the stored credential and the fake are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, flush, type FakeBackend } from '../test-support/fakeBackend.ts';
import type { Endpoint } from '../../protocol/endpoint.ts';
import {
  asRecords,
  encodeForm,
  fetchFollowUp,
  loadRecords,
  postForm,
  replyCount,
  request,
  RequestFailed,
} from './backend.ts';

/**
 * The load form has no fields, so callers pass {} as values; `satisfies` checks the entry while
 * keeping its literal types, from which loadRecords derives the form names.
 */
const list = (name: string, field: string) =>
  ({ path: `/x/${name}.php`, forms: { load: [] }, reply: ['records'], records: [field] }) as const satisfies Endpoint;

let backend: FakeBackend;
// Alerts, dialogs and the busy indicator are looked up in the whole document, and a credential
// left in localStorage would add a header to the next test's requests.
beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  backend = fakeBackend();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * With no indicator in the page the optional chain gives undefined, which is not false, so a
 * missing one counts as not shown.
 */
const busyShown = () => document.querySelector('[role="progressbar"]')?.hasAttribute('hidden') === false;

describe('the request form', () => {
  it('keeps the caller\'s field order, sends absent values as "null" and empty ones as empty', () => {
    expect(
      encodeForm([
        ['mobile', undefined],
        ['dealer', 'Dellisk Quenmar'],
        ['remark', ''],
      ]),
    ).toBe('mobile=null&dealer=Dellisk%20Quenmar&remark=');
  });

  it('percent-encodes each value so that & = + and quotes arrive unchanged', async () => {
    const name = `Rao & Sons = "A+B" 'x'`;
    void postForm('/Quenmar/MorrentQuenmar/UserProfile.php', [
      ['fname', name],
      ['lname', 'K'],
    ]);
    // The post is not awaited: postForm runs without a pause up to its fetch call, so the request
    // can be looked up straight away.
    const request = backend.one('UserProfile.php');
    expect(request.fields).toEqual([
      ['fname', name],
      ['lname', 'K'],
    ]);
    expect(request.path).toBe('/Quenmar/MorrentQuenmar/UserProfile.php');
  });
});

describe('postForm', () => {
  // The 500 carries valid JSON and still fails, because the status is checked before the body is
  // read; the last two have a good status but bodies that JSON.parse rejects.
  it.each([
    ['a network failure', (r: ReturnType<FakeBackend['one']>) => r.fail()],
    ['an HTTP error', (r: ReturnType<FakeBackend['one']>) => r.replyRaw('"success"', 500)],
    ['a bare word without quotes', (r: ReturnType<FakeBackend['one']>) => r.replyRaw('success')],
    ['an empty body', (r: ReturnType<FakeBackend['one']>) => r.replyRaw('')],
  ])('counts %s as a failure', async (_kind, answer) => {
    const sent = postForm('/x/Any.php', []);
    // Both handlers are attached before the answer arrives, so the rejection is never unhandled; a
    // fulfilled post would give 'reply' and fail the check below.
    const outcome = sent.then(
      () => 'reply',
      (error: unknown) => error,
    );
    await answer(backend.one('Any.php'));
    expect(await outcome).toBeInstanceOf(RequestFailed);
  });

  it('delivers a JSON string reply as the word itself', async () => {
    const sent = postForm('/x/Any.php', []);
    await backend.one('Any.php').replyRaw('"already"');
    expect(await sent).toBe('already');
  });

  // The indicator keeps no count of requests: two shows are undone by the first hide, and the
  // later hide from the failing request changes nothing.
  it('hides the busy indicator when the first of two overlapping requests ends', async () => {
    postForm('/x/First.php', [], { busy: true }).catch(() => undefined);
    postForm('/x/Second.php', [], { busy: true }).catch(() => undefined);
    expect(busyShown()).toBe(true);
    await backend.one('Second.php').reply([]);
    expect(busyShown()).toBe(false);
    await backend.one('First.php').fail();
    expect(busyShown()).toBe(false);
  });

  it('hides the busy indicator after a failure too', async () => {
    postForm('/x/Any.php', [], { busy: true }).catch(() => undefined);
    await backend.one('Any.php').replyRaw('<html>', 502);
    expect(busyShown()).toBe(false);
  });
});

describe('the device credential', () => {
  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const verify = {
    path: '/x/Verify.php',
    forms: { verify: ['code'] },
    reply: ['word'],
    words: ['success', 'wrong'],
    issuesCredential: 'success',
  } as const satisfies Endpoint;
  // Names no issuing word, so a reply word can never equal its issuesCredential, which is
  // undefined.
  const other = { path: '/x/Other.php', forms: { send: ['code'] }, reply: ['word'] } as const satisfies Endpoint;

  it('is not sent while none is held: the request is the one the app always sent', () => {
    void postForm('/x/Any.php', [
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
    const sent = backend.one('Any.php');
    expect([sent.url, sent.init]).toEqual([
      '/x/Any.php',
      { method: 'POST', headers: FORM, body: 'mobile=9876543210&dealer=Dellisk%20Quenmar' },
    ]);
  });

  it('is sent as a bearer token with every request while it is held, the body unchanged', () => {
    localStorage.setItem('credential', 'abc-123_XYZ');
    void postForm('/x/Any.php', [['mobile', '9876543210']]);
    void loadRecords(list('List', 'a'), 'load', {});
    for (const sent of backend.requests) {
      expect(sent.init?.headers).toEqual({ ...FORM, Authorization: 'Bearer abc-123_XYZ' });
    }
    expect(backend.one('Any.php').body).toBe('mobile=9876543210');
  });

  // 'wrong' is a valid word of the entry but not the issuing one; 'abc def' is dropped because the
  // space falls outside the characters a credential may have.
  it.each([
    ['the word of the entry that issues it', verify, 'success', 'abc-123_XYZ', 'abc-123_XYZ'],
    ['another word of that entry', verify, 'wrong', 'abc-123_XYZ', null],
    ['an entry that issues none', other, 'success', 'abc-123_XYZ', null],
    ['a header that cannot travel as one', verify, 'success', 'abc def', null],
  ])('is kept from %s only', async (_, entry, word, header, kept) => {
    // The table mixes two entries, so the form name is taken at run time and cast; both forms have
    // the single field code, which lets the same values serve.
    const sent = request(entry, Object.keys(entry.forms)[0] as never, { code: '1' });
    await backend.requests[0]?.reply(word, { 'X-Customer-Credential': header });
    // The credential is written after the reply has been parsed, so storage is read once the
    // request has resolved.
    await sent;
    expect(localStorage.getItem('credential')).toBe(kept);
  });

  // The follow-up calls fetch directly instead of going through the shared exchange, which is
  // where the stored credential is read.
  it('never goes with the follow-up GET', () => {
    localStorage.setItem('credential', 'abc-123_XYZ');
    fetchFollowUp('https://sms.test/send/abc');
    expect(backend.getRequests).toEqual([
      { url: 'https://sms.test/send/abc', init: { method: 'GET', mode: 'no-cors', credentials: 'omit' } },
    ]);
  });
});

describe('the follow-up URL', () => {
  it('is fetched once with an empty GET that carries no cookies or credentials', () => {
    fetchFollowUp('https://sms.test/send/abc');
    expect(backend.getRequests).toEqual([
      { url: 'https://sms.test/send/abc', init: { method: 'GET', mode: 'no-cors', credentials: 'omit' } },
    ]);
  });

  // The first three have a scheme other than http or https; the last three have none and so are
  // not complete addresses.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', '/Quenmar/x.php', 'sms.test/send', ''])(
    '"%s" is not fetched',
    (url) => {
      fetchFollowUp(url);
      expect(backend.gets).toEqual([]);
    },
  );
});

describe('record arrays of the wrong shape', () => {
  // Entries are never dropped: null and {} both become { City: '' }, the number 7 becomes '7', and
  // a nested object reads as empty, so five items stay five.
  it.each([
    ['an object', { City: 'Pune' }, []],
    ['a text', 'success', []],
    ['null', null, []],
    [
      'records missing a field or holding non-text',
      [{ City: 'Pune' }, {}, { City: 7 }, null, { City: { x: 1 } }],
      [{ City: 'Pune' }, { City: '' }, { City: '7' }, { City: '' }, { City: '' }],
    ],
  ])('reads %s as a list of text records', (_kind, reply, expected) => {
    expect(asRecords(reply, ['City'])).toEqual(expected);
  });
});

describe('loadRecords', () => {
  // One load fails for want of an answer and the other on its body, yet both end in the same
  // notice; a dialog would appear only if failureText were given.
  it('shows the load-failure text once, as an alert, however many loaders fail', async () => {
    const loads = [loadRecords(list('A', 'a'), 'load', {}), loadRecords(list('B', 'b'), 'load', {})];
    await backend.one('A.php').fail();
    await backend.one('B.php').replyRaw('not json');
    expect(await Promise.all(loads)).toEqual([undefined, undefined]);
    const alerts = document.querySelectorAll('[role="alert"]');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.textContent).toBe('There was an error loading the data.');
    expect(document.querySelector('dialog')).toBeNull();
  });

  // These are valid JSON, so no failure is raised: the reply is read as kind none and the result
  // is undefined, not an empty list, which lets a caller keep what it had.
  it.each([
    ['an object', { Model: 'Strada' }],
    ['a word', 'success'],
    ['a number', 3],
  ])('gives no records and shows nothing for %s in place of a record array', async (_kind, reply) => {
    const load = loadRecords(list('A', 'a'), 'load', {});
    await backend.one('A.php').reply(reply);
    expect(await load).toBeUndefined();
    expect(document.querySelector('[role="alert"], dialog')).toBeNull();
  });

  it("shows a screen's own failure text as a modal message", async () => {
    const load = loadRecords(list('Share', 'msg'), 'load', {}, { failureText: 'Please Connect to Internet' });
    await backend.one('Share.php').fail();
    // The load resolves while the message is still open, as it does not wait for the dialog to be
    // dismissed.
    await load;
    await flush();
    expect(document.querySelector('dialog[open] p')?.textContent).toBe('Please Connect to Internet');
  });
});

describe('count replies', () => {
  // 2.7 is cut to 2, and ' 3abc' gives the 3 it begins with. Zero is a real count, distinct from
  // undefined, and null, true and [] are not coerced to numbers as Number() would do.
  it.each([
    [1, 1],
    ['1', 1],
    [2.7, 2],
    [' 3abc', 3],
    ['-1', -1],
    ['+4', 4],
    [0, 0],
    ['success', undefined],
    ['', undefined],
    [{}, undefined],
    [[], undefined],
    [null, undefined],
    [true, undefined],
  ])('%o counts %o', (reply, count) => {
    expect(replyCount(reply)).toBe(count);
  });
});
