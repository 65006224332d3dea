/*
 * Drives the profile screen against a fake back-end whose requests wait until a test replies or
 * fails them, so the order of replies is part of each scenario. `openProfile` brings the page to
 * its loaded state, `chooseCount` and `fillNewBlock` add vehicles, and `submit` or `update`
 * triggers the sending. Results are then read from the DOM, the dialogs, the recorded requests,
 * `localStorage` and the page moves. The fixtures are tied together: the tests pick models by
 * position in `models`, and `held` contains one vehicle that cannot pass the screen's checks as
 * loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBackend } from '../../test-support/fakeBackend.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * The city matters to the requests: with it the first model list is asked for by city, and without
 * it Submit sends the text "null".
 */
const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
/**
 * Order counts, because the placeholder takes index 0 of a filled drop-down: index 1 is Zephyr
 * 150, 2 is Arrow 110 and 3 is Breeze 125.
 */
const models = [{ Model: 'Zephyr 150' }, { Model: 'Arrow 110' }, { Model: 'Breeze 125' }];
/**
 * Vehicle 42 has a model absent from `models` and a zero date, so its block opens with no model
 * chosen and an empty date. The Submit and Update Vehicle tests rely on both gaps.
 */
const held = [
  { model: 'Arrow 110', id: '41', reg_no: 'MH12AB1234', p_date: '2024-03-15' },
  { model: 'Retired 90', id: '42', reg_no: 'MH12CD5678', p_date: '0000-00-00' },
];

/**
 * The cast hides a null: an id that is not on the page fails at the first property read, not here.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const selectEl = (id: string) => el<HTMLSelectElement>(id);

async function answerModelLists(backend: FakeBackend, reply: unknown = models): Promise<void> {
  for (const request of backend.pending('VehicleListDropdown.php')) await request.reply(reply);
}

async function openProfile(vehicles: unknown[] = held, device: Record<string, string> = verified) {
  const opened = await openPage('UserProfile', { device });
  await opened.backend
    .one('UserProfileDisplay.php')
    .reply([{ fname: 'Asha', lname: 'Rao', model: '', vreg: '', dos: '0000-00-00' }]);
  await opened.backend.one('UserVehicleListDisplay.php').reply(vehicles);
  // Has to follow the vehicle list, since `loadVehicles` asks for a model list per held block only
  // once the records are in. Answered earlier, those requests would stay open and the drop-downs
  // would keep just their placeholder.
  await answerModelLists(opened.backend);
  return opened;
}

async function chooseCount(backend: FakeBackend, count: number): Promise<void> {
  const v = selectEl('v_number');
  // The count doubles as the option index, which holds while the placeholder is at 0 and the
  // numbers follow from 1 without gaps.
  v.selectedIndex = count;
  // Setting `selectedIndex` from script fires no change event, so the blocks would not be rebuilt
  // without this.
  v.dispatchEvent(new Event('change'));
  await flush();
  await answerModelLists(backend);
}

/**
 * The defaults differ by block: n = 3 gives MH14ZZ0003 and 2025-01-03. `n % 9 || 1` keeps the day
 * to one digit after the "0", so n = 9 gives 0, then 1, and the date 2025-01-01.
 */
function fillNewBlock(
  n: number,
  model = 'Zephyr 150',
  reg = `MH14ZZ000${n}`,
  date = '2025-01-0' + String(n % 9 || 1),
): void {
  // Swaps the text fields for the drop-downs, as a user's tap would, so later checks focus
  // `cxmodel` and not `model`.
  el(`model${n}`).click();
  const dropdown = selectEl(`cxmodel${n}`);
  // Needs the model list already answered. A name that is not among the options gives -1, which
  // the screen treats as no model chosen.
  dropdown.selectedIndex = Array.from(dropdown.options).findIndex((o) => o.text === model);
  el(`vreg${n}`).value = reg;
  el(`dateofsale${n}`).value = date;
}

const submit = async () => {
  // `requestSubmit` raises a submit event as the form's button does; `submit()` would raise none.
  el<HTMLFormElement>('profile_form').requestSubmit();
  await flush();
};
const update = async () => {
  el('update_vehicle').click();
  await flush();
};

describe('opening the profile', () => {
  it('asks for the vehicles held with the mobile number, and shows one block per vehicle', async () => {
    const { backend } = await openProfile();
    expect(backend.one('UserVehicleListDisplay.php').body).toBe('mobile=9876543210&dealer=Dellisk%20Quenmar');
    expect([el('firstname').value, el('lastname').value]).toEqual(['Asha', 'Rao']);
    expect(Array.from(document.querySelectorAll('#class_v_list legend')).map((l) => l.textContent)).toEqual([
      'Vehicle 1',
      'Vehicle 2',
    ]);
    expect([el('vreg1').value, el('dateofsale1').value, el('sno1').value]).toEqual(['MH12AB1234', '2024-03-15', '41']);
    expect(el('dateofsale2').value).toBe('');
    // New blocks are numbered from this value, so a wrong count here would shift or duplicate
    // their ids.
    expect(el('hid').value).toBe('2');
  });

  it("fills each held vehicle's drop-down from its own model list, choosing the saved model when it is there", async () => {
    const { backend } = await openProfile();
    const modelLists = backend.requests.filter((r) => r.path.endsWith('VehicleListDropdown.php'));
    // The two requests without a city come from the held blocks, one each; `loadModelNames` sends
    // the dealer alone.
    expect(modelLists.map((r) => r.body)).toEqual([
      'dealer=Dellisk%20Quenmar&city=Pune',
      'dealer=Dellisk%20Quenmar',
      'dealer=Dellisk%20Quenmar',
    ]);
    expect(Array.from(selectEl('cxmodel1').options).map((o) => o.text)).toEqual([
      'Select Vehicle Model',
      'Zephyr 150',
      'Arrow 110',
      'Breeze 125',
    ]);
    expect(selectEl('cxmodel1').selectedOptions[0]?.text).toBe('Arrow 110');
    // The search skips the placeholder and finds no Retired 90, so nothing is selected, not even
    // index 0. The hidden saved-model field still holds the name.
    expect(selectEl('cxmodel2').selectedIndex).toBe(-1);
  });
});

describe('adding vehicles', () => {
  it('numbers new blocks after the held ones and rebuilds them, empty, on every change of the count', async () => {
    const { backend } = await openProfile();
    // Two held and three new: the range runs from 2 + 1 to 2 + 3, hence 3, 4 and 5.
    await chooseCount(backend, 3);
    const legends = () => Array.from(document.querySelectorAll('#class_v_list2 legend')).map((l) => l.textContent);
    expect(legends()).toEqual(['Vehicle 3', 'Vehicle 4', 'Vehicle 5']);
    el('vreg3').value = 'typed';
    await chooseCount(backend, 2);
    expect(legends()).toEqual(['Vehicle 3', 'Vehicle 4']);
    expect(el('vreg3').value).toBe('');
    // Index 0 is the placeholder, which counts as 0 new vehicles; the range from 3 to 2 is empty
    // and the list is cleared.
    await chooseCount(backend, 0);
    expect(legends()).toEqual([]);
  });

  it('blocks added before the held vehicles arrive follow them, with what was typed and their filled drop-downs', async () => {
    // Opened without `openProfile`, which would answer the vehicle list at once. While it is open
    // the held count is 0, so the new blocks start as 1 and 2.
    const { backend } = await openPage('UserProfile', { device: verified });
    await chooseCount(backend, 2);
    el('vreg1').value = 'typed early';
    await backend.one('UserVehicleListDisplay.php').reply(held);
    await answerModelLists(backend);
    const legends = (list: string) =>
      Array.from(document.querySelectorAll(`#${list} legend`)).map((l) => l.textContent);
    expect([legends('class_v_list'), legends('class_v_list2')]).toEqual([
      ['Vehicle 1', 'Vehicle 2'],
      ['Vehicle 3', 'Vehicle 4'],
    ]);
    // The early block 1 becomes 2 + 0 + 1 = 3 and keeps its input element, so the typed text moves
    // with it and `vreg1` now belongs to the first held vehicle.
    expect([el('vreg1').value, el('vreg3').value]).toEqual(['MH12AB1234', 'typed early']);
    expect(document.querySelectorAll('[id="vreg1"]')).toHaveLength(1);
    // This drop-down was filled while it was still `cxmodel2`; renumbering changes its id and
    // leaves its options.
    expect(Array.from(selectEl('cxmodel4').options).map((o) => o.text)).toEqual([
      'Select Vehicle Model',
      'Zephyr 150',
      'Arrow 110',
      'Breeze 125',
    ]);
  });

  it('a tap on one model text field shows the drop-downs of every block', async () => {
    const { backend } = await openProfile([]);
    await chooseCount(backend, 2);
    expect([el('model1').hidden, el('cxmodel1').hidden]).toEqual([false, true]);
    el('model2').click();
    expect([1, 2].map((n) => [el(`model${n}`).hidden, el(`cxmodel${n}`).hidden])).toEqual([
      [true, false],
      [true, false],
    ]);
  });
});

describe('Submit', () => {
  it.each([
    ['the first name is empty', () => (el('firstname').value = ''), 'Please Enter First Name.', 'firstname'],
    ['the last name is empty', () => (el('lastname').value = ''), 'Please Enter Last Name.', 'lastname'],
    [
      'no count is chosen',
      () => (selectEl('v_number').selectedIndex = 0),
      'Please Select number of Quenmar 2 Wheeler Purchased.',
      'v_number',
    ],
    ['block 4 has no model', () => (selectEl('cxmodel4').selectedIndex = 0), 'Please Select a Model.', 'cxmodel4'],
    ['block 3 has no registration', () => (el('vreg3').value = ''), 'Please Enter Vehicle Registration no.', 'vreg3'],
    ['block 4 has no date', () => (el('dateofsale4').value = ''), 'Please Enter Date of Sale', 'dateofsale4'],
  ])('stops when %s', async (_case, spoil, text, focus) => {
    // Held vehicle 2 lacks a model and a date, yet each case expects a single message: Submit
    // checks the new blocks, here 3 and 4, and not the held ones.
    const { backend } = await openProfile();
    await chooseCount(backend, 2);
    fillNewBlock(3);
    fillNewBlock(4);
    // Setting the count to its placeholder fires no change, so blocks 3 and 4 stay on the page,
    // but the checks read the count afresh and see no new blocks.
    spoil();
    await submit();
    expect(await dismissAll()).toEqual([text]);
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending('UserProfile.php')).toHaveLength(0);
  });

  it('checks a new block before the next, and focuses the model text field while it shows', async () => {
    const { backend } = await openProfile([]);
    await chooseCount(backend, 2);
    await submit();
    expect(await dismissAll()).toEqual(['Please Select a Model.']);
    // Focusing the text field runs `showModelPickers`, which can pass the focus on to the
    // drop-down, so either id is accepted.
    expect(document.activeElement?.id).toMatch(/^(cx)?model1$/);
  });

  it('sends one request per block, held ones first, each with the names, "null" for a missing city, and the block\'s values', async () => {
    const { mobile, code } = verified;
    // Leaves out the city, which is what produces the "null" in the requests below.
    const { backend } = await openProfile(held, { mobile, code });
    await chooseCount(backend, 1);
    el('firstname').value = 'Asha & Co';
    fillNewBlock(3, 'Breeze 125', 'MH14 XY 9', '2025-06-30');
    await submit();
    const sent = backend.requests.filter((r) => r.path.endsWith('UserProfile.php'));
    // Retired 90 comes from the hidden saved-model field, as nothing is chosen in that drop-down,
    // and its empty date goes out unchecked.
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['fname', 'Asha & Co'],
        ['lname', 'Rao'],
        ['mobile', '9876543210'],
        ['dealer', 'Dellisk Quenmar'],
        ['city', 'null'],
        ['model', 'Arrow 110'],
        ['vreg', 'MH12AB1234'],
        ['date', '2024-03-15'],
      ],
      [
        ['fname', 'Asha & Co'],
        ['lname', 'Rao'],
        ['mobile', '9876543210'],
        ['dealer', 'Dellisk Quenmar'],
        ['city', 'null'],
        ['model', 'Retired 90'],
        ['vreg', 'MH12CD5678'],
        ['date', ''],
      ],
      [
        ['fname', 'Asha & Co'],
        ['lname', 'Rao'],
        ['mobile', '9876543210'],
        ['dealer', 'Dellisk Quenmar'],
        ['city', 'null'],
        ['model', 'Breeze 125'],
        ['vreg', 'MH14 XY 9'],
        ['date', '2025-06-30'],
      ],
    ]);
  });

  // The last value is the reply at which the total reaches 3: 1 + 1 + 1 at the third, 2 + 1 at the
  // second, 3 at the first. Text such as " 2 ok" counts by its leading number.
  it.each([
    ['1, "1" and 1', [1, '1', 1], 3],
    ['" 2 ok" then 1', [' 2 ok', 1], 2],
    ['3 at once', [3], 1],
  ])('succeeds when the counts %s reach the number of blocks', async (_case, replies, atReply) => {
    const { backend, moves } = await openProfile([]);
    await chooseCount(backend, 3);
    [1, 2, 3].forEach((n) => fillNewBlock(n));
    await submit();
    const sent = backend.pending('UserProfile.php');
    expect(sent).toHaveLength(3);
    for (const [index, reply] of replies.entries()) {
      await sent[index]?.reply(reply);
      if (index + 1 < atReply) expect(localStorage.getItem('profile')).toBeNull();
    }
    // Read before the dialog is dismissed: the flag is written first, and the reload waits for the
    // message to close.
    expect(localStorage.getItem('profile')).toBe('1');
    expect(await dismissAll()).toEqual(['Successfully Updated.']);
    expect(moves).toEqual([{ how: 'reload' }]);
  });

  // The total must equal 3 exactly after some reply. 1, 0, 1 ends at 2, while 2, 2, 1 runs 2, 4, 5
  // and steps over it. A reply that is no count voids the total for good, whatever follows.
  it.each([
    ['1, 0 and 1', [1, 0, 1]],
    ['"success" for a count', ['success', 1, 1]],
    ['an object for a count', [1, {}, 1]],
    ['too many', [2, 2, 1]],
  ])('does nothing when the counts are %s', async (_case, replies) => {
    const { backend, moves } = await openProfile([]);
    await chooseCount(backend, 3);
    [1, 2, 3].forEach((n) => fillNewBlock(n));
    await submit();
    const sent = backend.pending('UserProfile.php');
    for (const [index, reply] of replies.entries()) await sent[index]?.reply(reply);
    expect(await dismissAll()).toEqual([]);
    expect(localStorage.getItem('profile')).toBeNull();
    expect(moves).toEqual([]);
  });

  it('a failed request shows the submit-failure text once, and the others alone cannot succeed', async () => {
    const { backend, moves } = await openProfile([]);
    await chooseCount(backend, 3);
    [1, 2, 3].forEach((n) => fillNewBlock(n));
    await submit();
    const [first, second, third] = backend.pending('UserProfile.php');
    await first?.reply(1);
    await second?.fail();
    await third?.reply(1);
    // The failed request adds nothing to the total, so the other two stop at 1 + 1 = 2 of 3.
    expect(await dismissAll()).toEqual(['There was an error adding your comment']);
    expect(localStorage.getItem('profile')).toBeNull();
    expect(moves).toEqual([]);
  });
});

describe('Update Vehicle', () => {
  it('says to add a vehicle first when none is held', async () => {
    const { backend } = await openProfile([]);
    await update();
    expect(await dismissAll()).toEqual(['Please Add Vehicle First to update']);
    expect(backend.pending('updateVehicle.php')).toHaveLength(0);
  });

  // Unlike Submit, the update does not accept a saved model in place of a choice. Block 1 passes,
  // so both messages come from block 2, the model before the date.
  it('checks the held blocks only: a saved model missing from the list, then a "0000-00-00" date', async () => {
    const { backend } = await openProfile();
    await update();
    expect(await dismissAll()).toEqual(['Please Select a Model.']);
    expect(document.activeElement?.id).toBe('cxmodel2');
    selectEl('cxmodel2').selectedIndex = 1;
    await update();
    expect(await dismissAll()).toEqual(['Please Enter Date of Sale']);
    expect(document.activeElement?.id).toBe('dateofsale2');
    expect(backend.pending('updateVehicle.php')).toHaveLength(0);
  });

  it('sends one update per held vehicle and counts the replies the same way', async () => {
    const { backend, moves } = await openProfile();
    selectEl('cxmodel2').selectedIndex = 3;
    el('dateofsale2').value = '2023-11-02';
    await update();
    const sent = backend.pending('updateVehicle.php');
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['id', '41'],
        ['model', 'Arrow 110'],
        ['vreg', 'MH12AB1234'],
        ['date', '2024-03-15'],
        ['mobile', '9876543210'],
      ],
      [
        ['id', '42'],
        ['model', 'Breeze 125'],
        ['vreg', 'MH12CD5678'],
        ['date', '2023-11-02'],
        ['mobile', '9876543210'],
      ],
    ]);
    // Answered in reverse and once as text: the total depends on the sum, 1 + 1 = 2, not on which
    // request replies first.
    await sent[1]?.reply('1');
    await sent[0]?.reply(1);
    expect(await dismissAll()).toEqual(['Successfully Updated.']);
    expect(localStorage.getItem('profile')).toBe('1');
    expect(moves).toEqual([{ how: 'reload' }]);
  });
});

describe('the frame', () => {
  it('has Back and a labelled Call in the footer, and no Profile', async () => {
    await openProfile();
    expect(document.querySelector('h1')?.textContent).toBe('USER PROFILE');
    expect(Array.from(document.querySelectorAll('.app-footer button')).map((b) => b.textContent)).toEqual([
      'Back',
      'Call',
    ]);
  });
});
