// A reminder's "Book now" opens the insurance renewal with its vehicle chosen and its year looked up,
// once: the hand-over is used at that opening only.
import { describe, expect, it } from 'vitest';
import { answerSharedLoaders } from '../../test-support/formScreen.ts';
import { openPage } from '../../test-support/screen.ts';

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune', profile: '1' };
const owned = [{ model: 'Strada 150' }, { model: 'Vela 110' }];
const modelSelect = () => document.getElementById('model_select') as HTMLSelectElement;

/**
 * Seeds the session, opens the page and answers its requests in turn. The owned vehicles come last
 * because the screen chooses the handed-over one only after that list has loaded; a test that
 * looked earlier would find nothing chosen.
 */
async function openRenewal(session: Record<string, string>) {
  const opened = await openPage('InsuranceRenewal', { device: customer, session });
  await answerSharedLoaders(opened.backend);
  await opened.backend.one('userVehicleDropDown.php').reply(owned);
  return opened;
}

describe('the insurance renewal opened from a reminder', () => {
  it('chooses the vehicle, looks up its year of purchase, and forgets the hand-over', async () => {
    // The owned list carries no registration numbers, so "MH14 CT 7750" is in no option text and
    // the choice falls back to the entry whose text equals the model.
    const { backend } = await openRenewal({ i_model: 'Vela 110', i_vreg: 'MH14 CT 7750' });
    expect(modelSelect().selectedOptions[0]?.text).toBe('Vela 110');
    const lookup = backend.one('VehicleInsuranceRenew.php');
    expect(lookup.field('model')).toBe('Vela 110');
    await lookup.reply([{ pdate: '2024' }]);
    expect((document.getElementById('years') as HTMLInputElement).value).toBe('2024');
    // Both keys are removed as the screen opens, even when nothing matches, so a later opening
    // finds no vehicle to choose.
    expect([sessionStorage.getItem('i_model'), sessionStorage.getItem('i_vreg')]).toEqual([null, null]);
  });

  it.each([
    ['no hand-over', {}],
    ['a model the customer no longer owns', { i_model: 'Ferox 200', i_vreg: 'MH12 ZZ 0001' }],
  ])('with %s leaves the choice to the customer', async (_, session) => {
    const { backend } = await openRenewal(session);
    expect(modelSelect().selectedIndex).toBe(0);
    // Without a match the screen returns before its year lookup, so no request may be waiting.
    expect(backend.pending('VehicleInsuranceRenew.php')).toEqual([]);
  });
});
