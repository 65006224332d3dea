/*
 * Checks that input given before a screen's own script has arrived is not lost. Playwright routes
 * delay or hold that one script while the rest of the page loads, the test taps at once, and
 * web-first assertions then wait for the answer. Two tests use a fixed delay; the last holds the
 * script until the test lets it go, so it can prove what happens in between.
 */
import { expect, test, type Page } from '@playwright/test';
import { verifiedCustomer, withSignedInDevice } from './fixtures.ts';

// The controls are painted from the HTML before the page's scripts have run; on a slow line a customer
// can tap one in that time. Here the screen's own script comes a second late.
async function openWithScriptLate(page: Page, screen: string): Promise<void> {
  // The route must be in place before the page is opened, or the script could be fetched
  // undelayed.
  await page.route(new RegExp(`/assets/${screen}-[\\w-]+\\.js$`), async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue();
  });
  // The home screen's script is named MainPage but its page here is index: 'MainPage' opens
  // /index.html, 'ServiceAppointment' opens /ServiceAppointment.html.
  await page.goto(`/${screen === 'MainPage' ? 'index' : screen}.html`, { waitUntil: 'domcontentloaded' });
}

test.describe("a tap before the page's scripts have run is answered once they have", () => {
  test('on a button: Share on the home screen', async ({ page }) => {
    await page.route('**/Share.php', (route) => route.abort());
    await openWithScriptLate(page, 'MainPage');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Please check your internet');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
  });

  test('on a picker field: the model of a service appointment', async ({ page }) => {
    await withSignedInDevice(page, { ...verifiedCustomer, profile: '1' });
    await openWithScriptLate(page, 'ServiceAppointment');
    // The field is a textbox when tapped; finding a combobox under the same label is the proof
    // that the tap was answered.
    await page.getByRole('textbox', { name: 'Vehicle Model' }).click();
    await expect(page.getByRole('combobox', { name: 'Vehicle Model' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Service Type' })).toBeVisible();
  });
});

test('the profile reminder comes before the screen’s own script, and is dismissed while that script is still on its way', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/InsuranceRenewal-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await withSignedInDevice(page, verifiedCustomer);
  await page.goto('/InsuranceRenewal.html', { waitUntil: 'domcontentloaded' });
  const reminder = page.getByRole('alertdialog');
  await expect(reminder).toHaveText(/Kindly please update your profile in order to access this functionality\./);
  await reminder.getByRole('button', { name: 'OK' }).click();
  // This must be checked before the release: it shows that the dismissal needed nothing from the
  // held script.
  await expect(reminder).toBeHidden();
  release();
  // The screen then starts as always: the customer's own models come into the drop-down.
  await expect(page.getByRole('combobox', { name: 'Vehicle Model' }).getByRole('option')).toHaveText([
    'Select Vehicle Model',
    'Quenmar Strada 150 (MH12 QK 4821)',
    'Quenmar Vela 110 (MH12 LV 1093)',
    'Quenmar Vela 110 (MH14 CT 7750)',
  ]);
});
