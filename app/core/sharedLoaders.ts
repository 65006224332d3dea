// The two loaders every screen runs as soon as its page is ready, and the owned-model loader and
// profile gate of the screens about the customer's own vehicles.
import { userVehicleDropDown, UserProfileDisplay, VehicleListDropdown } from '../../protocol/endpoints.ts';
import { loadRecords } from './backend.ts';
import { message } from './dialogs.ts';
import { fillDropdown } from './fields.ts';
import { deviceStore } from './stores.ts';
import { texts } from './texts.ts';
import { values } from './values.ts';

/** The shared profile loader: stores the customer's name, and fills the name fields where the screen has them. */
export async function loadProfile(): Promise<void> {
  const records = await loadRecords(
    UserProfileDisplay,
    'profile',
    { mobile: values.mobile, dealer: values.dealer },
    { busy: true },
  );
  for (const record of records ?? []) {
    deviceStore.write('name', `${record.fname} ${record.lname}`);
    const firstname = document.getElementById('firstname');
    const lastname = document.getElementById('lastname');
    if (firstname instanceof HTMLInputElement && lastname instanceof HTMLInputElement) {
      firstname.value = record.fname;
      lastname.value = record.lname;
    }
  }
}

/** The shared model-list loader: fills the drop-down `model` where the screen has one. */
export async function loadModelList(): Promise<void> {
  const records = await loadRecords(VehicleListDropdown, 'forCity', { dealer: values.dealer, city: values.city });
  const model = document.getElementById('model');
  if (records && model instanceof HTMLSelectElement) {
    fillDropdown(
      model,
      texts.modelPlaceholder,
      records.map((record) => record.Model),
    );
  }
}

/** Owned models in reply order, each run of one model as one entry; empty models at the head are skipped. */
export function withoutRepeats(models: readonly string[]): string[] {
  const kept: string[] = [];
  let last = '';
  for (const model of models) {
    if (model === last) continue;
    kept.push(model);
    last = model;
  }
  return kept;
}

/** The owned-model loader: the customer's own models behind the placeholder, repeats next to each other skipped. */
export async function loadOwnedModels(dropdown: HTMLSelectElement): Promise<void> {
  const records = await loadRecords(userVehicleDropDown, 'owned', { mobile: values.mobile, dealer: values.dealer });
  if (records) fillDropdown(dropdown, texts.modelPlaceholder, withoutRepeats(records.map((record) => record.model)));
}

/** The profile gate: a reminder on every opening until the profile is complete; nothing is blocked. */
export function profileGate(): void {
  if (deviceStore.read('profile') !== '1') void message(texts.profileGate);
}
