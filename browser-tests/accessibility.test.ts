import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { verifiedCustomer, withDeviceStore } from './fixtures.ts';

// Every page the app has, as a verified customer with a complete profile sees it.
const pages = readdirSync(join(import.meta.dirname, '..', 'app')).filter((file) => file.endsWith('.html')).sort();

test.describe('accessibility', () => {
  for (const file of pages) {
    test(`/${file} has no serious or critical violations`, async ({ page }) => {
      await withDeviceStore(page, { ...verifiedCustomer, profile: '1' });
      await page.goto(`/${file}`);
      await page.waitForLoadState('networkidle');
      const { violations } = await new AxeBuilder({ page }).analyze();
      const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(severe.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }
});
