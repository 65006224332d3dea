// The layouts a page can name in <main data-layout="...">, and the one routine that writes a page's
// frame and fixed content into its HTML: used by the build and by the unit tests' openPage.
import { prerender, type Layout } from '../core/prerender.ts';
import { homeLayout } from './home/homeLayout.ts';

export const layouts: Readonly<Record<string, Layout>> = {
  home: homeLayout,
};

export const renderPage = (html: string, page?: string): string => prerender(html, layouts, page);
