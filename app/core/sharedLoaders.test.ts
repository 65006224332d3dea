import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFixtureScreen as open } from '../test-support/fixture.ts';

const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

afterEach(() => vi.unstubAllGlobals());

describe('the shared profile loader', () => {
  it('stores the name and replaces what was typed in the name fields', async () => {
    const { backend } = await open({ device: verified });
    (document.getElementById('firstname') as HTMLInputElement).value = 'typed';
    await backend.one('UserProfileDisplay.php').reply([{ fname: 'Asha', lname: 'Rao-Kumar', model: 'X', vreg: '', dos: '0000-00-00' }]);
    expect(localStorage.getItem('name')).toBe('Asha Rao-Kumar');
    expect((document.getElementById('firstname') as HTMLInputElement).value).toBe('Asha');
    expect((document.getElementById('lastname') as HTMLInputElement).value).toBe('Rao-Kumar');
  });

  it.each([
    ['an empty reply', (r: { reply(v: unknown): Promise<void> }) => r.reply([])],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('writes nothing after %s', async (_kind, answer) => {
    const { backend } = await open({ device: { mobile: '1' } });
    await answer(backend.one('UserProfileDisplay.php'));
    expect(localStorage.getItem('name')).toBeNull();
  });
});

describe('the shared model-list loader', () => {
  const options = () => Array.from((document.getElementById('model') as HTMLSelectElement).options).map((o) => [o.text, o.value]);

  it('replaces the first option with "Select Vehicle Model" and adds the models in reply order', async () => {
    const { backend } = await open({ device: verified });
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
    expect(options()).toEqual([['Select Interested Model', 'Select Interested Model']]);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('There was an error loading the data.');
  });
});

