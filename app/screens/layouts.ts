// The layouts a page can name in data-layout="...", and the one routine that writes a page's frame and
// fixed content into its HTML: used by the build and by the unit tests' openPage.
import { directionButtonMarkup } from '../core/layouts.ts';
import { prerender, type Layout } from '../core/prerender.ts';
import { emiLayout } from './catalogue/emiLayout.ts';
import { aboutBannersLayout } from './dealer/aboutLayout.ts';
import { homeLayout } from './home/homeLayout.ts';

export const layouts: Readonly<Record<string, Layout>> = {
  home: homeLayout,
  'about-banners': aboutBannersLayout,
  emi: emiLayout,
  direction: { content: [directionButtonMarkup()] },
};

export const renderPage = (html: string, page?: string): string => prerender(html, layouts, page);
