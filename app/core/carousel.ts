// A banner carousel: pictures that slide one to the next, by swipe or on their own.
// Its markup is in layouts.ts: written into the page by the build, or built here for a screen that makes one.
import EmblaCarousel from 'embla-carousel';
import { bannerCarouselMarkup, type Banner } from './layouts.ts';
import { toDom } from './markup.ts';
import './carousel.css';

export type { Banner } from './layouts.ts';

const AUTO_PLAY_MS = 4000;

/** Sets a carousel that the page holds going; it starts once the page and all its pictures have loaded. */
export function startCarousel(root: HTMLElement): void {
  const viewport = root.querySelector<HTMLElement>('.carousel-viewport');
  const dots = root.querySelector<HTMLElement>('.carousel-dots');
  if (!viewport || !dots) throw new Error('startCarousel: the element holds no carousel (see bannerCarouselMarkup)');
  const start = (): void => {
    const embla = EmblaCarousel(viewport, { loop: true });
    const mark = (): void =>
      Array.from(dots.children).forEach((dot, i) => dot.classList.toggle('on', i === embla.selectedScrollSnap()));
    embla.on('select', mark);
    mark();
    if (!matchMedia('(prefers-reduced-motion: reduce)').matches) {
      let timer = setInterval(() => embla.scrollNext(), AUTO_PLAY_MS);
      embla.on('pointerDown', () => clearInterval(timer));
      embla.on('pointerUp', () => {
        clearInterval(timer);
        timer = setInterval(() => embla.scrollNext(), AUTO_PLAY_MS);
      });
    }
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** Builds a carousel for a screen to place, and sets it going. */
export function bannerCarousel(banners: readonly Banner[], label: string, size: { width: number; height: number }): HTMLElement {
  const root = toDom(bannerCarouselMarkup(banners, label, size)) as HTMLElement;
  startCarousel(root);
  return root;
}
