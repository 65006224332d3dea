// The service appointment screen as it opens: the profile reminder, the owned models and the schedule hand-over.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeText, optionTexts } from '../../test-support/controls.ts';
import { flush } from '../../test-support/fakeBackend.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';
import { customer, handedOver, openAppointment, value } from './ServiceAppointment.fixture.ts';

afterEach(() => vi.unstubAllGlobals());

describe('opening the screen', () => {
  it.each([
    ['no profile flag', {}, ['Kindly please update your profile in order to access this functionality.']],
    [
      'a profile flag other than "1"',
      { profile: '0' },
      ['Kindly please update your profile in order to access this functionality.'],
    ],
    ['a complete profile', { profile: '1' }, []],
  ])('with %s warns as shown and still loads the owned models', async (_case, device, warnings) => {
    // The shared customer already has profile "1", so spreading an empty row over it would still
    // describe a complete profile.
    const unflagged: Record<string, string> = { ...customer, ...device };
    // Removing the key makes the first row a device with no flag at all, which is a different case
    // from the flag "0".
    if (!('profile' in device)) delete unflagged.profile;
    const { backend } = await openPage('ServiceAppointment', { device: unflagged });
    expect(await dismissAll()).toEqual(warnings);
    // Checked for all three rows: the warning is a reminder and does not hold back the request for
    // the owned models.
    expect(backend.one('userVehicleDropDown.php').fields).toEqual([
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
  });

  it('sends the shared loaders first, then the owned models; one option per run of one model, empty models skipped', async () => {
    const { backend } = await openAppointment();
    // Only the file name of each path is compared, in sending order. The first two requests belong
    // to the shared loaders, the last to this screen's own loader.
    expect(backend.paths().map((path) => path.split('/').pop())).toEqual([
      'UserProfileDisplay.php',
      'VehicleListDropdown.php',
      'userVehicleDropDown.php',
    ]);
    // The fixture holds an empty model, Strada twice, Vela, then Strada. The empty one is dropped
    // and the neighbouring pair becomes one option, but the last Strada follows Vela and so starts
    // a run of its own.
    expect(optionTexts('model_select')).toEqual(['Select Vehicle Model', 'Strada 150', 'Vela 110', 'Strada 150']);
  });

  it('keeps only the placeholder and says so when the owned models fail to load', async () => {
    // `openAppointment` would answer the request with models, so this test opens the page itself
    // and lets the request fail.
    const { backend } = await openPage('ServiceAppointment', { device: customer });
    await flush();
    await backend.one('userVehicleDropDown.php').fail();
    expect(optionTexts('model_select')).toEqual(['Select Vehicle Model']);
    expect(noticeText()).toBe('There was an error loading the data.');
  });

  it('fills service type, model and number from the schedule hand-over and leaves the keys for later openings', async () => {
    // The hand-over has to be in storage as the page opens, because the screen reads the three
    // keys once while its script loads.
    await openAppointment({ session: handedOver });
    // The model field shows the model with its number as a label, while the number field holds the
    // bare number.
    expect([value('service_input_data'), value('model_input_data'), value('vregs')]).toEqual([
      '2nd Free Service',
      'Quenmar Strada 150 (MH12 QK 4821)',
      'MH12 QK 4821',
    ]);
    // The screen reads the keys without removing them, so opening it again would fill the same
    // values.
    expect({ ...sessionStorage }).toEqual(handedOver);
  });

  it('leaves the three fields empty when nothing was handed over', async () => {
    await openAppointment();
    // Missing keys fall back to empty strings, and without a model there is no vehicle to label.
    expect([value('service_input_data'), value('model_input_data'), value('vregs')]).toEqual(['', '', '']);
  });
});
