/*
 * Drives the model lineup with a verified device and a fake back-end, then reads the lists, the
 * notice, the moves to other screens and the calls to the phone. The screen sends the same lineup
 * request twice: the first reply fills the carousel, the second the tiles and the price rows. The
 * two requests look alike, so the tests tell them apart by the order they were sent in. Each part
 * loads by itself, so one can be answered or failed without the others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAll, openPage } from '../../test-support/screen.ts';
import { flush } from '../../test-support/fakeBackend.ts';

afterEach(() => vi.unstubAllGlobals());

const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
const vela = { id: 1, modal: 'Quenmar Vela 110', on_road_price: '78,450' };
/**
 * Markup in the name shows whether a model name is parsed as HTML anywhere on the screen.
 */
const strada = { id: 2, modal: 'Quenmar <img src=x onerror=alert(1)> 125', on_road_price: '92,300' };

const open = () => openPage('demo1', { device: verified });
const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent);
const slides = () => texts('.model-carousel .lineup-label');
const noticeText = () => document.getElementById('notice')?.textContent ?? '';

describe('the model lineup', () => {
  it('sends the lineup twice and then the brochures, after the shared loaders, each with the dealer name', async () => {
    const { backend } = await open();
    expect(backend.paths()).toEqual([
      '/Quenmar/MorrentQuenmar/UserProfileDisplay.php',
      '/Quenmar/PyrastQuenmar/VehicleListDropdown.php',
      '/Quenmar/PyrastQuenmar/pyrastVehicalDetails.php',
      '/Quenmar/PyrastQuenmar/pyrastVehicalDetails.php',
      '/Quenmar/MorrentQuenmar/brochures.php',
    ]);
    // The first two requests belong to the shared loaders, so the screen's own three start at
    // index 2.
    expect(backend.requests.slice(2).map((r) => r.body)).toEqual(Array(3).fill('dealer=Dellisk%20Quenmar'));
  });

  it('shows every model as a slide in the order of the first reply, and as a tile and a price row in the order of the second', async () => {
    const { backend } = await open();
    // Sent order follows the screen's loaders: the carousel's request first, the lists' second.
    const [first, second] = backend.pending('pyrastVehicalDetails.php');
    expect(document.getElementById('lineup_carousel')?.childElementCount).toBe(0);
    // The replies hold the same models in opposite order, which shows which reply each part was
    // built from.
    await first?.reply([vela, strada]);
    await second?.reply([strada, vela]);
    expect(slides()).toEqual([vela.modal, strada.modal]);
    expect(texts('#products .tile')).toEqual([strada.modal, vela.modal]);
    expect(texts('.price-list tr')).toEqual([
      'MODEL NAMEON ROAD PRICE',
      `${strada.modal}\u00a092,300`,
      `${vela.modal}\u00a078,450`,
    ]);
    expect(document.querySelectorAll('.price-list tbody svg.icon-rupee')).toHaveLength(2);
    // Names are text: the only pictures are the two model pictures, by model id, the second once the first has come.
    document.querySelector('main img')?.dispatchEvent(new Event('load'));
    await flush();
    expect(Array.from(document.querySelectorAll('main img')).map((img) => img.getAttribute('src'))).toEqual([
      '/Quenmar/MorrentQuenmar/spec/1.gif',
      '/Quenmar/MorrentQuenmar/spec/2.gif',
    ]);
  });

  // failing is the index of the request that fails: 0 for the carousel's, 1 for the lists'.
  it.each([
    ["the carousel's request fails", 0, [], [vela.modal]],
    ["the lists' request fails", 1, [vela.modal], []],
  ])('when %s, the other part still shows', async (_case, failing, carousel, tiles) => {
    const { backend } = await open();
    const requests = backend.pending('pyrastVehicalDetails.php');
    for (const [i, request] of requests.entries()) await (i === failing ? request.fail() : request.reply([vela]));
    expect(slides()).toEqual(carousel);
    expect(texts('#products .tile')).toEqual(tiles);
    // This selector leaves out the heading row that .price-list tr includes, so the count equals
    // the number of models.
    expect(texts('#price_list tr')).toHaveLength(tiles.length);
    // With failing 0 the lists' reply comes after the error, and the message must still stand.
    expect(noticeText()).toBe('There was an error loading the data.');
  });

  it('opens the model detail screen with the model id from a slide and from a tile', async () => {
    const { backend, moves } = await open();
    for (const request of backend.pending('pyrastVehicalDetails.php')) await request.reply([vela, strada]);
    document.querySelectorAll<HTMLButtonElement>('.lineup-slide')[1]?.click();
    document.querySelectorAll<HTMLButtonElement>('.tile')[0]?.click();
    expect(moves).toEqual([
      { how: 'assign', to: 'demo2.html#2' },
      { how: 'assign', to: 'demo2.html#1' },
    ]);
  });

  // An address is handed on when it is absolute with http or https; other schemes, a relative path
  // and an empty value are dropped without a message, though the row is still listed.
  it.each([
    ['https://dealer.test/brochures/vela-110.pdf', true],
    ['http://dealer.test/brochures/vela-110.pdf', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/vela.pdf', false],
    ['brochures/vela-110.pdf', false],
    ['', false],
  ])('hands the brochure address %j to the phone: %s', async (address, opened) => {
    const { backend, phone } = await open();
    await backend.one('brochures.php').reply([{ modal: 'Quenmar Vela 110', Brochure: address }]);
    expect(texts('.brochure-row')).toEqual(['Quenmar Vela 110']);
    document.querySelector<HTMLButtonElement>('.brochure-row')?.click();
    expect(phone.bridge.openAddress.mock.calls).toEqual(opened ? [[address]] : []);
    expect(await dismissAll()).toEqual([]);
  });

  it('works out an instalment with no connection, shown as a bare number', async () => {
    const { backend } = await open();
    // Every request fails first, so the result cannot depend on a reply. The list is copied so
    // that the loop does not walk the back-end's own array.
    for (const request of [...backend.requests]) await request.fail();
    const sent = backend.requests.length;
    const type = (id: string, value: string) =>
      Object.assign(document.getElementById(id) as HTMLInputElement, { value });
    const tap = () =>
      Array.from(document.querySelectorAll('button'))
        .find((b) => b.textContent === 'VIEW EMI MONTHLY BREAKUP')
        ?.click();
    const pay = () => document.getElementById('pay')?.textContent;
    expect(pay()).toBe('');
    type('loan', '500');
    type('rate', '10');
    type('months', '3');
    tap();
    // The figure fits flat yearly interest: 500 at 10% for 3 months gives 12.50, and 512.50 / 3 =
    // 170.83, rounded to 171. Interest on a falling balance would come to about 169.
    expect(pay()).toBe('171');
    type('months', '');
    // Changing a field leaves the old result standing; it is worked out again on the tap.
    expect(pay()).toBe('171');
    tap();
    expect(pay()).toBe('Incomplete data');
    expect(backend.requests).toHaveLength(sent);
  });

  it("has the lineup frame: the title, no maker's logo, sections all closed, and Back to the home screen", async () => {
    const { moves } = await open();
    expect(document.querySelector('h1')?.textContent).toBe('MODEL LINEUP');
    expect(document.querySelector('img[alt="Lumeto"]')).toBeNull();
    expect(
      Array.from(document.querySelectorAll('details')).map((d) => [d.querySelector('summary')?.textContent, d.open]),
    ).toEqual([
      ['PRODUCTS', false],
      ['PRICE LIST', false],
      ['BROCHURES', false],
      ['EMI CALCULATOR', false],
    ]);
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === 'Back')
      ?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'index.html' }]);
  });
});
