import { expect, test, type Locator, type Page } from '@playwright/test';
import { verifiedCustomer, withSignedInDevice } from './fixtures.ts';

// The forms are usable from the first paint, before the page's scripts have run. Here the screen's own
// script is held back while the customer chooses and types; once it has run, every group and field
// must stand as the choices say, as if each had just been made.
async function openWithScriptHeld(page: Page, screen: string): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/assets/${screen}-[\\w-]+\\.js$`), async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`/${screen}.html`, { waitUntil: 'domcontentloaded' });
  return release;
}

/** A field by its label (the whole label, or a pattern), or a fieldset by its legend ("group:Vehicle 4"). */
const control = (page: Page, name: string | RegExp): Locator =>
  typeof name === 'string' && name.startsWith('group:')
    ? page.getByRole('group', { name: name.slice(6), exact: true })
    : page.getByLabel(name, { exact: true });

interface EarlyChoice {
  screen: string;
  /** Drop-downs chosen and fields typed into before the script ran, by label. */
  made: ReadonlyArray<readonly [label: string | RegExp, value: string]>;
  shown?: string[];
  hidden?: string[];
  /** What the fields hold once the script has run. */
  holds?: Record<string, string>;
  /** What the choices made stand as once the script has run, where not as made, in their order. */
  become?: string[];
}

const RATINGS = [
  'Job card opening process',
  'Service Advisor performance',
  'Workshop facilities',
  'Quality of service or repair',
  'Service delivery',
];
const TIMES = ['Time', 'Alternate Time 1', 'Alternate Time 2'];

const cases: EarlyChoice[] = [
  { screen: 'ServiceAppointment', made: [['Schedule Type', 'Appointment']], shown: ['Date', ...TIMES] },
  { screen: 'ServiceAppointment', made: [['Schedule Type', 'Booking']], shown: ['Date'], hidden: TIMES },
  { screen: 'ShareApp', made: [['Loyalty Card', 'Yes']], shown: ['Card Number'] },
  { screen: 'ShareApp', made: [['Loyalty Card', 'No']], hidden: ['Card Number'] },
  { screen: 'CustomerFeedback', made: [['Satisfied', 'Yes']], shown: [...RATINGS, 'Remarks'] },
  { screen: 'CustomerFeedback', made: [['Satisfied', 'No']], shown: ['Remarks'], hidden: RATINGS },
  // The demo customer holds three vehicles: the two new ones follow them once the list has come, and
  // the count, which counts every vehicle owned, becomes five.
  {
    screen: 'UserProfile',
    made: [[/^Number of Quenmar vehicle purchased/, '2']],
    shown: ['group:Vehicle 4', 'group:Vehicle 5'],
    hidden: ['group:Vehicle 6'],
    become: ['5'],
  },
  {
    screen: 'TestDrive',
    made: [
      ['Date', 'next week'],
      ['Time', '10:30'],
    ],
    holds: { Date: '', Time: '10:30' },
  },
  {
    screen: 'ProductEnquiry',
    made: [['Tentative Purchase Date', '2026-12-24']],
    holds: { 'Tentative Purchase Date': '2026-12-24' },
  },
  { screen: 'InsuranceRenewal', made: [['Expiry Date', '24/12/2026']], holds: { 'Expiry Date': '' } },
];

test.describe("a choice made before the page's scripts have run", () => {
  for (const { screen, made, shown = [], hidden = [], holds = {}, become = [] } of cases) {
    const said = made
      .map(([label, value]) => `${typeof label === 'string' ? label : label.source.replace(/^\^/, '')} "${value}"`)
      .join(', ');
    test(`${screen}: ${said}`, async ({ page }) => {
      await withSignedInDevice(page, { ...verifiedCustomer, profile: '1' });
      const release = await openWithScriptHeld(page, screen);
      for (const [label, value] of made) {
        const field = control(page, label);
        if ((await field.evaluate((el) => el.tagName)) === 'SELECT') await field.selectOption(value);
        else await field.fill(value);
      }
      release();
      await page.waitForLoadState('networkidle');
      for (const name of shown) await expect(control(page, name), name).toBeVisible();
      for (const name of hidden) await expect(control(page, name), name).toBeHidden();
      for (const [label, value] of Object.entries(holds)) await expect(control(page, label), label).toHaveValue(value);
      // The choices themselves stand.
      for (const [i, [label, value]] of made.entries()) {
        if (typeof label !== 'string' || !(label in holds))
          await expect(control(page, label), String(label)).toHaveValue(become[i] ?? value);
      }
    });
  }

  test('ServiceAppointment: an appointment chosen early asks for its date on Submit, focused in its group', async ({
    page,
  }) => {
    await withSignedInDevice(page, { ...verifiedCustomer, profile: '1' });
    await page.addInitScript(() => sessionStorage.setItem('s_type', 'Paid Service'));
    await page.addInitScript(() => sessionStorage.setItem('s_model', 'Quenmar Strada 150'));
    await page.addInitScript(() => sessionStorage.setItem('v_no', 'MH12 QK 4821'));
    const release = await openWithScriptHeld(page, 'ServiceAppointment');
    await page.getByLabel('Schedule Type').selectOption('Appointment');
    release();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Submit' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Please Select Date.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('Date', { exact: true })).toBeFocused();
  });
});
