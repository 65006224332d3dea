/*
 * Drives the dealership's pages as a signed-in customer: contact cards, offers, services,
 * notifications and the about text. Expected content is mostly literal text that has to agree with
 * the back-end's seed. Addresses that would leave the app are captured by replacing window.open,
 * and intercepted requests stand in for failed, delayed or altered replies. The order of setup
 * matters: the recorder goes in before the page opens, and an interception goes in before the
 * request it should catch.
 */
import { expect, test, type Page } from '@playwright/test';
import { severeViolations, verifiedCustomer, withSignedInDevice } from './fixtures.ts';

/** Addresses the page hands to the phone: the web bridge opens them with window.open. */
async function recordHandedAddresses(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in each new document before the page's own scripts, so this must be called
  // before goto. Each navigation therefore starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    // Placed on window so that the reader returned below can reach the list from outside the page.
    Object.assign(window, { opened });
    // Records the address as a string and returns null, as a blocked popup would, so nothing
    // actually opens.
    window.open = (address?: string | URL) => (opened.push(String(address)), null);
  });
  // Returns a reader rather than a snapshot, so a poll can call it again until a late address
  // arrives.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** The local date `days` from today, year-month-day. */
/** The day `days` from today as the app shows a day: "Mon 4 Jan", with its year where it is not this one. */
function daysFromToday(days: number): string {
  const now = new Date();
  // The Date constructor carries surplus days into the next month: 20 January plus 30 is day 50 of
  // January, which becomes 19 February. Counting calendar days rather than hours keeps the date
  // right across a clock change.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const day = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' }).format(d);
  // The year is compared with today's, not with the offer's start: 45 days from 1 December gives
  // 15 January, shown with its year, while 30 days gives 31 December, shown without it.
  return d.getFullYear() === now.getFullYear() ? day : `${day} ${d.getFullYear()}`;
}

test.beforeEach(async ({ page }) => {
  await withSignedInDevice(page, verifiedCustomer);
});

test.describe('contact us', () => {
  test("a city's cards, directions to the dealership, and back to the cities", async ({ page }) => {
    const handed = await recordHandedAddresses(page);
    await page.goto('/Dealers.html');
    await expect(page.getByRole('heading', { name: 'SELECT CITY' })).toBeVisible();
    await expect(page.getByText('**Select City for Details.')).toBeVisible();
    await page.getByRole('button', { name: 'Pune', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
    await expect(page).toHaveURL(/Dealers\.html#page2$/);
    const addresses = page.getByRole('textbox', { name: 'Address' });
    // Waits for both cards to be rendered. The loop below takes its boxes at one moment without
    // waiting, so it needs this first.
    await expect(addresses).toHaveCount(2);
    await expect(addresses.first()).toHaveValue(/Pune-Satara Road/);
    await expect(page.getByText('NOTE* SUNDAY CLOSED')).toHaveCount(2);
    await expect(page.getByText('Office: 020-2612345, 2612346')).toHaveCount(2);
    // Each address box is as tall as its text: nothing to scroll inside it.
    for (const box of await addresses.all()) {
      // One pixel is allowed because both heights are rounded to whole numbers.
      expect(await box.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    }

    const firstCard = page.locator('#chd .card').first();
    await firstCard.getByRole('link', { name: '9822001101' }).click();
    // The same address may be linked more than once in a card, and a click needs a single match.
    await firstCard.getByRole('link', { name: 'sales.pune@dellisk.example.com' }).first().click();
    // The direction comes from a request to the back-end, so its address may arrive after the
    // click returns. That is why the list is polled; the comparison also fixes the order of the
    // three addresses.
    await page.getByRole('button', { name: 'Get Direction' }).click();
    await expect
      .poll(handed)
      .toEqual([
        'tel:9822001101',
        'mailto:sales.pune@dellisk.example.com',
        'google.navigation:q=18.5204,73.8567&mode=d',
      ]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'SELECT CITY' })).toBeVisible();
    await expect(page).toHaveURL(/Dealers\.html#page1$/);
    await page.getByRole('button', { name: 'Mumbai', exact: true }).click();
    // Pune showed two cards, so a count of one proves that the new city's cards replace the old
    // ones instead of being added to them.
    await expect(addresses).toHaveCount(1);
    await expect(addresses).toHaveValue(/Andheri West/);
  });

  test('the contact view has no serious or critical accessibility violations', async ({ page }) => {
    await page.goto('/Dealers.html');
    await page.getByRole('button', { name: 'Pune', exact: true }).click();
    // The scan covers what is on the page at that moment, so the cards have to be there first.
    await expect(page.getByRole('textbox', { name: 'Address' })).toHaveCount(2);
    expect(await severeViolations(page)).toEqual([]);
  });

  test('a failed direction request shows the submit-failure text', async ({ page }) => {
    await page.route('**/GoogleMap.php', (route) => route.abort());
    await page.goto('/Dealers.html');
    await page.getByRole('button', { name: 'Nashik', exact: true }).click();
    // Shows that the city's card loaded normally; only the direction request is cut off.
    await expect(page.getByRole('textbox', { name: 'Address' })).toHaveValue(/Nashik/);
    await page.getByRole('button', { name: 'Get Direction' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('There was an error adding your comment');
  });
});

test.describe('special offers', () => {
  test('shows the expiry line for offers that expire, and every title as a heading, not a link', async ({ page }) => {
    await page.goto('/LatestOffers.html');
    await expect(page.getByRole('heading', { name: 'SPECIAL OFFERS' })).toBeVisible();
    // Finds the list item by the heading inside it, so checks on one offer can't be met by the
    // text of another.
    const offer = (title: string) =>
      page.locator('#Offers > li').filter({ has: page.getByRole('heading', { name: title }) });
    // Reads the decoration the browser actually applies, whichever style rule it comes from.
    const underline = (title: string) =>
      offer(title)
        .getByRole('heading')
        .evaluate((el) => getComputedStyle(el).textDecorationLine);

    // The seed's offers run 30 and 45 days from the day the back-end loaded it, this test run's day.
    await expect(offer('Service Camp').getByText(`Expiry Date: ${daysFromToday(30)}`)).toBeVisible();
    await expect(offer('Pune Festival Finance').getByText(`Expiry Date: ${daysFromToday(45)}`)).toBeVisible();
    expect(await underline('Service Camp')).toBe('none');

    const lasting = offer('Lifetime Roadside Assistance');
    // Also serves as the wait for this offer's content; the absence check that follows would pass
    // at once on an item not yet rendered.
    await expect(lasting.getByRole('textbox')).toHaveValue(/roadside assistance for as long as you own it/);
    await expect(lasting.getByText(/Expiry Date/)).toHaveCount(0);
    expect(await underline('Lifetime Roadside Assistance')).toBe('none');
  });
});

test.describe('a page whose first view is a list from the back-end', () => {
  // Registers one test per page. The two lists name the city differently in their form data, city
  // in one and citi in the other, so the field name is part of each case.
  for (const { file, list, city, shown } of [
    {
      file: 'LatestOffers',
      list: 'LatestOffersDisplay.php',
      city: 'city',
      shown: (page: Page) => page.getByRole('heading', { name: 'Service Camp' }),
    },
    {
      file: 'OtherServices',
      list: 'OtherServiceDisplay.php',
      city: 'citi',
      shown: (page: Page) => page.getByRole('textbox', { name: 'Service', exact: true }).first(),
    },
  ]) {
    test(`/${file}.html asks for its list before the screen's scripts have come, once, and shows it`, async ({
      page,
    }) => {
      // The screen's shared chunk held back until the list has been asked for.
      let asked: () => void = () => undefined;
      // The promise runs its callback at once, so asked already holds the real resolver before any
      // request can reach the listener below.
      const listAsked = new Promise<void>((resolve) => (asked = resolve));
      // Holds the shared script until the list request is seen. If the page waited for that script
      // before asking, neither would proceed and the test would time out.
      await page.route(/\/assets\/screen-[\w-]+\.js$/, async (route) => {
        await listAsked;
        await route.continue();
      });
      const sent: string[] = [];
      page.on('request', (request) => {
        if (!request.url().endsWith(list)) return;
        sent.push(request.postData() ?? '');
        // Called for each matching request; resolving again has no effect, while the recorded
        // bodies still reveal a second request.
        asked();
      });
      await page.goto(`/${file}.html`);
      await expect(shown(page)).toBeVisible();
      // One entry means the list was requested once. The body is compared as sent, with the space
      // in the dealer's name encoded as %20.
      expect(sent).toEqual([`dealer=Dellisk%20Quenmar&${city}=Pune`]);
    });
  }
});

test.describe('notifications', () => {
  test("switches between the customer's important messages and the news feed", async ({ page }) => {
    await page.goto('/Notification.html');
    const importantTab = page.getByRole('tab', { name: 'Important Messages' });
    const newsTab = page.getByRole('tab', { name: 'News Feed' });
    await expect(importantTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Your Strada 150 is due for service' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Recall check for Vela 110' })).toBeVisible();
    expect(await importantTab.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(230, 33, 41)');

    await newsTab.click();
    await expect(newsTab).toHaveAttribute('aria-selected', 'true');
    await expect(importantTab).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByRole('heading', { name: 'Nimbus E launched' })).toBeVisible();
    // The feed must replace the messages, not follow them in the same list.
    await expect(page.getByRole('heading', { name: 'Your Strada 150 is due for service' })).toHaveCount(0);
    await expect(page.locator('#Listoutput .icon-news')).toHaveCount(2);

    await importantTab.click();
    await expect(page.getByRole('heading', { name: 'Recall check for Vela 110' })).toBeVisible();
    await expect(page.locator('#Listoutput .icon-important')).toHaveCount(2);
  });

  test('a failed switch keeps the messages shown', async ({ page }) => {
    await page.goto('/Notification.html');
    await expect(page.getByRole('heading', { name: 'Recall check for Vela 110' })).toBeVisible();
    // Installed after the first list has loaded, so it affects only the request made by the
    // switch.
    await page.route('**/NotificationDisplay.php', (route) => route.abort());
    await page.getByRole('tab', { name: 'News Feed' }).click();
    await expect(page.getByRole('alert')).toHaveText('There was an error loading the data.');
    // The selected tab moves even though its list never came, while the earlier messages stay
    // beneath the error text.
    await expect(page.getByRole('tab', { name: 'News Feed' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Recall check for Vela 110' })).toBeVisible();
  });
});

test.describe('about us', () => {
  test('the welcome line in bold and the description with its markup in effect', async ({ page }) => {
    const handed = await recordHandedAddresses(page);
    await page.goto('/About.html');
    await expect(page.getByRole('heading', { name: 'ABOUT US' })).toBeVisible();
    const welcome = page.locator('#welcome b');
    await expect(welcome).toHaveText('Welcome to \u00a0Dellisk Quenmar');
    const para = page.locator('#para');
    // Leaves out the welcome line, which has a bold element of its own that would also match.
    await expect(para.locator('p:not(#welcome) b')).toHaveText('Dellisk Quenmar');
    await expect(para.locator('em')).toHaveText('40 trained technicians');
    await expect(para.getByRole('listitem')).toHaveCount(3);
    // If the description were inserted as text instead of markup, its tags would be readable on
    // the page.
    await expect(para).not.toContainText('<p>');
    // The link goes through window.open like the contact links, so the page's own address must
    // stay unchanged.
    await para.getByRole('link', { name: 'care@dellisk.example.com' }).click();
    await expect.poll(handed).toEqual(['mailto:care@dellisk.example.com']);
    await expect(page).toHaveURL(/About\.html$/);
  });

  test('the banner pictures show without the back-end', async ({ page }) => {
    await page.route('**/AboutDealer.php', (route) => route.abort());
    await page.goto('/About.html');
    await expect(page.getByRole('alert')).toHaveText('There was an error loading the data.');
    const pictures = page.locator('.carousel img');
    await expect(pictures).toHaveCount(6);
    await expect(pictures.first()).toBeVisible();
    // Complete is also true for a picture that failed, so a natural width above 0 is needed to
    // prove that it loaded.
    expect(await pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.locator('#about')).toBeHidden();
  });

  // The reference back-end serves only the dealership's own text; hostile markup comes from a stand-in reply.
  const hostile: Array<[string, string, string]> = [
    ['a script element', '<p>Hi<script>window.ran = 1</script></p>', '<p>Hi</p>'],
    [
      'an event handler',
      '<p onclick="window.ran = 1">Hi <b onmouseover="window.ran = 1">there</b></p>',
      '<p>Hi <b>there</b></p>',
    ],
    [
      'a javascript: link',
      '<a href="javascript:window.ran = 1">tap</a><a href=" JaVaScRiPt:x">tap</a>',
      '<a>tap</a><a>tap</a>',
    ],
    ['a data: or relative link', '<a href="data:text/html,x">a</a><a href="Register.html">b</a>', '<a>a</a><a>b</a>'],
    ['a style attribute and element', '<style>body{display:none}</style><p style="position:fixed">Hi</p>', '<p>Hi</p>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>Hi</p>', '<p>Hi</p>'],
    ['an SVG with a script', '<svg><script>window.ran = 1</script><circle r="5"></circle></svg><p>Hi</p>', '<p>Hi</p>'],
    ['a form', '<form action="https://evil.example/"><input name="pin"><button>Send</button></form>', 'Send'],
    ['an image', '<img src="https://evil.example/x.png" onerror="window.ran = 1"><p>Hi</p>', '<p>Hi</p>'],
    [
      'other attributes',
      '<p class="x" id="welcome">Hi</p><a href="https://a.example/" target="_top">a</a>',
      '<p>Hi</p><a href="https://a.example/">a</a>',
    ],
    [
      'nothing that may stay',
      '<p>a<br><strong>b</strong><i>c</i></p><ol><li>d</li></ol><a href="http://a.example/">e</a><a href="tel:98220">f</a>',
      '<p>a<br><strong>b</strong><i>c</i></p><ol><li>d</li></ol><a href="http://a.example/">e</a><a href="tel:98220">f</a>',
    ],
  ];
  // Each case gives a label, the markup in the reply and the exact markup expected to remain.
  // Scripts and styles go with their contents, a form leaves only its button's text "Send", and a
  // link with a refused address stays as an element without href. In the last case input and
  // output are equal, which guards against removing too much.
  for (const [what, markup, remains] of hostile) {
    test(`the description's sanitiser removes ${what}`, async ({ page }) => {
      await page.route('**/AboutDealer.php', (route) =>
        route.fulfill({ json: [{ Name: 'Dellisk Quenmar', About: markup }] }),
      );
      await page.goto('/About.html');
      // The welcome line shows that the reply has been rendered; reading the description earlier
      // could find it empty.
      await expect(page.locator('#welcome b')).toHaveText(/Welcome to/);
      const description = await page.locator('#para').evaluate((para) => {
        // Works on a copy, so taking out the page's own additions doesn't alter the live document.
        const copy = para.cloneNode(true) as HTMLElement;
        copy.querySelector('#welcome')?.remove();
        // Removes only the first line break. The last case expects the break within its own markup
        // to remain, so the page's own one has to come before the description.
        copy.querySelector('br')?.remove();
        return copy.innerHTML.trim();
      });
      expect(description).toBe(remains);
      // The scripts and handlers in the cases set this marker if they run, so undefined shows that
      // none did, whatever the remaining markup looks like.
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    });
  }
});
