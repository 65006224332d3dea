// The two loaders every screen runs as soon as its page is ready, and the owned-model loader of the
// screens about the customer's own vehicles (their reminder to complete the profile: profileReminder.ts).
import { userVehicleDropDown, UserProfileDisplay, VehicleListDropdown } from '../../protocol/endpoints.ts';
import { MODEL_PLACEHOLDER } from '../../protocol/placeholders.ts';
import { loadRecords } from './backend.ts';
import { fillDropdown } from './fields.ts';
import { modelInAddress } from './nav.ts';
import { settings } from './settings.ts';
import { deviceStore } from './stores.ts';
import { values } from './values.ts';

/** The shared profile loader: stores the customer's name, and fills the name fields where the screen has them. */
export async function loadProfile(): Promise<void> {
  const records = await loadRecords(
    UserProfileDisplay,
    'profile',
    { mobile: values.mobile, dealer: settings.dealerName },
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

/**
 * The shared model-list loader: fills the drop-down `model` where the screen has one, and chooses the
 * model that the screen was opened with (from a model's page), when the list has it.
 */
export async function loadModelList(): Promise<void> {
  const records = await loadRecords(VehicleListDropdown, 'forCity', { dealer: settings.dealerName, city: values.city });
  const model = document.getElementById('model');
  if (records && model instanceof HTMLSelectElement) {
    fillDropdown(
      model,
      MODEL_PLACEHOLDER,
      records.map((record) => record.Model),
    );
    const asked = modelInAddress();
    const index = Array.from(model.options).findIndex((option, i) => i > 0 && option.text === asked);
    if (index > 0) model.selectedIndex = index;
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
  const records = await loadRecords(userVehicleDropDown, 'owned', {
    mobile: values.mobile,
    dealer: settings.dealerName,
  });
  if (records) fillDropdown(dropdown, MODEL_PLACEHOLDER, withoutRepeats(records.map((record) => record.model)));
}
