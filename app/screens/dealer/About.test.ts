// The description's markup is sanitised by DOMPurify, which does not run correctly on happy-dom; what it
// keeps and removes is checked in Chromium (browser-tests/dealer.test.ts). Here: everything around it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../test-support/screen.ts';

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

// Puts back the globals stubbed during a test, so the next page starts from the real ones.
afterEach(() => vi.unstubAllGlobals());

const block = () => document.getElementById('about') as HTMLElement;
/**
 * Takes only the b elements directly inside the welcome line, one per greeting, in page order.
 */
const greetings = () => Array.from(document.querySelectorAll('#welcome > b'), (b) => b.textContent);

describe('about us', () => {
  it('shows the six pictures the app carries, in order, before and without any reply', async () => {
    const { backend } = await openPage('About', { device: customer });
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.carousel img'), (img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual([
      'images/1.jpg',
      'images/2.jpg',
      'images/3.jpg',
      'images/4.jpg',
      'images/5.jpg',
      'images/6.jpg',
    ]);
    // The pictures do not depend on the request, so its failure must leave all six in place.
    await backend.one('AboutDealer.php').fail();
    expect(document.querySelectorAll('.carousel img')).toHaveLength(6);
  });

  it('asks with the dealer name alone, without the busy indicator, and shows the block with the welcome line in bold', async () => {
    const { backend } = await openPage('About', { device: customer });
    const request = backend.one('AboutDealer.php');
    expect(request.fields).toEqual([['dealer', 'Dellisk Quenmar']]);
    // The profile request is answered first. With the dealer request still open, as settled being
    // false confirms, a hidden busy element shows that this request does not raise the indicator.
    await backend.one('UserProfileDisplay.php').reply([]);
    expect([request.settled, document.getElementById('busy')?.hidden, block().hidden]).toEqual([false, true, true]);
    await request.reply([{ Name: 'Dellisk Quenmar', About: '' }]);
    expect(block().hidden).toBe(false);
    // An ordinary space and then a non-breaking one stand between "to" and the name; both belong
    // to the expected text.
    expect(greetings()).toEqual(['Welcome to \u00a0Dellisk Quenmar']);
  });

  // The second name carries tags, which must appear as typed characters: the greeting shows them,
  // and no i element may exist in the welcome line.
  it('puts two greetings one after the other on the one welcome line', async () => {
    const { backend } = await openPage('About', { device: customer });
    await backend.one('AboutDealer.php').reply([
      { Name: 'Dellisk Quenmar', About: '' },
      { Name: '<i>Pune</i> branch', About: '' },
    ]);
    expect(greetings()).toEqual(['Welcome to \u00a0Dellisk Quenmar', 'Welcome to \u00a0<i>Pune</i> branch']);
    expect(document.querySelector('#welcome i')).toBeNull();
  });

  // Only the failed request tells the user anything. For the other two cases the expected notice
  // is undefined, not empty text: the notice element must not exist at all. An object where a list
  // of records is expected is thus handled as quietly as an empty list.
  it.each([
    ['a failed request', (r: { fail(): Promise<void> }) => r.fail(), 'There was an error loading the data.'],
    ['an empty reply', (r: { reply(v: unknown): Promise<void> }) => r.reply([]), undefined],
    ['a reply of the wrong shape', (r: { reply(v: unknown): Promise<void> }) => r.reply({ Name: 'x' }), undefined],
  ])('%s leaves the block hidden', async (_case, answer, notice) => {
    const { backend } = await openPage('About', { device: customer });
    await answer(backend.one('AboutDealer.php'));
    expect(block().hidden).toBe(true);
    expect(document.getElementById('notice')?.textContent).toBe(notice);
  });

  it('Back opens the home screen in place of this one', async () => {
    const { moves } = await openPage('About', { device: customer });
    // Picks the first cell of the footer, which is Back. If it were missing, the optional call
    // would do nothing and the empty list of moves would fail the test.
    document.querySelector<HTMLButtonElement>('.app-footer .footer-cell')?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});
