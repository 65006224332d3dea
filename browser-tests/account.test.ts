/*
 * Drives the app in a browser against a running back-end: registering or signing in by mobile
 * number, passing the code screen, then using the profile and request screens. A typical flow
 * submits a form, reads the sent code from the outbox, types it in, and checks both the screen and
 * the keys the app keeps in localStorage. The profile tests skip that path and start on a device
 * already set up as signed in. The last test puts a staff page beside the customer's, and its
 * order matters: the customer's screen must already be open when staff end its sign-in.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addStaff,
  codeFromOutbox,
  dismissThenReload,
  openMenuEntry,
  signInStaff,
  submit,
  withSignedInDevice,
} from './fixtures.ts';

/** A mobile number no other test uses, so tests can share one back-end. */
const freshMobile = (): string => `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
/**
 * The back-end must already hold this customer, with Pune as the city and three vehicles, two of
 * them the same model; the sign-in tests below check for exactly that.
 */
const DEMO_CUSTOMER = '9876543210';

/**
 * Stops at the click without waiting for an outcome, because callers expect different ones: the
 * code screen, a refusal, or a failed request. The last name holds an ampersand and double quotes,
 * so a slip in form encoding or in HTML escaping shows up wherever the name is displayed again.
 */
async function registerNewCustomer(page: Page, mobile: string): Promise<void> {
  await page.goto('/Register.html');
  await expect(page.getByRole('heading', { name: 'REGISTRATION' })).toBeVisible();
  await page.getByLabel('First Name').fill('Asha');
  await page.getByLabel('Last Name').fill('Rao & "Sons"');
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByLabel('City').selectOption('Pune');
  await page.getByRole('button', { name: 'Submit' }).click();
}

test.describe('registration and verification', () => {
  test('a new customer registers, verifies, and completes a profile with two vehicles', async ({ page, request }) => {
    const mobile = freshMobile();
    await registerNewCustomer(page, mobile);
    await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
    const code = await codeFromOutbox(request, mobile);
    await page.getByLabel('Verification Code').fill(code);
    // Without `exact` the name would match any button whose label contains "send" in any case, and
    // a second match would make the click fail.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page).toHaveURL(/\/MainPage\.html$/);
    await expect(page.getByText('Hello, Asha Rao & "Sons"')).toBeVisible();

    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('heading', { name: 'USER PROFILE' })).toBeVisible();
    await expect(page.getByLabel('First Name')).toHaveValue('Asha');
    await page.getByLabel('Number of Quenmar vehicle purchased').selectOption('2');
    // One tap on a model text field swaps every block to its drop-down.
    await page.getByRole('textbox', { name: 'Vehicle 1 Model' }).click();
    // The loop number picks the option and builds the other values: vehicle 2 gets option 2, MH12
    // AB 1002 and 2024-02-15. The vehicles therefore differ in every field, and a mix-up between
    // blocks would show in the check of vehicle 2 after the reload.
    for (const n of [1, 2]) {
      await page.getByRole('combobox', { name: `Vehicle ${n} Model` }).selectOption({ index: n });
      await page.getByLabel(`Vehicle ${n} Reg. number`).fill(`MH12 AB ${1000 + n}`);
      await page.getByLabel(`Vehicle ${n} Date of Sale`).fill(`2024-0${n}-15`);
    }
    await page.getByRole('button', { name: 'Submit' }).click();
    const done = page.getByRole('alertdialog');
    await expect(done).toContainText('Successfully Updated.');
    // The screen reloads after the message; wait for the fresh page before reading it.
    const reloaded = page.waitForEvent('load');
    // The wait for `load` was started before this click. Started afterwards, it could miss a quick
    // reload and run into its timeout.
    await done.getByRole('button', { name: 'OK' }).click();
    await reloaded;
    await expect(page.getByText('Vehicle 2', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Vehicle 2 Reg. number')).toHaveValue('MH12 AB 1002');
    // This key is the device's own mark of a completed profile; the test with a failing request
    // below checks that it stays unset.
    expect(await page.evaluate(() => localStorage.getItem('profile'))).toBe('1');

    // Reopened, the profile stands as saved: the count is the two vehicles held, and Submit with nothing
    // changed goes through.
    await expect(page.getByLabel('Number of Quenmar vehicle purchased')).toHaveValue('2');
    // Two saved vehicles must give two blocks, with no spare empty one that Submit would then find
    // incomplete.
    await expect(page.getByRole('group', { name: 'Vehicle 3' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('UserProfile-reopened.png'), fullPage: true });
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismissThenReload(page, 'Successfully Updated.');
    // Checked again after the second save, since saving unchanged vehicles must not add them a
    // second time.
    await expect(page.getByLabel('Number of Quenmar vehicle purchased')).toHaveValue('2');
  });

  test('a customer who typed a wrong number sees where the code went and changes the number', async ({ page }) => {
    // Nothing that needs the credential is asked for before the number is verified: no refusal, no console error.
    const refused: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before the first navigation, so the lists also cover what the
    // registration screen does while loading.
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(response.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const mobile = freshMobile();
    await registerNewCustomer(page, mobile);
    await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
    // Just the last four digits are shown: 7012345678 would read ******5678.
    await expect(page.getByText(`We sent a code to ******${mobile.slice(-4)}`)).toBeVisible();
    // The two lists are empty to begin with, so checking them at once would prove little. Waiting
    // for the network to go quiet gives late requests time to be refused first.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: test.info().outputPath('VerifyCode.png') });
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);

    await page.getByRole('button', { name: /Change number/ }).click();
    await expect(page).toHaveURL(/\/Register\.html$/);
    await expect(page.getByLabel('First Name')).toHaveValue('Asha');
    await expect(page.getByLabel('Last Name')).toHaveValue('Rao & "Sons"');
    // The names come back but the number does not, as the number is what the customer came to
    // correct.
    await expect(page.getByLabel('Mobile Number')).toHaveValue('');
    // The home screen no longer sends the customer back to the code screen.
    await page.goto('/MainPage.html');
    // The address is already MainPage.html at this point, so the next check would pass before a
    // redirect had a chance to happen. The wait gives it that chance.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/MainPage\.html$/);
    expect(refused).toEqual([]);
  });

  test('an existing customer signs in with the mobile number alone', async ({ page }) => {
    await page.goto('/Register.html');
    await page.getByRole('button', { name: 'Already have an account? Click here!' }).click();
    await expect(page.getByLabel('First Name')).toBeHidden();
    await page.getByLabel('Mobile Number').fill(DEMO_CUSTOMER);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
    // Before the code is entered the device knows the number and nothing more: `getItem` answers
    // null for a key that was never set, so neither a city nor a verified mark may be there yet.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('mobile'),
        localStorage.getItem('city'),
        localStorage.getItem('code'),
      ]),
    ).toEqual([DEMO_CUSTOMER, null, null]);
  });

  test('a returning customer signing in on a new phone goes straight to their own models, not asked for a profile', async ({
    page,
    request,
  }) => {
    await page.goto('/Register.html');
    await page.getByRole('button', { name: 'Already have an account? Click here!' }).click();
    await page.getByLabel('Mobile Number').fill(DEMO_CUSTOMER);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
    await page.getByLabel('Verification Code').fill(await codeFromOutbox(request, DEMO_CUSTOMER));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page).toHaveURL(/\/MainPage\.html$/);
    // The test typed neither value, and each test starts with an empty browser profile, so both
    // must have come from the account once the code was accepted.
    expect(await page.evaluate(() => [localStorage.getItem('city'), localStorage.getItem('profile')])).toEqual([
      'Pune',
      '1',
    ]);

    await openMenuEntry(page, 'Sales', 'Insurance Renewal');
    await expect(page).toHaveURL(/\/InsuranceRenewal\.html$/);
    const models = page.getByRole('combobox', { name: 'Vehicle Model' });
    // Given an array, `toHaveText` checks the number and order of the options as well as their
    // text. The registration number in brackets is what tells the two Vela 110 entries apart.
    await expect(models.getByRole('option')).toHaveText([
      'Select Vehicle Model',
      'Quenmar Strada 150 (MH12 QK 4821)',
      'Quenmar Vela 110 (MH12 LV 1093)',
      'Quenmar Vela 110 (MH14 CT 7750)',
    ]);
    // A count of zero is true the moment the page opens, so a prompt for the profile that came
    // after a reply would be missed without this wait.
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await models.selectOption('Quenmar Vela 110 (MH12 LV 1093)');
    // The test enters no year itself. The pattern accepts any four digits, so it does not depend
    // on the vehicle's sale date.
    await expect(page.getByLabel('Year of Purchase')).toHaveValue(/^\d{4}$/);
  });

  test('an unknown number is told the user does not exist', async ({ page }) => {
    await page.goto('/Register.html');
    await page.getByRole('button', { name: 'Already have an account? Click here!' }).click();
    // A new random number that is never registered, so the back-end has no customer for it.
    await page.getByLabel('Mobile Number').fill(freshMobile());
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('User does not Exist.');
    await expect(page).toHaveURL(/\/Register\.html$/);
  });

  test('a mobile number of letters is sent as typed and refused with the text for that reply', async ({ page }) => {
    await registerNewCustomer(page, 'abc def gh');
    await expect(page.getByRole('alertdialog')).toContainText('Not inserted');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Already have an account? Click here!' }).click();
    // The number is not typed again after switching forms: this submits what the field still
    // holds, and the refusal is now the sign-in form's own.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('User does not Exist.');
  });

  test('a wrong code is refused and the customer stays unverified', async ({ page, request }) => {
    const mobile = freshMobile();
    await registerNewCustomer(page, mobile);
    await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
    const code = await codeFromOutbox(request, mobile);
    // Codes are drawn from 000000 upwards, so 000000 can be the real one. In that case 111111 is
    // sent instead, and the code typed is wrong on every run.
    await page.getByLabel('Verification Code').fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Incorrect Verification Code.');
    // A verified device holds "verified" under this key, as the profile tests below set it up, so
    // a refused code must leave it unset.
    expect(await page.evaluate(() => localStorage.getItem('code'))).toBeNull();
  });

  test('a failed registration request keeps the fields and says so', async ({ page }) => {
    // Aborting makes the request fail as a lost connection does, with no reply to read. The
    // back-end never receives this registration, which is why a fixed number will do here.
    await page.route('**/AlreadyReg.php', (route) => route.abort());
    await registerNewCustomer(page, '9000000001');
    await expect(page.getByRole('alertdialog')).toContainText('Oops... Some error occur.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('First Name')).toHaveValue('Asha');
    await expect(page.getByLabel('Mobile Number')).toHaveValue('9000000001');
    await expect(page).toHaveURL(/\/Register\.html$/);
  });
});

test.describe('the profile', () => {
  test("the count's placeholder stands whole on a 360-wide phone", async ({ page }) => {
    await withSignedInDevice(page, { name: 'Ravi K', mobile: freshMobile(), code: 'verified', city: 'Pune' });
    await page.goto('/UserProfile.html');
    const count = page.getByRole('combobox', { name: /^Number of Quenmar vehicle purchased/ });
    // With nothing chosen the drop-down's value is the placeholder text itself, the first option,
    // whose width is measured next.
    await expect(count).toHaveValue('Number of Quenmar 2 Wheelers Owned');
    // The text's width in the field's own type, against the room beside the drop-down's arrow (about 20 units).
    const [text, room] = await count.evaluate((select: HTMLSelectElement) => {
      // The text is measured on a canvas in the field's computed font. `clientWidth` includes the
      // padding, so that comes off along with the arrow: a field 300 wide with 10 of padding on
      // both sides leaves 300 - 20 - 20 = 260 for the text.
      const style = getComputedStyle(select);
      const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
      return [context.measureText(select.options[0]?.text ?? '').width, select.clientWidth - padding - 20];
    });
    expect(text).toBeLessThanOrEqual(room);
  });

  test('one of three failing requests shows the failure text once and no success', async ({ page }) => {
    await withSignedInDevice(page, { name: 'Ravi K', mobile: freshMobile(), code: 'verified', city: 'Pune' });
    let sent = 0;
    // Counts the requests as they leave and breaks just the second; the first and third reach the
    // back-end. The failure thus falls between two successes, either of which could wrongly bring
    // up the success message.
    await page.route('**/UserProfile.php', (route) => (++sent === 2 ? route.abort() : route.continue()));
    await page.goto('/UserProfile.html');
    await page.getByLabel('First Name').fill('Ravi');
    await page.getByLabel('Last Name').fill('K');
    await page.getByLabel('Number of Quenmar vehicle purchased').selectOption('3');
    await page.getByRole('textbox', { name: 'Vehicle 1 Model' }).click();
    for (const n of [1, 2, 3]) {
      await page.getByRole('combobox', { name: `Vehicle ${n} Model` }).selectOption({ index: 1 });
      await page.getByLabel(`Vehicle ${n} Reg. number`).fill(`KA01 ${n}`);
      await page.getByLabel(`Vehicle ${n} Date of Sale`).fill('2023-05-01');
    }
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('There was an error adding your comment');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // A second message could come with a later reply, and the count of zero above passes as soon
    // as the first is closed. The pause leaves time for one before looking again.
    await page.waitForTimeout(300);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // One failure does not hold back the rest: all three requests were sent, yet the profile is
    // not marked complete.
    expect(sent).toBe(3);
    expect(await page.evaluate(() => localStorage.getItem('profile'))).toBeNull();
  });
});

test.describe('a device signed out by staff', () => {
  test('the customer verifies, uses the app, is signed out from the console, and signs in again on the screen they were on', async ({
    page,
    context,
    request,
  }, testInfo) => {
    // The second code can be sent only 30 seconds after the first.
    test.setTimeout(90_000);
    const mobile = freshMobile();
    await registerNewCustomer(page, mobile);
    await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
    const firstCodeAt = Date.now();
    await page.getByLabel('Verification Code').fill(await codeFromOutbox(request, mobile));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('Hello, Asha Rao & "Sons"')).toBeVisible();
    // The credential is stored once the code is accepted, and the requests that follow depend on
    // it.
    expect(await page.evaluate(() => localStorage.getItem('credential'))).toMatch(/^[\w-]{43}$/);

    // The profile and a request, with the credential.
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByLabel('First Name')).toHaveValue('Asha');
    await page.goto('/SalesFeedback.html');
    await page.getByLabel('Feedback Type').selectOption('Sales');
    await page.getByLabel('Remarks').fill('Quick delivery.');
    await submit(page);
    await dismissThenReload(page, 'Your Query has been Submitted Successfully.');

    // The phone is lost: staff sign its devices out, while the feedback screen is open.
    const staffName = `Counter ${testInfo.workerIndex}`;
    const desk = await context.newPage();
    // The worker number in the name keeps tests running side by side from using the same staff
    // account. The customer's page stays open and untouched meanwhile.
    await signInStaff(desk, staffName, addStaff(staffName));
    await desk.goto(`/staff/customers?mobile=${mobile}`);
    await expect(desk.getByText('Devices signed in')).toBeVisible();
    await desk.screenshot({ path: testInfo.outputPath('customer-devices.png'), fullPage: true });
    await desk.getByRole('button', { name: 'Sign out all devices' }).click();
    // The number is new and was verified on one device, so exactly one is signed out.
    await expect(desk.getByRole('status')).toHaveText(
      'Signed out 1 device(s). Each needs a new code to sign in again.',
    );

    // The page has not been reloaded, so it learns that its credential has ended from the reply to
    // this submit, with the form already filled in.
    await page.getByLabel('Feedback Type').selectOption('RC');
    await page.getByLabel('Remarks').fill('RC card & "papers" not received.');
    await submit(page);
    await expect(page).toHaveURL(/\/Register\.html$/);
    // A hidden first name means the sign-in form is showing, not registration: the customer still
    // has an account, and the number is already filled in.
    await expect(page.getByLabel('First Name')).toBeHidden();
    await expect(page.getByLabel('Mobile Number')).toHaveValue(mobile);
    await page.screenshot({ path: testInfo.outputPath('Register-signing-in-again.png') });
    // Waits out what remains of 31 seconds, one more than the limit between codes. If the steps so
    // far took 12 seconds it waits 19; if they took longer than 31, `Math.max` makes it zero.
    await page.waitForTimeout(Math.max(0, firstCodeAt + 31_000 - Date.now()));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
    await page.getByLabel('Verification Code').fill(await codeFromOutbox(request, mobile));
    await page.getByRole('button', { name: 'Send', exact: true }).click();

    // Back on the feedback screen with what was typed, and it goes through.
    await expect(page).toHaveURL(/\/SalesFeedback\.html$/);
    // Nothing is typed again from here on, so the values must have been kept across the sign-in,
    // the ampersand and quotes included.
    await expect(page.getByLabel('Feedback Type')).toHaveValue('RC');
    await expect(page.getByLabel('Remarks')).toHaveValue('RC card & "papers" not received.');
    await submit(page);
    await dismissThenReload(page, 'Your Query has been Submitted Successfully.');
  });
});
