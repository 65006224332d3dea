// A banner carousel: pictures that slide one to the next, by swipe or on their own.
import EmblaCarousel from 'embla-carousel';
import './carousel.css';

export interface Banner {
  src: string;
  alt: string;
}

const AUTO_PLAY_MS = 4000;

/** Builds the carousel; it starts once the page and all its pictures have loaded. */
export function bannerCarousel(banners: readonly Banner[], label: string, size: { width: number; height: number }): HTMLElement {
  const root = document.createElement('section');
  root.className = 'carousel';
  root.setAttribute('aria-roledescription', 'carousel');
  root.setAttribute('aria-label', label);
  const viewport = root.appendChild(document.createElement('div'));
  viewport.className = 'carousel-viewport';
  const track = viewport.appendChild(document.createElement('div'));
  track.className = 'carousel-track';
  banners.forEach((banner, index) => {
    const slide = track.appendChild(document.createElement('div'));
    slide.className = 'carousel-slide';
    slide.setAttribute('role', 'group');
    slide.setAttribute('aria-roledescription', 'slide');
    slide.setAttribute('aria-label', `${index + 1} of ${banners.length}`);
    slide.append(
      Object.assign(document.createElement('img'), {
        src: banner.src,
        alt: banner.alt,
        width: size.width,
        height: size.height,
        loading: index === 0 ? 'eager' : 'lazy',
        decoding: 'async',
      }),
    );
  });
  const dots = root.appendChild(document.createElement('div'));
  dots.className = 'carousel-dots';
  dots.setAttribute('aria-hidden', 'true');
  banners.forEach(() => dots.appendChild(document.createElement('span')));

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
  return root;
}
