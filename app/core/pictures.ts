// The pictures the screens show in carousels and cycling lists: the first is fetched at once, the
// later ones when they come near the view; a picture whose address the app makes itself is offered in
// its forms for 1x, 2x and 3x screens, the later ones of its list once the first has come (or failed),
// since a carousel's slides sit beside each other, near enough to the view to be fetched all at once.
import { atDensity, DENSITIES } from '../../protocol/pictures.ts';

export interface PictureProps {
  alt: string;
  className?: string;
  width?: number;
  height?: number;
}

/** Lazy beyond the first; set before any address, as an address starts the fetch. */
function pictureAt(position: number): HTMLImageElement {
  const img = document.createElement('img');
  img.decoding = 'async';
  if (position > 0) img.loading = 'lazy';
  return img;
}

/** A picture at `position` in its list; without an address it stays blank. */
export function listPicture(position: number, props: PictureProps & { src?: string }): HTMLImageElement {
  return Object.assign(pictureAt(position), props);
}

/** The picture at `address` in its forms for each density, as an <img> srcset (the build writes it too). */
export const densitySrcset = (address: string, densities: readonly number[] = DENSITIES, scale = 1): string =>
  densities.map((d) => `${atDensity(address, d)} ${d / scale}x`).join(', ');

/** Settles once the picture has loaded or failed. */
const settled = (img: HTMLImageElement): Promise<void> =>
  new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });

/** The first picture of the list made last, which the later ones of that list wait for. */
let first: Promise<void> = Promise.resolve();

/**
 * The picture at `address`, offered in its 1x, 2x and 3x forms. Where the screen is at least `wideFrom`
 * CSS pixels wide (tablets, desktops), the picture is shown wider than its 1x form, so each screen gets
 * the next form up.
 */
export function sharpPicture(position: number, address: string, props: PictureProps, wideFrom?: number): HTMLElement {
  const img = Object.assign(pictureAt(position), props);
  let shown: HTMLElement = img;
  if (wideFrom !== undefined) {
    shown = document.createElement('picture');
    shown.append(
      Object.assign(document.createElement('source'), {
        media: `(min-width: ${wideFrom}px)`,
        srcset: densitySrcset(address, DENSITIES.slice(1), 2),
      }),
      img,
    );
  }
  // The addresses last, once the picture has all its candidates: only the chosen one is fetched.
  const give = (): void => {
    img.srcset = densitySrcset(address);
    img.src = address;
  };
  if (position === 0) {
    first = settled(img);
    give();
  } else void first.then(give);
  return shown;
}
