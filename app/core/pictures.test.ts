/*
 * Checks the loading hints, density candidates and address timing of the pictures that the two
 * builders return. No test relies on a real fetch: the outcome of a first picture is played by
 * dispatching its event by hand. The promise that later pictures wait for lives in the module and
 * outlasts a test, so the test about waiting makes its own picture at position 0 first.
 */
import { describe, expect, it } from 'vitest';
import { listPicture, sharpPicture } from './pictures.ts';

const address = 'https://dealer.test/Quenmar/MorrentQuenmar/spec/3.gif';

describe('pictures in lists and carousels', () => {
  it.each([
    [0, null],
    [1, 'lazy'],
    [6, 'lazy'],
  ])('at position %i loads %s', (position, loading) => {
    expect(listPicture(position, { alt: '', src: address }).getAttribute('loading')).toBe(loading);
    expect((sharpPicture(position, address, { alt: '' }) as HTMLImageElement).getAttribute('loading')).toBe(loading);
  });

  it('offers a picture whose address the app makes in its forms for 1x, 2x and 3x screens, the address itself as fallback', () => {
    const img = sharpPicture(0, address, { alt: 'Vela', width: 400, height: 300 }) as HTMLImageElement;
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toBe(address);
    expect(img.getAttribute('srcset')).toBe(
      `${address}?density=1 1x, ${address}?density=2 2x, ${address}?density=3 3x`,
    );
    expect([img.alt, img.width, img.height]).toEqual(['Vela', 400, 300]);
  });

  it('gives a wide screen the next form up, where a picture is shown wider than its 1x form', () => {
    const frame = sharpPicture(0, address, { alt: '' }, 546);
    expect(frame.tagName).toBe('PICTURE');
    const [source, img] = Array.from(frame.children);
    expect(source?.getAttribute('media')).toBe('(min-width: 546px)');
    // The scale is 2 here and the 1x form is left out: 2 / 2 gives 1x and 3 / 2 gives 1.5x.
    expect(source?.getAttribute('srcset')).toBe(`${address}?density=2 1x, ${address}?density=3 1.5x`);
    expect(img?.getAttribute('srcset')).toMatch(/\?density=1 1x, .*\?density=3 3x$/);
  });

  it.each(['load', 'error'])(
    'gives the later pictures of a list their addresses once the first has come (%s), not before',
    async (outcome) => {
      const firstPicture = sharpPicture(0, `${address}?1`, { alt: '' }) as HTMLImageElement;
      const later = [1, 2].map((position) => sharpPicture(position, address, { alt: '' }) as HTMLImageElement);
      // One turn of the microtask queue: had the later pictures waited on an already settled
      // promise, their addresses would be set by now.
      await Promise.resolve();
      expect(later.map((img) => img.hasAttribute('src'))).toEqual([false, false]);
      firstPicture.dispatchEvent(new Event(outcome));
      // The event settles the first picture's promise at once; the waiting callbacks run in this
      // turn.
      await Promise.resolve();
      expect(later.map((img) => img.getAttribute('src'))).toEqual([address, address]);
      expect(later[0]?.getAttribute('srcset')).toMatch(/\?density=1 1x/);
    },
  );

  it('leaves a picture without an address blank', () => {
    expect(listPicture(0, { alt: 'Picture 1' }).hasAttribute('src')).toBe(false);
  });
});
