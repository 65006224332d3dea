// Service and insurance reminders in the app: the profile's switch, kept on the back-end and hidden
// where the back-end does not answer for it, and a reminder's "Book now" opening the screen that books
// it with the vehicle chosen. The reminders are sent by `npm run reminders` on the back-end's data.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { UserProfile } from '../protocol/endpoints.ts';
import { addMonths, localDate } from '../backend/schedule.ts';
import { signInByCode } from './customers.ts';
import {
  addStaff,
  severeViolations,
  signInStaff,
  verifiedCustomer,
  withDeviceStore,
  withSignedInDevice,
} from './fixtures.ts';

/**
 * Sent with the vehicle's details as the dealer when the profile is stored.
 */
const DEALER = 'Dellisk Quenmar';

/**
 * Runs the command to its end before the test goes on, so the reminders are stored when a screen
 * is opened next. DATA_DIR points it at the data of the browser tests' back-end. The silent flag
 * keeps npm's own lines out of the text returned, and a command that fails throws here.
 */
function sendReminders(): string {
  return execFileSync('npm', ['run', '--silent', 'reminders'], {
    env: { ...process.env, DATA_DIR: process.env.BROWSER_TEST_DATA_DIR },
    encoding: 'utf8',
  });
}

/** A number of this run, not the demo customer's. */
const newMobile = () => `7${String(Date.now() % 1e9).padStart(9, '0')}`;

/**
 * Found by role and name at each use, so it also serves after a reload and for checking that the
 * switch is absent.
 */
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: 'Service and insurance reminders' });

test.describe('the reminders switch on the profile', () => {
  test('is on for a verified customer, and stays as the customer leaves it', async ({ page }, testInfo) => {
    const mobile = newMobile();
    await withSignedInDevice(page, { ...verifiedCustomer, name: 'Neha Joshi', mobile });
    await page.goto('/UserProfile.html');
    await expect(reminderSwitch(page)).toBeChecked();
    await page.screenshot({ path: testInfo.outputPath('profile-360.png'), fullPage: true });
    // Turned off and reloaded, then turned on and reloaded: the state after each reload has to
    // come from what was kept, not from what the page remembers, and both directions are shown to
    // be stored.
    await reminderSwitch(page).click();
    await expect(reminderSwitch(page)).not.toBeChecked();
    await page.reload();
    await expect(reminderSwitch(page)).not.toBeChecked();
    await reminderSwitch(page).click();
    await page.reload();
    await expect(reminderSwitch(page)).toBeChecked();
  });

  test('is not there when the back-end does not answer for it, and nothing says so', async ({ page }) => {
    await withSignedInDevice(page, { ...verifiedCustomer, name: 'Neha Joshi', mobile: newMobile() });
    // In place before the page opens, so the screen's first question about reminders already gets
    // the 404.
    await page.route('**/CustomerReminders.php', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' }),
    );
    await page.goto('/UserProfile.html');
    // Shows that the profile has been filled in. The checks for absence below would pass at once
    // on a page that had not got that far.
    await expect(page.getByRole('textbox', { name: 'First Name' })).toHaveValue('Neha');
    await expect(reminderSwitch(page)).toHaveCount(0);
    await expect(page.getByText('Service and insurance reminders')).toBeHidden();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('turned off when the back-end refuses the change, it is put back and the customer told', async ({ page }) => {
    await withSignedInDevice(page, { ...verifiedCustomer, name: 'Neha Joshi', mobile: newMobile() });
    await page.goto('/UserProfile.html');
    // The switch has to be loaded from a working back-end first. If the requests failed from the
    // start, it would not be shown at all, as in the test above.
    await expect(reminderSwitch(page)).toBeChecked();
    // From here the change gets no answer: the request is broken off, not answered with an error
    // status.
    await page.route('**/CustomerReminders.php', (route) => route.abort());
    await reminderSwitch(page).click();
    await expect(page.getByRole('alertdialog')).toContainText('There was an error adding your comment');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Looked at after the message is dismissed: the switch again shows what the back-end still
    // holds.
    await expect(reminderSwitch(page)).toBeChecked();
  });
});

/** A sale date whose 2nd free service (three months on) opens within the week, on the day it gives. */
function soldForServiceWithinWeek(): { sold: string; due: string } {
  // Tries tomorrow up to a week from now. Going back three months and forward again need not
  // return to the same day, since months differ in length: 31 May has no counterpart in February.
  // Such a day is passed over, so the sale date returned falls due exactly on the day given.
  for (let days = 1; days <= 7; days++) {
    const due = localDate(Date.now() + days * 24 * 3600_000);
    const sold = addMonths(due, -3);
    if (addMonths(sold, 3) === due) return { sold, due };
  }
  // Reached when none of the seven days comes back to itself, so the test stops with the reason
  // and does not go on with a wrong date.
  throw new Error('no sale date within the week');
}

test.describe("a reminder's Book now", () => {
  test('opens the service appointment with the vehicle and its service chosen', async ({ page }, testInfo) => {
    const mobile = newMobile();
    // A real sign-in, since the same credential is needed twice: to store the profile directly and
    // then, in the device's store, to open the app as that customer.
    const credential = await signInByCode(page.request, mobile, 'Ravi Deshmukh');
    const { sold } = soldForServiceWithinWeek();
    // Stores the vehicle through the profile's own endpoint. The sale date is what makes its 2nd
    // free service fall due within the week, and the registration number is looked for in the
    // reminder and the booking.
    const stored = await page.request.post(UserProfile.path, {
      headers: { authorization: `Bearer ${credential}` },
      form: {
        fname: 'Ravi',
        lname: 'Deshmukh',
        mobile,
        dealer: DEALER,
        city: 'Pune',
        model: 'Quenmar Strada 150',
        vreg: 'MH12 RD 4455',
        date: sold,
      },
    });
    // The endpoint reports success as the bare number 1. Without a stored vehicle there would be
    // nothing to remind of.
    expect(await stored.json()).toBe(1);
    // Another test's run at the same time may be the one that sends it.
    expect(sendReminders()).toMatch(/^Reminders sent: \d+ of a service, \d+ of an insurance renewal\.$/m);

    await withDeviceStore(page, { ...verifiedCustomer, name: 'Ravi Deshmukh', mobile, credential, profile: '1' });
    await page.goto('/Notification.html');
    // Expected to be a single item, because the customer is new and has one vehicle; with two, the
    // checks on it would fail as ambiguous.
    const reminder = page.getByRole('list', { name: 'Reminders' }).getByRole('listitem');
    await expect(reminder.getByRole('heading')).toHaveText('Service due');
    // The day is matched by its form, one or two digits and a short month such as "4 Jan", as it
    // depends on when the test runs.
    await expect(reminder.getByRole('textbox')).toHaveValue(
      /^Your Quenmar Strada 150 \(MH12 RD 4455\) is due for its 2nd free service by \d{1,2} [A-Z][a-z]{2}\. Book now in the app\.$/,
    );
    await page.screenshot({ path: testInfo.outputPath('reminder-360.png') });
    await reminder.getByRole('button', { name: 'Book now' }).click();

    await expect(page).toHaveURL(/ServiceAppointment\.html/);
    // Asked for by role and exact name, so that a list with the same label as the text field is
    // not matched.
    const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });
    await expect(textbox('Vehicle Model')).toHaveValue('Quenmar Strada 150 (MH12 RD 4455)');
    await expect(textbox('Service Type')).toHaveValue('2nd Free Service');
    await expect(textbox('Vehicle Reg. number')).toHaveValue('MH12 RD 4455');
  });

  test("opens the insurance renewal with the demo customer's Vela 110 chosen", async ({ page }) => {
    // The output is not checked, as an earlier run may have sent this reminder already. What
    // counts is that it is there afterwards.
    sendReminders();
    await withSignedInDevice(page, { ...verifiedCustomer, name: 'Asha Kulkarni', profile: '1' });
    await page.goto('/Notification.html');
    // Picked by its heading, as this customer's list may hold other reminders as well.
    const reminder = page
      .getByRole('list', { name: 'Reminders' })
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: 'Insurance renewal due' }) });
    await expect(reminder.getByRole('textbox')).toHaveValue(
      /^Your Quenmar Vela 110 \(MH12 LV 1093\) is due for its insurance renewal by /,
    );
    await reminder.getByRole('button', { name: 'Book now' }).click();

    await expect(page).toHaveURL(/InsuranceRenewal\.html/);
    await expect(page.getByLabel('Vehicle Model')).toHaveValue('Quenmar Vela 110');
    // Filled in from the vehicle chosen; the year itself is left open.
    await expect(page.getByLabel('Year of Purchase')).not.toHaveValue('');
  });
});

test.describe("the console's Reminders page", () => {
  test('shows the reminders sent and due, with the settings as they stand', async ({ page }, testInfo) => {
    // Makes sure that the page has a reminder to list as sent.
    sendReminders();
    await page.setViewportSize({ width: 1280, height: 800 });
    // The staff member is added first, as the argument is worked out before the call, and the
    // password it returns is used to sign in.
    await signInStaff(page, 'Farah', addStaff('Farah'));
    await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Reminders' }).click();
    // The page reached after signing in has a "Reminders" heading too; the level tells this page's
    // title from it.
    await expect(page.getByRole('heading', { level: 1, name: 'Reminders' })).toBeVisible();
    const sent = page.getByRole('region', { name: 'Sent in the last 30 days' });
    await expect(sent.getByRole('row').filter({ hasText: 'MH12 LV 1093' })).toContainText('Insurance renewal');
    await expect(page.getByRole('region', { name: 'Due in the next 30 days' })).toBeVisible();
    // These are the settings as they stand with nobody having changed them, so a test that saves
    // others on the same back-end would upset this one.
    await expect(page.getByLabel('Days before a service falls due')).toHaveValue('7');
    await expect(page.getByLabel('Days before the insurance runs out')).toHaveValue('30');
    await expect(page.getByLabel('Daily time')).toHaveValue('10:00');
    await expect(page.getByLabel('Also send service reminders as a text message')).not.toBeChecked();
    expect(await severeViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('reminders-1280.png'), fullPage: true });
  });
});
