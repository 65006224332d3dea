// My Requests against the real back-end: a customer books from a model's page, follows the requests
// from "Sent" to staff's answer, cancels the visit, and staff see it cancelled; the count of unread
// messages; the last list kept for offline. Then a dealer back-end without the list.
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  addStaff,
  dismissThenReload,
  pick,
  pressOk,
  severeViolations,
  staffAtDesk,
  submit,
  withSignedInDevice,
  daysAhead,
  dayInWords,
} from './fixtures.ts';

/**
 * Compared whole with the customer's list and sent as the branch in the day sheet's address, so it
 * has to match the back-end's branch to the letter.
 */
const PUNE = 'Dellisk Quenmar, Plot 14, Pune-Satara Road, Opp. City Pride, Pune 411009';

/**
 * A 7 followed by nine digits, padded with zeros: 815 becomes 7000000815. A new number starts with
 * no requests, which the first check on the empty list depends on.
 */
const freshMobile = (): string => `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

let staffName = '';
let password = '';
// One member of staff for each worker, told apart by the worker's index, so that workers side by
// side do not add the same name.
test.beforeAll(({ browserName: _ }, workerInfo) => {
  staffName = `Front ${workerInfo.workerIndex}`;
  password = addStaff(staffName);
});

const desk = (browser: Browser): Promise<Page> => staffAtDesk(browser, staffName, password);

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/**
 * A locator is looked up afresh at each use, so a card fetched once keeps working after reloads
 * and shows the request's state at that moment. The exact kind separates a customer's requests,
 * provided there is one of each.
 */
const requestCard = (page: Page, kind: string) =>
  page.getByRole('list', { name: 'My requests' }).getByRole('listitem', { name: kind, exact: true });

/**
 * Goes by way of the home menu, as a customer would, and returns once the heading shows that the
 * screen is open.
 */
async function openMyRequests(page: Page): Promise<void> {
  await page.goto('/MainPage.html');
  await menu(page).getByText('My Requests', { exact: true }).click();
  await expect(page).toHaveURL(/\/MyRequests\.html$/);
  await expect(page.getByRole('heading', { name: 'MY REQUESTS', exact: true })).toBeVisible();
}

test.describe('my requests', () => {
  // One test here passes through booking, confirming, cancelling and going offline in two pages,
  // which takes longer than a usual test.
  test.setTimeout(90_000);

  test('a test drive and an enquiry booked from the models are followed from "Sent" to their answer, and the visit is cancelled', async ({
    page,
    browser,
  }, testInfo) => {
    const mobile = freshMobile();
    // Five days ahead, so the visit is still to come when the customer cancels it.
    const day = { value: daysAhead(5), text: dayInWords(daysAhead(5)) };
    await withSignedInDevice(page, { name: 'Ritu Sharma', mobile, code: '1', city: 'Pune' });

    await openMyRequests(page);
    await expect(page.getByText('You have not sent any requests yet.')).toBeVisible();
    // Opening Notifications counts every message there as read.
    await page.goto('/Notification.html');
    await expect(page.getByRole('tab', { name: 'Important Messages' })).toHaveAttribute('aria-selected', 'true');
    // Lets the screen finish its exchange with the back-end before it is left. What is there now
    // is then counted as read, and the menu's "1 new" further down can come from the confirmation
    // alone.
    await page.waitForLoadState('networkidle');

    // The model's page books its test drive, the model chosen.
    await page.goto('/demo2.html#1');
    const title = page.getByRole('heading', { level: 1 });
    // The heading is empty until the model has loaded. Without this wait the next line could read
    // an empty name, and the checks that use it would prove nothing about the model.
    await expect(title).not.toHaveText('');
    const model = (await title.textContent())?.trim() ?? '';
    await page.screenshot({ path: testInfo.outputPath('model-360.png') });
    await page.getByRole('button', { name: 'Book a test drive' }).click();
    // The chosen model travels in the address's fragment, and the booking screen selects it from
    // there.
    await expect(page).toHaveURL(/\/TestDrive\.html#model=/);
    await expect(page.getByRole('combobox', { name: 'Model', exact: true })).toHaveValue(model);
    await page.getByLabel('Test Drive Option').selectOption('Showroom');
    await pick(page, 'Date', day.value);
    await pick(page, 'Time', '10:30');
    await submit(page);
    await dismissThenReload(page, 'Successfully Submitted Test Drive for this Model.');

    // A lineup tile's "Enquire" opens the enquiry with that model.
    await page.goto('/demo1.html');
    // The tiles sit in a collapsed section, which has to be opened before one of them can be
    // pressed.
    await page.locator('summary', { hasText: 'PRODUCTS' }).click();
    const strada = page.getByRole('group', { name: 'Quenmar Strada 150' });
    await strada.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('lineup-tiles-360.png') });
    await strada.getByRole('button', { name: 'Enquire' }).click();
    await expect(page.getByRole('combobox', { name: 'Model', exact: true })).toHaveValue('Quenmar Strada 150');
    await page.getByLabel('Purchase Type').selectOption('Cash');
    await pick(page, 'Tentative Purchase Date', daysAhead(20));
    await submit(page);
    await dismissThenReload(page, 'Successfully Submitted Product Enquiry.');

    await openMyRequests(page);
    const drive = requestCard(page, 'Test drive');
    await expect(drive).toContainText(`${model} · ${day.text}, 10:30`);
    await expect(drive).toContainText('Sent');
    await expect(requestCard(page, 'Enquiry')).toContainText('Quenmar Strada 150');
    // Anchored at the end: nothing may follow the state on an enquiry's card, neither a button nor
    // a line about a visit.
    await expect(requestCard(page, 'Enquiry')).toContainText(/Sent$/);
    // An enquiry has no visit to call off, so it offers no cancelling.
    await expect(requestCard(page, 'Enquiry').getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    // Newest first.
    await expect(page.getByRole('list', { name: 'My requests' }).getByRole('heading')).toHaveText([
      'Enquiry',
      'Test drive',
    ]);

    // Staff confirm the test drive in the console at 11:15.
    const staff = await desk(browser);
    await staff.getByRole('link', { name: 'Requests', exact: true }).click();
    // The kind is needed beside the mobile number here, because this customer has sent two
    // requests.
    const row = staff.getByRole('row').filter({ hasText: mobile }).filter({ hasText: 'Test drive' });
    await row.getByRole('button', { name: /^Confirm…/ }).click();
    // Differs from the 10:30 booked, so the card's later "11:15" can come from staff's answer
    // alone.
    await staff.getByLabel('Time').fill('11:15');
    await staff.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(staff.getByRole('status')).toContainText('Confirmed.');
    // Taken after the confirmation has been reported, to return to this request once the customer
    // has cancelled.
    const requestPage = staff.url();

    // The home menu counts the confirmation as a new message, until Notifications are opened.
    await page.goto('/MainPage.html');
    // Matched by how the name begins, since the count is part of the button's name: the same
    // locator finds it with "1 new" at the end and without.
    const notifications = menu(page).getByRole('button', { name: /^Notifications/ });
    await expect(notifications).toHaveAccessibleName(/1 new$/);
    await notifications.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('home-unread-360.png') });
    await notifications.click();
    await expect(page.locator('#Listoutput li').first().getByRole('heading')).toHaveText('Test drive confirmed');
    await page.goto('/MainPage.html');
    // A check that something is missing passes at once on a page still loading. Waiting for the
    // network first gives a leftover count the time to appear.
    await page.waitForLoadState('networkidle');
    await expect(notifications).not.toHaveAccessibleName(/new$/);

    await openMyRequests(page);
    await expect(drive).toContainText(`Confirmed for ${day.text}, 11:15 at ${PUNE}`);
    expect(await severeViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('my-requests-360.png') });

    // Cancel, after the question.
    await drive.getByRole('button', { name: 'Cancel' }).click();
    // The card's "Cancel" asks first; the visit is called off by the dialog's own button, "Cancel
    // the visit".
    const question = page.getByRole('dialog', { name: 'Cancel this visit?' });
    await expect(question).toContainText(`Your test drive of the ${model} will be cancelled`);
    await question.getByRole('button', { name: 'Cancel the visit' }).click();
    await pressOk(page, 'Your visit is cancelled.');
    await expect(drive).toContainText('Cancelled by you');
    // A cancelled visit cannot be cancelled again.
    await expect(drive.getByRole('button', { name: 'Cancel' })).toHaveCount(0);

    // Staff see it cancelled: the request, the list and the branch's day, struck out and not counted.
    await staff.goto(requestPage);
    await expect(staff.getByRole('region', { name: 'History' })).toContainText('Cancelled by the customer in the app');
    // The branch's name has spaces and commas, which URLSearchParams encodes for the address.
    await staff.goto(`/staff/day?${new URLSearchParams({ branch: PUNE, date: day.value }).toString()}`);
    const line = staff.getByRole('row').filter({ hasText: mobile });
    await expect(line).toContainText('Cancelled by the customer');
    await expect(line).toHaveClass('cancelled');
    // Reads the style the browser really applies, from a cell and not from the row, because
    // text-decoration is not inherited: a line set on the row would not show in the cell's
    // computed style.
    expect(
      await line
        .getByRole('cell')
        .first()
        .evaluate((cell) => getComputedStyle(cell).textDecorationLine),
    ).toBe('line-through');
    // The branch is used as a pattern so that the region's name may hold more than the branch,
    // such as the day.
    await expect(staff.getByRole('region', { name: new RegExp(PUNE) })).toContainText(
      'cancelled by the customer, struck out.',
    );
    await staff.screenshot({ path: testInfo.outputPath('day-sheet-cancelled-1280.png'), fullPage: true });

    // Without a connection to the back-end, the list fetched last shows, with when it was fetched.
    await page.route('**/MyRequestsDisplay.php', (route) => route.abort('internetdisconnected'));
    // Cuts off the list's address alone, and before the reload, so the screen itself still opens
    // and has to fall back on the list it kept from the last fetch.
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: /^Fetched / })).toContainText(
      'You are offline, so this list may have changed since.',
    );
    await expect(drive).toContainText('Cancelled by you');
    await page.screenshot({ path: testInfo.outputPath('my-requests-offline-360.png') });
  });

  test("the model's page fills the EMI calculator with its on-road price", async ({ page }) => {
    await withSignedInDevice(page, { name: 'Ritu Sharma', mobile: freshMobile(), code: '1', city: 'Pune' });
    await page.goto('/demo2.html#1');
    const price = page.locator('#vehic_price');
    // Waits for a figure to arrive; read too early, the price would give an empty string of
    // digits.
    await expect(price).toHaveText(/\d/);
    // Drops the currency sign, commas and spaces, as the calculator's field holds bare digits:
    // "Rs. 1,05,000" becomes "105000".
    const digits = ((await price.textContent()) ?? '').replace(/[^\d]/g, '');
    await page.locator('summary', { hasText: 'EMI CALCULATOR' }).click();
    await expect(page.getByLabel('Outstanding Principle (Rs.)')).toHaveValue(digits);
  });

  test('the profile links to the requests', async ({ page }) => {
    await withSignedInDevice(page, { name: 'Ritu Sharma', mobile: freshMobile(), code: '1', city: 'Pune' });
    await page.goto('/UserProfile.html');
    await page.getByRole('button', { name: 'My Requests' }).click();
    await expect(page).toHaveURL(/\/MyRequests\.html$/);
  });
});

test.describe('a dealer back-end without the list', () => {
  /** Every post the page sends, as it went: address, credential and body. */
  async function postsOf(page: Page, path: string): Promise<string[]> {
    // The listener goes on before the page opens, so that the first posts are caught, and stays on
    // afterwards. A second call adds another with its own array. The result of the first call is a
    // filtered copy, so posts made later do not get into it.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST')
        posts.push(`${new URL(r.url()).pathname} ${r.headers().authorization} ${r.postData()}`);
    });
    await page.goto(path);
    await page.waitForLoadState('networkidle');
    // The list's own request is left out, as its answer is what differs between the two runs.
    return posts.filter((p) => !p.includes('MyRequestsDisplay.php'));
  }

  // Two ways of not having the list: an error status, and a success whose body is valid JSON but a
  // string where a list belongs. The screen has to treat both alike.
  for (const [what, answer] of [
    ['answers 404', { status: 404, body: '{"error":"unknown path"}' }],
    ['answers something else', { status: 200, body: '"error"' }],
  ] as const) {
    test(`that ${what} shows "not available", no error, and every other request as before`, async ({ page }) => {
      await withSignedInDevice(page, { name: 'Ritu Sharma', mobile: freshMobile(), code: '1', city: 'Pune' });
      // Recorded against the real answer, so it has to come before the route below replaces it.
      const before = await postsOf(page, '/MyRequests.html');
      await page.route('**/MyRequestsDisplay.php', (route) =>
        route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }),
      );
      const after = await postsOf(page, '/MyRequests.html');
      await expect(page.getByText('Your requests are not available from your dealer yet.')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.getByRole('navigation', { name: 'Footer' })).toBeVisible();
      // Same posts in the same order, each with the same path, credential and body: a missing list
      // may cause no retry and no extra report to the back-end.
      expect(after).toEqual(before);
      await page.screenshot({ path: test.info().outputPath('not-available-360.png') });
    });
  }
});
