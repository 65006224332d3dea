// The offers, asked for before the rest of the page's scripts have come: they are its first view.
import { LatestOffersDisplay } from '../../../protocol/endpoints/LatestOffersDisplay.ts';
import { askFirst, type Values } from '../../core/formPost.ts';
import { settings } from '../../core/settings.ts';
import { values } from '../../core/values.ts';

/** The offers' request, the same from here and from the screen. */
export const offersQuery: Values<typeof LatestOffersDisplay, 'offers'> = {
  dealer: settings.dealerName,
  city: values.city,
};

askFirst(LatestOffersDisplay, 'offers', offersQuery);
