import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { verifiedCustomer, withDeviceStore } from './fixtures.ts';

const pages = ['/index2.html', '/MainPage.html', '/Register.html', '/VerifyCode.html', '/UserProfile.html'];

test.describe('accessibility', () => {
  for (const path of pages) {
    test(`${path} has no serious or critical violations`, async ({ page }) => {
      await withDeviceStore(page, verifiedCustomer);
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      const { violations } = await new AxeBuilder({ page }).analyze();
      const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(severe.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }
});
