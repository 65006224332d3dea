/*
 * Opens the test drive page against a fake back-end, fills its form and checks what is shown and
 * what is sent. The shared helpers take one description of the form (how to open it, a complete
 * set of values and its endpoint) and run the common checks, reply and frame tests from it. The
 * other tests cover what is particular to this booking: the order of its checks, where the
 * customer and dealer values come from, and the model named in the page's fragment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerSharedLoaders,
  checksStop,
  field,
  fill,
  repliesAnswered,
  submit,
  titledWithBackHome,
  type FormUnderTest,
  wordReplies,
} from '../../test-support/formScreen.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

// Globals replaced through vi.stubGlobal stay replaced until undone, so without this one test's
// would reach the next.
afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune', dealer: 'Dellisk Quenmar' };
const complete = { model: 'Vela 110', pickdrop: 'Showroom', date: '2026-12-24', time: '10:30' };

async function openTestDrive(device: Record<string, string> = customer, models?: unknown) {
  const opened = await openPage('TestDrive', { device });
  await answerSharedLoaders(opened.backend, models);
  return opened;
}

const testDrive: FormUnderTest = { open: () => openTestDrive(), complete, endpoint: 'CustomerTestDriveOnMail.php' };

describe('the checks', () => {
  // Each row holds the changes to the complete form, the text expected and the field concerned.
  // The first three rows leave the later fields unset as well, which pins the order: with all four
  // unset, the model's text is the one expected.
  checksStop(testDrive, [
    [
      { model: 'Select Vehicle Model', pickdrop: 'Select Test Drive Option', date: '', time: '' },
      'Please select a Model',
      'model',
    ],
    [{ pickdrop: 'Select Test Drive Option', date: '', time: '' }, 'Please select Test Drive Option.', 'pickdrop'],
    [{ date: '', time: '' }, 'Please Select Date.', 'date'],
    [{ date: 'yyyy/mm/dd' }, 'Please Select Date.', 'date'],
    [{ time: '' }, 'Please Select Time.', 'time'],
    [{ time: '--:--' }, 'Please Select Time.', 'time'],
  ]);

  // The model is checked twice: by onPlaceholder before everything else, and by its text as the
  // last booking check. An entry in second place with the placeholder's wording passes the first
  // check, so the empty time is reported before it.
  it('checks a model entry that reads like the placeholder last', async () => {
    await openTestDrive(customer, [{ Model: 'Select Vehicle Model' }]);
    fill({ pickdrop: 'Pickup', date: '2026-12-24', time: '' });
    // Two entries now have the same text, so the second can be picked only by its position.
    field('model').selectedIndex = 1;
    await submit();
    expect(await dismissAll()).toEqual(['Please Select Time.']);
    field('time').value = '09:00';
    await submit();
    expect(await dismissAll()).toEqual(['Please Select Model.']);
  });
});

describe('booking a test drive', () => {
  it('sends the option texts, the dealer name setting whatever is stored, and the option last', async () => {
    // The stored dealer differs from the one expected below, which shows that the setting is sent.
    // The quotes, equals sign and plus in the name must arrive unchanged.
    const { backend } = await openTestDrive({ ...customer, dealer: 'Other Motors', name: 'Ravi = "K" + 1' });
    fill(complete);
    await submit();
    expect(backend.one('CustomerTestDriveOnMail.php').fields).toEqual([
      ['username', 'Ravi = "K" + 1'],
      ['mobile', '9876543210'],
      ['model', 'Vela 110'],
      ['date', '2026-12-24'],
      ['time', '10:30'],
      ['city', 'Pune'],
      ['dealer', 'Dellisk Quenmar'],
      ['pickdrop', 'Showroom'],
    ]);
  });

  it('reads the customer from the device store as it sends', async () => {
    const { backend } = await openTestDrive();
    // Stored after the page has opened: a screen that had kept the values from its opening would
    // send "Asha Rao" and "Pune".
    localStorage.setItem('name', 'Asha Kulkarni');
    localStorage.setItem('city', 'Nashik');
    fill(complete);
    await submit();
    const request = backend.one('CustomerTestDriveOnMail.php');
    expect([request.field('username'), request.field('city')]).toEqual(['Asha Kulkarni', 'Nashik']);
  });

  repliesAnswered(
    testDrive,
    wordReplies({
      already: 'Already Submitted Test Drive for this Model.',
      success: 'Successfully Submitted Test Drive for this Model.',
    }),
  );
});

describe('the frame', () => {
  titledWithBackHome(testDrive, 'TEST DRIVE');
});

describe('opened from a model', () => {
  it.each([
    ['a model of the list', 'model=Vela+110', 'Vela 110'],
    ['a model the list does not have', 'model=Quenmar+Zephyr', 'Select Vehicle Model'],
    ['the placeholder', 'model=Select+Vehicle+Model', 'Select Vehicle Model'],
    ['no model', undefined, 'Select Vehicle Model'],
  ])('with %s chooses it once the models are in', async (_, fragment, chosen) => {
    // Opened directly because openTestDrive passes no fragment. A plus in the fragment stands for
    // a space, so "model=Vela+110" names "Vela 110". A name missing from the list must leave the
    // placeholder chosen, not an empty selection.
    const opened = await openPage('TestDrive', { device: customer, fragment });
    await answerSharedLoaders(opened.backend);
    const model = document.getElementById('model') as HTMLSelectElement;
    expect(model.options[model.selectedIndex]?.text).toBe(chosen);
  });
});
