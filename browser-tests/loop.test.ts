// The loop closed: a customer books a test drive in the app, staff confirm it in the console, and the
// customer reads the confirmation among the app's important notifications; the branch prints its day.
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  addStaff,
  codeFromOutbox,
  dismissThenReload,
  openMenuEntry,
  pick,
  severeViolations,
  staffAtDesk,
  submit,
  daysAhead,
  dayInWords,
} from './fixtures.ts';

/**
 * Written out in full because it is compared whole: as the Branch field's value, inside the
 * history line, in the notification and the text message, and in the name of the day sheet's link
 * and heading. A change to the branch's name or address in the back-end's data has to be made here
 * too.
 */
const PUNE = 'Dellisk Quenmar, Plot 14, Pune-Satara Road, Opp. City Pride, Pune 411009';

/**
 * Ten digits: an 8 and a random number below 1e9, padded with zeros on the left, so 4207 becomes
 * 8000004207. Each test takes its own number, which is how it finds its customer's row among
 * requests left by other tests.
 */
const freshMobile = (): string => `8${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/**
 * Set before the tests of a worker run; desk signs in with both, and the history check expects the
 * name.
 */
let staffName = '';
let password = '';
// Runs once in each worker. The worker's index in the name keeps workers running side by side from
// adding the same member of staff. The first parameter is destructured though nothing in it is
// used, because Playwright insists on that pattern before it hands over workerInfo.
test.beforeAll(({ browserName: _ }, workerInfo) => {
  staffName = `Desk ${workerInfo.workerIndex}`;
  password = addStaff(staffName);
});

/**
 * Gives staff a page of their own beside the customer's, so that a test can go back and forth
 * between the two without signing either out.
 */
const desk = (browser: Browser): Promise<Page> => staffAtDesk(browser, staffName, password);

/** A new customer registers and verifies in the app, then books a test drive for tomorrow at 10:30. */
async function bookTestDrive(page: Page, mobile: string, day: string): Promise<void> {
  await page.goto('/Register.html');
  await page.getByLabel('First Name').fill('Nisha');
  await page.getByLabel('Last Name').fill('Verma');
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByLabel('City').selectOption('Pune');
  await submit(page);
  // The code is looked up once this screen is open, when the registration has gone through. The
  // wait is given eight seconds of its own for that.
  await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
  await page.getByLabel('Verification Code').fill(await codeFromOutbox(page.request, mobile));
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page).toHaveURL(/\/MainPage\.html$/);

  await openMenuEntry(page, 'Sales', 'Test Drive');
  const model = page.getByRole('combobox', { name: 'Model', exact: true });
  // Retries until the list of models has arrived, so a list that stays empty fails here with the
  // model's name.
  await expect(model).toContainText('Quenmar Ferox 200');
  await model.selectOption('Quenmar Ferox 200');
  await page.getByLabel('Test Drive Option').selectOption('Showroom');
  await pick(page, 'Date', day);
  await pick(page, 'Time', '10:30');
  await submit(page);
  // The success message has to appear before the helper returns, so staff do not go looking for a
  // booking that has not been answered yet.
  await dismissThenReload(page, 'Successfully Submitted Test Drive for this Model.');
}

test.describe('a request answered', () => {
  // A customer registers and books first, at a phone's pace.
  test.setTimeout(60_000);

  test('a test drive booked in the app is confirmed in the console and read in the app under Important Messages', async ({
    page,
    browser,
  }, testInfo) => {
    const mobile = freshMobile();
    // The same day in two forms: value goes into date fields and is compared with them, text is
    // how the history, the notification, the text message and the day sheet write it.
    const day = { value: daysAhead(1), text: dayInWords(daysAhead(1), true) };
    await bookTestDrive(page, mobile, day.value);

    const staff = await desk(browser);
    await staff.getByRole('link', { name: 'Requests', exact: true }).click();
    // The mobile number narrows the table to this test's customer and the kind to the one request
    // to be answered.
    const row = staff.getByRole('row').filter({ hasText: mobile }).filter({ hasText: 'Test drive' });
    await expect(row).toContainText('Nisha Verma');
    // Matches the button that opens the form, whose name starts with "Confirm…". The button that
    // sends the form is plain "Confirm" and is asked for by its exact name further down.
    await row.getByRole('button', { name: /^Confirm…/ }).click();
    await expect(staff.getByRole('heading', { level: 1 })).toHaveText(/^Confirm: Test drive \d+$/);
    // The form opens with what the customer asked for, and with a branch in the customer's city
    // already chosen.
    await expect(staff.getByLabel('Date')).toHaveValue(day.value);
    await expect(staff.getByLabel('Time')).toHaveValue('10:30');
    await expect(staff.getByLabel('Branch')).toHaveValue(PUNE);
    // Moved from the 10:30 asked for to 11:00. Each later check expects 11:00, so it would fail if
    // the customer's wish were passed on in place of staff's answer.
    await staff.getByLabel('Time').fill('11:00');
    await staff.getByLabel('Note to the customer (optional)').fill('Please bring your driving licence.');
    expect(await severeViolations(staff)).toEqual([]);
    await staff.screenshot({ path: testInfo.outputPath('confirm-1280.png'), fullPage: true });
    await staff.getByRole('button', { name: 'Confirm', exact: true }).click();

    await expect(staff.getByRole('status')).toContainText(
      'Confirmed. The customer has been told in the app and by text.',
    );
    await expect(staff.getByRole('region', { name: 'History' })).toContainText(
      `Confirmed by ${staffName}: ${day.text}, 11:00, ${PUNE}.`,
    );
    // A request that has been answered offers no second confirmation.
    await expect(staff.getByRole('button', { name: /^Confirm…/ })).toHaveCount(0);
    await staff.screenshot({ path: testInfo.outputPath('answered-1280.png'), fullPage: true });
    await staff.setViewportSize({ width: 360, height: 640 });
    await staff.screenshot({ path: testInfo.outputPath('answered-360.png'), fullPage: true });

    // The customer opens Notifications: the confirmation comes first among the important messages.
    await page.goto('/MainPage.html');
    await page.getByRole('navigation', { name: 'Menu' }).getByText('Notifications', { exact: true }).click();
    // The tab is already selected on arrival; nothing here clicks it.
    await expect(page.getByRole('tab', { name: 'Important Messages' })).toHaveAttribute('aria-selected', 'true');
    const first = page.locator('#Listoutput li').first();
    await expect(first.getByRole('heading')).toHaveText('Test drive confirmed');
    // Dated the day staff answered, as a day: "Mon 4 Jan".
    await expect(first.locator('time')).toHaveText(
      new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date()),
    );
    // The value is compared as a whole, line breaks included: model and place, day and time,
    // branch, then staff's note after "Note: ". A line added to or dropped from the message fails
    // here.
    await expect(first.getByRole('textbox')).toHaveValue(
      `Quenmar Ferox 200 (at the showroom)\n${day.text}, 11:00\n${PUNE}\nNote: Please bring your driving licence.`,
    );
    // The whole text shows: its box grew to it.
    expect(
      await first.getByRole('textbox').evaluate((box: HTMLTextAreaElement) => box.scrollHeight - box.clientHeight),
    ).toBeLessThanOrEqual(1);
    await page.screenshot({ path: testInfo.outputPath('important-360.png') });

    // And one text message in the dealership's words, after the code.
    const texts = (await (await page.request.get(`/dev/outbox?mobile=${mobile}`)).json()) as { text: string }[];
    // Index 0 is the latest message, as the registration code went to the same number earlier.
    // With an empty outbox the optional chaining gives undefined, which fails the comparison and
    // does not throw. Staff's note is left out of the text.
    expect(texts[0]?.text).toBe(
      `Dellisk Quenmar: your test drive is confirmed for ${day.text}, 11:00 at ${PUNE}. Details in the app.`,
    );
  });

  test("a branch's day sheet lists tomorrow's confirmed test drive and prints without the console's menus", async ({
    page,
    browser,
  }, testInfo) => {
    const mobile = freshMobile();
    const day = { value: daysAhead(1), text: dayInWords(daysAhead(1), true) };
    await bookTestDrive(page, mobile, day.value);
    const staff = await desk(browser);
    await staff.getByRole('link', { name: 'Requests', exact: true }).click();
    // Opens the request's own page through its numbered link, so this test confirms from there,
    // where the test before it confirmed from the list.
    await staff
      .getByRole('row')
      .filter({ hasText: mobile })
      .getByRole('link', { name: /^Test drive No\. \d+$/ })
      .click();
    await expect(staff.getByRole('heading', { level: 1 })).toHaveText(/^Test drive \d+$/);
    await staff.getByRole('button', { name: /^Confirm…/ }).click();
    await staff.setViewportSize({ width: 360, height: 640 });
    await staff.screenshot({ path: testInfo.outputPath('confirm-360.png'), fullPage: true });
    await staff.setViewportSize({ width: 1280, height: 800 });
    // The time is left as asked, which is why the overview and the day sheet below are expected to
    // show 10:30.
    await staff.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(staff.getByRole('status')).toContainText('Confirmed.');

    await staff.getByRole('link', { name: 'Overview', exact: true }).click();
    const visits = staff.getByRole('region', { name: 'Confirmed visits, today and tomorrow' });
    await visits.screenshot({ path: testInfo.outputPath('overview-day-1280.png') });
    // Finds the visit by mobile number, since other tests confirm visits for the same branch and
    // day.
    const visit = visits.getByRole('row').filter({ hasText: mobile });
    for (const text of ['10:30', 'Test drive · Showroom', 'Nisha Verma', 'Quenmar Ferox 200'])
      await expect(visit).toContainText(text);
    await visits.getByRole('link', { name: `Day sheet to print for ${PUNE}, tomorrow` }).click();
    await expect(staff.getByRole('heading', { name: `${PUNE} ${day.text}` })).toBeVisible();
    const line = staff.getByRole('row').filter({ hasText: mobile });
    await expect(line).toContainText('10:30');
    await expect(line).toContainText('Test drive · Showroom');
    await expect(line).toContainText('Nisha Verma');
    expect(await severeViolations(staff)).toEqual([]);
    await staff.screenshot({ path: testInfo.outputPath('day-sheet-1280.png'), fullPage: true });

    // Applies the print styles without printing. The menu and the "Show" button must go while the
    // visit's line stays.
    await staff.emulateMedia({ media: 'print' });
    await expect(staff.getByRole('navigation', { name: 'Console' })).toBeHidden();
    await expect(staff.getByRole('button', { name: 'Show' })).toBeHidden();
    await expect(line).toBeVisible();
    await staff.screenshot({ path: testInfo.outputPath('day-sheet-print.png'), fullPage: true });
    // The emulated medium lasts until it is changed, so it is set back before the narrow layout is
    // measured.
    await staff.emulateMedia({ media: 'screen' });
    await staff.setViewportSize({ width: 360, height: 640 });
    // The page may not scroll sideways on a phone: content 412 pixels wide in a window of 360
    // would give 52 and fail.
    expect(
      await staff.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
    ).toBeLessThanOrEqual(0);
    await staff.screenshot({ path: testInfo.outputPath('day-sheet-360.png'), fullPage: true });
  });
});
