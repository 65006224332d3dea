/*
 * Opens the fixture screen with a few stored values and checks which requests its start sends, in
 * which order and with which bodies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test-support/fakeBackend.ts';
import { openFixtureScreen } from '../test-support/fixture.ts';

afterEach(() => vi.unstubAllGlobals());

describe('loading a screen', () => {
  it('sends the shared profile and model-list requests with the stored values, absent ones as "null"', async () => {
    const { backend } = await openFixtureScreen({ device: { mobile: '9876543210', code: '1' } });
    await flush();
    expect(backend.paths()).toEqual([
      '/Quenmar/MorrentQuenmar/UserProfileDisplay.php',
      '/Quenmar/PyrastQuenmar/VehicleListDropdown.php',
    ]);
    expect(backend.one('UserProfileDisplay.php').body).toBe('mobile=9876543210&dealer=Dellisk%20Quenmar');
    // The device holds only `mobile` and `code`, so the city has no value and travels as the text
    // "null".
    expect(backend.one('VehicleListDropdown.php').body).toBe('dealer=Dellisk%20Quenmar&city=null');
  });
});
