// The two loaders every screen runs as soon as its page is ready, and the owned-model loader of the
// screens about the customer's own vehicles (their reminder to complete the profile: profileReminder.ts).
import { userVehicleDropDown, UserProfileDisplay, VehicleListDropdown } from '../../protocol/endpoints.ts';
import { MODEL_PLACEHOLDER } from '../../protocol/placeholders.ts';
import { loadRecords } from './backend.ts';
import { fillDropdown } from './fields.ts';
import { modelInAddress } from './nav.ts';
import { settings } from './settings.ts';
import { modelListQuery, profileQuery } from './sharedRequests.ts';
import { deviceStore } from './stores.ts';
import { values } from './values.ts';

/** The shared profile loader: stores the customer's name, and fills the name fields where the screen has them. */
export async function loadProfile(): Promise<void> {
  const records = await loadRecords(UserProfileDisplay, 'profile', profileQuery, { busy: true });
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
  const records = await loadRecords(VehicleListDropdown, 'forCity', modelListQuery);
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

/** One of the customer's vehicles as a choice: its model, and its registration number where the back-end gives one. */
export interface OwnedVehicle {
  readonly model: string;
  readonly reg: string;
}

/** How a vehicle reads in a list: its model with its registration number, so that two of one model are two. */
export const vehicleLabel = (vehicle: OwnedVehicle): string =>
  vehicle.reg === '' ? vehicle.model : `${vehicle.model} (${vehicle.reg})`;

/**
 * Owned vehicles in reply order, each run of one vehicle as one entry; empty models at the head are skipped.
 * Without registration numbers (a back-end that gives none) a run of one model is one entry, as always.
 */
export function vehicleChoices(vehicles: readonly OwnedVehicle[]): OwnedVehicle[] {
  const kept: OwnedVehicle[] = [];
  let last = '';
  for (const vehicle of vehicles) {
    const key = vehicle.reg === '' ? vehicle.model : `${vehicle.model}\n${vehicle.reg}`;
    if (key === last) continue;
    kept.push(vehicle);
    last = key;
  }
  return kept;
}

/** Owned models in reply order, each run of one model as one entry; empty models at the head are skipped. */
export const withoutRepeats = (models: readonly string[]): string[] =>
  vehicleChoices(models.map((model) => ({ model, reg: '' }))).map((vehicle) => vehicle.model);

/** Fills a drop-down with vehicles behind the model placeholder: each reads as its label and holds its model. */
export function fillVehicles(dropdown: HTMLSelectElement, vehicles: readonly OwnedVehicle[]): void {
  fillDropdown(dropdown, MODEL_PLACEHOLDER, vehicles.map(vehicleLabel));
  vehicles.forEach((vehicle, i) => {
    const option = dropdown.options[i + 1];
    if (option === undefined) return;
    option.value = vehicle.model;
    option.dataset.reg = vehicle.reg;
  });
}

/** The vehicle chosen in a drop-down filled by `fillVehicles`; undefined on the placeholder. */
export function chosenVehicle(dropdown: HTMLSelectElement): OwnedVehicle | undefined {
  const option = dropdown.selectedIndex > 0 ? dropdown.options[dropdown.selectedIndex] : undefined;
  return option === undefined ? undefined : { model: option.value, reg: option.dataset.reg ?? '' };
}

/** The owned-model loader: the customer's own vehicles behind the placeholder, repeats next to each other skipped. */
export async function loadOwnedModels(dropdown: HTMLSelectElement): Promise<void> {
  const records = await loadRecords(userVehicleDropDown, 'owned', {
    mobile: values.mobile,
    dealer: settings.dealerName,
  });
  if (records) fillVehicles(dropdown, vehicleChoices(records.map(({ model, reg_no }) => ({ model, reg: reg_no }))));
}
