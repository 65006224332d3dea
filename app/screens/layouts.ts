// The layouts a page can name in data-layout="...", and the one routine that writes a page's frame and
// fixed content into its HTML: used by the build and by the unit tests' openPage.
import { directionButtonMarkup } from '../core/layouts.ts';
import { prerender, type Layout } from '../core/prerender.ts';
import type { settings } from '../core/settings.ts';
import { emiLayout } from './catalogue/emiLayout.ts';
import { legacyPicturesLayout } from './catalogue/legacyLayout.ts';
import { aboutBannersLayout } from './dealer/aboutLayout.ts';
import { homeLayout } from './home/homeLayout.ts';

/** The settings a layout writes into a page: the back-end's address, for its pictures. */
export type PageSettings = Pick<typeof settings, 'baseUrl'>;

const layoutsWith = ({ baseUrl }: PageSettings): Readonly<Record<string, Layout>> => ({
  home: homeLayout,
  'about-banners': aboutBannersLayout,
  emi: emiLayout,
  direction: { content: [directionButtonMarkup()] },
  'legacy-pictures': legacyPicturesLayout(baseUrl),
});

export const renderPage = (html: string, page: string | undefined, pageSettings: PageSettings): string =>
  prerender(html, layoutsWith(pageSettings), page);
