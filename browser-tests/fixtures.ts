// Shared steps of the browser tests: the app's pages, a customer's device store before the first page
// loads (a verified one with its credential), staff accounts of the console, the outbox's codes, the
// accessibility check of what a page shows, and the steps of the app's request screens.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_MOBILE, demoCredential, signInByCode } from './customers.ts';

export { codeFromOutbox } from './customers.ts';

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

/**
 * A verified customer's device, as the app leaves it once the code is verified: the device store,
 * with the credential of the number. The demo customer's is the run's; another number is registered
 * under `name` and verified first.
 */
export async function withSignedInDevice(
  page: Page,
  entries: Record<string, string> & { mobile: string },
): Promise<void> {
  const credential =
    entries.mobile === DEMO_MOBILE ? demoCredential() : await signInByCode(page.request, entries.mobile, entries.name);
  await withDeviceStore(page, { ...entries, credential });
}

/** A staff account made with the console's own command, on the data folder of the back-end under test; answers its password. */
export function addStaff(name: string): string {
  const password = randomBytes(12).toString('base64url');
  execFileSync('npm', ['run', '--silent', 'staff:add', '--', name], {
    env: { ...process.env, DATA_DIR: process.env.BROWSER_TEST_DATA_DIR, STAFF_PASSWORD: password },
    stdio: 'pipe',
  });
  return password;
}

/** Signs a staff member in to the console, landing on its overview. */
export async function signInStaff(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/staff/');
  await expect(page).toHaveURL(/\/staff\/signin$/);
  await page.getByLabel('Staff name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
}

/** The staff console at a desk: a wide screen of its own beside the customer's phone, signed in. */
export async function staffAtDesk(browser: Browser, name: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await signInStaff(page, name, password);
  return page;
}

/** The serious and critical accessibility violations of the page as it stands (or of one part of it), one line each. */
export async function severeViolations(page: Page, part?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (part === undefined ? builder : builder.include(part)).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export async function pressOk(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Dismisses a message after which the screen opens afresh, and waits for the fresh page. */
export async function dismissThenReload(page: Page, text: string): Promise<void> {
  const reloaded = page.waitForEvent('load');
  await pressOk(page, text);
  await reloaded;
}

/** Opens a request screen and waits for its model drop-down to be filled from the back-end. */
export async function openWithModels(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('combobox', { name: 'Model', exact: true })).toContainText('Quenmar Strada 150');
}

/** A date or time field is the phone's picker while it has the focus: tap it, then pick. */
export async function pick(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  await field.fill(value);
}

export const submit = (page: Page) => page.getByRole('button', { name: 'Submit' }).click();

/** A day `days` after today, year-month-day, by this machine's clock (the back-end's too). */
export function daysAhead(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A year-month-day as the app and the dealership write it: "Wed 6 Jan", with the year "Wed 6 Jan 2027". */
export function dayInWords(date: string, withYear = false): string {
  const d = new Date(`${date}T12:00:00`);
  const words = `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return withYear ? `${words} ${d.getFullYear()}` : words;
}

/** The day the tests' visits are asked for: one still to come, as the pickers and the back-end take no other. */
export const visitDay = daysAhead(20);

/** Fills the test drive screen: the Ferox 200 at the showroom. */
export async function fillTestDrive(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Model', exact: true }).selectOption('Quenmar Ferox 200');
  await page.getByLabel('Test Drive Option').selectOption('Showroom');
  await pick(page, 'Date', visitDay);
  await pick(page, 'Time', '10:30');
}

/**
 * Opens a group of the home menu and taps one of its entries once the opening group has shown it whole:
 * while the group slides open, an entry is still partly hidden, and a tap then can land beside it.
 */
export async function openMenuEntry(page: Page, group: string, entry: string): Promise<void> {
  await page.getByText(group, { exact: true }).click();
  const button = page.getByRole('button', { name: entry, exact: true });
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.click();
}
