// The profile's vehicle blocks: the held vehicles as they load, new blocks for the chosen count, and the frame.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../test-support/screen.ts';
import { answerModelLists, chooseCount, el, held, openProfile, selectEl, verified } from './UserProfile.fixture.ts';

// Drops every global stubbed with vi.stubGlobal, so that no stub reaches the next test.
afterEach(() => vi.unstubAllGlobals());

describe('opening the profile', () => {
  it('asks for the vehicles held with the mobile number, and shows one block per vehicle', async () => {
    const { backend } = await openProfile();
    // The exact string pins the field order and the encoding: the space in the dealer's name goes
    // as %20, where URLSearchParams would write a plus sign.
    expect(backend.one('UserVehicleListDisplay.php').body).toBe('mobile=9876543210&dealer=Dellisk%20Quenmar');
    expect([el('firstname').value, el('lastname').value]).toEqual(['Asha', 'Rao']);
    expect(Array.from(document.querySelectorAll('#class_v_list legend')).map((l) => l.textContent)).toEqual([
      'Vehicle 1',
      'Vehicle 2',
    ]);
    expect([el('vreg1').value, el('dateofsale1').value, el('sno1').value]).toEqual(['MH12AB1234', '2024-03-15', '41']);
    expect(el('dateofsale2').value).toBe('');
    expect(el('hid').value).toBe('2');
  });

  it("fills each held vehicle's drop-down from its own model list, choosing the saved model when it is there", async () => {
    const { backend } = await openProfile();
    const modelLists = backend.requests.filter((r) => r.path.endsWith('VehicleListDropdown.php'));
    // The comparison is ordered: the one request with a city comes first, then two with the dealer
    // alone.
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
    // An index of -1 means that no option is chosen, not even the placeholder, which would be 0.
    expect(selectEl('cxmodel2').selectedIndex).toBe(-1);
  });
});

describe('adding vehicles', () => {
  it('reopens with the count of the vehicles held, offering no count below it', async () => {
    await openProfile();
    const count = selectEl('v_number');
    expect(count.selectedOptions[0]?.text).toBe('2');
    // A disabled option is put in parentheses, so one comparison checks both the texts and which
    // counts are barred. Only the first four options are compared.
    expect(Array.from(count.options, (o) => (o.disabled ? `(${o.text})` : o.text)).slice(0, 4)).toEqual([
      'Number of Quenmar 2 Wheelers Owned',
      '(1)',
      '2',
      '3',
    ]);
    // Two chosen less two held leaves no new block to build.
    expect(document.querySelectorAll('#class_v_list2 fieldset')).toHaveLength(0);
  });

  it('keeps the count on its placeholder for a customer with no vehicle held', async () => {
    await openProfile([]);
    expect(selectEl('v_number').selectedIndex).toBe(0);
  });

  it('numbers new blocks after the held ones and rebuilds them, empty, on every change of the count', async () => {
    const { backend } = await openProfile();
    // Five chosen less two held gives three new blocks, numbered from 3 to 5.
    await chooseCount(backend, 5);
    const legends = () => Array.from(document.querySelectorAll('#class_v_list2 legend')).map((l) => l.textContent);
    expect(legends()).toEqual(['Vehicle 3', 'Vehicle 4', 'Vehicle 5']);
    // Block 3 exists for a count of 5 and of 4 alike, so finding it blank afterwards proves that
    // it was built anew and not merely left in place.
    el('vreg3').value = 'typed';
    await chooseCount(backend, 4);
    expect(legends()).toEqual(['Vehicle 3', 'Vehicle 4']);
    expect(el('vreg3').value).toBe('');
    await chooseCount(backend, 2);
    expect(legends()).toEqual([]);
  });

  it('blocks added before the held vehicles arrive follow them, with what was typed and their filled drop-downs', async () => {
    // The page is opened directly, not through openProfile, so the request for the held vehicles
    // is still unanswered while the count is chosen.
    const { backend } = await openPage('UserProfile', { device: verified });
    await chooseCount(backend, 2);
    // With nothing held yet, the first new block is number 1. Once two held vehicles arrive it
    // becomes number 3, and the typed text has to move with it.
    el('vreg1').value = 'typed early';
    await backend.one('UserVehicleListDisplay.php').reply(held);
    await answerModelLists(backend);
    const legends = (list: string) =>
      Array.from(document.querySelectorAll(`#${list} legend`)).map((l) => l.textContent);
    expect([legends('class_v_list'), legends('class_v_list2')]).toEqual([
      ['Vehicle 1', 'Vehicle 2'],
      ['Vehicle 3', 'Vehicle 4'],
    ]);
    expect([el('vreg1').value, el('vreg3').value]).toEqual(['MH12AB1234', 'typed early']);
    // A lookup by id returns the first match and would hide a duplicate, so the attribute selector
    // counts every element that carries this id.
    expect(document.querySelectorAll('[id="vreg1"]')).toHaveLength(1);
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
    // Each pair is text field hidden, then drop-down hidden. Block 1 must switch too, although
    // only the field of block 2 was tapped.
    expect([1, 2].map((n) => [el(`model${n}`).hidden, el(`cxmodel${n}`).hidden])).toEqual([
      [true, false],
      [true, false],
    ]);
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
