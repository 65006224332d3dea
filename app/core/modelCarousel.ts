// The model carousels of the catalogue: auto play, arrows, a thumbnail strip, and scaled to the element
// that holds them, on the carousel library and the pieces every carousel shares.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { AUTO_PLAY_MS, autoPlay, carouselParts, motion, part } from './carousel.ts';
import './modelCarousel.css';

export interface Size {
  width: number;
  height: number;
}

/** Embla's duration is a speed, not a time: 10 brings a slide into place in about 160 ms. */
const SLIDE_DURATION = 10;
/** How soon a holder without a width yet is measured again. */
const RETRY_MS = 30;

/** A thumbnail: its picture (none for an address that may not be shown) and the title bar along its bottom. */
export interface Thumbnail {
  src: string | undefined;
  title: string;
}

export interface CarouselSettings {
  /** The carousel's accessible name. */
  label: string;
  /** Its size in design units; it is scaled to its holder, keeping these proportions. */
  design: Size;
  /** The widest it is scaled to, in CSS pixels. */
  maxWidth: number;
  /**
   * Each slide's width and the space between neighbours, in design units; `inset`, the space before the
   * current slide (default none), leaves room for the next slide to peek in at the other side.
   */
  slide: { width: number; gap: number; inset?: number };
  autoPlay: boolean;
  /** A left and a right arrow, each moving by one slide. */
  arrows: boolean;
  /** After the last slide comes the first again. */
  loop: boolean;
  /**
   * One thumbnail per slide, in a strip along the bottom of the design size, three in view: the current
   * slide's highlighted, in the middle place unless it is the first or the last; a tap shows its slide.
   */
  thumbnails?: { items: readonly Thumbnail[]; size: Size };
}

/** The lineup and gallery carousels: playing on their own, one slide at a time, arrows, no bullets. */
export const playingCarousel = {
  maxWidth: 809,
  slide: { width: 200, gap: 3 },
  autoPlay: true,
  arrows: true,
  loop: true,
} as const satisfies Partial<CarouselSettings>;

/**
 * Scales `root` to the width of `holder`, at most `maxWidth`, keeping the design's proportions; one
 * design unit is then `--u` pixels. While the holder has no width yet (not laid out), it measures again
 * every 30 ms until it has one; it scales again when the page has loaded, on every resize and on every
 * change of orientation. `onScaled` runs after each scaling.
 */
export function scaleToHolder(
  root: HTMLElement,
  holder: HTMLElement,
  design: Size,
  maxWidth: number,
  onScaled?: () => void,
): void {
  let retry: ReturnType<typeof setTimeout> | undefined;
  const scale = (): void => {
    clearTimeout(retry);
    const width = holder.clientWidth;
    if (width <= 0) {
      retry = setTimeout(scale, RETRY_MS);
      return;
    }
    const shown = Math.min(width, maxWidth);
    const unit = shown / design.width;
    root.style.setProperty('--u', `${unit}px`);
    root.style.width = `${shown}px`;
    root.style.height = `${design.height * unit}px`;
    onScaled?.();
  };
  scale();
  window.addEventListener('load', scale);
  window.addEventListener('resize', scale);
  window.addEventListener('orientationchange', scale);
}

function arrow(root: HTMLElement, side: 'prev' | 'next', move: () => void): void {
  const button = part(root, 'button', `carousel-arrow carousel-${side}`);
  button.type = 'button';
  button.setAttribute('aria-label', side === 'prev' ? 'Previous' : 'Next');
  part(button, 'span', 'carousel-arrow-mark').setAttribute('aria-hidden', 'true');
  button.addEventListener('click', move);
}

/** Thumbnails in view at once. */
const THUMBS_IN_VIEW = 3;

/**
 * Where the strip's first thumbnail stands, in thumbnail widths from the strip's left edge: the current
 * one in the middle place where it has a neighbour on each side, the first and the last at the edges, so
 * that no place stays empty while there are thumbnails to fill it; fewer than three stand centred.
 */
export function stripOffset(current: number, count: number): number {
  if (count < THUMBS_IN_VIEW) return (THUMBS_IN_VIEW - count) / 2;
  return Math.min(Math.max(1 - current, THUMBS_IN_VIEW - count), 0);
}

function thumbnailStrip(
  root: HTMLElement,
  embla: EmblaCarouselType,
  items: readonly Thumbnail[],
): (current: number) => void {
  const strip = part(root, 'div', 'carousel-thumbs');
  const track = part(strip, 'div', 'carousel-thumbs-track');
  const buttons = items.map((item, index) => {
    const button = part(track, 'button', 'carousel-thumb');
    button.type = 'button';
    if (item.src !== undefined)
      Object.assign(part(button, 'img', 'carousel-thumb-picture'), { src: item.src, alt: '', decoding: 'async' });
    part(button, 'span', 'carousel-thumb-title').textContent = item.title;
    if (item.title.trim() === '') button.setAttribute('aria-label', `${index + 1} of ${items.length}`);
    button.addEventListener('click', () => embla.scrollTo(index));
    return button;
  });
  return (current) => {
    buttons.forEach((button, i) =>
      i === current ? button.setAttribute('aria-current', 'true') : button.removeAttribute('aria-current'),
    );
    track.style.transform = `translateX(calc(${stripOffset(current, buttons.length)} * var(--thumb-w) * var(--u)))`;
  };
}

/**
 * Sets up a model carousel in `holder` with one slide per content, and starts scaling it. A carousel
 * without slides is not built: its area stays blank.
 */
export function modelCarousel(
  holder: HTMLElement,
  contents: readonly Node[],
  settings: CarouselSettings,
): HTMLElement | undefined {
  if (contents.length === 0) return undefined;
  const { root, viewport } = carouselParts(settings.label, contents);
  root.classList.add('model-carousel');
  const thumbs = settings.thumbnails;
  const vars: Record<string, number> = {
    '--slide-w': settings.slide.width,
    '--gap': settings.slide.gap,
    '--slides-h': settings.design.height - (thumbs?.size.height ?? 0),
    '--thumb-w': thumbs?.size.width ?? 0,
    '--thumb-h': thumbs?.size.height ?? 0,
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, String(value));

  holder.append(root);
  // Every slide is a stop of its own, the last one too, `inset` units from the start.
  const inset = settings.slide.inset ?? 0;
  const align = inset === 0 ? 'start' : (viewSize: number): number => (viewSize * inset) / settings.design.width;
  const embla = EmblaCarousel(viewport, {
    loop: settings.loop,
    align,
    containScroll: false,
    ...motion(SLIDE_DURATION),
  });
  if (settings.arrows) {
    arrow(root, 'prev', () => embla.scrollPrev());
    arrow(root, 'next', () => embla.scrollNext());
  }
  if (thumbs) {
    const markThumbnail = thumbnailStrip(root, embla, thumbs.items);
    embla.on('select', () => markThumbnail(embla.selectedScrollSnap()));
    markThumbnail(embla.selectedScrollSnap());
  }
  if (settings.autoPlay) autoPlay(embla, root, AUTO_PLAY_MS);
  scaleToHolder(root, holder, settings.design, settings.maxWidth, () => embla.reInit());
  return root;
}
