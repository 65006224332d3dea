/*
 * Checks that a field holding a value shows its caption on its top edge, and that the caption is
 * hidden while the field is empty or stands at its placeholder entry. Fields are found by their
 * accessible name, the caption's wording is compared separately, and its place is measured from
 * the two boxes. One group checks the same with JavaScript off.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openWithModels, pick, severeViolations, verifiedCustomer, withSignedInDevice } from './fixtures.ts';

/** The caption that keeps a field's name in view: the one beside the field in its holder. */
const captionOf = (field: Locator): Locator => field.locator('xpath=following-sibling::span[@class="field-name"]');

/** The field shows `name` on its top edge, within its width. */
async function expectNamed(field: Locator, name: string): Promise<void> {
  const caption = captionOf(field);
  await expect(caption).toHaveText(name);
  await expect(caption).toBeVisible();
  // A box is null for an element that is not rendered, so that case gets an error of its own
  // before the positions are compared.
  const [c, f] = [await caption.boundingBox(), await field.boundingBox()];
  if (!c || !f) throw new Error(`"${name}" or its field has no box`);
  // The field's top must fall strictly inside the caption's height: a caption at y 92, 16 high,
  // passes for a field at y 100, since 92 < 100 < 108, but one at y 84 ends at exactly 100 and
  // fails.
  expect(c.y < f.y && f.y < c.y + c.height, `"${name}" sits on its field's top edge`).toBe(true);
  expect(c.x >= f.x && c.x + c.width <= f.x + f.width, `"${name}" fits the field's width`).toBe(true);
}

const combobox = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });
/**
 * Without the exact match, "Time" would also find "Alternate Time 1", and an action on several
 * matches is an error.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test.describe('a filled field keeps its name', () => {
  test("the appointment's three times each show which time they are", async ({ page }) => {
    await withSignedInDevice(page, { ...verifiedCustomer, profile: '1' });
    await page.goto('/ServiceAppointment.html');
    await combobox(page, 'Schedule Type').selectOption('Appointment');
    await expectNamed(combobox(page, 'Schedule Type'), 'Select Schedule Type');

    const times: [label: string, name: string, value: string][] = [
      ['Time', 'Pick a Time', '10:00'],
      ['Alternate Time 1', 'Pick an Alternate Time 1', '12:00'],
      ['Alternate Time 2', 'Pick an Alternate Time 2', '15:00'],
    ];
    // Each caption must still be hidden when its turn comes, so filling one time must not reveal
    // the next one's name.
    for (const [label, , value] of times) {
      await expect(captionOf(textbox(page, label))).toBeHidden();
      await pick(page, label, value);
    }
    // Takes the focus off the last field, which is the phone's picker until then, so that all
    // three are found as text boxes.
    await page.getByRole('heading', { name: 'SERVICE APPOINTMENT' }).click();
    for (const [label, name, value] of times) {
      await expect(textbox(page, label)).toHaveValue(value);
      await expectNamed(textbox(page, label), name);
    }
    expect(await severeViolations(page)).toEqual([]);

    // A field swapped out for its drop-down takes its caption with it.
    await textbox(page, 'Vehicle Model').click();
    await expect(combobox(page, 'Vehicle Model')).toBeVisible();
    await expect(captionOf(textbox(page, 'Vehicle Model'))).toBeHidden();
  });

  test('a drop-down names itself by its placeholder entry while another entry is chosen', async ({ page }) => {
    await withSignedInDevice(page, verifiedCustomer);
    await openWithModels(page, '/TestDrive.html');
    const model = combobox(page, 'Model');
    await expect(captionOf(model)).toBeHidden();
    await model.selectOption('Quenmar Ferox 200');
    await expectNamed(model, 'Select Vehicle Model');
    await combobox(page, 'Test Drive Option').selectOption('Pickup');
    await expectNamed(combobox(page, 'Test Drive Option'), 'Select Test Drive Option');
    // Going back to the placeholder entry counts as no choice, so the caption must go again.
    await model.selectOption('Select Vehicle Model');
    await expect(captionOf(model)).toBeHidden();
    expect(await severeViolations(page)).toEqual([]);
  });

  test.describe("before the page's scripts have run", () => {
    test.use({ javaScriptEnabled: false });

    test("a typed name shows its field's name, from the page's own markup and styles", async ({ page }) => {
      await page.goto('/Register.html');
      await textbox(page, 'First Name').fill('Asha');
      await expectNamed(textbox(page, 'First Name'), 'Enter First Name');
      await expect(captionOf(textbox(page, 'Last Name'))).toBeHidden();
    });
  });
});
