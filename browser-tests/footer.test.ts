import { expect, test, type Locator, type Page } from '@playwright/test';
import { appPages, verifiedCustomer, withSignedInDevice } from './fixtures.ts';

// The footer bar and its round Call button are fixed over the content's end. Every page keeps room for
// them, so that its last control can be brought into view whole, whichever way it is brought there.
const withFooter = appPages.filter(({ footer }) => footer !== undefined && footer !== 'none');

/** Whether the control itself is what a tap at its centre, and just above its bottom edge, would reach. */
const reachable = (control: Locator): Promise<boolean[]> =>
  control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    return [box.top + box.height / 2, box.bottom - 2].map((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    });
  });

async function opened(page: Page, file: string): Promise<void> {
  await withSignedInDevice(page, { ...verifiedCustomer, profile: '1' });
  await page.goto(`/${file}${file === 'demo2.html' ? '#1' : ''}`);
  await page.waitForLoadState('networkidle');
  // The legacy lineup's price notice comes first, and the lineup loads once it is dismissed.
  const notice = page.getByRole('alertdialog');
  if (await notice.isVisible()) {
    await notice.getByRole('button', { name: 'OK' }).click();
    await page.waitForLoadState('networkidle');
  }
}

test.describe('the last control of a page with a footer', () => {
  test('there are such pages', () => {
    expect(withFooter.map(({ file }) => file)).toEqual(
      expect.arrayContaining(['MainPage.html', 'ServiceAppointment.html', 'Register.html', 'UserProfile.html']),
    );
  });

  for (const { file } of withFooter) {
    test(`/${file}: is clear of the footer at the page's end, scrolled into view and focused`, async ({
      page,
    }, testInfo) => {
      await opened(page, file);
      const main = page.getByRole('main');
      const controls = main
        .locator('a[href], button, input:not([type="hidden"]), select, textarea, summary')
        .filter({ visible: true });
      // A page without controls (the legacy lineup) has its content's last row checked instead.
      const hasControls = (await controls.count()) > 0;
      const last = hasControls ? controls.last() : main.locator('tr, li, p').filter({ visible: true }).last();
      await expect(last).toBeVisible();
      const name = `${await last.evaluate((el) => el.tagName)} "${(await last.textContent())?.trim() ?? ''}"`;

      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.screenshot({ path: testInfo.outputPath(`${file}-end.png`) });
      expect(await reachable(last), `${name} at the page's end`).toEqual([true, true]);

      await page.evaluate(() => window.scrollTo(0, 0));
      await last.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      expect(await reachable(last), `${name} scrolled into view`).toEqual([true, true]);

      if (!hasControls) return;
      await page.evaluate(() => window.scrollTo(0, 0));
      await last.focus();
      expect(await reachable(last), `${name} focused`).toEqual([true, true]);
    });
  }
});
