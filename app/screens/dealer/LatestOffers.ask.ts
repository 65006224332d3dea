// The offers, the page's first view, asked for before the rest of its scripts have come, after the shared
// loaders' requests as every screen sends them.
import { LatestOffersDisplay } from '../../../protocol/endpoints/LatestOffersDisplay.ts';
import { askFirst, type Values } from '../../core/formPost.ts';
import { askShared } from '../../core/sharedRequests.ts';
import { settings } from '../../core/settings.ts';
import { values } from '../../core/values.ts';

/** The offers' request, the same from here and from the screen. */
export const offersQuery: Values<typeof LatestOffersDisplay, 'offers'> = {
  dealer: settings.dealerName,
  city: values.city,
};

askShared();
askFirst(LatestOffersDisplay, 'offers', offersQuery);
