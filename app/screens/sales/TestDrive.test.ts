import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerSharedLoaders, field, fill, submit, valuesOf, wordReplies } from '../../test-support/formScreen.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune', dealer: 'Dellisk Quenmar' };
const complete = { model: 'Vela 110', pickdrop: 'Showroom', date: '2026-12-24', time: '10:30' };
const ids = Object.keys(complete);

async function openTestDrive(device: Record<string, string> = customer, models?: unknown) {
  const opened = await openPage('TestDrive', { device });
  await answerSharedLoaders(opened.backend, models);
  return opened;
}

describe('the checks', () => {
  it.each([
    [{ model: 'Select Vehicle Model', pickdrop: 'Select Test Drive Option', date: '', time: '' }, 'Please select a Model', 'model'],
    [{ pickdrop: 'Select Test Drive Option', date: '', time: '' }, 'Please select Test Drive Option.', 'pickdrop'],
    [{ date: '', time: '' }, 'Please Select Date.', 'date'],
    [{ date: 'yyyy/mm/dd' }, 'Please Select Date.', 'date'],
    [{ time: '' }, 'Please Select Time.', 'time'],
    [{ time: '--:--' }, 'Please Select Time.', 'time'],
  ])('with %o stop at "%s" and focus %s, sending nothing', async (state, text, focus) => {
    const { backend } = await openTestDrive();
    fill({ ...complete, ...state });
    await submit();
    expect(await dismissAll()).toEqual([text]);
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending('CustomerTestDriveOnMail.php')).toHaveLength(0);
  });

  it('checks a model entry that reads like the placeholder last', async () => {
    await openTestDrive(customer, [{ Model: 'Select Vehicle Model' }]);
    fill({ pickdrop: 'Pickup', date: '2026-12-24', time: '' });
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
    const { backend } = await openTestDrive({ ...customer, dealer: 'Other Motors', name: 'Ravi = "K" + 1' });
    fill(complete);
    await submit();
    expect(backend.one('CustomerTestDriveOnMail.php').fields).toEqual([
      ['username', 'Ravi = "K" + 1'], ['mobile', '9876543210'], ['model', 'Vela 110'], ['date', '2026-12-24'],
      ['time', '10:30'], ['city', 'Pune'], ['dealer', 'Dellisk Quenmar'], ['pickdrop', 'Showroom'],
    ]);
  });

  it('reads the customer from the device store as it sends', async () => {
    const { backend } = await openTestDrive();
    localStorage.setItem('name', 'Asha Kulkarni');
    localStorage.setItem('city', 'Nashik');
    fill(complete);
    await submit();
    const request = backend.one('CustomerTestDriveOnMail.php');
    expect([request.field('username'), request.field('city')]).toEqual(['Asha Kulkarni', 'Nashik']);
  });

  it.each(wordReplies({
    already: 'Already Submitted Test Drive for this Model.',
    success: 'Successfully Submitted Test Drive for this Model.',
  }))('after %s shows %o; reloads: %s', async (_reply, answer, shown, reloads) => {
    const { backend, moves } = await openTestDrive();
    fill(complete);
    await submit();
    await answer(backend.one('CustomerTestDriveOnMail.php'));
    expect(await dismissAll()).toEqual(shown);
    expect(moves).toEqual(reloads ? [{ how: 'reload' }] : []);
    if (!reloads) expect(valuesOf(ids)).toEqual(complete);
  });
});

describe('the frame', () => {
  it('is titled TEST DRIVE, notes the licence, and Back opens the home screen', async () => {
    const { moves } = await openTestDrive();
    expect(document.querySelector('h1')?.textContent).toBe('TEST DRIVE');
    expect(document.querySelector('.note')?.textContent).toBe('**Applicant must have DL.');
    document.querySelector<HTMLButtonElement>('.app-footer button')?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});
