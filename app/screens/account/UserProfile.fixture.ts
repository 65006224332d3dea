// The profile screen as its tests open it: a verified customer with two held vehicles, the model lists
// answered, and the moves on its vehicle blocks, Submit and Update Vehicle.
import { flush, type FakeBackend } from '../../test-support/fakeBackend.ts';
import { openPage } from '../../test-support/screen.ts';

export const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
export const models = [{ Model: 'Zephyr 150' }, { Model: 'Arrow 110' }, { Model: 'Breeze 125' }];
/**
 * The second vehicle is deliberately awkward: its model is not in `models` and its date is all
 * zeros, so Update Vehicle stops at it until both are corrected.
 */
export const held = [
  { model: 'Arrow 110', id: '41', reg_no: 'MH12AB1234', p_date: '2024-03-15' },
  { model: 'Retired 90', id: '42', reg_no: 'MH12CD5678', p_date: '0000-00-00' },
];

export const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
export const selectEl = (id: string) => el<HTMLSelectElement>(id);

/**
 * Answers the list requests pending at the time of the call, one after another; blocks added later
 * need another call.
 */
export async function answerModelLists(backend: FakeBackend, reply: unknown = models): Promise<void> {
  for (const request of backend.pending('VehicleListDropdown.php')) await request.reply(reply);
}

/**
 * The order matters: profile first, then the vehicles, and last the model lists that are waiting
 * by then.
 */
export async function openProfile(vehicles: unknown[] = held, device: Record<string, string> = verified) {
  const opened = await openPage('UserProfile', { device });
  await opened.backend
    .one('UserProfileDisplay.php')
    .reply([{ fname: 'Asha', lname: 'Rao', model: '', vreg: '', dos: '0000-00-00' }]);
  await opened.backend.one('UserVehicleListDisplay.php').reply(vehicles);
  await answerModelLists(opened.backend);
  return opened;
}

export async function chooseCount(backend: FakeBackend, count: number): Promise<void> {
  const v = selectEl('v_number');
  v.selectedIndex = count;
  // Setting selectedIndex from a script fires no event, so the change the screen reacts to is sent
  // by hand.
  v.dispatchEvent(new Event('change'));
  await flush();
  await answerModelLists(backend);
}

/**
 * The defaults follow the block number: n = 3 gives MH14ZZ0003 and 2025-01-03. For n = 9 the
 * remainder is 0, so `|| 1` makes it 2025-01-01 instead of day 0.
 */
export function fillNewBlock(
  n: number,
  model = 'Zephyr 150',
  reg = `MH14ZZ000${n}`,
  date = '2025-01-0' + String(n % 9 || 1),
): void {
  el(`model${n}`).click();
  const dropdown = selectEl(`cxmodel${n}`);
  // A model that is not in the list gives -1, which leaves the drop-down with nothing selected.
  dropdown.selectedIndex = Array.from(dropdown.options).findIndex((o) => o.text === model);
  el(`vreg${n}`).value = reg;
  el(`dateofsale${n}`).value = date;
}

export const submit = async () => {
  el<HTMLFormElement>('profile_form').requestSubmit();
  await flush();
};
export const update = async () => {
  el('update_vehicle').click();
  await flush();
};
