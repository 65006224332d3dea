/*
 * Checks what the built pages show from their HTML and styles alone, with JavaScript off for the
 * whole file. The list of app pages supplies each page's footer variant and title, and one test
 * per framed page compares the header, heading and footer with them. Further tests cover the home
 * screen's menu and banners, the form pages' fields and send buttons, the lineup's calculator, and
 * the About and contact screens.
 */
import { expect, test, type Page } from '@playwright/test';
import { appPages } from './fixtures.ts';

// What a page shows before any of its scripts has run: the built HTML alone, with its styles.
test.use({ javaScriptEnabled: false });

/**
 * Pages that declare no footer are dropped here, which also narrows the footer's type to a plain
 * string for the tests below.
 */
const framedPages = appPages.flatMap(({ file, footer, title }) =>
  footer === undefined ? [] : [{ file, footer, title }],
);

/** The footer cells of each variant, left to right, by their names. */
const footerCells: Record<string, string[]> = {
  standard: ['Back', 'Call', 'Profile', 'Call'],
  home: ['Exit', 'Call', 'Profile', 'Call'],
  profile: ['Back', 'Call'],
  register: ['Back'],
  none: [],
};

async function expectFixedAtEdges(page: Page, hasFooter: boolean): Promise<void> {
  const viewport = page.viewportSize();
  const header = await page.getByRole('banner').boundingBox();
  // A missing header gives undefined, which fails this check just as a wrong position does.
  expect(header?.y).toBe(0);
  if (!hasFooter || !viewport) return;
  const footer = await page.getByRole('navigation', { name: 'Footer' }).boundingBox();
  // Top plus height is the footer's bottom edge, rounded because layout can give fractions: 743.6
  // + 56.3 is 799.9 and passes for a viewport 800 high. A missing footer counts as 0 and fails.
  expect(Math.round((footer?.y ?? 0) + (footer?.height ?? 0))).toBe(viewport.height);
}

test.describe('the built pages, with JavaScript disabled', () => {
  // The loop below makes its tests from this list, so an empty list would make none and nothing
  // would fail. Order and further pages do not matter here.
  test('there are framed pages to check', () => {
    expect(framedPages.map((p) => p.file)).toEqual(
      expect.arrayContaining(['MainPage.html', 'Register.html', 'index.html']),
    );
  });

  for (const { file, footer, title } of framedPages) {
    test(`/${file} holds its frame: header, ${title ? `"${title}" strip, ` : ''}${footer} footer`, async ({ page }) => {
      await page.goto(`/${file}`);
      await expect(page.getByRole('banner').getByRole('img', { name: 'Dellisk Quenmar' })).toBeVisible();
      if (title !== undefined) await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      else await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
      const cells = page.getByRole('navigation', { name: 'Footer' }).getByRole('button');
      // A variant that the table does not know is expected to have no buttons, so a new variant
      // with buttons fails on the count until it is added there.
      const names = footerCells[footer] ?? [];
      await expect(cells).toHaveCount(names.length);
      // Names are compared by position, since "Call" occurs twice in some variants and a lookup by
      // name could not tell the two apart.
      for (const [index, name] of names.entries()) await expect(cells.nth(index)).toHaveAccessibleName(name);
      await expectFixedAtEdges(page, footer !== 'none');
    });
  }

  for (const file of ['index.html', 'MainPage.html']) {
    test(`/${file} holds the home menu and the first banner, the later banners in it, held back until the carousel runs`, async ({
      page,
    }) => {
      await page.goto(`/${file}`);
      await expect(page.getByRole('banner').getByRole('button', { name: 'Share' })).toBeVisible();
      const menu = page.getByRole('navigation', { name: 'Menu' });
      for (const entry of ['Sales', 'Service', 'Special Offers', 'Contact us', 'Notifications', 'About us']) {
        await expect(menu.getByText(entry, { exact: true })).toBeAttached();
      }
      // With scripts off, the group has to open through markup and styles alone.
      await menu.getByText('Sales', { exact: true }).click();
      await expect(menu.getByRole('button', { name: 'Test Drive' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Get Direction' })).toBeAttached();

      const first = page.getByRole('img', { name: 'Welcome to Dellisk Quenmar' });
      await expect(first).toBeVisible();
      // A picture that failed to load also counts as complete, so its natural width must be above
      // zero too.
      expect(await first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(first).toHaveAttribute('fetchpriority', 'high');
      await expect(first).toHaveAttribute('srcset', /\.webp 1x, .*\.webp 2x, .*\.webp 3x$/);
      // The srcset only offers candidates; currentSrc tells which one the browser took.
      expect(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\.webp$/);
      const box = await first.boundingBox();
      // One digit of precision allows a difference below 0.05 from 2.4: a box of 390 by 160 gives
      // 2.4375 and passes, while 390 by 159 gives about 2.453 and fails. A missing box gives 0.
      expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(720 / 300, 1);
      // Without the script the carousel cannot slide: the later banners are in the page but not shown.
      const slides = page
        .getByRole('group', { name: / of 9$/, includeHidden: true })
        .getByRole('img', { includeHidden: true });
      // The count comes first because it retries, whereas all() below takes the matches as they
      // are at that moment.
      await expect(slides).toHaveCount(9);
      for (const img of (await slides.all()).slice(1)) await expect(img).toBeHidden();
      for (const img of (await slides.all()).slice(1)) await expect(img).toHaveAttribute('loading', 'lazy');
    });
  }

  test.describe('form pages hold their fields and their send button', () => {
    const fields: Array<[string, string[]]> = [
      ['Register.html', ['First Name', 'Last Name', 'Mobile Number', 'City']],
      ['VerifyCode.html', ['Verification Code']],
      ['UserProfile.html', ['First Name', 'Last Name', 'Number of Quenmar vehicle purchased']],
      ['ProductEnquiry.html', ['Model', 'Purchase Type', 'Tentative Purchase Date']],
      ['TestDrive.html', ['Model', 'Test Drive Option', 'Date', 'Time']],
      ['SalesFeedback.html', ['Feedback Type', 'Remarks']],
      ['InsuranceRenewal.html', ['Vehicle Model', 'Year of Purchase', 'Expiry Date', 'Last Insured with']],
      ['ShareApp.html', ['Loyalty Card', 'Card Number', 'Friend Name', 'Friend Mobile Number', 'Interested Model']],
      ['CustomerFeedback.html', ['Vehicle Model', 'Last Service Date', 'Vehicle Registration Number', 'Remarks']],
      ['ServiceAppointment.html', ['Vehicle Model', 'Service Type', 'Vehicle Reg. number', 'Date', 'Time']],
    ];
    for (const [file, labels] of fields) {
      test(`/${file}`, async ({ page }) => {
        await page.goto(`/${file}`);
        // Labels match by part of their text here, so "Date" may find several fields and the first
        // is taken. Being attached is enough, as some fields, such as the card number, are shown
        // or hidden by a choice.
        for (const label of labels) await expect(page.getByLabel(label).first(), label).toBeAttached();
        // The anchors demand the whole name, and the visibility check fails if more than one
        // button matches.
        const send = page.getByRole('button', { name: /^(Submit|Send)$/ });
        await expect(send).toBeVisible();
        // A send button drawn with an icon has it from the first paint.
        const icon = (await send.getAttribute('data-icon')) ?? undefined;
        // Only a button that names an icon is checked, by the class built from that name.
        if (icon) await expect(send.locator(`svg.icon-${icon}`)).toBeAttached();
      });
    }
  });

  test('the lineup holds its section headings and the whole EMI calculator', async ({ page }) => {
    await page.goto('/demo1.html');
    for (const heading of ['PRODUCTS', 'PRICE LIST', 'BROCHURES'])
      await expect(page.getByText(heading, { exact: true })).toBeVisible();
    // The calculator's fields are looked for only after this click, which has to reveal them
    // without a script.
    await page.getByText('EMI CALCULATOR', { exact: true }).click();
    for (const label of ['Outstanding Principle (Rs.)', 'Interest Rate (%)', 'Tenure (in Months)']) {
      await expect(page.getByLabel(label)).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'VIEW EMI MONTHLY BREAKUP' })).toBeVisible();
  });

  test('the About screen holds its pictures, and the contact screen its directions button', async ({ page }) => {
    await page.goto('/About.html');
    await expect(page.getByRole('img', { name: 'Dellisk Quenmar, our showroom' })).toBeVisible();
    // Hidden slides are left out of a role lookup by default, so they are asked for in order to
    // count all six.
    await expect(page.getByRole('group', { name: / of 6$/, includeHidden: true })).toHaveCount(6);
    await page.goto('/Dealers.html');
    await expect(page.getByText('**Select City for Details.')).toBeVisible();
    // The button only has to be in the page, since no city has been selected; includeHidden lets
    // it be found whether or not it is shown.
    await expect(page.getByRole('button', { name: 'Get Direction', includeHidden: true })).toBeAttached();
  });
});
