import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../test-support/screen.ts';

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

// Globals replaced through vi.stubGlobal get their real values back, so no stub reaches the next
// test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Reduces each row to plain values. A row without an expiry paragraph gives undefined there, which
 * is what the no-expiry case expects. The description is read from the textarea's value, as the
 * screen puts it in a text box.
 */
const offerRows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#Offers > li'), (row) => ({
    title: row.querySelector('h2')?.textContent,
    underlined: row.classList.contains('has-expiry'),
    description: row.querySelector('textarea')?.value,
    expiry: row.querySelector('.expiry')?.textContent,
  }));

describe('special offers', () => {
  it("sends the shared loaders' requests and then its own, each once, the screen taking the answers of its first script", async () => {
    const { backend } = await openPage('LatestOffers', { device: customer });
    // The order matters here: LatestOffers.ask.ts calls askShared before it asks for the offers.
    expect(backend.paths()).toEqual([
      '/Quenmar/MorrentQuenmar/UserProfileDisplay.php',
      '/Quenmar/PyrastQuenmar/VehicleListDropdown.php',
      '/Quenmar/MorrentQuenmar/LatestOffersDisplay.php',
    ]);
    await backend.one('UserProfileDisplay.php').reply([{ fname: 'Asha', lname: 'Rao' }]);
    await backend.one('LatestOffersDisplay.php').reply([{ Title: 'Monsoon Camp', Description: '', Expire: '' }]);
    expect(offerRows().map((row) => row.title)).toEqual(['Monsoon Camp']);
    // Still three after the replies: loadOffers used the answer to the early request and did not
    // send a fourth. Both sides take their fields from the same offersQuery.
    expect(backend.requests).toHaveLength(3);
  });

  it('asks for the offers of the customer\'s city, a city never stored travelling as "null"', async () => {
    const withCity = await openPage('LatestOffers', { device: customer });
    expect(withCity.backend.one('LatestOffersDisplay.php').fields).toEqual([
      ['dealer', 'Dellisk Quenmar'],
      ['city', 'Pune'],
    ]);
    const withoutCity = await openPage('LatestOffers', { device: { mobile: '9876543210', code: '1' } });
    expect(withoutCity.backend.one('LatestOffersDisplay.php').field('city')).toBe('null');
  });

  // Only "0000-00-00" suppresses the expiry. The empty text differs from that mark, so its row is
  // underlined and reads "Expiry Date: " with nothing after it.
  it.each([
    ['no expiry date', '0000-00-00', false, undefined],
    ['an expiry date', '2026-09-30', true, 'Expiry Date: Wed 30 Sep 2026'],
    ['a date long past, not compared with today', '2001-01-01', true, 'Expiry Date: Mon 1 Jan 2001'],
    ['an empty expiry text, which is not the no-expiry mark', '', true, 'Expiry Date: '],
    ['an expiry text that is no date, shown as it stands', 'till stocks last', true, 'Expiry Date: till stocks last'],
  ])('an offer with %s', async (_case, Expire, underlined, expiry) => {
    const { backend } = await openPage('LatestOffers', { device: customer });
    await backend
      .one('LatestOffersDisplay.php')
      .reply([{ Title: 'Monsoon Camp', Description: 'Free check-up.', Expire }]);
    expect(offerRows()).toEqual([{ title: 'Monsoon Camp', underlined, description: 'Free check-up.', expiry }]);
  });

  it('lists the offers in reply order, every field as text', async () => {
    const { backend } = await openPage('LatestOffers', { device: customer });
    await backend.one('LatestOffersDisplay.php').reply([
      { Title: '<b>First</b>', Description: '<script>alert(1)</script>', Expire: '0000-00-00' },
      { Title: 'Second', Description: 'Two\nlines', Expire: '2026-12-31' },
    ]);
    expect(offerRows().map((row) => [row.title, row.description])).toEqual([
      ['<b>First</b>', '<script>alert(1)</script>'],
      ['Second', 'Two\nlines'],
    ]);
    // The texts above would match even if part of the markup had taken effect elsewhere in the
    // row; this rules out any b or script element inside the list.
    expect(document.querySelector('#Offers b, #Offers script')).toBeNull();
  });

  // Only the failed request raises a notice. For the other two the expected undefined means that
  // no notice element exists at all.
  it.each([
    ['a failed request', (r: { fail(): Promise<void> }) => r.fail(), 'There was an error loading the data.'],
    ['an empty reply', (r: { reply(v: unknown): Promise<void> }) => r.reply([]), undefined],
    ['a reply of the wrong shape', (r: { reply(v: unknown): Promise<void> }) => r.reply({ Title: 'x' }), undefined],
  ])('%s leaves the list empty', async (_case, answer, notice) => {
    const { backend } = await openPage('LatestOffers', { device: customer });
    await answer(backend.one('LatestOffersDisplay.php'));
    expect(offerRows()).toEqual([]);
    expect(document.getElementById('notice')?.textContent).toBe(notice);
  });

  it('Back opens the home screen', async () => {
    const { moves } = await openPage('LatestOffers', { device: customer });
    document.querySelector<HTMLButtonElement>('.app-footer .footer-cell')?.click();
    // A replace, not an assign: the offers screen does not stay in the history behind the home
    // screen.
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});
