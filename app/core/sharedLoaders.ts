// The two loaders every screen runs as soon as its page is ready.
import { loadRecords } from './backend.ts';
import { fillDropdown } from './fields.ts';
import { deviceStore } from './stores.ts';
import { values } from './values.ts';

/** The shared profile loader: stores the customer's name, and fills the name fields where the screen has them. */
export async function loadProfile(): Promise<void> {
  const records = await loadRecords(
    '/Quenmar/MorrentQuenmar/UserProfileDisplay.php',
    [['mobile', values.mobile], ['dealer', values.dealer]],
    ['fname', 'lname'],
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
  const records = await loadRecords(
    '/Quenmar/PyrastQuenmar/VehicleListDropdown.php',
    [['dealer', values.dealer], ['city', values.city]],
    ['Model'],
  );
  const model = document.getElementById('model');
  if (records && model instanceof HTMLSelectElement) {
    fillDropdown(model, 'Select Vehicle Model', records.map((record) => record.Model));
  }
}
