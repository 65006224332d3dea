/*
 * Exercises the service side of the app in a browser: booking from the schedule or by hand,
 * choosing between two vehicles of one model, feedback, and the price list. Every test signs in as
 * the same demo customer, so stored requests can outlast a test; the tests cope with random
 * service dates, intercepted sends or tolerant outbox checks. Vehicle Model is a text box until it
 * is clicked and a list while choosing, and the helpers are built around that switch. The price
 * list is compared with the seed file read when the module loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openMenuEntry, verifiedCustomer, visitDay, withSignedInDevice } from './fixtures.ts';

/**
 * The path is built from this module's own folder, so the run may start from any working
 * directory. The cast describes the one part used here and checks nothing while running.
 */
const seed = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'backend', 'seed', 'dealer-content.json'), 'utf8'),
) as {
  valueAddedServices: Array<{ name: string; price: string }>;
};
/**
 * Spread into a new object so that the shared fixture keeps its own values.
 */
const demoCustomer = { ...verifiedCustomer, profile: '1' };

/** The modal message: checks its text, dismisses it, and waits for the reload that follows, if asked. */
async function dismiss(page: Page, text: string, options: { reloads?: boolean } = {}): Promise<void> {
  // Located by role, so the lookup and the click are tied to the message and not to another OK
  // button on the page.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  // The wait has to begin before the click: a reload that finishes quickly would otherwise be over
  // before anyone listened, and the test would hang until its timeout. Without the option this is
  // undefined, and awaiting it below returns at once.
  const reloaded = options.reloads ? page.waitForEvent('load') : undefined;
  await dialog.getByRole('button', { name: 'OK' }).click();
  await reloaded;
}

/** A date or time field: the phone's picker while focused, the picked value as text after. */
async function pickValue(page: Page, label: string, value: string): Promise<void> {
  // Exact matching matters for short labels: "Date" is also part of "Last Service Date", and
  // "Time" is part of "Alternate Time 1".
  const field = page.getByLabel(label, { exact: true });
  await field.focus();
  await field.fill(value);
  await field.blur();
}

/**
 * The role tells the two forms of a field apart: the same label names a text box while a value is
 * shown and a combobox while one is being chosen.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** A past service date of its own, so that feedback sent again on the same back-end is new feedback. */
const serviceDate = (): string =>
  new Date(Date.UTC(2020, 0, 1) + Math.floor(Math.random() * 2000) * 86_400_000).toISOString().slice(0, 10);

test.describe('service appointment', () => {
  // Runs the whole path against the back-end: the schedule card hands its vehicle and service over
  // to the appointment form, and the booking is then stored and confirmed.
  test('the demo customer books a service from the schedule; the same booking again is "already"', async ({
    page,
    request,
  }) => {
    await withSignedInDevice(page, demoCustomer);
    await page.goto('/MainPage.html');
    await openMenuEntry(page, 'Service', 'Service Schedule');
    await expect(page.getByRole('heading', { name: 'SERVICE SCHEDULE' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'MODEL NAME : Quenmar Strada 150 (MH12 QK 4821)' })).toBeVisible();
    // The vehicle and service of this first card are what the form must show after the click, so
    // the checks here and those in filled belong together.
    const firstCard = page.getByRole('listitem').first();
    await expect(firstCard).toContainText('2nd Free Service');
    await expect(firstCard).toContainText(/Or before 4000km/);
    await expect(firstCard).toContainText('(which ever is earlier)');
    await firstCard.getByRole('button', { name: 'Book Service Appointment' }).click();

    await expect(page).toHaveURL(/\/ServiceAppointment\.html$/);
    // The hand-over is checked three times: on arrival, after a manual reload, and after the
    // reload that follows the "already" reply. The service type is a text box here because it was
    // handed over and not picked.
    const filled = async () => {
      await expect(textbox(page, 'Vehicle Model')).toHaveValue('Quenmar Strada 150 (MH12 QK 4821)');
      await expect(textbox(page, 'Service Type')).toHaveValue('2nd Free Service');
      await expect(textbox(page, 'Vehicle Reg. number')).toHaveValue('MH12 QK 4821');
    };
    await filled();
    await page.getByLabel('Schedule Type').selectOption('Booking');
    await pickValue(page, 'Date', visitDay);
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(page, 'Successfully Submitted Service for this Model.');
    // A successful booking empties the form in place, and the date field disappears with it. No
    // reload is asked for in the dismissal above.
    await expect(textbox(page, 'Vehicle Model')).toHaveValue('');
    await expect(page.getByLabel('Date', { exact: true })).toBeHidden();
    // The follow-up link sends the customer the confirmation.
    await expect(async () => {
      const messages = (await (await request.get('/dev/outbox?mobile=9876543210')).json()) as Array<{ text: string }>;
      // Looks for one matching message instead of comparing the whole outbox, since this number is
      // shared with other tests and may have received more.
      expect(
        messages.some(
          (m) => m.text === 'Dellisk Quenmar: we have received your service booking. We will call you to confirm.',
        ),
      ).toBe(true);
    }).toPass({ timeout: 5000 });

    // The hand-over stays for the run: opened again, the form shows the same entry.
    await page.reload();
    // Confirms the hand-over before the same schedule type and day are entered again; a different
    // entry would not test the repeat.
    await filled();
    await page.getByLabel('Schedule Type').selectOption('Booking');
    await pickValue(page, 'Date', visitDay);
    await page.getByRole('button', { name: 'Submit' }).click();
    // Unlike the success reply, this one is followed by a reload, after which the form is filled
    // from the hand-over once more.
    await dismiss(page, 'Already Submitted Service for this Model.', { reloads: true });
    await filled();
  });

  /** An appointment for a model picked on the screen, all fields filled; the send is answered by `answer`. */
  async function sendPickedAppointment(page: Page, answer: Parameters<Page['route']>[1]): Promise<void> {
    // The route is in place before the page opens, so the back-end does not receive this
    // appointment and the demo customer's stored bookings stay untouched.
    await page.route('**/CustomerAppointmentOnMail.php', answer);
    await withSignedInDevice(page, demoCustomer);
    await page.goto('/ServiceAppointment.html');
    // The click turns the shown value into a list. The service type becomes a list as well, and
    // waiting for that makes sure the form is in its choosing state.
    await textbox(page, 'Vehicle Model').click();
    await expect(page.getByRole('combobox', { name: 'Service Type' })).toBeVisible();
    await page.getByRole('combobox', { name: 'Vehicle Model' }).selectOption('Quenmar Vela 110 (MH12 LV 1093)');
    // The number follows from the chosen vehicle; waiting for it avoids submitting before it has
    // been filled in.
    await expect(textbox(page, 'Vehicle Reg. number')).not.toHaveValue('');
    await page.getByRole('combobox', { name: 'Service Type' }).selectOption('Accidental Service');
    // An appointment also takes a time and two alternates, whereas the Booking type used elsewhere
    // is sent with a date alone. This gives the failure tests the largest set of fields to keep.
    await page.getByLabel('Schedule Type').selectOption('Appointment');
    await pickValue(page, 'Date', visitDay);
    await pickValue(page, 'Time', '09:30');
    await pickValue(page, 'Alternate Time 1', '11:00');
    await pickValue(page, 'Alternate Time 2', '16:15');
    await page.getByRole('button', { name: 'Submit' }).click();
  }

  // Each row pairs a way of failing with the message it causes. The satisfies clause gives the
  // route callbacks their parameter type while the tuples keep their literal types.
  for (const [kind, answer, text] of [
    [
      '"error"',
      (route) => route.fulfill({ contentType: 'application/json', body: '"error"' }),
      'Oops... Some eroor occured.',
    ],
    ['a failed request', (route) => route.abort(), 'There was an error adding your comment'],
  ] as const satisfies ReadonlyArray<readonly [string, Parameters<Page['route']>[1], string]>) {
    test(`after ${kind} every field is kept`, async ({ page }) => {
      await sendPickedAppointment(page, answer);
      await dismiss(page, text);
      // By now both choices are shown in text boxes again, so they are looked up by that role and
      // not as lists.
      await expect(textbox(page, 'Vehicle Model')).toHaveValue('Quenmar Vela 110 (MH12 LV 1093)');
      await expect(textbox(page, 'Service Type')).toHaveValue('Accidental Service');
      await expect(textbox(page, 'Vehicle Reg. number')).not.toHaveValue('');
      await expect(page.getByLabel('Schedule Type')).toHaveValue('Appointment');
      for (const [label, value] of [
        ['Date', visitDay],
        ['Time', '09:30'],
        ['Alternate Time 1', '11:00'],
        ['Alternate Time 2', '16:15'],
      ]) {
        await expect(page.getByLabel(label as string, { exact: true })).toHaveValue(value as string);
      }
    });
  }
});

test.describe("the demo customer's two Vela 110s", () => {
  test('are two choices on the service appointment, and the one chosen is the one sent', async ({ page }) => {
    await withSignedInDevice(page, demoCustomer);
    // Collects the body of every intercepted submission in order, so the first vehicle's request
    // is at index 0 and the second one's at index 1.
    const sent: URLSearchParams[] = [];
    await page.route('**/CustomerAppointmentOnMail.php', async (route) => {
      // The form goes out URL-encoded; parsing it gives the decoded values, so a space sent as a
      // plus or as an escape compares the same.
      sent.push(new URLSearchParams(route.request().postData() ?? ''));
      // "success" is no answer this screen acts on: the form stays as it is.
      await route.fulfill({ json: 'success' });
    });
    await page.goto('/ServiceAppointment.html');
    await textbox(page, 'Vehicle Model').click();
    const models = page.getByRole('combobox', { name: 'Vehicle Model' });
    await expect(models.getByRole('option')).toHaveText([
      'Select Vehicle Model',
      'Quenmar Strada 150 (MH12 QK 4821)',
      'Quenmar Vela 110 (MH12 LV 1093)',
      'Quenmar Vela 110 (MH14 CT 7750)',
    ]);
    // The one without a date of sale.
    await models.selectOption('Quenmar Vela 110 (MH14 CT 7750)');
    await expect(textbox(page, 'Vehicle Reg. number')).toHaveValue('MH14 CT 7750');
    await page.getByRole('combobox', { name: 'Service Type' }).selectOption('Accidental Service');
    await page.getByLabel('Schedule Type').selectOption('Booking');
    await pickValue(page, 'Date', visitDay);
    await page.screenshot({ path: test.info().outputPath('ServiceAppointment-second-vela.png') });
    await page.getByRole('button', { name: 'Submit' }).click();
    // The click returns before the request has reached the handler, so the count is polled before
    // the entry is read.
    await expect.poll(() => sent.length).toBe(1);
    // The label on screen joins two things that are sent apart: "Quenmar Vela 110 (MH14 CT 7750)"
    // goes out as the bare model in model and the number in vreg. Since both vehicles share the
    // model, vreg alone tells the back-end which one is meant.
    expect([sent[0]?.get('model'), sent[0]?.get('vreg')]).toEqual(['Quenmar Vela 110', 'MH14 CT 7750']);

    // The other one, with its own number and services.
    await textbox(page, 'Vehicle Model').click();
    await models.selectOption('Quenmar Vela 110 (MH12 LV 1093)');
    await expect(textbox(page, 'Vehicle Reg. number')).toHaveValue('MH12 LV 1093');
    // Schedule type and date are still there from the first submission, because the stubbed answer
    // left the form alone; changing the vehicle is enough to send again.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => sent.length).toBe(2);
    expect([sent[1]?.get('model'), sent[1]?.get('vreg')]).toEqual(['Quenmar Vela 110', 'MH12 LV 1093']);
  });

  test('are told apart on the service schedule by their numbers', async ({ page }) => {
    await withSignedInDevice(page, demoCustomer);
    await page.goto('/Schedule.html');
    // Without the number in brackets the headings of the two vehicles would read the same.
    await expect(page.getByRole('heading', { name: 'MODEL NAME : Quenmar Vela 110 (MH12 LV 1093)' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('Schedule.png'), fullPage: true });
  });
});

test.describe('service feedback', () => {
  // Leaves the form with a vehicle chosen: the click opens the list, and after the selection the
  // field is a text box again showing the full label. The registration number must be there before
  // a test goes on, as it comes from that choice.
  async function openWithModel(page: Page, model: string): Promise<void> {
    await withSignedInDevice(page, demoCustomer);
    await page.goto('/CustomerFeedback.html');
    await expect(page.getByRole('heading', { name: 'SERVICE FEEDBACK' })).toBeVisible();
    await textbox(page, 'Vehicle Model').click();
    await page.getByRole('combobox', { name: 'Vehicle Model' }).selectOption(model);
    await expect(textbox(page, 'Vehicle Model')).toHaveValue(model);
    await expect(textbox(page, 'Vehicle Registration Number')).not.toHaveValue('');
  }

  test('a satisfied customer sends five ratings', async ({ page }) => {
    await openWithModel(page, 'Quenmar Strada 150 (MH12 QK 4821)');
    await expect(textbox(page, 'Vehicle Registration Number')).toHaveValue('MH12 QK 4821');
    // The day is drawn from 2000 candidates, the first of January 2020 up to 22 June 2025, so two
    // runs on one back-end rarely produce the same feedback.
    await pickValue(page, 'Last Service Date', serviceDate());
    // This answer decides the rest of the form: Yes brings up the five ratings, No leaves them
    // hidden and asks for a remark.
    await page.getByLabel('Satisfied').selectOption('Yes');
    for (const [label, rating] of [
      ['Job card opening process', '4 - Very Good'],
      ['Service Advisor performance', '5 - Excellent'],
      ['Workshop facilities', '3 - Good'],
      ['Quality of service or repair', '4 - Very Good'],
      ['Service delivery', '2 - Fair'],
    ]) {
      await page.getByLabel(label as string).selectOption(rating as string);
    }
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(page, 'Query has been Submitted Successfully.', { reloads: true });
    await expect(textbox(page, 'Vehicle Model')).toHaveValue('');
    // The reload has also cleared the satisfied answer, and without it the ratings are not shown.
    await expect(page.getByLabel('Job card opening process')).toBeHidden();
  });

  test('a customer who was not satisfied sends a remark, and needs one', async ({ page }) => {
    await openWithModel(page, 'Quenmar Vela 110 (MH12 LV 1093)');
    await pickValue(page, 'Last Service Date', serviceDate());
    await page.getByLabel('Satisfied').selectOption('No');
    await expect(page.getByLabel('Job card opening process')).toBeHidden();
    await page.getByRole('button', { name: 'Submit' }).click();
    // The screen stops the first attempt itself. The page is not reloaded, so vehicle, date and
    // answer remain, and adding the remark is enough for the second attempt.
    await dismiss(page, 'Please Send some Remark.');
    await expect(page.getByLabel('Remarks')).toBeFocused();
    await page.getByLabel('Remarks').fill('The bike came back unwashed & late');
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(page, 'Query has been Submitted Successfully.', { reloads: true });
  });
});

test.describe('value added services', () => {
  test('lists every service with its whole price text, each box tall enough for its lines', async ({ page }) => {
    await withSignedInDevice(page, demoCustomer);
    await page.goto('/OtherServices.html');
    await expect(page.getByRole('heading', { name: 'VALUE ADDED SERVICES' })).toBeVisible();
    const names = page.getByRole('textbox', { name: 'Service', exact: true });
    // Waits for the list to be complete and also catches a surplus entry, which the loop below
    // would not notice.
    await expect(names).toHaveCount(seed.valueAddedServices.length);
    // Entries are matched by position, so the screen has to keep the order of the seed file.
    for (const [i, service] of seed.valueAddedServices.entries()) {
      await expect(names.nth(i)).toHaveValue(service.name);
      const price = textbox(page, `Price of ${service.name}`);
      await expect(price).toHaveValue(service.price);
      // The shown height is read first. Then the box is squeezed to nothing, because scrollHeight
      // does not drop below the box's own inner height and would otherwise report the box instead
      // of its text. All of it runs in one call, and the old height is put back at the end.
      const [height, textHeight] = await price.evaluate((box: HTMLTextAreaElement) => {
        const shown = box.offsetHeight;
        const set = box.style.height;
        box.style.height = '0px';
        const text = box.scrollHeight;
        box.style.height = set;
        return [shown, text];
      });
      // The box must exceed its text by exactly 25 pixels: text measuring 60 asks for a box of 85.
      // A smaller box would cut lines off, a larger one would leave a gap.
      expect(height).toBe(textHeight + 25);
    }
  });
});
