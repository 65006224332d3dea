import { expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { severeViolations, verifiedCustomer, withSignedInDevice } from './fixtures.ts';

// Every page the app has, as a verified customer with a complete profile sees it.
const pages = readdirSync(join(import.meta.dirname, '..', 'app'))
  .filter((file) => file.endsWith('.html'))
  .sort();

test.describe('accessibility', () => {
  for (const file of pages) {
    test(`/${file} has no serious or critical violations`, async ({ page }) => {
      await withSignedInDevice(page, { ...verifiedCustomer, profile: '1' });
      await page.goto(`/${file}`);
      await page.waitForLoadState('networkidle');
      expect(await severeViolations(page)).toEqual([]);
    });
  }
});
