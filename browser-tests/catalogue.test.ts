/*
 * Drives the model catalogue pages in a browser and checks what they show against the dealer seed
 * file. The seed is read once at load time; its on-sale models, in file order, supply the expected
 * names, prices, ids and counts, while a few details of one model are written out as literals. A
 * device is signed in before each test, so a test can go straight to the page it needs. Routes,
 * clocks and listeners are set up before the navigation they should affect. Picture tests compare
 * the width on screen with the width of the fetched file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openMenuEntry, severeViolations, verifiedCustomer, withSignedInDevice } from './fixtures.ts';

/**
 * Holds the fields the tests read. The parsed JSON is cast to this shape without a check, so a key
 * renamed in the seed becomes undefined in an expectation instead of failing at the read.
 */
interface SeedModel {
  id: number;
  name: string;
  price: string;
  onSale: boolean;
}
/**
 * Read while the module loads, because the describe blocks below already use the models when tests
 * are registered. The path starts from this file's directory, so the working directory doesn't
 * matter.
 */
const seed = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'backend', 'seed', 'dealer-content.json'), 'utf8'),
) as {
  models: SeedModel[];
  legacyPrices: Array<{ model: string }>;
};
/**
 * Filtering keeps the seed's order, and the tests rely on it: tiles and price rows are compared in
 * sequence, and models[0] is taken as the first card.
 */
const models = seed.models.filter((m) => m.onSale);

test.beforeEach(async ({ page }) => {
  await withSignedInDevice(page, verifiedCustomer);
});

/**
 * Limits a search to the carousel region, since the same model name can also match a button in the
 * products section.
 */
const lineup = (page: Page) => page.getByRole('region', { name: 'Model lineup' });
/**
 * A click on a summary toggles its section, so a second call for the same open section would close
 * it.
 */
const openSection = (page: Page, name: string) => page.locator('summary', { hasText: name }).click();

test.describe('model lineup', () => {
  test('shows every model in the carousel, as a product tile and in the price list', async ({ page }) => {
    await page.goto('/demo1.html');
    // A count of one catches both a missing card and a duplicated one. Names match as substrings
    // here, so a model name contained in another on-sale name would count twice.
    for (const model of models) await expect(lineup(page).getByRole('button', { name: model.name })).toHaveCount(1);
    // The total closes the other gap: a card for a model outside the on-sale list would pass the
    // loop above but fail here.
    await expect(lineup(page).getByRole('group')).toHaveCount(models.length);

    await openSection(page, 'PRODUCTS');
    // Each tile, and below it the model's test drive and enquiry.
    await expect(page.locator('#products > li > .tile')).toHaveText(models.map((m) => m.name));
    // The array form requires these two buttons in this order and no third.
    for (const m of models)
      await expect(page.getByRole('group', { name: m.name }).getByRole('button')).toHaveText([
        'Book a test drive',
        'Enquire',
      ]);

    await openSection(page, 'PRICE LIST');
    // Fixes the number and order of visible rows: the header first, then one row for each on-sale
    // model with its name and price joined.
    await expect(page.getByRole('row')).toHaveText([
      /^MODEL NAME\s*ON ROAD PRICE$/,
      ...models.map((m) => `${m.name}\u00a0${m.price}`),
    ]);
    // One section open at a time: opening the price list closed the products.
    await expect(page.locator('#products > li > .tile').first()).toBeHidden();
  });

  test('a brochure opens its PDF address outside the app', async ({ page }) => {
    await page.goto('/demo1.html');
    await openSection(page, 'BROCHURES');
    // Starts listening before the click and is awaited after it; a popup that opened between the
    // click and a later wait would be missed.
    const popup = page.waitForEvent('popup');
    // The row in the brochures section, once its list has come: the model's name is a button elsewhere too.
    const brochuresSection = page.locator('details', { has: page.locator('summary', { hasText: 'BROCHURES' }) });
    await brochuresSection.getByRole('button', { name: models[0]?.name }).click();
    const address = (await popup).url();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/Quenmar\/MorrentQuenmar\/brochures\/[\w-]+\.pdf$/);
    // Fetches the address directly, so the check of its type doesn't depend on how the browser
    // displays a PDF.
    const brochure = await page.request.get(address);
    expect(brochure.headers()['content-type']).toContain('application/pdf');
    await expect(page).toHaveURL(/\/demo1\.html$/);
  });

  test("shows one model whole and the next one peeking in, like a maker's catalogue", async ({ page }) => {
    await page.goto('/demo1.html');
    // Needs at least three on-sale models. Locators are lazy, so nothing is looked up until an
    // expectation uses them.
    const [first, second, third] = models.map((m) => lineup(page).getByRole('button', { name: m.name }));
    await expect(first!).toBeInViewport({ ratio: 1 });
    // Together with the next line this bounds the visible part of the second card: at least a
    // tenth, but less than half.
    await expect(second!).toBeInViewport({ ratio: 0.1 });
    await expect(second!).not.toBeInViewport({ ratio: 0.5 });
    await expect(third!).not.toBeInViewport();
    // The box is null if the card isn't rendered. The fallbacks below then give 0 / 1 = 0, which
    // fails the 4:3 comparison instead of throwing.
    const card = await first!.boundingBox();
    expect(card?.width).toBeGreaterThan(360 * 0.7);
    // The picture fills its card at the picture's own proportions.
    expect((card?.width ?? 0) / (card?.height ?? 1)).toBeCloseTo(4 / 3, 1);
  });

  test('the carousel plays by itself and moves with its arrows', async ({ page }) => {
    // The clock must be replaced before the page loads, so that the carousel's timers are created
    // on it. Once paused, time moves only through runFor.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('/demo1.html');
    const [first, second, third] = models.map((m) => lineup(page).getByRole('button', { name: m.name }));
    await expect(first!).toBeInViewport({ ratio: 1 });
    // Five seconds must bring exactly one automatic step: the second card has to be whole in view
    // afterwards, not the third.
    await page.clock.runFor(5000);
    await expect(first!).not.toBeInViewport();
    await expect(second!).toBeInViewport({ ratio: 1 });

    await page.getByRole('button', { name: 'Next' }).click();
    // Lets timers started by the click run. The two waits after the clicks add up to 2000 ms,
    // short of the 5000 ms used for the automatic step above, so the movement seen comes from the
    // arrows.
    await page.clock.runFor(1000);
    await expect(second!).not.toBeInViewport();
    await expect(third!).toBeInViewport({ ratio: 1 });
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.clock.runFor(1000);
    await expect(second!).toBeInViewport({ ratio: 1 });
  });

  test("when the carousel's lineup request fails, says so and still shows the products", async ({ page }) => {
    // Aborts just the first matching request. With times set to 1, a later request to the same
    // address goes through, which is how the products can still load.
    await page.route('**/pyrastVehicalDetails.php', (route) => route.abort(), { times: 1 });
    await page.goto('/demo1.html');
    await expect(page.getByText('There was an error loading the data.')).toBeVisible();
    await openSection(page, 'PRODUCTS');
    await expect(page.locator('#products > li > .tile')).toHaveCount(models.length);
    // The whole region has to go, not merely its cards.
    await expect(lineup(page)).toHaveCount(0);
  });
});

test.describe('model detail', () => {
  // Evaluated when tests are registered. The seed must keep an on-sale model with exactly this
  // name, because the cast hides a failed search from the type checker.
  const strada = models.find((m) => m.name === 'Quenmar Strada 150') as SeedModel;

  test("opens from the home screen's lineup and a tile, shows technical data, price and colours, and goes back", async ({
    page,
  }) => {
    await page.goto('/index.html');
    await openMenuEntry(page, 'Sales', 'Model Lineup');
    await expect(page).toHaveURL(/\/demo1\.html$/);
    await openSection(page, 'PRODUCTS');
    // A click needs a single match, so the list item narrows the name to the tile.
    await page.getByRole('listitem').getByRole('button', { name: strada.name }).click();

    // The model id travels in the fragment. The backslash is doubled because the pattern is built
    // from a string, and the closing anchor stops id 1 from accepting 12.
    await expect(page).toHaveURL(new RegExp(`/demo2\\.html#${strada.id}$`));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(strada.name);
    await expect(page.getByText(`On Road Price:\u00a0${strada.price}`)).toBeVisible();
    await openSection(page, 'ENGINE');
    await expect(page.getByRole('row', { name: 'Displacement' })).toHaveText(/149\.2 cc/);
    await expect(page.getByRole('heading', { name: 'COLORS AVAILABLE' })).toBeVisible();
    // The swatch's accessible name is its hex code, while computed styles report decimals: 1f is
    // 31, 3a is 58 and 93 is 147.
    await expect(page.getByRole('img', { name: '#1f3a93' })).toHaveCSS('background-color', 'rgb(31, 58, 147)');
    await expect(page.locator('#colorCode').getByRole('img')).toHaveCount(3);

    // Going back twice retraces the path in reverse, from the detail page to the lineup and then
    // to the home screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/demo1\.html$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/index\.html$/);
  });

  test('the gallery moves with its arrows and a thumbnail shows its feature', async ({ page }) => {
    await page.goto(`/demo2.html#${strada.id}`);
    const gallery = page.getByRole('region', { name: 'Gallery' });
    await expect(gallery.getByRole('img', { name: 'Picture 1' })).toBeInViewport();
    await gallery.getByRole('button', { name: 'Next' }).click();
    await expect(gallery.getByRole('img', { name: 'Picture 1' })).not.toBeInViewport();
    await expect(gallery.getByRole('img', { name: 'Picture 2' })).toBeInViewport();

    const features = page.getByRole('region', { name: 'Features' });
    await features.scrollIntoViewIfNeeded();
    const [firstThumb, secondThumb] = [
      features.locator('.carousel-thumb').first(),
      features.locator('.carousel-thumb').nth(1),
    ];
    // The thumbnail's text is also the name of its button and of its large picture, so the titles
    // are read from the page instead of being written here.
    const secondName = (await secondThumb.textContent()) ?? '';
    const firstName = (await firstThumb.textContent()) ?? '';
    await expect(firstThumb).toHaveAttribute('aria-current', 'true');
    await features.getByRole('button', { name: secondName }).click();
    await expect(secondThumb).toHaveAttribute('aria-current', 'true');
    await expect(firstThumb).not.toHaveAttribute('aria-current', 'true');
    // The picture itself must change too; the marker on the thumbnail alone would not show that
    // the strip had moved.
    await expect(features.getByRole('img', { name: secondName })).toBeInViewport();
    await expect(features.getByRole('img', { name: firstName })).not.toBeInViewport();
  });

  test("the feature strip fills its places from the left, and every thumbnail's title is legible over its picture", async ({
    page,
  }) => {
    await page.goto(`/demo2.html#${strada.id}`);
    const features = page.getByRole('region', { name: 'Features' });
    await features.scrollIntoViewIfNeeded();
    const thumbs = features.locator('.carousel-thumb');
    await expect(thumbs).toHaveCount(3);
    // Measured together, with nothing scrolled in between, so the three boxes share the same
    // coordinates.
    const [strip, first, last] = await Promise.all([
      features.locator('.carousel-thumbs').boundingBox(),
      thumbs.first().boundingBox(),
      thumbs.last().boundingBox(),
    ]);
    if (!strip || !first || !last) throw new Error('the strip is not laid out');
    // Zero digits means a tolerance of half a pixel. The first thumbnail starts at the strip's
    // left edge and the last ends at its right edge.
    expect(first.x).toBeCloseTo(strip.x, 0);
    expect(last.x + last.width).toBeCloseTo(strip.x + strip.width, 0);
    // An opaque bar hides whatever the picture holds under it, its own lettering too.
    for (const title of await features.locator('.carousel-thumb-title').all()) {
      // A computed colour reads rgb(...) only when it is fully opaque; any transparency turns it
      // into rgba(...), which the pattern rejects.
      expect(await title.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    }
    expect(await severeViolations(page, '[aria-label="Features"]')).toEqual([]);
  });

  test('a fragment that is no model id shows empty parts without an error', async ({ page }) => {
    const errors: Error[] = [];
    // Attached before navigation, so errors thrown while the page loads are collected as well.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto('/demo2.html#abc');
    // Waits for requests to settle, giving late replies a chance to raise an error before the list
    // is checked at the end.
    await page.waitForLoadState('networkidle');
    // The exact match demands the label with no price after it.
    await expect(page.getByText('On Road Price:\u00a0', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'COLORS AVAILABLE' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'FEATURES' })).toBeVisible();
    await openSection(page, 'ENGINE');
    await expect(page.getByRole('row')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** The picture's width as shown in CSS pixels and as fetched in pixels, and the address it was fetched from. */
async function shownAndFetched(picture: Locator): Promise<{ shown: number; fetched: number; address: string }> {
  // The browser must have finished choosing and loading a candidate before currentSrc and the
  // width are read.
  await expect(picture).toHaveJSProperty('complete', true);
  return picture.evaluate(async (img: HTMLImageElement) => {
    // naturalWidth is in CSS pixels for a candidate of a density: the file's own width is that of a plain copy.
    const copy = Object.assign(new Image(), { src: img.currentSrc });
    // Waits until the copy's size is known, and rejects if the address can't be loaded as a
    // picture.
    await copy.decode();
    return { shown: img.getBoundingClientRect().width, fetched: copy.naturalWidth, address: img.currentSrc };
  });
}

// Runs at load time and registers a separate group per density, since the screen's scale factor is
// set for a whole group.
for (const density of [2, 3]) {
  test.describe(`on a ${density}x screen`, () => {
    test.use({ deviceScaleFactor: density });

    test(`the lineup fetches the ${density}x form of a model picture and shows it without scaling it up`, async ({
      page,
    }) => {
      await page.goto('/demo1.html');
      const picture = lineup(page).getByRole('button', { name: models[0]?.name }).locator('img');
      const { shown, fetched, address } = await shownAndFetched(picture);
      expect(address).toMatch(new RegExp(`/Quenmar/MorrentQuenmar/spec/${models[0]?.id}\\.gif\\?density=${density}$`));
      // The file needs one pixel of its own for every device pixel: a picture shown 300 CSS pixels
      // wide at density 3 needs at least 900.
      expect(fetched).toBeGreaterThanOrEqual(shown * density);
    });

    test('the gallery and the features of a model are not scaled up', async ({ page }) => {
      await page.goto('/demo2.html#4');
      for (const picture of [
        page.getByRole('region', { name: 'Gallery' }).getByRole('img', { name: 'Picture 1' }),
        page.locator('.feature-picture').first(),
      ]) {
        // Brings the picture into view first, so that one loaded lazily is fetched before the
        // helper waits for it.
        await picture.scrollIntoViewIfNeeded();
        const { shown, fetched } = await shownAndFetched(picture);
        expect(fetched).toBeGreaterThanOrEqual(shown * density);
      }
    });
  });
}

test.describe('against a back-end that keeps one picture per model', () => {
  test('the lineup shows that picture whatever the density asked', async ({ page }) => {
    const asked: string[] = [];
    // Such a back-end answers any address of the file with the file, its query unread.
    await page.route(/\/Quenmar\/MorrentQuenmar\/spec\/\d+\.gif(\?.*)?$/, async (route) => {
      // Keeps the query the page sent, which the next line strips before the request goes on.
      asked.push(new URL(route.request().url()).search);
      const plain = route.request().url().replace(/\?.*$/, '');
      await route.fulfill({ response: await route.fetch({ url: plain, headers: { accept: 'image/gif' } }) });
    });
    await page.goto('/demo1.html');
    const picture = lineup(page).getByRole('button', { name: models[0]?.name }).locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    // A picture that failed to load also counts as complete, but its natural width is 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(asked[0]).toMatch(/^\?density=\d$/);
  });
});

test.describe('legacy price carousel', () => {
  test('shows the price notice first, then changes its model after five seconds', async ({ page }) => {
    // Installed before the page loads, so the five-second change happens only when the test
    // advances time.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('/VehicleSpec.html');
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('**Prices are subject to change.');
    await notice.getByRole('button', { name: 'OK' }).click();

    // The legacy list has its own order and isn't filtered by what is on sale; its first two
    // entries are the ones compared.
    const [first, second] = seed.legacyPrices.map((r) => r.model);
    await expect(page.getByRole('img', { name: first })).toBeVisible();
    // The picture stands whole inside its row, the model's name drawn in it too.
    const [row, picture] = await Promise.all([
      page.locator('#pictures').boundingBox(),
      page.getByRole('img', { name: first }).boundingBox(),
    ]);
    if (!row || !picture) throw new Error('the picture or its row is not laid out');
    expect(picture.y).toBeGreaterThanOrEqual(row.y);
    // Half a pixel of slack absorbs fractional layout at the lower edge.
    expect(picture.y + picture.height).toBeLessThanOrEqual(row.y + row.height + 0.5);
    await expect(page.getByRole('img', { name: second })).toBeHidden();
    await page.clock.runFor(5000);
    await expect(page.getByRole('img', { name: second })).toBeVisible();
    await expect(page.getByRole('img', { name: first })).toBeHidden();
    await expect(page.getByRole('listitem').filter({ hasText: second! })).toBeVisible();
  });
});
