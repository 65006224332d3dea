// Shared steps of the browser tests: the app's pages, a customer's device store before the first page
// loads, and the accessibility check of what a page shows.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const appDir = join(import.meta.dirname, '..', 'app');

/** Every page the app has, with the frame its <body> asks for: a footer variant (framed pages only) and a title. */
export const appPages = readdirSync(appDir)
  .filter((file) => file.endsWith('.html'))
  .sort()
  .map((file) => {
    const body = /<body\b([^>]*)>/.exec(readFileSync(join(appDir, file), 'utf8'))?.[1] ?? '';
    return { file, footer: /\bdata-footer="([^"]*)"/.exec(body)?.[1], title: /\bdata-title="([^"]*)"/.exec(body)?.[1] };
  });

export const verifiedCustomer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

/** Seeds localStorage before any page script runs, once per test (not again on later page loads). */
export async function withDeviceStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded') === '1') return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }, entries);
}

/** The serious and critical accessibility violations of the page as it stands, one line each. */
export async function severeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
