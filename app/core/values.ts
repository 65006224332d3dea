// The screen values: who the customer is, read from the device store once when a screen loads and kept
// for the life of the screen. A write to the device store while the screen is shown is seen by the next
// screen that loads. The dealer every request names is a setting (`settings.dealerName`), not a value here.
import { deviceStore } from './stores.ts';

/** Device store key, set to "1" once the back-end has accepted this phone's push registration id. */
export const PUSH_ID_ACCEPTED = 'gcmid_stored';

export interface ScreenValues {
  /** Whether the back-end has accepted this phone's push registration id (PUSH_ID_ACCEPTED). */
  pushIdAccepted: boolean;
  /** The customer's full name (device store `name`). */
  customerName: string | undefined;
  mobile: string | undefined;
  /** Present once the mobile number has been verified. */
  code: string | undefined;
  /** The customer's own city, chosen at registration; some requests send it as `city`, others as `citi`. */
  city: string | undefined;
}

export const values: Readonly<ScreenValues> = {
  pushIdAccepted: deviceStore.read(PUSH_ID_ACCEPTED) !== undefined,
  customerName: deviceStore.read('name'),
  mobile: deviceStore.read('mobile'),
  code: deviceStore.read('code'),
  city: deviceStore.read('city'),
};

/**
 * The dealer that registration stored on this phone (device store `dealer`), read at the moment of sending.
 * The product enquiry and the referral have always named this one, by which a dealer back-end may tell where
 * the customer registered; "null" where none is stored, which the reference back-end takes as its own dealer.
 * Every other request names the dealer name setting, `settings.dealerName`.
 */
export const registeredDealer = (): string | undefined => deviceStore.read('dealer');
