/*
 * Exercises the carousel code on a real DOM tree, with the holder's width set by hand and time
 * moved by fake timers. The first group calls the scaling function alone and watches the root's
 * styles and a spy. The second builds whole carousels and reads the outcome back from the
 * document: which thumbnail is marked and how far the strip is shifted. The body is emptied before
 * each test because those lookups search the whole document and would otherwise find an earlier
 * carousel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modelCarousel, scaleToHolder, stripOffset, type CarouselSettings } from './modelCarousel.ts';

beforeEach(() => {
  // Just these four functions are faked; animation frames stay real, so advancing the clock does
  // not play a slide's movement. The assertions read the selected index, which changes as soon as
  // a move is requested.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A holder whose laid-out width the test sets. */
function holderOfWidth(initial: number): { holder: HTMLElement; setWidth: (width: number) => void } {
  let width = initial;
  const holder = document.body.appendChild(document.createElement('div'));
  // An own property shadows the inherited clientWidth. The getter reads the closed-over variable,
  // so a new width is seen at the next measurement, but setting it raises no event.
  Object.defineProperty(holder, 'clientWidth', { get: () => width });
  return { holder, setWidth: (w) => (width = w) };
}

describe('scaling a carousel to its holder', () => {
  it('measures again every 30 ms while the holder has no width, then scales to it, keeping the proportions', () => {
    const { holder, setWidth } = holderOfWidth(0);
    const root = document.createElement('div');
    const scaled = vi.fn();
    // Measurements at 0, 30, 60 and 90 ms all find no width. The next is due at 120 ms, so after
    // the width is set 29 ms change nothing and one more brings the scaling.
    scaleToHolder(root, holder, { width: 409, height: 150 }, 809, scaled);
    vi.advanceTimersByTime(90);
    expect([root.style.width, scaled.mock.calls.length]).toEqual(['', 0]);

    setWidth(360);
    vi.advanceTimersByTime(29);
    expect(root.style.width).toBe('');
    vi.advanceTimersByTime(1);
    expect(root.style.width).toBe('360px');
    expect(Number.parseFloat(root.style.height)).toBeCloseTo((150 * 360) / 409, 3);
    expect(root.style.getPropertyValue('--u')).toBe(`${360 / 409}px`);
    // Ten more retry periods pass without another call: a successful scaling leaves no timer
    // behind.
    vi.advanceTimersByTime(300);
    expect(scaled).toHaveBeenCalledOnce();
  });

  // A width of 1000 is cut to the limit of 809; 640 and 500 lie below it and are taken as they
  // are.
  it.each([
    ['resize', 1000, '809px'],
    ['orientationchange', 640, '640px'],
    ['load', 500, '500px'],
  ])('scales again on %s, at most to its widest', (event, width, shown) => {
    const { holder, setWidth } = holderOfWidth(360);
    const root = document.createElement('div');
    scaleToHolder(root, holder, { width: 409, height: 150 }, 809);
    expect(root.style.width).toBe('360px');
    setWidth(width);
    window.dispatchEvent(new Event(event));
    expect(root.style.width).toBe(shown);
  });

  it('keeps one retry going when the window changes size while the holder has no width', () => {
    const { holder, setWidth } = holderOfWidth(0);
    const root = document.createElement('div');
    const scaled = vi.fn();
    scaleToHolder(root, holder, { width: 202, height: 150 }, 809, scaled);
    // Each resize measures at once and replaces the pending retry. Without that clearing, three
    // timers would fire at 30 ms and the spy would count three calls.
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    setWidth(202);
    vi.advanceTimersByTime(30);
    expect(scaled).toHaveBeenCalledOnce();
    expect(root.style.height).toBe('150px');
  });
});

describe('a model carousel', () => {
  const slides = (n: number) =>
    Array.from({ length: n }, (_, i) => Object.assign(document.createElement('p'), { textContent: `slide ${i + 1}` }));
  // Everything that moves slides by itself is off, so a test switches on just what it checks. An
  // override replaces a whole top-level entry; nested objects are not merged.
  const settings = (more: Partial<CarouselSettings> = {}): CarouselSettings => ({
    label: 'Parts',
    design: { width: 300, height: 250 },
    maxWidth: 300,
    slide: { width: 300, gap: 0 },
    loop: false,
    autoPlay: false,
    arrows: false,
    thumbnails: {
      items: ['Disc Brakes', 'USB Charging', 'LED Head Lamp'].map((title) => ({
        src: `https://dealer.test/${title}.jpg`,
        title,
      })),
      size: { width: 100, height: 50 },
    },
    ...more,
  });
  const thumbnails = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.carousel-thumb'));
  // Gives -1 when no thumbnail is marked, so a missing highlight cannot pass for the first slide.
  const current = () => thumbnails().findIndex((thumb) => thumb.getAttribute('aria-current') === 'true');
  const strip = () => document.querySelector<HTMLElement>('.carousel-thumbs-track')?.style.transform;
  const reducedMotion = (reduce: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query.includes('reduce'),
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }));

  it('is not built without slides', () => {
    const { holder } = holderOfWidth(360);
    expect(modelCarousel(holder, [], settings())).toBeUndefined();
    expect(holder.childElementCount).toBe(0);
  });

  it("shows the tapped thumbnail's slide, and with three thumbnails keeps all three in their places", () => {
    const { holder } = holderOfWidth(360);
    modelCarousel(holder, slides(3), settings());
    // With three thumbnails the lower bound is 3 - 3 = 0, so the offset is 0 whichever is current.
    expect([current(), strip()]).toEqual([0, 'translateX(calc(0 * var(--thumb-w) * var(--u)))']);
    thumbnails()[2]?.click();
    expect([current(), strip()]).toEqual([2, 'translateX(calc(0 * var(--thumb-w) * var(--u)))']);
    expect(thumbnails().map((thumb) => thumb.textContent)).toEqual(['Disc Brakes', 'USB Charging', 'LED Head Lamp']);
  });

  it.each([
    ['five, the first current: at the left place, the strip full', 0, 5, 0],
    ['five, the second current: in the middle place', 1, 5, 0],
    ['five, the third current: in the middle place', 2, 5, -1],
    ['five, the last current: at the right place, the strip full', 4, 5, -2],
    ['two: centred', 0, 2, 0.5],
    ['one: in the middle place', 0, 1, 1],
  ])('places the thumbnails with no empty place while there are enough: %s', (_case, at, count, offset) => {
    // With five, the third gives 1 - 2 = -1, within the bounds; the last gives 1 - 4 = -3, raised
    // to 3 - 5 = -2. Two give (3 - 2) / 2 = 0.5.
    expect(stripOffset(at, count)).toBe(offset);
  });

  it.each([
    ['plays by itself, one slide every 4 s, after the last back to the first', false, [1, 2, 0]],
    ['does not play by itself with reduced motion', true, [0, 0, 0]],
  ])('%s', (_case, reduce, seen) => {
    reducedMotion(reduce);
    const { holder } = holderOfWidth(360);
    modelCarousel(holder, slides(3), settings({ autoPlay: true }));
    // Each pass moves the clock on before reading, so the order matters. Looping is off in these
    // settings, so the return from 2 to 0 comes from the auto play.
    const indices = [1, 2, 3].map(() => {
      vi.advanceTimersByTime(4000);
      return current();
    });
    expect(indices).toEqual(seen);
  });

  it('moves one slide for each arrow', () => {
    const { holder } = holderOfWidth(360);
    modelCarousel(holder, slides(3), settings({ arrows: true }));
    const arrow = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    arrow('Next')?.click();
    arrow('Next')?.click();
    expect(current()).toBe(2);
    arrow('Previous')?.click();
    expect(current()).toBe(1);
  });
});
