/*
 * Tests the profile, model-list and owned-model loaders against a fake back-end that answers only
 * when a test tells it to. The owned-model tests call the module directly on a drop-down built
 * here, while the profile and model-list tests open a whole fixture screen, whose start runs those
 * loaders itself. In both, the stored values have to be in place before the modules load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeBackend } from '../test-support/fakeBackend.ts';
import { openFixtureScreen as open } from '../test-support/fixture.ts';
import type * as SharedLoaders from './sharedLoaders.ts';

let backend: FakeBackend;
let loaders: typeof SharedLoaders;
let dropdown: HTMLSelectElement;

/** The loaders as a screen sees them: the screen values are read from the device store at load. */
async function load(device: Record<string, string>): Promise<void> {
  // Drops the cached modules so that the import below evaluates them again; otherwise the values
  // read for an earlier test would stay in force.
  vi.resetModules();
  localStorage.clear();
  for (const [key, value] of Object.entries(device)) localStorage.setItem(key, value);
  // Comes after the store is filled, since the screen values are read while the modules load.
  loaders = await import('./sharedLoaders.ts');
}

beforeEach(async () => {
  // The first entry already reads like the placeholder the loader writes, so the tests compare the
  // whole list of texts before and after.
  document.body.innerHTML =
    '<select id="model_select" aria-label="Model"><option>Select Vehicle Model</option></select>';
  dropdown = document.getElementById('model_select') as HTMLSelectElement;
  backend = fakeBackend();
  await load({ mobile: '9876543210', code: '1' });
});
afterEach(() => vi.unstubAllGlobals());

const options = () => Array.from(dropdown.options).map((option) => option.text);

describe('the owned-model walk', () => {
  // The walk compares each model with the one before it, starting from an empty text. So in ['',
  // 'Vela'] the first equals the start and is skipped, while in ['Vela', '', 'Vela'] the empty one
  // differs from 'Vela', is kept, and makes the second 'Vela' a new run.
  it.each([
    ['no models', [], []],
    ['a run of one model', ['Vela', 'Vela', 'Vela'], ['Vela']],
    ['repeats next to each other', ['Vela', 'Vela', 'Strada', 'Strada', 'Vela'], ['Vela', 'Strada', 'Vela']],
    ['a model again after another', ['Vela', 'Strada', 'Vela'], ['Vela', 'Strada', 'Vela']],
    ['an empty model first, remembered as the start', ['', 'Vela'], ['Vela']],
    ['an empty model between two', ['Vela', '', 'Vela'], ['Vela', '', 'Vela']],
    ['models that differ only in case', ['vela', 'Vela'], ['vela', 'Vela']],
  ])('keeps %s as one entry per run', (_case, models, kept) => {
    expect(loaders.withoutRepeats(models)).toEqual(kept);
  });
});

describe('the owned-model loader', () => {
  it("asks for the customer's models and lists them behind the placeholder", async () => {
    // Not awaited yet: the promise settles only after the reply given below.
    const loading = loaders.loadOwnedModels(dropdown);
    const request = backend.one('userVehicleDropDown.php');
    expect(request.body).toBe('mobile=9876543210&dealer=Dellisk%20Quenmar');
    await request.reply([{ model: 'Vela 110' }, { model: 'Vela 110' }, { model: '<b>Strada</b>' }]);
    await loading;
    // The two equal neighbours become one entry, and markup in a model name appears as plain text,
    // with no element made from it.
    expect(options()).toEqual(['Select Vehicle Model', 'Vela 110', '<b>Strada</b>']);
    expect(dropdown.querySelector('b')).toBeNull();
  });

  // Five records give three entries: the second repeats the model and number of the first, the
  // third differs by its number, and the last two count as one because a missing number is
  // expected to act like an empty one.
  it('lists two vehicles of one model as two, each with its number, holding its model', async () => {
    const loading = loaders.loadOwnedModels(dropdown);
    await backend
      .one('userVehicleDropDown.php')
      .reply([
        { model: 'Vela 110', reg_no: 'MH12 LV 1093' },
        { model: 'Vela 110', reg_no: 'MH12 LV 1093' },
        { model: 'Vela 110', reg_no: 'MH12 LV 2001' },
        { model: 'Strada 150', reg_no: '' },
        { model: 'Strada 150' },
      ]);
    await loading;
    expect(options()).toEqual([
      'Select Vehicle Model',
      'Vela 110 (MH12 LV 1093)',
      'Vela 110 (MH12 LV 2001)',
      'Strada 150',
    ]);
    dropdown.selectedIndex = 2;
    // The option's value is the model alone, without the number in its label; the number comes
    // from the option's data attribute, which tells the two vehicles of one model apart.
    expect(loaders.chosenVehicle(dropdown)).toEqual({ model: 'Vela 110', reg: 'MH12 LV 2001' });
    dropdown.selectedIndex = 3;
    expect(loaders.chosenVehicle(dropdown)).toEqual({ model: 'Strada 150', reg: '' });
    dropdown.selectedIndex = 0;
    expect(loaders.chosenVehicle(dropdown)).toBeUndefined();
  });

  // The cases differ in what the customer sees: a failed request raises one notice, a reply of the
  // wrong shape raises none.
  it.each([
    ['a failure', (r: ReturnType<FakeBackend['one']>) => r.fail(), ['There was an error loading the data.']],
    ['an object in place of the list', (r: ReturnType<FakeBackend['one']>) => r.reply({ model: 'Vela 110' }), []],
  ])('after %s keeps the drop-down as it was', async (_case, answer, notices) => {
    const loading = loaders.loadOwnedModels(dropdown);
    await answer(backend.one('userVehicleDropDown.php'));
    await loading;
    expect(options()).toEqual(['Select Vehicle Model']);
    expect(Array.from(document.querySelectorAll('[role="alert"]')).map((n) => n.textContent)).toEqual(notices);
  });
});

const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

describe('the shared profile loader', () => {
  it('stores the name and replaces what was typed in the name fields', async () => {
    // This `backend` belongs to the opened screen and hides the one made before each test.
    const { backend } = await open({ device: verified });
    // Typed before the reply arrives, to show that the profile overwrites it.
    (document.getElementById('firstname') as HTMLInputElement).value = 'typed';
    await backend
      .one('UserProfileDisplay.php')
      .reply([{ fname: 'Asha', lname: 'Rao-Kumar', model: 'X', vreg: '', dos: '0000-00-00' }]);
    // First and last name joined by a space, in place of the stored 'Asha Rao'.
    expect(localStorage.getItem('name')).toBe('Asha Rao-Kumar');
    expect((document.getElementById('firstname') as HTMLInputElement).value).toBe('Asha');
    expect((document.getElementById('lastname') as HTMLInputElement).value).toBe('Rao-Kumar');
  });

  it.each([
    ['an empty reply', (r: { reply(v: unknown): Promise<void> }) => r.reply([])],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('writes nothing after %s', async (_kind, answer) => {
    // No name is stored at the start, so a null afterwards shows that the loader wrote none.
    const { backend } = await open({ device: { mobile: '1', code: '1' } });
    await answer(backend.one('UserProfileDisplay.php'));
    expect(localStorage.getItem('name')).toBeNull();
  });
});

describe('the shared model-list loader', () => {
  // Hides the outer helper: this one reads the screen's own `model` drop-down, and pairs each text
  // with its value.
  const options = () =>
    Array.from((document.getElementById('model') as HTMLSelectElement).options).map((o) => [o.text, o.value]);

  it('replaces the first option with "Select Vehicle Model" and adds the models in reply order', async () => {
    const { backend } = await open({ device: verified });
    // Before the reply the page's own first entry stands; the loader replaces it together with the
    // rest of the list.
    expect(options()).toEqual([['Select Interested Model', 'Select Interested Model']]);
    await backend.one('VehicleListDropdown.php').reply([{ Model: 'Zephyr 150' }, { Model: 'Arrow 110' }]);
    expect(options()).toEqual([
      ['Select Vehicle Model', 'Select Vehicle Model'],
      ['Zephyr 150', 'Zephyr 150'],
      ['Arrow 110', 'Arrow 110'],
    ]);
  });

  it('keeps the options it had when the request fails', async () => {
    const { backend } = await open({ device: verified });
    await backend.one('VehicleListDropdown.php').fail();
    // Without records the filling is skipped altogether, so even the first entry keeps the page's
    // wording.
    expect(options()).toEqual([['Select Interested Model', 'Select Interested Model']]);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('There was an error loading the data.');
  });
});
