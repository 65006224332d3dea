// Shared steps of the browser tests: a customer's device store before the first page loads.
import type { Page } from '@playwright/test';

export const verifiedCustomer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

/** Seeds localStorage before any page script runs, once per test (not again on later page loads). */
export async function withDeviceStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded') === '1') return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }, entries);
}
