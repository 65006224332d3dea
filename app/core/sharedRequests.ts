// The requests of the two loaders every screen runs first (sharedLoaders.ts), by their values. A page whose
// first view is the back-end's content sends them from its first script (`askShared`), ahead of its own
// list as every screen sends them, and the loaders then take their answers.
import { UserProfileDisplay } from '../../protocol/endpoints/UserProfileDisplay.ts';
import { VehicleListDropdown } from '../../protocol/endpoints/VehicleListDropdown.ts';
import { askFirst, type Values } from './formPost.ts';
import { settings } from './settings.ts';
import { values } from './values.ts';

export const profileQuery: Values<typeof UserProfileDisplay, 'profile'> = {
  mobile: values.mobile,
  dealer: settings.dealerName,
};
export const modelListQuery: Values<typeof VehicleListDropdown, 'forCity'> = {
  dealer: settings.dealerName,
  city: values.city,
};

/** The shared loaders' requests, sent now in their order. */
export function askShared(): void {
  askFirst(UserProfileDisplay, 'profile', profileQuery);
  askFirst(VehicleListDropdown, 'forCity', modelListQuery);
}
