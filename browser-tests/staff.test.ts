import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { CustomerTestDriveOnMail } from '../protocol/endpoints.ts';
import { signInByCode } from './customers.ts';
import { addStaff, dismissThenReload, fillTestDrive, openWithModels, severeViolations, signInStaff, submit, withSignedInDevice } from './fixtures.ts';

const freshMobile = (): string => `6${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/** Stores a test drive as the app's test drive screen sends it, signed in as a new customer, so that the console has one to show. */
async function storeTestDrive(request: APIRequestContext, mobile: string): Promise<string> {
  const values: Record<string, string> = {
    username: 'Ishaan Mehta', mobile, model: 'Quenmar Ferox 200', date: '2026-07-04', time: '11:00', city: 'Pune', dealer: 'Dellisk Quenmar', pickdrop: 'Showroom',
  };
  const form = Object.fromEntries(CustomerTestDriveOnMail.forms.testDrive.map((field) => [field, values[field] as string]));
  const headers = { authorization: `Bearer ${await signInByCode(request, mobile, 'Ishaan Mehta')}` };
  return (await request.post(CustomerTestDriveOnMail.path, { form, headers })).json() as Promise<string>;
}

// One account per worker: making an account again changes its password and ends its sessions.
let staffName = '';
let password = '';
test.beforeAll(({ browserName: _ }, workerInfo) => {
  staffName = `Tester ${workerInfo.workerIndex}`;
  password = addStaff(staffName);
});

const signIn = (page: Page) => signInStaff(page, staffName, password);

test.describe('staff console', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('a test drive booked in the app is found, closed, booked again in the app and exported', async ({ page, context }) => {
    const mobile = freshMobile();
    const app = await context.newPage();
    await withSignedInDevice(app, { name: 'Ishaan Mehta', mobile, code: '1', city: 'Pune', dealer: 'Dellisk Quenmar' });
    const bookInApp = async (reply: string) => {
      await openWithModels(app, '/TestDrive.html');
      await fillTestDrive(app);
      await submit(app);
      await dismissThenReload(app, reply);
    };
    await bookInApp('Successfully Submitted Test Drive for this Model.');
    await bookInApp('Already Submitted Test Drive for this Model.');
    // The branch hears of it once: one mail, from the queue, in the development outbox (beside the one of the registration).
    const mailsAbout = async () => ((await (await page.request.get('/dev/outbox')).json()) as { kind: string; subject?: string }[])
      .filter((m) => m.kind === 'mail' && (m.subject ?? '').startsWith('Test drive:') && (m.subject ?? '').includes(mobile)).length;
    await expect.poll(mailsAbout, { timeout: 15_000 }).toBe(1);

    await signIn(page);
    await page.getByRole('link', { name: 'Requests', exact: true }).click();
    await page.getByLabel('Kind').selectOption({ label: 'Test drive' });
    await page.getByLabel('State').selectOption({ label: 'Open' });
    await page.getByRole('button', { name: 'Show' }).click();
    const row = page.getByRole('row').filter({ hasText: mobile });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Ishaan Mehta');
    await expect(row).toContainText('Quenmar Ferox 200');
    await row.getByRole('button', { name: /^Close request/ }).click();
    await expect(page.getByRole('status')).toHaveText(/The request is closed\./);
    // Still filtered on open requests: it is gone from the list.
    await expect(page.getByRole('row').filter({ hasText: mobile })).toHaveCount(0);

    await bookInApp('Successfully Submitted Test Drive for this Model.');
    await page.getByLabel('State').selectOption({ label: 'Open and closed' });
    await page.getByRole('button', { name: 'Show' }).click();
    const rows = page.getByRole('row').filter({ hasText: mobile });
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('Open');
    await expect(rows.last()).toContainText('Closed');
    await expect(rows.last()).toContainText(`by ${staffName}`);

    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    const lines = csv.split('\r\n').filter((line) => line.includes(mobile));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/,Test drive,Ishaan Mehta,\d{10},Pune,open,/);
    expect(lines[1]).toContain(`,${staffName},`);
    expect(lines[1]).toMatch(/,Test drive,Ishaan Mehta,\d{10},Pune,closed,/);
  });

  test('a wrong password is refused', async ({ page }) => {
    await page.goto('/staff/signin');
    await page.getByLabel('Staff name').fill(staffName);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong staff name or password.');
    await page.goto('/staff/requests');
    await expect(page).toHaveURL(/\/staff\/signin$/);
  });
});

test.describe('staff console on a phone', () => {
  test('fits the screen, wide tables and the chart scrolling on their own', async ({ page }, testInfo) => {
    expect(await storeTestDrive(page.request, freshMobile())).toBe('success');
    await signIn(page);
    await page.screenshot({ path: testInfo.outputPath('overview-phone.png'), fullPage: true });
    for (const path of ['/staff/', '/staff/requests']) {
      await page.goto(path);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect((await severeViolations(page)).map((v) => `${path} ${v}`)).toEqual([]);
    }
  });
});

test.describe('staff console accessibility', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the sign-in page has no serious or critical violations', async ({ page }) => {
    await page.goto('/staff/signin');
    expect(await severeViolations(page)).toEqual([]);
  });

  test('the pages behind the sign-in have no serious or critical violations', async ({ page }) => {
    expect(await storeTestDrive(page.request, freshMobile())).toBe('success');
    await signIn(page);
    for (const path of ['/staff/', '/staff/requests', '/staff/requests/1', '/staff/customers', '/staff/customers?mobile=9876543210', '/staff/offers', '/staff/notifications']) {
      await page.goto(path);
      expect((await severeViolations(page)).map((v) => `${path} ${v}`)).toEqual([]);
    }
  });
});
