// The services, asked for before the rest of the page's scripts have come: they are its first view.
import { OtherServiceDisplay } from '../../../protocol/endpoints/OtherServiceDisplay.ts';
import { askFirst, type Values } from '../../core/formPost.ts';
import { settings } from '../../core/settings.ts';
import { values } from '../../core/values.ts';

/** The services' request, the same from here and from the screen. */
export const servicesQuery: Values<typeof OtherServiceDisplay, 'services'> = {
  dealer: settings.dealerName,
  citi: values.city,
};

askFirst(OtherServiceDisplay, 'services', servicesQuery);
