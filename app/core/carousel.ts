// The app's carousels, all on one library. Here the banner carousel (pictures that slide one to the
// next, by swipe or on their own) and what every carousel shares; the model carousels of the catalogue
// are in modelCarousel.ts.
// Its markup is in layouts.ts: written into the page by the build, or built here for a screen that makes one.
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import { bannerCarouselMarkup, carouselMarkup, type Banner } from './layouts.ts';
import { toDom } from './markup.ts';
import './carousel.css';

export type { Banner } from './layouts.ts';

export const AUTO_PLAY_MS = 4000;

const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

/** With reduced motion a slide changes at once. */
export function motion(duration?: number): EmblaOptionsType {
  return reducedMotion() ? { duration: 0 } : duration === undefined ? {} : { duration };
}

/**
 * Moves on by one slide every `everyMs`, after the last back to the first. A finger on the slides or
 * the focus inside the carousel holds it; with reduced motion it does not play.
 */
export function autoPlay(embla: EmblaCarouselType, root: HTMLElement, everyMs: number): void {
  if (reducedMotion()) return;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = (): void => clearInterval(timer);
  const start = (): void => {
    stop();
    timer = setInterval(() => (embla.canScrollNext() ? embla.scrollNext() : embla.scrollTo(0)), everyMs);
  };
  embla.on('pointerDown', stop);
  embla.on('pointerUp', start);
  root.addEventListener('focusin', stop);
  root.addEventListener('focusout', start);
  start();
}

export function part<K extends keyof HTMLElementTagNameMap>(
  parent: HTMLElement,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const el = parent.appendChild(document.createElement(tag));
  el.className = className;
  return el;
}

/** The carousel's frame (carouselMarkup in layouts.ts) with `contents` in its slides, one each. */
export function carouselParts(label: string, contents: readonly Node[]): { root: HTMLElement; viewport: HTMLElement } {
  const root = toDom(
    carouselMarkup(
      label,
      contents.map(() => []),
    ),
  ) as HTMLElement;
  root.querySelectorAll('.carousel-slide').forEach((slide, index) => slide.append(contents[index] as Node));
  return { root, viewport: root.querySelector('.carousel-viewport') as HTMLElement };
}

// ---- The banner carousel ---------------------------------------------------------------------

/** Sets a banner carousel that the page holds going; it starts once the page and all its pictures have loaded. */
export function startCarousel(root: HTMLElement): void {
  const viewport = root.querySelector<HTMLElement>('.carousel-viewport');
  const dots = root.querySelector<HTMLElement>('.carousel-dots');
  if (!viewport || !dots)
    throw new Error('startCarousel: the element holds no carousel (see bannerCarouselMarkup in layouts.ts)');
  const start = (): void => {
    root.classList.add('is-running');
    const embla = EmblaCarousel(viewport, { loop: true, ...motion() });
    const mark = (): void =>
      Array.from(dots.children).forEach((dot, i) => dot.classList.toggle('on', i === embla.selectedScrollSnap()));
    embla.on('select', mark);
    mark();
    autoPlay(embla, root, AUTO_PLAY_MS);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** Builds a banner carousel for a screen to place, and sets it going. */
export function bannerCarousel(
  banners: readonly Banner[],
  label: string,
  size: { width: number; height: number },
): HTMLElement {
  const root = toDom(bannerCarouselMarkup(banners, label, size)) as HTMLElement;
  startCarousel(root);
  return root;
}
