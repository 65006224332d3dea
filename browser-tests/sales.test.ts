/*
 * Drives the sales screens in a browser, from the home menu to the stored request. The tests put a
 * signed-in customer on the device, open a screen, fill it by its labels, submit, and read the
 * reply in the modal message. That message is closed by the local dismiss where the page stays as
 * it is, and by dismissThenReload where a fresh page follows. The enquiry, test drive and feedback
 * tests sign in with a random mobile number, because a repeat from the same customer gets a
 * different reply. The last group makes sending fail and checks that the form keeps its input.
 */
import { expect, test, type Page } from '@playwright/test';
import { CustomerTestDriveOnMail } from '../protocol/endpoints.ts';
import {
  dismissThenReload,
  fillTestDrive,
  openMenuEntry,
  openWithModels,
  pick,
  pressOk,
  submit,
  visitDay,
  daysAhead,
  withSignedInDevice,
} from './fixtures.ts';

/** A mobile number no other test uses, so tests can share one back-end. */
const freshMobile = (): string => `8${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
/**
 * The renewal tests need this fixed number instead of a random one: the vehicles they choose from
 * are listed for this customer.
 */
const DEMO_CUSTOMER = '9876543210';
const DAY_MS = 24 * 60 * 60_000;

/** A verified customer as registration stores one. */
const customer = (mobile = freshMobile()) => ({
  name: 'Asha Rao & "Sons"',
  mobile,
  code: '1',
  city: 'Pune',
  dealer: 'Dellisk Quenmar',
});

/**
 * For messages that leave the page standing. Waiting until the dialog is hidden keeps the next
 * step from running while the message still covers the form.
 */
async function dismiss(page: Page, text: string): Promise<void> {
  await pressOk(page, text);
  await expect(page.getByRole('alertdialog')).toBeHidden();
}

/**
 * Fills in the same three values on each call. The enquiry test relies on that: its second call
 * has to produce the same enquiry for the back-end to answer "already".
 */
async function fillEnquiry(page: Page): Promise<void> {
  // Without exact, the name would match as a substring, so a label that merely contains "Model"
  // would fit too.
  await page.getByRole('combobox', { name: 'Model', exact: true }).selectOption('Quenmar Strada 150');
  await page.getByLabel('Purchase Type').selectOption('Finance');
  await pick(page, 'Tentative Purchase Date', '2026-12-24');
}

test.describe('the sales entries of the home screen', () => {
  test('open their screens, and each Back returns home', async ({ page }) => {
    // The profile value matters for the last entry: without it the insurance screen opens with a
    // message asking for a profile update, as the renewal test below shows, and that message would
    // stand in the way of Back.
    await withSignedInDevice(page, { ...customer(), profile: '1' });
    for (const [entry, title] of [
      ['Product Enquiry', 'PRODUCT ENQUIRY'],
      ['Test Drive', 'TEST DRIVE'],
      ['Sales Feedback', 'SALES FEEDBACK'],
      ['Insurance Renewal', 'INSURANCE RENEWAL'],
    ] as const) {
      // Every round starts from a freshly loaded home screen, so an entry does not depend on how
      // the one before it left the menu.
      await page.goto('/MainPage.html');
      await openMenuEntry(page, 'Sales', entry);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/MainPage\.html$/);
    }
  });
});

test.describe('a day gone by', () => {
  test('is not offered by the test drive pickers, and the back-end refuses it', async ({ page }) => {
    await withSignedInDevice(page, customer());
    await openWithModels(page, '/TestDrive.html');
    const date = page.getByLabel('Date', { exact: true });
    const time = page.getByLabel('Time', { exact: true });
    await date.click();
    // The earliest day on offer is set on the field itself, so it is read after the click that
    // opens the picker.
    await expect(date).toHaveAttribute('min', daysAhead(0));
    // The min attribute limits what a picker offers, not what a script may set, so yesterday can
    // still be put into the field. Leaving the field is what empties it again.
    await date.fill(daysAhead(-1));
    await date.blur();
    await expect(date).toHaveValue('');
    // Today is offered, but not a time of it that has gone by.
    await pick(page, 'Date', daysAhead(0));
    await time.click();
    // Midnight is the first minute of the day, so for today it has gone by at any later moment of
    // the run.
    await time.fill('00:00');
    await time.blur();
    await expect(time).toHaveValue('');
    await page.getByRole('combobox', { name: 'Model', exact: true }).selectOption('Quenmar Ferox 200');
    await page.getByLabel('Test Drive Option').selectOption('Pickup');
    // Yesterday once more, now with model, option and time filled in. The empty date is then the
    // one thing left for the screen to complain about, which the message below confirms.
    await pick(page, 'Date', daysAhead(-1));
    await pick(page, 'Time', '10:30');
    await date.blur();
    await submit(page);
    await dismiss(page, 'Please Select Date.');

    // Sent by another client all the same: refused, nothing stored.
    const credential = await page.evaluate(() => localStorage.getItem('credential'));
    // The date lies in the past whenever the test runs. The mobile number is read from the device,
    // so the form speaks for the same customer as the credential sent with it.
    const form = {
      username: 'Nisha Verma',
      mobile: await page.evaluate(() => localStorage.getItem('mobile') ?? ''),
      model: 'Quenmar Ferox 200',
      date: '2020-01-01',
      time: '23:30',
      city: 'Pune',
      dealer: 'Dellisk Quenmar',
      pickdrop: 'Pickup',
    };
    // Posts straight to the endpoint, past the checks of the screen. The bearer header is needed
    // so that the refusal is about the date and not about a missing sign-in.
    const refused = await page.request.post(CustomerTestDriveOnMail.path, {
      form,
      headers: { authorization: `Bearer ${credential ?? ''}` },
    });
    // The status alone could stem from some other bad field; the error text below ties the refusal
    // to the date.
    expect(refused.status()).toBe(400);
    expect(((await refused.json()) as { error: string }).error).toContain('is gone by');
  });
});

test.describe('sales requests at the back-end', () => {
  test('an enquiry is booked, comes back empty, and the same enquiry again is "already"', async ({ page }) => {
    await withSignedInDevice(page, customer());
    await openWithModels(page, '/ProductEnquiry.html');
    await page.screenshot({ path: test.info().outputPath('ProductEnquiry-empty.png') });
    await fillEnquiry(page);
    await page.screenshot({ path: test.info().outputPath('ProductEnquiry-filled.png') });
    await submit(page);
    await dismissThenReload(page, 'Successfully Submitted Product Enquiry.');
    // These assertions retry until they hold, so they also bridge the moment in which the reloaded
    // page builds its form. An empty select shows its prompt as its value.
    await expect(page.getByLabel('Tentative Purchase Date')).toHaveValue('');
    await expect(page.getByLabel('Purchase Type')).toHaveValue('Select Purchase Type');
    await openWithModels(page, '/ProductEnquiry.html');
    // Same customer, same model, same values: this is what turns the second reply into "already".
    await fillEnquiry(page);
    await submit(page);
    await dismissThenReload(page, 'Already Submitted Product Enquiry for this Model.');
  });

  test('a test drive is booked, and the same model again is "already"', async ({ page }) => {
    await withSignedInDevice(page, customer());
    await openWithModels(page, '/TestDrive.html');
    await expect(page.getByText('**Applicant must have DL.')).toBeVisible();
    await fillTestDrive(page);
    await submit(page);
    await dismissThenReload(page, 'Successfully Submitted Test Drive for this Model.');
    await openWithModels(page, '/TestDrive.html');
    await fillTestDrive(page);
    // fillTestDrive leaves this option at Showroom, so the second booking differs from the first
    // in it. The reply is "already" all the same: the changed option does not make it a new test
    // drive.
    await page.getByLabel('Test Drive Option').selectOption('Pickup');
    await submit(page);
    await dismissThenReload(page, 'Already Submitted Test Drive for this Model.');
  });

  test('sales feedback with line breaks and markup is sent, and the same remark again is "already"', async ({
    page,
  }) => {
    await withSignedInDevice(page, customer());
    // Ampersand, equals sign and plus have a meaning in a form-encoded body, quotes and tags have
    // one in HTML, and the line break must survive both. An encoding slip could cut the remark
    // short or change it.
    const remark = 'RC card & "papers"\n<b>still</b> not received = 2 + 2 weeks';
    // Both rounds send the same remark; the first is expected to be new, the second to be
    // recognised as a repeat.
    for (const reply of ['Your Query has been Submitted Successfully.', 'Same Query has already been sent.']) {
      await page.goto('/SalesFeedback.html');
      await page.getByLabel('Feedback Type').selectOption('RC');
      await page.getByLabel('Remarks').fill(remark);
      await submit(page);
      await dismissThenReload(page, reply);
    }
    await expect(page.getByLabel('Remarks')).toHaveValue('');
  });

  test('the demo customer renews the insurance of an owned vehicle, its year from the back-end', async ({ page }) => {
    // No profile value is given here, which is why the message about updating the profile appears
    // on loading and has to be closed before the form can be used.
    await withSignedInDevice(page, { name: 'Asha Kulkarni', mobile: DEMO_CUSTOMER, code: '1', city: 'Pune' });
    await page.goto('/InsuranceRenewal.html');
    await dismiss(page, 'Kindly please update your profile in order to access this functionality.');
    const vehicle = page.getByLabel('Vehicle Model');
    // Given a list, toHaveText checks the number of options and their order as well as their
    // texts.
    await expect(vehicle.getByRole('option')).toHaveText([
      'Select Vehicle Model',
      'Quenmar Strada 150 (MH12 QK 4821)',
      'Quenmar Vela 110 (MH12 LV 1093)',
      'Quenmar Vela 110 (MH14 CT 7750)',
    ]);
    // Her two Vela 110s are two vehicles: the one sold 345 days before the seed was loaded has its year,
    // the one without a date of sale none.
    await vehicle.selectOption('Quenmar Vela 110 (MH12 LV 1093)');
    // The expected year is counted back from now, in UTC. A run on 1 March 2026 goes back 345 days
    // to 21 March 2025, so the field has to read 2025.
    await expect(page.getByLabel('Year of Purchase')).toHaveValue(
      String(new Date(Date.now() - 345 * DAY_MS).getUTCFullYear()),
    );
    // Chosen right after a vehicle that has a year, so an empty field also proves that the earlier
    // year was not left standing.
    await vehicle.selectOption('Quenmar Vela 110 (MH14 CT 7750)');
    await expect(page.getByLabel('Year of Purchase')).toHaveValue('');
    await vehicle.selectOption('Quenmar Strada 150 (MH12 QK 4821)');
    // The seed sold the demo customer's Strada 150 75 days before the back-end started.
    const soldIn = new Date(Date.now() - 75 * DAY_MS).getUTCFullYear();
    await expect(page.getByLabel('Year of Purchase')).toHaveValue(String(soldIn));
    await expect(page.getByLabel('Year of Purchase')).not.toBeEditable();
    await pick(page, 'Expiry Date', '2026-08-01');
    await page.getByLabel('Last Insured with').fill('Tata AIG');
    await page.screenshot({ path: test.info().outputPath('InsuranceRenewal-filled.png') });
    await submit(page);
    await dismissThenReload(page, 'Successfully Submitted Insurance Renewal for this Model.');
    // The reload brings the profile message back, since submitting a renewal did not change the
    // profile on the device.
    await dismiss(page, 'Kindly please update your profile in order to access this functionality.');
    await expect(page.getByLabel('Year of Purchase')).toHaveValue('');
  });

  test('a referral reaches the back-end, shows its message, invites the friend and clears the form', async ({
    page,
    request,
  }) => {
    // A number of its own keeps the friend's outbox free of other messages, so the check below can
    // demand exactly one.
    const friend = freshMobile();
    // The demo customer: an invitation goes out only for a customer who proved their number.
    await withSignedInDevice(page, customer('9876543210'));
    await page.goto('/ShareApp.html');
    const model = page.getByLabel('Interested Model');
    // Waits until the models have arrived; selecting before that would find no such option.
    await expect(model).toContainText('Quenmar Nimbus E');
    await page.getByLabel('Loyalty Card').selectOption('Yes');
    await page.getByLabel('Card Number').fill('4455 66');
    await page.getByLabel('Friend Name').fill('Kiran <i>Patil</i>');
    await page.getByLabel('Friend Mobile Number').fill(friend);
    await model.selectOption('Quenmar Nimbus E');
    await page.screenshot({ path: test.info().outputPath('ShareApp-filled.png') });
    await submit(page);
    await dismiss(page, 'You have Successfully Shared an App.');
    // The invitation may reach the outbox after the screen has shown its reply, so the whole
    // block, request included, is repeated until it passes or five seconds are over.
    await expect(async () => {
      const messages = (await (await request.get(`/dev/outbox?mobile=${friend}`)).json()) as Array<{ text: string }>;
      // The dealership's words only: nothing the customer typed reaches the friend's phone.
      expect(messages.map((m) => m.text)).toEqual([
        expect.stringMatching(/^You are invited to the Dellisk Quenmar app\. /),
      ]);
      expect(messages[0]?.text).not.toMatch(/Asha|Kiran|Patil/);
    }).toPass({ timeout: 5000 });
    // No reload is awaited here: the form is cleared in place. The loyalty choice goes too, which
    // hides the card number, while the loaded list of models stays.
    await expect(page.getByLabel('Friend Name')).toHaveValue('');
    await expect(page.getByLabel('Card Number')).toBeHidden();
    await expect(model).toHaveValue('Select Vehicle Model');
    await expect(model).toContainText('Quenmar Nimbus E');
    await expect(page).toHaveURL(/\/ShareApp\.html$/);
  });
});

test.describe('sending fails', () => {
  // The first answer has no status, so it goes out as 200 with the JSON string "error" as its
  // body; the second is a real 500. The screen words the two differently, hence a text for each.
  for (const [kind, answer, text] of [
    ['"error"', { body: '"error"', contentType: 'application/json' }, 'Oops... Some eroor occured.'],
    [
      'a server fault',
      { status: 500, body: '{"error":"internal error"}', contentType: 'application/json' },
      'There was an error adding your comment',
    ],
  ] as const) {
    test(`after ${kind} the test drive keeps every field`, async ({ page }) => {
      await withSignedInDevice(page, customer());
      // Set before the page opens, so that the submission is answered here and no booking is
      // stored.
      await page.route('**/CustomerTestDriveOnMail.php', (route) => route.fulfill(answer));
      await openWithModels(page, '/TestDrive.html');
      await fillTestDrive(page);
      await submit(page);
      await dismiss(page, text);
      await expect(page.getByRole('combobox', { name: 'Model', exact: true })).toHaveValue('Quenmar Ferox 200');
      await expect(page.getByLabel('Test Drive Option')).toHaveValue('Showroom');
      await expect(page.getByLabel('Date')).toHaveValue(visitDay);
      await expect(page.getByLabel('Time')).toHaveValue('10:30');
    });
  }

  test('a lost connection keeps the renewal as it was', async ({ page }) => {
    await withSignedInDevice(page, {
      name: 'Asha Kulkarni',
      mobile: DEMO_CUSTOMER,
      code: '1',
      city: 'Pune',
      profile: '1',
    });
    // Aborting gives the page a network failure with no status or body at all, unlike the two
    // answers above.
    await page.route('**/InsuranceRenewable.php', (route) => route.abort());
    await page.goto('/InsuranceRenewal.html');
    await page.getByLabel('Vehicle Model').selectOption('Quenmar Vela 110 (MH12 LV 1093)');
    // The year is filled in after the choice of vehicle; waiting for it keeps the submission from
    // going out with that field still empty.
    await expect(page.getByLabel('Year of Purchase')).not.toHaveValue('');
    await pick(page, 'Expiry Date', '2026-08-01');
    await page.getByLabel('Last Insured with').fill('Bajaj & Co');
    await submit(page);
    await dismiss(page, 'There was an error adding your comment');
    await expect(page.getByLabel('Last Insured with')).toHaveValue('Bajaj & Co');
    // The option holds the model it sends; it reads with its registration number.
    await expect(page.getByLabel('Vehicle Model')).toHaveValue('Quenmar Vela 110');
  });

  test('a referral the back-end cannot meet is refused, and the form stays filled in', async ({ page }) => {
    await withSignedInDevice(page, customer());
    await page.goto('/ShareApp.html');
    await expect(page.getByLabel('Interested Model')).toContainText('Quenmar Nimbus E');
    await page.getByLabel('Loyalty Card').selectOption('No');
    await page.getByLabel('Friend Name').fill('Kiran');
    // Ten characters pass the screen's check; the back-end wants ten digits.
    await page.getByLabel('Friend Mobile Number').fill('98765-4321');
    await page.getByLabel('Interested Model').selectOption('Quenmar Nimbus E');
    await submit(page);
    // Nothing is intercepted in this test: the refusal comes from the back-end itself, and the
    // screen shows the same text for it as for a server fault or a lost connection.
    await dismiss(page, 'There was an error adding your comment');
    await expect(page.getByLabel('Friend Mobile Number')).toHaveValue('98765-4321');
  });
});
