/*
 * Checks that importing the reminder module shows its message unless the stored profile flag is
 * exactly "1".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAll } from '../test-support/screen.ts';

afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

describe('the reminder to complete the profile', () => {
  it.each([
    ['absent', {}, ['Kindly please update your profile in order to access this functionality.']],
    ['"0"', { profile: '0' }, ['Kindly please update your profile in order to access this functionality.']],
    ['"1"', { profile: '1' }, []],
  ])('with the profile flag %s shows %o on opening', async (_case, device, shown) => {
    // The module acts once, on import, so each case needs a fresh copy, with the flag stored
    // before the import.
    vi.resetModules();
    for (const [key, value] of Object.entries(device)) localStorage.setItem(key, value);
    await import('./profileReminder.ts');
    expect(await dismissAll()).toEqual(shown);
  });
});
