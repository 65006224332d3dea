// The user profile: the customer's name, the vehicles the back-end holds, and new ones to add.
// Submit sends one profile request per vehicle; Update Vehicle one update per held vehicle. Below the
// form, the reminders switch (reminderSwitch.ts).
import {
  updateVehicle,
  UserProfile,
  UserVehicleListDisplay,
  VehicleListDropdown,
} from '../../../protocol/endpoints.ts';
import { MODEL_PLACEHOLDER } from '../../../protocol/placeholders.ts';
import { loadRecords, request, type Rec, type Values } from '../../core/backend.ts';
import { message } from '../../core/dialogs.ts';
import { withFieldName } from '../../core/fieldName.ts';
import {
  chosenText,
  element,
  fillDropdown,
  input,
  isPickedDate,
  onChoice,
  onPlaceholder,
  onSubmit,
  onTap,
  select,
  show,
} from '../../core/fields.ts';
import { passes, type Check } from '../../core/forms.ts';
import { backToHome, openScreen, reloadScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { deviceStore } from '../../core/stores.ts';
import { texts } from '../../core/texts.ts';
import { loadReminderChoice } from './reminderSwitch.ts';
import './account.css';

type SavedVehicle = Rec<'model' | 'id' | 'reg_no' | 'p_date'>;

const firstname = input('firstname'),
  lastname = input('lastname'),
  v_number = select('v_number'),
  hid = input('hid');
const class_v_list = element('class_v_list'),
  class_v_list2 = element('class_v_list2');

startScreen({ back: backToHome, loaders: [loadVehicles, loadReminderChoice] });

// ---- Vehicle blocks ----------------------------------------------------------------------

/** The number of vehicles the back-end holds, as kept in `hid`. */
const existingCount = (): number => Number.parseInt(hid.value, 10) || 0;
/** The number of vehicles owned, chosen in `v_number`; 0 on its placeholder. */
const ownedCount = (): number => (onPlaceholder(v_number) ? 0 : Number.parseInt(chosenText(v_number), 10));
/** The number of vehicles to add: those owned beyond the ones held. */
const newCount = (): number => Math.max(0, ownedCount() - existingCount());
const range = (from: number, to: number): number[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
const existingBlocks = (): number[] => range(1, existingCount());
const newBlocks = (): number[] => range(existingCount() + 1, existingCount() + newCount());

/** A block's field: its id is `prefix` and the block's number; `label` follows "Vehicle n" in its name. */
function field(prefix: string, attributes: Partial<HTMLInputElement>, label: string): HTMLInputElement {
  const el = Object.assign(document.createElement('input'), { autocomplete: 'off', ...attributes });
  Object.assign(el.dataset, { prefix, label });
  return el;
}

function caption(text: string, control: HTMLElement): HTMLLabelElement {
  const label = document.createElement('label');
  label.append(text, control);
  return label;
}

/** Gives a block its number n: its heading, and its fields' ids and names. */
function numberBlock(block: HTMLElement, n: number): void {
  const legend = block.querySelector('legend');
  if (legend) legend.textContent = `Vehicle ${n}`;
  block.querySelectorAll<HTMLElement>('[data-prefix]').forEach((el) => {
    el.id = `${el.dataset.prefix}${n}`;
    el.setAttribute(
      'aria-label',
      el.dataset.label === 'Saved model' || el.dataset.label === 'Record id'
        ? el.dataset.label
        : `Vehicle ${n} ${el.dataset.label}`,
    );
  });
}

/** Vehicle block n: an existing one filled from its record, or a new empty one. */
function vehicleBlock(n: number, saved?: SavedVehicle): HTMLFieldSetElement {
  const block = document.createElement('fieldset');
  block.className = 'vehicle';
  block.appendChild(document.createElement('legend'));
  const dropdown = Object.assign(document.createElement('select'), { autocomplete: 'off' });
  Object.assign(dropdown.dataset, { prefix: 'cxmodel', label: 'Model' });
  fillDropdown(dropdown, MODEL_PLACEHOLDER, []);
  block.append(withFieldName(dropdown));
  if (saved) {
    block.append(
      field('m', { type: 'hidden', value: saved.model }, 'Saved model'),
      field('sno', { type: 'hidden', value: saved.id }, 'Record id'),
    );
  } else {
    show(dropdown, false);
    const modelText = field('model', { type: 'text', readOnly: true, placeholder: MODEL_PLACEHOLDER }, 'Model');
    onTap(modelText, showModelPickers);
    modelText.addEventListener('focus', showModelPickers);
    block.append(withFieldName(modelText));
  }
  block.append(
    withFieldName(
      field(
        'vreg',
        { type: 'text', placeholder: 'Enter Vehicle Reg. number', value: saved?.reg_no ?? '' },
        'Reg. number',
      ),
    ),
    caption(
      'Date of Sale',
      field(
        'dateofsale',
        { type: 'date', value: saved && isPickedDate(saved.p_date) ? saved.p_date : '' },
        'Date of Sale',
      ),
    ),
  );
  numberBlock(block, n);
  return block;
}

const modelDropdown = (n: number): HTMLSelectElement => select(`cxmodel${n}`);
const modelText = (n: number): HTMLInputElement => input(`model${n}`);
const vreg = (n: number): HTMLInputElement => input(`vreg${n}`);
const dateofsale = (n: number): HTMLInputElement => input(`dateofsale${n}`);
const noModelChosen = (n: number): boolean => onPlaceholder(modelDropdown(n));
/** A new block's model control in view: its text field until `showModelPickers` swaps in the drop-downs. */
const shownModelControl = (n: number): HTMLElement => (modelText(n).hidden ? modelDropdown(n) : modelText(n));

/** The model a block sends: the chosen entry, or for a held vehicle with none chosen, its saved model. */
function blockModel(n: number): string {
  if (!noModelChosen(n)) return chosenText(modelDropdown(n));
  return document.getElementById(`m${n}`) instanceof HTMLInputElement ? input(`m${n}`).value : '';
}

async function loadModelNames(): Promise<string[] | undefined> {
  const records = await loadRecords(VehicleListDropdown, 'all', { dealer: settings.dealerName });
  return records?.map((record) => record.Model);
}

async function loadVehicles(): Promise<void> {
  const records = await loadRecords(
    UserVehicleListDisplay,
    'vehicles',
    { mobile: values.mobile, dealer: settings.dealerName },
    { busy: true },
  );
  if (!records) return;
  hid.value = String(records.length);
  // New blocks added before the list came were numbered from 1: they follow the held ones now, with what was typed.
  const early = class_v_list2.children.length;
  Array.from(class_v_list2.children, (block, i) => numberBlock(block as HTMLElement, records.length + i + 1));
  records.forEach((record, index) => {
    class_v_list.append(vehicleBlock(index + 1, record));
    void fillHeldModelDropdown(index + 1);
  });
  showOwnedCount(records.length, early);
}

/**
 * The count reopens as saved: the vehicles held and the blocks already added, so that Submit with nothing
 * changed sends the held ones again. A count below the vehicles held is not offered.
 */
function showOwnedCount(heldCount: number, added: number): void {
  const options = Array.from(v_number.options);
  options.forEach((option, i) => {
    if (i > 0) option.disabled = Number.parseInt(option.text, 10) < heldCount;
  });
  const owned = options.findIndex((option, i) => i > 0 && Number.parseInt(option.text, 10) === heldCount + added);
  if (heldCount > 0 && owned > 0) v_number.selectedIndex = owned;
}

/** Fills a held vehicle's model drop-down and chooses its saved model there, if the list has it. */
async function fillHeldModelDropdown(n: number): Promise<void> {
  const models = await loadModelNames();
  if (!models) return;
  const dropdown = modelDropdown(n);
  fillDropdown(dropdown, MODEL_PLACEHOLDER, models);
  const saved = input(`m${n}`).value;
  dropdown.selectedIndex = Array.from(dropdown.options).findIndex((option, i) => i > 0 && option.value === saved);
}

/** One new block for each vehicle to add, in place of those shown before. */
function addVehicleBlocks(): void {
  class_v_list2.replaceChildren(...newBlocks().map((n) => vehicleBlock(n)));
  void fillNewModelDropdowns();
}

/** Fills the drop-downs of the new blocks as they were when it was called, whatever their numbers by then. */
async function fillNewModelDropdowns(): Promise<void> {
  const dropdowns = newBlocks().map(modelDropdown);
  const models = await loadModelNames();
  if (!models) return;
  for (const dropdown of dropdowns) fillDropdown(dropdown, MODEL_PLACEHOLDER, models);
}

/** A tap on a new block's model field: every block shows its model drop-down, the first new one focused. */
function showModelPickers(): void {
  for (const n of newBlocks()) show(modelText(n), false);
  for (const n of [...existingBlocks(), ...newBlocks()]) show(modelDropdown(n), true);
  modelDropdown(newBlocks()[0] ?? 1).focus();
}

// ---- Sending -------------------------------------------------------------------------------

function blockChecks(n: number, modelField: HTMLElement): Check[] {
  return [
    [noModelChosen(n), 'Please Select a Model.', modelField],
    [vreg(n).value === '', 'Please Enter Vehicle Registration no.', vreg(n)],
    [dateofsale(n).value === '', 'Please Enter Date of Sale', dateofsale(n)],
  ];
}

/** Submit: the name, the number to add and each new block checked, then one profile request per vehicle. */
async function checkProfile(): Promise<void> {
  const valid = await passes([
    [firstname.value === '', 'Please Enter First Name.', firstname],
    [lastname.value === '', 'Please Enter Last Name.', lastname],
    [onPlaceholder(v_number), 'Please Select number of Quenmar 2 Wheeler Purchased.', v_number],
    ...newBlocks().flatMap((n) => blockChecks(n, shownModelControl(n))),
  ]);
  if (!valid) return;
  const [fname, lname] = [firstname.value, lastname.value];
  await sendCounted(
    UserProfile,
    [...existingBlocks(), ...newBlocks()].map((n) => ({
      fname,
      lname,
      mobile: values.mobile,
      dealer: settings.dealerName,
      city: values.city,
      model: blockModel(n),
      vreg: vreg(n).value,
      date: dateofsale(n).value,
    })),
  );
}

/** Update Vehicle: each held block checked, then one update per held vehicle. */
async function checkHeldVehicles(): Promise<void> {
  if (existingCount() === 0) {
    await message('Please Add Vehicle First to update');
    return;
  }
  if (await passes(existingBlocks().flatMap((n) => blockChecks(n, modelDropdown(n))))) await updateHeldVehicles();
}

async function updateHeldVehicles(): Promise<void> {
  await sendCounted(
    updateVehicle,
    existingBlocks().map((n) => ({
      id: input(`sno${n}`).value,
      model: blockModel(n),
      vreg: vreg(n).value,
      date: dateofsale(n).value,
      mobile: values.mobile,
    })),
  );
}

/**
 * Sends every request at once and adds up the counts of the replies as they arrive. Success comes at the
 * first reply that brings the total to the number sent; a reply that is no number ends the count.
 */
async function sendCounted<E extends typeof UserProfile | typeof updateVehicle>(
  entry: E,
  requests: ReadonlyArray<Values<E, 'vehicle'>>,
): Promise<void> {
  let total: number | undefined = 0;
  let succeeded = false;
  await Promise.all(
    requests.map(async (fields) => {
      const reply = await request(entry, 'vehicle', fields, {
        busy: true,
        failureText: texts.submitFailure,
        waitOnFailure: true,
      });
      if (reply === undefined) return;
      const count = reply.kind === 'count' ? reply.count : undefined;
      total = total === undefined || count === undefined ? undefined : total + count;
      if (total === requests.length && !succeeded) {
        succeeded = true;
        deviceStore.write('profile', 1);
        await message('Successfully Updated.');
        reloadScreen();
      }
    }),
  );
}

onChoice(v_number, addVehicleBlocks);
onSubmit(element('profile_form') as HTMLFormElement, checkProfile);
onTap(element('update_vehicle'), checkHeldVehicles);
onTap(element('my_requests'), () => openScreen('MyRequests'));
