// How the shared pieces of a page look: the frame every screen but the splash shares, and the banner
// carousel. The build writes them into each page's HTML (app/core/prerender.ts), so the first paint
// needs no script; at run time the frame and the carousel only get their behaviour (frame.ts, carousel.ts).
import { iconMarkup, type IconName } from './icons.ts';
import { h, type Attributes, type Child, type Markup } from './markup.ts';

/** Footer variants: standard (Back, Call, Profile), home (Exit, Call, Profile), profile (Back, Call), register (Back), none. */
export type Footer = 'standard' | 'home' | 'profile' | 'register' | 'none';
const FOOTERS: readonly Footer[] = ['standard', 'home', 'profile', 'register', 'none'];

/** The maker's logo: small (60 by 20), large (65 by 25) or none. */
export type MakerLogo = 'small' | 'large' | 'none';
const MAKER_LOGOS: readonly MakerLogo[] = ['small', 'large', 'none'];

/** What a page's frame holds, as its <body> attributes say (see `frameOf`). */
export interface FrameLayout {
  /** The title strip's text; without it there is no strip. */
  title: string | undefined;
  footer: Footer;
  makerLogo: MakerLogo;
  /** The header logo at 130 by 35 in place of 130 by 40. */
  compactLogo: boolean;
  /** A share button at the header's right end. */
  share: boolean;
}

/**
 * The frame a page asks for on its <body>: `data-footer` (standard, home, profile, register or none) marks a
 * page with the frame; `data-title` gives the title strip; `data-maker-logo` small (the default), large or
 * none; `data-logo="compact"` the smaller header logo; `data-share` the header's share button.
 * A page without `data-footer` (the splash) has no frame.
 */
export function frameOf(body: Readonly<Record<string, string>>, page: string): FrameLayout | undefined {
  const footer = body['data-footer'];
  if (footer === undefined) return undefined;
  const makerLogo = body['data-maker-logo'] ?? 'small';
  if (!FOOTERS.includes(footer as Footer))
    throw new Error(`${page}: data-footer="${footer}" is none of ${FOOTERS.join(', ')}`);
  if (!MAKER_LOGOS.includes(makerLogo as MakerLogo)) {
    throw new Error(`${page}: data-maker-logo="${makerLogo}" is none of ${MAKER_LOGOS.join(', ')}`);
  }
  return {
    title: body['data-title'],
    footer: footer as Footer,
    makerLogo: makerLogo as MakerLogo,
    compactLogo: body['data-logo'] === 'compact',
    share: 'data-share' in body,
  };
}

/** The frame's actions, bound by frame.ts to the elements that carry them. */
export type FrameAction = 'back' | 'call' | 'profile' | 'share';

function footerCell(name: IconName, label: string, action: FrameAction, visibleLabel = true, extraClass = ''): Markup {
  return h(
    'button',
    {
      type: 'button',
      class: `footer-cell${extraClass}`,
      'data-action': action,
      'aria-label': visibleLabel ? undefined : label,
    },
    iconMarkup(name),
    visibleLabel && h('span', { class: 'footer-label' }, label),
  );
}

function footerBar(kind: Footer): Markup | undefined {
  if (kind === 'none') return undefined;
  const first = kind === 'home' ? footerCell('power', 'Exit', 'back') : footerCell('reply', 'Back', 'back');
  const withCall = kind === 'standard' || kind === 'home';
  return h(
    'nav',
    { class: `app-footer footer-${kind}`, 'aria-label': 'Footer' },
    first,
    ...(withCall
      ? [
          footerCell('phone', 'Call', 'call', false, ' call-cell'),
          footerCell('user', 'Profile', 'profile'),
          h(
            'button',
            { type: 'button', class: 'round-call', 'data-action': 'call', 'aria-label': 'Call' },
            iconMarkup('phone'),
          ),
        ]
      : []),
    kind === 'profile' && footerCell('phone', 'Call', 'call'),
  );
}

const picture = (
  src: string,
  alt: string,
  width: number,
  height: number,
  className: string,
  more: Attributes = {},
): Markup => h('img', { src, ...more, alt, width, height, class: className });

/** The header logo, on screen from the first paint: WebP in sizes for 1x, 2x and 3x screens. */
const LOGO = {
  src: 'images/logo-2x.webp',
  srcset: 'images/logo-1x.webp 1x, images/logo-2x.webp 2x, images/logo-3x.webp 3x',
};

export interface FrameParts {
  header: Markup;
  titleStrip: Markup | undefined;
  makerRow: Markup | undefined;
  footer: Markup | undefined;
}

/** The frame's pieces; `makerLead` is what a screen sets before the maker's logo (the home screen's Get Direction). */
export function frameParts(frame: FrameLayout, makerLead: readonly Child[] = []): FrameParts {
  const header = h(
    'header',
    { class: 'app-header' },
    picture(LOGO.src, 'Dellisk Quenmar', 130, frame.compactLogo ? 35 : 40, 'brand-logo', { srcset: LOGO.srcset }),
    frame.share &&
      h(
        'button',
        { type: 'button', class: 'header-share', 'data-action': 'share', 'aria-label': 'Share' },
        iconMarkup('share'),
      ),
  );
  const titleStrip = frame.title === undefined ? undefined : h('h1', { class: 'title-strip' }, frame.title);
  const [width, height] = frame.makerLogo === 'large' ? [65, 25] : [60, 20];
  const makerRow =
    frame.makerLogo === 'none'
      ? undefined
      : h(
          'div',
          { class: 'maker-row' },
          ...makerLead,
          picture('images/lumeto.png', 'Lumeto', width, height, 'maker-logo', { loading: 'lazy' }),
        );
  return { header, titleStrip, makerRow, footer: footerBar(frame.footer) };
}

// ---- Banner carousel -----------------------------------------------------------------------

export interface Banner {
  src: string;
  alt: string;
  /** Sizes of the picture for denser screens, as an <img> srcset ("a.webp 1x, b.webp 2x"). */
  srcset?: string;
}

/** A carousel's frame: a labelled root, its viewport and track, one group per slide, then `after`. */
export function carouselMarkup(label: string, slides: ReadonlyArray<readonly Child[]>, ...after: Child[]): Markup {
  const groups = slides.map((content, index) =>
    h(
      'div',
      {
        class: 'carousel-slide',
        role: 'group',
        'aria-roledescription': 'slide',
        'aria-label': `${index + 1} of ${slides.length}`,
      },
      ...content,
    ),
  );
  return h(
    'section',
    { class: 'carousel', 'aria-roledescription': 'carousel', 'aria-label': label },
    h('div', { class: 'carousel-viewport' }, h('div', { class: 'carousel-track' }, ...groups)),
    ...after,
  );
}

/**
 * The mark of a picture of a page's first view: fetched at high priority, and named for the loader
 * (afterPaint.ts), which starts the page's scripts once it is on screen.
 */
export const FIRST_VIEW_PICTURE = { fetchpriority: 'high', elementtiming: 'first-view' } as const;

/**
 * Pictures that slide one to the next. The first is the one in view when the page opens: fetched first
 * and at once; the others wait until they come near.
 */
export function bannerCarouselMarkup(
  banners: readonly Banner[],
  label: string,
  size: { width: number; height: number },
): Markup {
  const pictures = banners.map((banner, index) => [
    h('img', {
      src: banner.src,
      srcset: banner.srcset,
      alt: banner.alt,
      width: size.width,
      height: size.height,
      ...(index === 0 ? FIRST_VIEW_PICTURE : { loading: 'lazy', decoding: 'async' }),
    }),
  ]);
  return carouselMarkup(
    label,
    pictures,
    h('div', { class: 'carousel-dots', 'aria-hidden': 'true' }, ...banners.map(() => h('span'))),
  );
}

// ---- Directions --------------------------------------------------------------------------

/** The "Get Direction" control with its map marker; directions.ts looks the way up. */
export const directionButtonMarkup = (): Markup =>
  h('button', { type: 'button', class: 'get-direction', id: 'get_direction' }, iconMarkup('marker'), 'Get Direction');
