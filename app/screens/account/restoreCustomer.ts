// A customer whose number has just been verified, maybe signing in again on a new phone: what the
// back-end knows of them goes back into the device store, as registration leaves it for a new customer,
// so that the screens about their own vehicles do not ask for a profile they have.
import { UserProfileDisplay } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { deviceStore } from '../../core/stores.ts';

/** Fills what the device store lacks: the dealer, the city (where the back-end gives one) and the profile mark. */
export async function restoreCustomer(): Promise<void> {
  if (deviceStore.read('dealer') === undefined) deviceStore.write('dealer', settings.dealerName);
  const records = await loadRecords(
    UserProfileDisplay,
    'profile',
    { mobile: values.mobile, dealer: settings.dealerName },
    { busy: true },
  );
  for (const record of records ?? []) {
    if (record.city !== '' && deviceStore.read('city') === undefined) deviceStore.write('city', record.city);
    // The profile is complete once the back-end holds a vehicle for the customer (its first is in the record).
    if (record.model !== '') deviceStore.write('profile', 1);
  }
}
