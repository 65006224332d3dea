import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, flush, type FakeBackend } from '../test-support/fakeBackend.ts';
import type { Endpoint } from '../../protocol/endpoint.ts';
import { asRecords, encodeForm, fetchFollowUp, loadRecords, postForm, replyCount, RequestFailed } from './backend.ts';

const list = (name: string, field: string) => ({ path: `/x/${name}.php`, forms: { load: [] }, reply: ['records'], records: [field] }) as const satisfies Endpoint;

let backend: FakeBackend;
beforeEach(() => {
  document.body.replaceChildren();
  backend = fakeBackend();
});
afterEach(() => vi.unstubAllGlobals());

const busyShown = () => document.querySelector('[role="progressbar"]')?.hasAttribute('hidden') === false;

describe('the request form', () => {
  it('keeps the caller\'s field order, sends absent values as "null" and empty ones as empty', () => {
    expect(encodeForm([['mobile', undefined], ['dealer', 'Dellisk Quenmar'], ['remark', '']])).toBe(
      'mobile=null&dealer=Dellisk%20Quenmar&remark=',
    );
  });

  it('percent-encodes each value so that & = + and quotes arrive unchanged', async () => {
    const name = `Rao & Sons = "A+B" 'x'`;
    void postForm('/Quenmar/MorrentQuenmar/UserProfile.php', [['fname', name], ['lname', 'K']]);
    const request = backend.one('UserProfile.php');
    expect(request.fields).toEqual([['fname', name], ['lname', 'K']]);
    expect(request.path).toBe('/Quenmar/MorrentQuenmar/UserProfile.php');
  });
});

describe('postForm', () => {
  it.each([
    ['a network failure', (r: ReturnType<FakeBackend['one']>) => r.fail()],
    ['an HTTP error', (r: ReturnType<FakeBackend['one']>) => r.replyRaw('"success"', 500)],
    ['a bare word without quotes', (r: ReturnType<FakeBackend['one']>) => r.replyRaw('success')],
    ['an empty body', (r: ReturnType<FakeBackend['one']>) => r.replyRaw('')],
  ])('counts %s as a failure', async (_kind, answer) => {
    const sent = postForm('/x/Any.php', []);
    const outcome = sent.then(() => 'reply', (error: unknown) => error);
    await answer(backend.one('Any.php'));
    expect(await outcome).toBeInstanceOf(RequestFailed);
  });

  it('delivers a JSON string reply as the word itself', async () => {
    const sent = postForm('/x/Any.php', []);
    await backend.one('Any.php').replyRaw('"already"');
    expect(await sent).toBe('already');
  });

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

describe('the follow-up URL', () => {
  it('is fetched once with an empty GET that carries no cookies or credentials', () => {
    fetchFollowUp('https://sms.test/send/abc');
    expect(backend.getRequests).toEqual([{ url: 'https://sms.test/send/abc', init: { method: 'GET', mode: 'no-cors', credentials: 'omit' } }]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', '/Quenmar/x.php', 'sms.test/send', ''])('"%s" is not fetched', (url) => {
    fetchFollowUp(url);
    expect(backend.gets).toEqual([]);
  });
});

describe('record arrays of the wrong shape', () => {
  it.each([
    ['an object', { City: 'Pune' }, []],
    ['a text', 'success', []],
    ['null', null, []],
    ['records missing a field or holding non-text', [{ City: 'Pune' }, {}, { City: 7 }, null, { City: { x: 1 } }], [
      { City: 'Pune' }, { City: '' }, { City: '7' }, { City: '' }, { City: '' },
    ]],
  ])('reads %s as a list of text records', (_kind, reply, expected) => {
    expect(asRecords(reply, ['City'])).toEqual(expected);
  });
});

describe('loadRecords', () => {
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

  it('shows a screen\'s own failure text as a modal message', async () => {
    const load = loadRecords(list('Share', 'msg'), 'load', {}, { failureText: 'Please Connect to Internet' });
    await backend.one('Share.php').fail();
    await load;
    await flush();
    expect(document.querySelector('dialog[open] p')?.textContent).toBe('Please Connect to Internet');
  });
});

describe('count replies', () => {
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
