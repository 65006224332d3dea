// Driving directions to the dealership: the home city's position, handed to the phone's navigation app.
// The home screen and the contact screen look it up alike; only their failure texts differ. The control
// that asks is in their pages (directionButtonMarkup in layouts.ts).
import { GoogleMap } from '../../protocol/endpoints.ts';
import { loadRecords } from './backend.ts';
import { phone } from './bridge.ts';
import { message } from './dialogs.ts';
import { mapPosition } from './links.ts';
import { settings } from './settings.ts';

/** The address the navigation app opens with driving directions to a position "latitude,longitude". */
export const navigationAddress = (latlong: string): string => `google.navigation:q=${latlong}&mode=d`;

/**
 * Asks for the home city's position, whichever city the customer has; each record of the reply opens the
 * navigation app, or says that it cannot be located: an empty position, and one that is no pair of
 * numbers, which the navigation app could not locate either. A failed request shows `failureText`.
 */
export async function lookUpDirections(failureText: string): Promise<void> {
  const records = await loadRecords(
    GoogleMap,
    'position',
    { dealer: settings.dealerName, citi: settings.homeCity },
    { failureText },
  );
  for (const record of records ?? []) {
    const position = mapPosition(record.latlong);
    if (position === undefined) void message('Sorry, cannot locate on map.');
    else phone.openAddress(navigationAddress(position));
  }
}
