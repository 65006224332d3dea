/*
 * Checks the staff console against requests that really come in from the app or from its endpoint.
 * A worker first gets its own staff account, and the tests sign in with it through signIn. Test
 * drives are stored either on the app's screen in a second page or directly by storeTestDrive, and
 * the console is then read for the row with that mobile number. The phone and accessibility groups
 * walk over a list of console pages and measure each one.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { CustomerTestDriveOnMail } from '../protocol/endpoints.ts';
import { signInByCode } from './customers.ts';
import {
  addStaff,
  daysAhead,
  dismissThenReload,
  fillTestDrive,
  openWithModels,
  severeViolations,
  signInStaff,
  submit,
  withSignedInDevice,
} from './fixtures.ts';

/** A year-month-day as the console shows a day: "Sat 4 Jul 2026". */
const consoleDay = (date: string): string =>
  new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' })
    .format(new Date(`${date}T12:00:00`))
    .replace(',', '');

/**
 * Ten digits starting with 6, so a draw of 42 gives 6000000042. The sales tests start theirs with
 * 8, which keeps the numbers of the two apart on a shared back-end.
 */
const freshMobile = (): string => `6${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/**
 * Stores a test drive as the app's test drive screen sends it, from a new customer registered and
 * verified first (its registration is a request too), so that the console has one to show.
 */
async function storeTestDrive(request: APIRequestContext, mobile: string, username = 'Ishaan Mehta'): Promise<string> {
  // Holds a value for every field the form may ask for; which of them are sent is decided by the
  // field list below.
  const values: Record<string, string> = {
    username,
    mobile,
    model: 'Quenmar Ferox 200',
    date: daysAhead(30),
    time: '11:00',
    city: 'Pune',
    dealer: 'Dellisk Quenmar',
    pickdrop: 'Showroom',
  };
  // Takes names and order from the protocol definition, so the request keeps to the form the app
  // uses. A field added there needs a value above as well, because the cast hides a missing one
  // from the type checker.
  const form = Object.fromEntries(
    CustomerTestDriveOnMail.forms.testDrive.map((field) => [field, values[field] as string]),
  );
  // Signing in comes before the post, as the endpoint is called with the credential it yields. The
  // same mobile number and name go into both, so the request belongs to the customer just
  // registered.
  const headers = { authorization: `Bearer ${await signInByCode(request, mobile, username)}` };
  return (await request.post(CustomerTestDriveOnMail.path, { form, headers })).json() as Promise<string>;
}

// One account per worker: making an account again changes its password and ends its sessions.
let staffName = '';
let password = '';
// Playwright insists on a destructured first argument even where no fixture is used, hence the
// placeholder name. The worker index is unique to a worker process, so parallel workers do not
// reset each other's account.
test.beforeAll(({ browserName: _ }, workerInfo) => {
  staffName = `Tester ${workerInfo.workerIndex}`;
  password = addStaff(staffName);
});

/**
 * Reads both variables when called, by which time the hook above has filled them in.
 */
const signIn = (page: Page) => signInStaff(page, staffName, password);

test.describe('staff console', () => {
  // Gives this group a desktop screen without touch. The phone group further down sets nothing and
  // runs on the project's own device.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('a test drive booked in the app is found, closed, booked again in the app and exported', async ({
    page,
    context,
  }) => {
    const mobile = freshMobile();
    // The app gets a page of its own, so the console in the other page keeps its filters while
    // bookings are made in between.
    const app = await context.newPage();
    await withSignedInDevice(app, { name: 'Ishaan Mehta', mobile, code: '1', city: 'Pune', dealer: 'Dellisk Quenmar' });
    // Books the same drive on every call; what changes is the state at the back-end, and with it
    // the reply passed in.
    const bookInApp = async (reply: string) => {
      await openWithModels(app, '/TestDrive.html');
      await fillTestDrive(app);
      await submit(app);
      await dismissThenReload(app, reply);
    };
    await bookInApp('Successfully Submitted Test Drive for this Model.');
    await bookInApp('Already Submitted Test Drive for this Model.');
    // The branch hears of it once: one mail, from the queue, in the development outbox (beside the one of the registration).
    const mailsAbout = async () =>
      ((await (await page.request.get('/dev/outbox')).json()) as { kind: string; subject?: string }[]).filter(
        (m) => m.kind === 'mail' && (m.subject ?? '').startsWith('Test drive:') && (m.subject ?? '').includes(mobile),
      ).length;
    // Polled because the queue delivers after the booking has been answered. The count covers
    // mails whose subject starts with the test drive wording and contains this number, which
    // leaves the registration's mail out.
    await expect.poll(mailsAbout, { timeout: 15_000 }).toBe(1);

    await signIn(page);
    await page.getByRole('link', { name: 'Requests', exact: true }).click();
    await page.getByLabel('Kind').selectOption({ label: 'Test drive' });
    await page.getByLabel('State').selectOption({ label: 'Open' });
    await page.getByRole('button', { name: 'Show' }).click();
    // The number is unique to this test, so requests stored by other tests do not disturb the
    // counts.
    const row = page.getByRole('row').filter({ hasText: mobile });
    // One row after two attempts: the one answered with "already" added nothing.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Ishaan Mehta');
    await expect(row).toContainText('Quenmar Ferox 200');
    await row.getByRole('button', { name: /^Mark done/ }).click();
    await expect(page.getByRole('status')).toHaveText(/^Marked done\./);
    // Still filtered on open requests: it is gone from the list.
    await expect(page.getByRole('row').filter({ hasText: mobile })).toHaveCount(0);

    // The same customer and model are accepted again once the first request is marked done, so
    // only an open request leads to the "already" reply.
    await bookInApp('Successfully Submitted Test Drive for this Model.');
    await page.getByLabel('State').selectOption({ label: 'Open and done' });
    await page.getByRole('button', { name: 'Show' }).click();
    const rows = page.getByRole('row').filter({ hasText: mobile });
    // The newer, open request is listed above the one marked done, and the export below is read in
    // that same order.
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('Open');
    await expect(rows.last()).toContainText('Done');
    await expect(rows.last()).toContainText(`by ${staffName}`);

    // Listening starts before the click so that a quick download is not missed; the promise is
    // awaited when the file is read.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    // Records end in CRLF. Keeping the lines with this number drops the header and other
    // customers, and leaves the two test drives.
    const lines = csv.split('\r\n').filter((line) => line.includes(mobile));
    expect(lines).toHaveLength(2);
    // The commas on both sides pin whole columns in their order: kind, name, a ten-digit number,
    // city and state.
    expect(lines[0]).toMatch(/,Test drive,Ishaan Mehta,\d{10},Pune,open,/);
    expect(lines[1]).toContain(`,${staffName},`);
    expect(lines[1]).toMatch(/,Test drive,Ishaan Mehta,\d{10},Pune,closed,/);
  });

  test('a new request reads in its row without opening it, marked new, its names and dates on one or two lines', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('link', { name: 'Requests', exact: true }).click();
    const mobile = freshMobile();
    // Stored after the list was opened, so the reload brings in a row that this page has not shown
    // before. The long hyphenated name tests how the row copes with little room.
    expect(await storeTestDrive(page.request, mobile, 'Venkataraghavan Subramaniam-Iyer')).toBe('success');
    await page.reload();
    // The registration is a request from the same number, so the kind is needed as a second filter
    // to single out one row.
    const row = page.getByRole('row').filter({ hasText: mobile }).filter({ hasText: 'Test drive' });
    await expect(row).toContainText('Quenmar Ferox 200 · Showroom');
    await expect(row).toContainText(`${consoleDay(daysAhead(30))} · 11:00`);
    await expect(row.getByText('New', { exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: /^Mark done/ })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('requests-1280.png') });
    // Lines of each piece of text as laid out: the moment received, the kind and number, the name, the mobile number.
    const lines = await row.locator('time, .name, .who a, .request a').evaluateAll((elements) =>
      elements.map((e) => {
        // Pieces of text on one line share their bottom edge, so the number of different rounded
        // edges is the number of lines. Edges at 118, 118 and 136 make two.
        const tops = new Set<number>();
        const texts = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
          // White space between elements is a text node too and must not count as a line.
          if ((node.textContent ?? '').trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          // A range returns a separate rectangle for each line its text is broken into, which the
          // box of the element as a whole would not reveal.
          for (const r of range.getClientRects()) tops.add(Math.round(r.bottom));
        }
        return tops.size;
      }),
    );
    // The kind with its number takes two lines; the moment, the name and the mobile number must
    // each stay on one, even with the long name.
    expect(lines).toEqual([1, 2, 1, 1]);
    await row.getByRole('link', { name: /^Test drive No\. \d+$/ }).click();
    await expect(page.getByRole('heading', { name: /^At a glance/ })).toContainText('New');
    await expect(page.getByRole('heading', { name: 'Act on it' })).toBeVisible();
  });

  test('a customer is found by part of the name and opened', async ({ page }) => {
    await signIn(page);
    await page.getByRole('link', { name: 'Customers', exact: true }).click();
    // Lower case and taken from the start of the surname, so the search has to ignore case and
    // match inside the full name.
    await page.getByLabel('Name or mobile number').fill('kulk');
    await page.getByRole('button', { name: 'Find' }).click();
    await page.getByRole('link', { name: 'Asha Kulkarni' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Asha Kulkarni');
  });

  test("the chart's dates and scale stand whole inside it, the first date too, and the tab shows the console's icon", async ({
    page,
  }) => {
    await signIn(page);
    // Both boxes are measured in viewport coordinates, so their edges can be compared directly.
    // With a chart from 100 to 700, a label starting at 96 would be reported. Returning the texts
    // lets a failure name the labels that stick out.
    const outside = await page.locator('svg.chart').evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      return [...svg.querySelectorAll('text')]
        .filter((t) => {
          const r = t.getBoundingClientRect();
          return r.left < box.left || r.right > box.right;
        })
        .map((t) => t.textContent);
    });
    expect(outside).toEqual([]);
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // Fetches the icon itself, since a link in the page would look right even if its target were
    // missing.
    const answer = await page.request.get(icon ?? '');
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  test('a wrong password is refused', async ({ page }) => {
    await page.goto('/staff/signin');
    await page.getByLabel('Staff name').fill(staffName);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong staff name or password.');
    // Asking for a page behind the sign-in proves that the refused attempt opened no session: the
    // browser ends up on the sign-in page again.
    await page.goto('/staff/requests');
    await expect(page).toHaveURL(/\/staff\/signin$/);
  });
});

test.describe('staff console on a phone', () => {
  test('fits the screen, wide tables and the chart scrolling on their own', async ({ page }, testInfo) => {
    // Makes sure there is at least one request, so the list has a card and the page of request 1
    // has something to show.
    expect(await storeTestDrive(page.request, freshMobile())).toBe('success');
    await signIn(page);
    await page.screenshot({ path: testInfo.outputPath('overview-phone.png'), fullPage: true });
    for (const path of ['/staff/', '/staff/requests', '/staff/requests/1', '/staff/customers?q=kulk']) {
      await page.goto(path);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      // A positive difference means the page as a whole scrolls sideways. Tables and the chart may
      // be wider, provided they scroll within their own boxes.
      expect(overflow).toBeLessThanOrEqual(0);
      // The path is put in front of each finding, because one test covers several pages and the
      // failure has to say which.
      expect((await severeViolations(page)).map((v) => `${path} ${v}`)).toEqual([]);
    }
    // The requests are cards, each with its button in reach without scrolling sideways.
    await page.goto('/staff/requests');
    await page.screenshot({ path: testInfo.outputPath('requests-phone.png'), fullPage: true });
    const button = await page
      .getByRole('button', { name: /^Mark done/ })
      .first()
      .boundingBox();
    // Checks the button's right edge: one at 240 that is 100 wide ends at 340 and passes. If there
    // is no box to measure, the width counts as infinite and the check fails instead of passing by
    // default.
    expect((button?.x ?? 0) + (button?.width ?? Infinity)).toBeLessThanOrEqual(360);
  });
});

test.describe('staff console accessibility', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the sign-in page has no serious or critical violations', async ({ page }) => {
    await page.goto('/staff/signin');
    expect(await severeViolations(page)).toEqual([]);
  });

  test('the pages behind the sign-in have no serious or critical violations', async ({ page }) => {
    // Needed here too, because this test may run before any other has stored a request for the
    // list and the detail page.
    expect(await storeTestDrive(page.request, freshMobile())).toBe('success');
    await signIn(page);
    // The customers page appears three times because it has three states: without a search, with
    // results, and with one customer opened by number.
    for (const path of [
      '/staff/',
      '/staff/requests',
      '/staff/requests/1',
      '/staff/customers',
      '/staff/customers?q=kulk',
      '/staff/customers?mobile=9876543210',
      '/staff/offers',
      '/staff/notifications',
    ]) {
      await page.goto(path);
      expect((await severeViolations(page)).map((v) => `${path} ${v}`)).toEqual([]);
    }
  });
});
