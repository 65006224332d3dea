/*
 * Plays the whole round trip of a refused credential: a form's request answers 401, the
 * registration and code screens open in turn, and the form comes back. Pages run one after another
 * on a fake back-end, and `stores()` carries the device and session stores between them, which is
 * how the return point and the new credential travel. The copy must be taken after the earlier
 * page's replies, because those replies change the stores. The other cases cover a back-end that
 * keeps refusing and a phone whose number is not yet verified.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBackend } from '../test-support/fakeBackend.ts';
import { answerSharedLoaders, field, fill, submit, valuesOf } from '../test-support/formScreen.ts';
import { dismissAll, openPage, type OpenOptions } from '../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * `code` has to be present: without it `refused()` answers "signing in" at once, with no return
 * point written and no move to Register.
 */
const signedIn = {
  name: 'Asha Rao',
  mobile: '9876543210',
  code: 'verified',
  city: 'Pune',
  credential: 'old-credential',
};
const testDrive = { model: 'Vela 110', pickdrop: 'Showroom', date: '2026-12-24', time: '10:30' };
const refuse = (backend: FakeBackend, file: string) =>
  backend.one(file).replyRaw('{"error":"the credential is not valid"}', 401);
/**
 * Null when the request carried no authorization header, which is how a test sees that the
 * credential is gone.
 */
const authorization = (backend: FakeBackend, file: string) =>
  new Headers(backend.one(file).init?.headers).get('authorization');
/** Both stores as they stand, for the next screen to open on. */
const stores = (): OpenOptions => ({ device: { ...localStorage }, session: { ...sessionStorage } });

/** Opens a screen on the stores of the one before, as the next page of one run does. */
async function next(page: string, options: OpenOptions) {
  return openPage(page, options);
}

/**
 * Submits a code and has it accepted. The new credential reaches the device store through the
 * `headers` of this reply, so `stores()` must be read again afterwards.
 */
async function verifyWith(options: OpenOptions, headers: Record<string, string>) {
  const opened = await next('VerifyCode', options);
  field('code').value = '123456';
  (document.getElementById('verify') as HTMLFormElement).requestSubmit();
  await flush();
  await opened.backend.one('VerifyCode.php').reply('success', headers);
  // What the back-end knows of the customer is read before the next screen opens.
  for (const profile of opened.backend.pending('UserProfileDisplay.php')) await profile.reply([]);
  return opened;
}

describe("a refusal of the device's credential (401)", () => {
  it('sends the customer once to sign in again, and back to the form with what was typed, on the new credential', async () => {
    const form = await openPage('TestDrive', { device: signedIn });
    await answerSharedLoaders(form.backend);
    fill(testDrive);
    await submit();
    expect(authorization(form.backend, 'CustomerTestDriveOnMail.php')).toBe('Bearer old-credential');
    await refuse(form.backend, 'CustomerTestDriveOnMail.php');
    expect(await dismissAll()).toEqual([]);
    expect(form.moves).toEqual([{ how: 'replace', to: 'Register.html' }]);
    // `refused()` drops the credential alone; the verified code stays.
    expect([localStorage.getItem('credential'), localStorage.getItem('code')]).toEqual([null, 'verified']);

    // The existing-customer form, the number filled in; its own requests refused say nothing.
    const register = await next('Register', stores());
    expect([field('first_name').hidden, field('if_nt_already').hidden, field('mobile').value]).toEqual([
      true,
      false,
      '9876543210',
    ]);
    expect(authorization(register.backend, 'UserProfileDisplay.php')).toBeNull();
    // Register is one of the sign-in screens, so this refusal leaves the return point as it was,
    // still naming TestDrive.
    await refuse(register.backend, 'UserProfileDisplay.php');
    expect(await dismissAll()).toEqual([]);
    expect(document.getElementById('notice')).toBeNull();
    expect(register.moves).toEqual([]);

    const verified = await verifyWith(stores(), { 'X-Customer-Credential': 'new-credential' });
    expect(localStorage.getItem('credential')).toBe('new-credential');
    expect(verified.moves).toEqual([{ how: 'replace', to: 'TestDrive.html' }]);

    const back = await next('TestDrive', stores());
    expect(authorization(back.backend, 'UserProfileDisplay.php')).toBe('Bearer new-credential');
    // The fields come back once the lists are loaded: `restoreFields` skips a drop-down that has
    // no option with the kept value, so "Vela 110" must be in the model list first.
    await answerSharedLoaders(back.backend);
    expect(valuesOf(Object.keys(testDrive))).toEqual(testDrive);
    await submit();
    const again = back.backend.one('CustomerTestDriveOnMail.php');
    expect(again.body).toBe(form.backend.one('CustomerTestDriveOnMail.php').body);
    expect(authorization(back.backend, 'CustomerTestDriveOnMail.php')).toBe('Bearer new-credential');
  });

  it('is not followed by another sign-in: a back-end that still refuses gets the failure text', async () => {
    // Signed out meanwhile: the screen's first request is refused.
    const form = await openPage('TestDrive', { device: signedIn });
    await refuse(form.backend, 'UserProfileDisplay.php');
    // The first refusal has already set `sentFromHere`, so this one counts as part of the same
    // sign-in and the single move below still holds.
    await refuse(form.backend, 'VehicleListDropdown.php');
    expect(form.moves).toEqual([{ how: 'replace', to: 'Register.html' }]);
    expect(document.getElementById('notice')).toBeNull();
    await verifyWith(stores(), { 'X-Customer-Credential': 'new-credential' });
    const back = await next('TestDrive', stores());
    // The return point from the first refusal is still in the session store, so `refused()` now
    // answers "failed" and the ordinary load failure shows.
    await refuse(back.backend, 'UserProfileDisplay.php');
    await back.backend.one('VehicleListDropdown.php').reply([{ Model: 'Vela 110' }]);
    expect(document.getElementById('notice')?.textContent).toBe('There was an error loading the data.');
    fill(testDrive);
    await submit();
    // Still "failed" here: had the return point been removed, this refusal would have moved the
    // customer to Register again.
    await refuse(back.backend, 'CustomerTestDriveOnMail.php');
    expect(await dismissAll()).toEqual(['There was an error adding your comment']);
    expect(back.moves).toEqual([]);
  });

  it('is never asked for before the number is verified: nothing needing the credential is sent', async () => {
    const { backend, moves } = await openPage('VerifyCode', { device: { name: 'Asha Rao', mobile: '9876543210' } });
    await flush();
    // The whole list is compared, so a profile request sent without a verified code would fail the
    // test.
    expect(backend.paths()).toEqual(['/Quenmar/PyrastQuenmar/VehicleListDropdown.php']);
    expect(await dismissAll()).toEqual([]);
    expect(document.getElementById('notice')).toBeNull();
    expect(moves).toEqual([]);
  });
});
