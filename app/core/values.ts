// The screen values: read from the device store once when a screen loads, kept for the life of the screen.
// A write to the device store while the screen is shown is seen by the next screen that loads.
import { settings } from './settings.ts';
import { deviceStore } from './stores.ts';

export interface ScreenValues {
  gcmid_stored: string | undefined;
  names: string | undefined;
  mobile: string | undefined;
  code: string | undefined;
  dealer: string;
  city: string | undefined;
  citi: string | undefined;
}

/** Mutable on purpose: a screen may overwrite a value for its own use until it is left. */
export const values: ScreenValues = {
  gcmid_stored: deviceStore.read('gcmid_stored'),
  names: deviceStore.read('name'),
  mobile: deviceStore.read('mobile'),
  code: deviceStore.read('code'),
  dealer: settings.dealerName,
  city: deviceStore.read('city'),
  citi: deviceStore.read('city'),
};
