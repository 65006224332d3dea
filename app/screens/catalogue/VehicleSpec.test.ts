/*
 * Opens the older price carousel against a fake back-end, answers its requests by hand and reads
 * what the page then shows. The screen asks for nothing until its price notice is gone, so a test
 * that needs a reply must open the page, dismiss the notice and answer VehiclePriceDisplay.php, in
 * that order. That reply fills four parallel lists, which an interval moves on together, on a fake
 * clock that the tests advance. The last group covers the first picture, which is in the page
 * before any reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAll, openDialog, openPage } from '../../test-support/screen.ts';

// Just the interval functions are faked, so setTimeout keeps real time for the awaited helpers.
// They must be in place before a page opens, or its carousel would start on the real clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const NOTICE = '**Prices are subject to change. Kindly, please contact dealership for current and updated pricing.';
/**
 * cc is built from the model, which makes each technical table traceable to its record; the other
 * figures are the same for all.
 */
const record = (model: string, price: string) => ({
  model,
  price,
  cc: `${model} cc`,
  gears: '5',
  speed: '98 km/h',
  battery: '12 V',
});
const four = [
  record('Corsa 100', '64,200'),
  record('Corsa 125', '79,800'),
  record('Tempo', '72,500'),
  record('Rally 160', '1,09,400'),
];

/** The screen, past its price notice. */
async function opened() {
  const page = await openPage('VehicleSpec');
  // The loaders wait for the notice to close, so the price request exists after this line and not
  // before.
  await dismissAll();
  return page;
}

const lists = ['pictures', 'names', 'prices', 'specs'];
/** The index of the item each list shows. */
const showing = () =>
  lists.map((id) =>
    Array.from(document.querySelectorAll(`#${id} > li`)).findIndex((li) => li.classList.contains('cycle-current')),
  );

describe('the legacy price carousel', () => {
  it('shows the price notice and sends nothing until it is dismissed, then its request with its own dealer value', async () => {
    const { backend } = await openPage('VehicleSpec');
    const dialog = await openDialog();
    expect(dialog?.text).toBe(NOTICE);
    expect(backend.requests).toHaveLength(0);
    await dialog?.press('OK');
    // No profile request: the device holds no verified number.
    expect(backend.paths()).toEqual([
      '/Quenmar/PyrastQuenmar/VehicleListDropdown.php',
      '/Fennoch/ObrelleFennoch/VehiclePriceDisplay.php',
    ]);
    expect(backend.one('VehiclePriceDisplay.php').body).toBe('dealer=Wendar%20Fennoch');
  });

  it('gives each record its picture by position, its name, its price line and its technical figures', async () => {
    const { backend } = await opened();
    // The fourth name carries markup: put in as HTML it would read Rally and leave an i element
    // behind, which the last check rules out.
    await backend
      .one('VehiclePriceDisplay.php')
      .reply(four.map((r, i) => (i === 3 ? { ...r, model: '<i>Rally</i>' } : r)));
    expect(Array.from(document.querySelectorAll('#pictures img')).map((img) => img.getAttribute('src'))).toEqual(
      [0, 1, 2, 3].map((i) => `/Fennoch/ObrelleFennoch/spec/${i}.png`),
    );
    expect(Array.from(document.querySelectorAll('#names li')).map((li) => li.textContent)).toEqual([
      'Corsa 100',
      'Corsa 125',
      'Tempo',
      '<i>Rally</i>',
    ]);
    const prices = Array.from(document.querySelectorAll('#prices li'));
    // The icon adds no text of its own, so each line reads as label, padding and price. Position 0
    // has one ordinary space more before the first non-breaking pair and one more before the icon.
    expect(prices.map((li) => li.textContent)).toEqual([
      'On Road Price \u00a0\u00a0 :\u00a0\u00a0 \u00a064,200',
      'On Road Price\u00a0\u00a0 :\u00a0\u00a0\u00a079,800',
      'On Road Price\u00a0\u00a0 :\u00a0\u00a0\u00a072,500',
      'On Road Price\u00a0\u00a0 :\u00a0\u00a0\u00a01,09,400',
    ]);
    expect(
      prices.every((li) => li.querySelector('svg.icon-rupee')?.nextSibling?.textContent?.startsWith('\u00a0')),
    ).toBe(true);
    expect(Array.from(document.querySelectorAll('#specs li:first-child tr')).map((tr) => tr.textContent)).toEqual([
      'DisplacementCorsa 100 cc',
      'Number of Gears5',
      'Speed98 km/h',
      'Battery12 V',
    ]);
    expect(document.querySelector('#names i')).toBeNull();
  });

  it('moves the four lists on together every 5000 ms, after the last back to the first', async () => {
    const { backend } = await opened();
    await backend.one('VehiclePriceDisplay.php').reply(four);
    expect(showing()).toEqual([0, 0, 0, 0]);
    vi.advanceTimersByTime(4999);
    expect(showing()).toEqual([0, 0, 0, 0]);
    vi.advanceTimersByTime(1);
    expect(showing()).toEqual([1, 1, 1, 1]);
    // Three more steps from index 1 pass 2 and 3 and wrap to 0.
    vi.advanceTimersByTime(3 * 5000);
    expect(showing()).toEqual([0, 0, 0, 0]);
  });

  // The last two columns are the number of names and the index showing() gives for each list. An
  // item that is missing or not marked current counts as -1, which is why a failure gives -1 for
  // the pictures too, though the page's own picture is still there.
  it.each([
    ['one record', (r: { reply(v: unknown): Promise<void> }) => r.reply([four[0]]), 1, [0, 0, 0, 0]],
    ['an empty reply', (r: { reply(v: unknown): Promise<void> }) => r.reply([]), 0, [-1, -1, -1, -1]],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail(), 0, [-1, -1, -1, -1]],
  ])('after %s, nothing changes', async (_case, answer, items, seen) => {
    const { backend } = await opened();
    await answer(backend.one('VehiclePriceDisplay.php'));
    expect(document.querySelectorAll('#names li')).toHaveLength(items);
    vi.advanceTimersByTime(20_000);
    expect(showing()).toEqual(seen);
  });

  it("has the lineup title, no maker's logo, and Back to the home screen", async () => {
    const { moves } = await opened();
    expect(document.querySelector('h1')?.textContent).toBe('MODEL LINEUP');
    expect(document.querySelector('img[alt="Lumeto"]')).toBeNull();
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === 'Back')
      ?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'index.html' }]);
  });

  describe("the first record's picture, in the page from the first paint", () => {
    const FIRST = '/Fennoch/ObrelleFennoch/spec/0.png';
    const shown = () => Array.from(document.querySelectorAll<HTMLImageElement>('#pictures img'));

    it('is there behind the notice, at its fixed address in its sizes, unnamed, while nothing is asked', async () => {
      const { backend } = await openPage('VehicleSpec');
      expect((await openDialog())?.text).toBe(NOTICE);
      const [picture] = shown();
      expect(picture?.getAttribute('src')).toBe(FIRST);
      expect(picture?.getAttribute('srcset')).toBe([1, 2, 3].map((d) => `${FIRST}?density=${d} ${d}x`).join(', '));
      expect(picture?.getAttribute('fetchpriority')).toBe('high');
      expect(picture?.alt).toBe('');
      expect(backend.requests).toHaveLength(0);
    });

    it('is the one the prices name for their first model, not a second copy', async () => {
      const { backend } = await openPage('VehicleSpec');
      const [inPage] = shown();
      await dismissAll();
      await backend.one('VehiclePriceDisplay.php').reply(four.slice(0, 2));
      // toBe compares identity: the reply must reuse the element already in the page, with its alt
      // filled in, and not build an equal one.
      expect(shown()[0]).toBe(inPage);
      expect(shown().map((img) => img.alt)).toEqual(['Corsa 100', 'Corsa 125']);
    });

    // An empty reply still rebuilds the lists, with no items; a failure returns before the rebuild
    // and leaves the page's picture in place.
    it.each([
      [
        'an empty reply takes it away, as there is no model',
        (r: { reply(v: unknown): Promise<void> }) => r.reply([]),
        0,
      ],
      ['a failure leaves it', (r: { fail(): Promise<void> }) => r.fail(), 1],
    ])('%s', async (_case, answer, pictures) => {
      const { backend } = await opened();
      await answer(backend.one('VehiclePriceDisplay.php'));
      expect(shown()).toHaveLength(pictures);
    });
  });
});
