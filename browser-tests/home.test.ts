/*
 * Drives the splash and home screens in a browser and checks where they lead and which messages
 * they show. A customer's state is seeded into the device store before the first page opens; a
 * test without that step acts as an unregistered customer. Failures and empty answers are produced
 * by intercepting single requests, while the last group lets its requests through to the back-end
 * and replaces only the browser's share function.
 */
import { expect, test } from '@playwright/test';
import { openMenuEntry, verifiedCustomer, withSignedInDevice } from './fixtures.ts';

test.describe('splash screen', () => {
  test('gives way to the home screen after 4.2 seconds', async ({ page }) => {
    // A paused clock: time moves only when the test says, however long the page takes to load.
    await page.clock.install({ time: 0 });
    // The clock stands still at 1000 ms from here, so a timer the page starts while loading counts
    // only what runFor adds.
    await page.clock.pauseAt(1000);
    await page.goto('/index2.html');
    // The splash's script starts after the first paint; the page is settled once its files have come.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveTitle('Lumeto');
    await expect(page.getByRole('img', { name: 'Dellisk Quenmar' })).toBeVisible();
    // 4000 ms is short of the 4200 ms wait, so the splash must still be there; the next 300 ms
    // make 4300 and pass it.
    await page.clock.runFor(4000);
    await expect(page).toHaveURL(/index2\.html$/);
    await page.clock.runFor(300);
    await expect(page).toHaveURL(/\/index\.html$/);
    await expect(page.getByRole('button', { name: 'Get Direction' })).toBeVisible();
  });
});

test.describe('home screen', () => {
  test('sends a customer who has not registered to registration from any entry', async ({ page }) => {
    await page.goto('/MainPage.html');
    await expect(page.locator('#greeting')).toHaveText('');
    await openMenuEntry(page, 'Sales', 'Test Drive');
    await expect(page).toHaveURL(/\/Register\.html$/);
  });

  test('opens Refer a friend from the Sales group, with an icon like its neighbours', async ({ page }) => {
    await withSignedInDevice(page, verifiedCustomer);
    await page.goto('/MainPage.html');
    await page.getByText('Sales', { exact: true }).click();
    const entry = page.getByRole('button', { name: 'Refer a friend', exact: true });
    // The count is exact: a missing icon and a doubled one both fail.
    await expect(entry.locator('svg.icon')).toHaveCount(1);
    await expect(entry).toBeInViewport({ ratio: 1 });
    await entry.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: test.info().outputPath('MainPage-sales.png') });
    await entry.click();
    await expect(page).toHaveURL(/\/ShareApp\.html$/);
    await expect(page.getByRole('heading', { name: 'REFER A FRIEND' })).toBeVisible();
  });

  test('greets a verified customer by name and opens the menu', async ({ page }) => {
    await withSignedInDevice(page, verifiedCustomer);
    await page.goto('/MainPage.html');
    await expect(page.getByText('Hello, Asha Rao')).toBeVisible();
    await page.getByRole('button', { name: /^Contact us/ }).click();
    await expect(page).toHaveURL(/\/Dealers\.html$/);
  });

  test('the browser\'s Back asks to exit, and "No" keeps the page', async ({ page }) => {
    await withSignedInDevice(page, verifiedCustomer);
    await page.goto('/MainPage.html');
    // The name comes from the device store, so seeing it shows that the page's script has run; a
    // Back pressed sooner might leave the page unasked.
    await expect(page.getByText('Hello, Asha Rao')).toBeVisible();
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Confirmation' });
    await expect(dialog).toContainText('Are you sure you want to exit ?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/MainPage\.html$/);
    // Declining once must not use up the guard: a second Back has to ask again.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Confirmation' })).toBeVisible();
  });

  test("a failed share request shows the page's own text", async ({ page }) => {
    await page.route('**/Share.php', (route) => route.abort());
    await page.goto('/index.html');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Please check your internet');
  });

  test('a direction without a position says so', async ({ page }) => {
    // The request succeeds here but its position is empty, which is a different case from a
    // request that fails.
    await page.route('**/GoogleMap.php', (route) => route.fulfill({ json: [{ latlong: '' }] }));
    await page.goto('/MainPage.html');
    await page.getByRole('button', { name: 'Get Direction' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Sorry, cannot locate on map.');
  });
});

test.describe('home screen against the reference back-end', () => {
  test("shares the dealership's message and loads the model list", async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()) });
    });
    // Listening starts before the page is opened; begun afterwards, it could miss a response that
    // had already come and wait until the timeout.
    const models = page.waitForResponse((response) => response.url().endsWith('/VehicleListDropdown.php'));
    await page.goto('/MainPage.html');
    const list = (await (await models).json()) as Array<{ Model: string }>;
    // An empty list would pass the next check, since every() is true for no elements.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((record) => typeof record.Model === 'string' && record.Model !== '')).toBe(true);
    await page.getByRole('button', { name: 'Share' }).click();
    // The click does not wait for the share to happen, so the array is read repeatedly until it
    // matches. It must hold exactly one entry, so sharing twice fails too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: expect.stringContaining('Dellisk Quenmar'), url: expect.stringMatching(/^https?:\/\//) }]);
  });
});
