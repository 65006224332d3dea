// The services, the page's first view, asked for before the rest of its scripts have come, after the shared
// loaders' requests as every screen sends them.
import { OtherServiceDisplay } from '../../../protocol/endpoints/OtherServiceDisplay.ts';
import { askFirst, type Values } from '../../core/formPost.ts';
import { askShared } from '../../core/sharedRequests.ts';
import { settings } from '../../core/settings.ts';
import { values } from '../../core/values.ts';

/** The services' request, the same from here and from the screen. */
export const servicesQuery: Values<typeof OtherServiceDisplay, 'services'> = {
  dealer: settings.dealerName,
  citi: values.city,
};

askShared();
askFirst(OtherServiceDisplay, 'services', servicesQuery);
