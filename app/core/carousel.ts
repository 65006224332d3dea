// The app's carousels, all on one library. Here the banner carousel (pictures that slide one to the
// next, by swipe or on their own) and what every carousel shares; the model carousels of the catalogue
// are in modelCarousel.ts.
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import './carousel.css';

export interface Banner {
  src: string;
  alt: string;
}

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

export function part<K extends keyof HTMLElementTagNameMap>(parent: HTMLElement, tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = parent.appendChild(document.createElement(tag));
  el.className = className;
  return el;
}

/** The carousel's frame: a labelled root, its viewport and track, one group per slide. */
export function carouselParts(label: string, contents: readonly Node[]): { root: HTMLElement; viewport: HTMLElement } {
  const root = document.createElement('section');
  root.className = 'carousel';
  root.setAttribute('aria-roledescription', 'carousel');
  root.setAttribute('aria-label', label);
  const viewport = part(root, 'div', 'carousel-viewport');
  const track = part(viewport, 'div', 'carousel-track');
  contents.forEach((content, index) => {
    const slide = part(track, 'div', 'carousel-slide');
    slide.setAttribute('role', 'group');
    slide.setAttribute('aria-roledescription', 'slide');
    slide.setAttribute('aria-label', `${index + 1} of ${contents.length}`);
    slide.append(content);
  });
  return { root, viewport };
}

// ---- The banner carousel ---------------------------------------------------------------------

/** Builds the carousel; it starts once the page and all its pictures have loaded. */
export function bannerCarousel(banners: readonly Banner[], label: string, size: { width: number; height: number }): HTMLElement {
  const pictures = banners.map((banner, index) =>
    Object.assign(document.createElement('img'), {
      src: banner.src,
      alt: banner.alt,
      width: size.width,
      height: size.height,
      loading: index === 0 ? 'eager' : 'lazy',
      decoding: 'async',
    }),
  );
  const { root, viewport } = carouselParts(label, pictures);
  const dots = part(root, 'div', 'carousel-dots');
  dots.setAttribute('aria-hidden', 'true');
  banners.forEach(() => dots.appendChild(document.createElement('span')));

  const start = (): void => {
    const embla = EmblaCarousel(viewport, { loop: true, ...motion() });
    const mark = (): void =>
      Array.from(dots.children).forEach((dot, i) => dot.classList.toggle('on', i === embla.selectedScrollSnap()));
    embla.on('select', mark);
    mark();
    autoPlay(embla, root, AUTO_PLAY_MS);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return root;
}
