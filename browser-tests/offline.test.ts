/*
 * Checks what the app still does once the connection is cut. Each test makes one online visit so
 * that the service worker can store the app's files, then switches the browser context offline and
 * opens or reloads screens. Pages, calculations and pictures already seen must keep working,
 * whereas lists from the back-end must fail openly instead of showing old data. The visit has to
 * come before the cut, as nothing could be stored afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { appPages as pages, verifiedCustomer, withSignedInDevice } from './fixtures.ts';

/** One visit: the page loads, and the service worker it registers has stored the app's files. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto('/index2.html');
  // The ready promise resolves only when a worker is active, which comes after its install step
  // has finished. Cutting the connection sooner could leave the files half stored.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('without a connection, after one visit', () => {
  test('every page opens and shows its frame', async ({ page, context }) => {
    // An empty page list would let the loop below pass without checking anything.
    expect(pages.length).toBeGreaterThan(2);
    await withSignedInDevice(page, { ...verifiedCustomer, profile: '1' });
    await visitOnce(page);
    await context.setOffline(true);
    for (const { file, footer, title } of pages) {
      await page.goto(`/${file}`);
      await expect(page.getByRole('img', { name: 'Dellisk Quenmar' }).first(), file).toBeVisible();
      // Pages with no footer entry are checked by the picture alone. The value 'none' is
      // different: such a page still needs its banner, but no footer navigation.
      if (footer === undefined) continue;
      await expect(page.getByRole('banner'), file).toBeVisible();
      if (title) await expect(page.getByRole('heading', { name: title, exact: true }), file).toBeVisible();
      if (footer !== 'none') await expect(page.getByRole('navigation', { name: 'Footer' }), file).toBeVisible();
    }
  });

  test('a list that cannot be fetched shows the load-failure text, as it does online', async ({ page, context }) => {
    await visitOnce(page);
    await context.setOffline(true);
    await page.goto('/Register.html');
    await expect(page.getByRole('heading', { name: 'REGISTRATION' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('There was an error loading the data.');
    await expect(page.getByLabel('City')).toHaveValue('Select City');
  });

  test('the connection notices still come when the connection goes and comes back', async ({ page, context }) => {
    await withSignedInDevice(page, verifiedCustomer);
    await visitOnce(page);
    await page.goto('/MainPage.html');
    await expect(page.getByText('Hello, Asha Rao')).toBeVisible();
    await context.setOffline(true);
    const offline = page.getByRole('alertdialog', { name: 'Offline!' });
    await expect(offline).toContainText('Sorry, No internet connection.');
    // Closed first, so that the next notice does not have to compete with this one.
    await offline.getByRole('button', { name: 'OK' }).click();
    await context.setOffline(false);
    await expect(page.getByRole('alertdialog', { name: 'Online!' })).toContainText('You are back online.');
  });

  test('a back-end reply is never taken from a cache', async ({ page, context }) => {
    await visitOnce(page);
    await page.goto('/Register.html');
    // Seeing Pune online proves that the reply did arrive once; its absence after the offline
    // reload then shows that it was not kept.
    await expect(page.getByLabel('City')).toContainText('Pune');
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('There was an error loading the data.');
    await expect(page.getByLabel('City')).not.toContainText('Pune');
  });

  test('the EMI calculator works in full', async ({ page, context }) => {
    await withSignedInDevice(page, verifiedCustomer);
    await visitOnce(page);
    await context.setOffline(true);
    await page.goto('/demo1.html');
    await page.getByText('EMI CALCULATOR', { exact: true }).click();
    await page.getByLabel('Outstanding Principle (Rs.)').fill('60000');
    await page.getByLabel('Interest Rate (%)').fill('12');
    await page.getByLabel('Tenure (in Months)').fill('12');
    await page.getByRole('button', { name: 'VIEW EMI MONTHLY BREAKUP' }).click();
    // Interest is charged flat on the full sum: 60000 at 12% for one year is 7200, and 67200
    // spread over 12 months is 5600. A reducing balance would give about 5331.
    await expect(page.locator('#pay')).toHaveText('5600');
  });

  test('a picture from the back-end, seen once, still shows', async ({ page, context }) => {
    await withSignedInDevice(page, verifiedCustomer);
    await visitOnce(page);
    const tiles = page.getByRole('region', { name: 'Model lineup' }).locator('img');
    await page.goto('/demo1.html');
    await expect(tiles.first()).toHaveJSProperty('complete', true);
    // The form of each picture that the screen chose; the later ones load when they come near the view.
    const pictures = await tiles.evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).currentSrc).filter((src) => src !== ''),
    );
    // Needed because every() is true for an empty list, which would make both the wait and the
    // final check meaningless.
    expect(pictures.length).toBeGreaterThan(0);
    // Each was fetched while the page loaded; wait until the worker has kept them all.
    await page.waitForFunction(async (urls) => {
      // The name must equal the one the service worker stores under. Opening an unknown name
      // creates an empty cache, so a mismatch shows up as a timeout here and not as an error.
      const cache = await caches.open('backend-pictures');
      return (await Promise.all(urls.map((url) => cache.match(url)))).every(Boolean);
    }, pictures);
    await context.setOffline(true);
    // Offline the lineup itself cannot be fetched (no back-end reply is kept), but its pictures still load.
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('There was an error loading the data.');
    const widths = await page.evaluate(async (urls) => {
      return Promise.all(
        urls.map(async (url) => {
          // Loads each address apart from the lineup, which is not drawn offline. decode() rejects
          // when a picture cannot be loaded, so a missing one fails the test.
          const img = Object.assign(new Image(), { src: url });
          await img.decode();
          return img.naturalWidth;
        }),
      );
    }, pictures);
    expect(widths.every((width) => width > 0)).toBe(true);
  });
});
