// Every screen against the real back-end, with every field of every record it is sent replaced by markup
// and script: the text must be shown as text (or sanitised, where markup takes effect), no script may
// run, and nothing may open or move that the customer did not ask for.
import { expect, test, type Page } from '@playwright/test';
import * as endpoints from '../protocol/endpoints.ts';
import { entriesIn, type Endpoint } from '../protocol/endpoint.ts';
import { CANARY, hostileField, MARK } from '../app/test-support/hostileText.ts';
import { verifiedCustomer, withSignedInDevice } from './fixtures.ts';

const entries: Endpoint[] = entriesIn(endpoints);
const recordEntry = (path: string): Endpoint | undefined =>
  entries.find((entry) => entry.path === path && entry.reply.includes('records'));

/** Two records of the entry, every field hostile text that names it. */
const hostileRecords = (entry: Endpoint) =>
  [1, 2].map(() => Object.fromEntries((entry.records ?? []).map((field) => [field, hostileField(field)])));

/** What the customer does on the screen to bring its records into view; a move elsewhere is asked for. */
interface HostileCase {
  page: string;
  play?: (page: Page) => Promise<void>;
  /** Record fields the screen shows, as text, as a field's value or as an option. */
  shows: string[];
  /** The screen the customer's play opens, if it opens one. */
  opens?: string;
  /** A field whose markup takes effect, sanitised, and where the screen shows it. */
  sanitised?: { where: string; field: string };
  /** The screen's own notice on opening, dismissed before anything else. */
  notice?: string;
}

const pickFirstModel = async (page: Page, name: string): Promise<void> => {
  await page.getByRole('textbox', { name, exact: true }).click();
  await page.getByRole('combobox', { name, exact: true }).selectOption({ index: 1 });
};

const cases: HostileCase[] = [
  { page: 'MainPage', shows: [] },
  { page: 'Register', shows: ['City'] },
  { page: 'VerifyCode', shows: [] },
  { page: 'UserProfile', shows: ['fname', 'lname', 'model', 'id', 'reg_no', 'Model'] },
  {
    page: 'Dealers',
    play: (page) =>
      page
        .getByRole('button', { name: /^City: / })
        .first()
        .click(),
    shows: ['City', 'Address', 'Sales_no', 'Sa_Working_Hrs', 'Email1', 'Service_no', 'Se_Working_Hrs'],
  },
  { page: 'LatestOffers', shows: ['Title', 'Description', 'Expire'] },
  {
    page: 'Notification',
    play: (page) => page.getByRole('tab', { name: 'News Feed' }).click(),
    shows: ['Title', 'Desc'],
  },
  { page: 'About', shows: ['Name'], sanitised: { where: '#para', field: 'About' } },
  { page: 'demo1', shows: ['modal', 'on_road_price'] },
  {
    page: 'demo2',
    shows: [
      'modal',
      'on_road_price',
      'part_name',
      'type',
      'cc',
      'max_power',
      'max_torque',
      'speed',
      'fuel_supply',
      'chassis_type',
      'gears',
      'front_susp',
      'rear_susp',
      'front_brake',
      'rear_brake',
      'battery',
      'head_lamp',
      'fuel_capacity',
      'kerb',
    ],
  },
  {
    page: 'VehicleSpec',
    notice: '**Prices are subject to change. Kindly, please contact dealership for current and updated pricing.',
    shows: ['model', 'price', 'cc', 'gears', 'speed', 'battery'],
  },
  { page: 'ProductEnquiry', shows: ['Model'] },
  { page: 'TestDrive', shows: ['Model'] },
  { page: 'SalesFeedback', shows: [] },
  {
    page: 'InsuranceRenewal',
    play: async (page) => void (await page.getByLabel('Vehicle Model').selectOption({ index: 1 })),
    shows: ['model', 'pdate'],
  },
  { page: 'ShareApp', shows: ['Model'] },
  {
    page: 'ServiceAppointment',
    play: (page) => pickFirstModel(page, 'Vehicle Model'),
    shows: ['model', 'type', 'vno'],
  },
  {
    page: 'Schedule',
    play: (page) => page.getByRole('button', { name: 'Book Service Appointment' }).first().click(),
    shows: ['model', 'type', 'from', 'to', 'fromkm', 'vno'],
    opens: 'ServiceAppointment',
  },
  { page: 'CustomerFeedback', play: (page) => pickFirstModel(page, 'Vehicle Model'), shows: ['model', 'vno'] },
  { page: 'OtherServices', shows: ['Name', 'Price'] },
  { page: 'MyRequests', shows: ['kind', 'model', 'date', 'time', 'sent', 'state'] },
];

/** Everything the page shows of back-end text: its text, its fields' values and its options. */
const shownText = (page: Page): Promise<string> =>
  page.evaluate(() =>
    [
      document.body.textContent ?? '',
      ...Array.from(
        document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
        (el) => el.value,
      ),
      ...Array.from(document.querySelectorAll('option'), (el) => el.text),
    ].join('\n'),
  );

/** Elements and attributes that back-end text may not have made: its marked elements, handlers, script addresses. */
const madeFromBackendText = (page: Page): Promise<string[]> =>
  page.evaluate((mark) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      const sanitised = el.closest('#para');
      if (el.hasAttribute(mark) && !sanitised) found.push(el.outerHTML.slice(0, 80));
      for (const attribute of Array.from(el.attributes)) {
        if (/^on/i.test(attribute.name) || /^\s*javascript:/i.test(attribute.value))
          found.push(`${el.tagName} ${attribute.name}="${attribute.value.slice(0, 40)}"`);
      }
      if (
        sanitised &&
        !['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'UL', 'OL', 'LI', 'A', 'DIV', 'SPAN', 'H2'].includes(el.tagName)
      )
        found.push(`${el.tagName} in the description`);
    }
    return found;
  }, MARK);

test.describe('hostile text in every field the back-end sends', () => {
  for (const screen of cases) {
    test(`${screen.page} shows it as text, runs none of it and opens nothing unasked`, async ({ page, context }) => {
      await withSignedInDevice(page, { ...verifiedCustomer, profile: '1' });
      // Scripts from back-end text would call the canary. The page's policy would block them anyway; it is
      // taken off here so that the test sees what the screen itself does with the text.
      await page.addInitScript((canary) => {
        const w = window as unknown as Record<string, unknown>;
        w.ranFromBackendText = 0;
        w[canary] = () => void (w.ranFromBackendText = Number(w.ranFromBackendText) + 1);
      }, CANARY);
      await page.route('**/*.html*', async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          body: (await response.text()).replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, ''),
        });
      });
      await page.route('**/*.php', async (route) => {
        const entry =
          route.request().method() === 'POST' ? recordEntry(new URL(route.request().url()).pathname) : undefined;
        if (entry) await route.fulfill({ json: hostileRecords(entry) });
        else await route.continue();
      });
      const unasked: string[] = [];
      page.on('dialog', (dialog) => {
        unasked.push(`a ${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss();
      });
      context.on('page', (opened) => unasked.push(`a new page: ${opened.url()}`));
      const fragment = screen.page === 'demo2' ? '#1' : '';
      await page.goto(`/${screen.page}.html${fragment}`);
      await page.waitForLoadState('networkidle');
      // A change of the fragment alone is the screen turning its own page.
      const opened = new URL(page.url()).pathname;
      page.on('framenavigated', (frame) => {
        const move = `moved to ${frame.url()}`;
        if (frame === page.mainFrame() && new URL(frame.url()).pathname !== opened && !unasked.includes(move))
          unasked.push(move);
      });
      if (screen.notice) {
        await expect(page.getByRole('alertdialog')).toContainText(screen.notice);
        await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      }
      // Checked before the play and after it, as the play may open another screen.
      const check = async (): Promise<void> => {
        expect(await madeFromBackendText(page)).toEqual([]);
        expect(
          await page.evaluate(() => (window as unknown as { ranFromBackendText: number }).ranFromBackendText),
        ).toBe(0);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      };
      await check();
      const before = await shownText(page);
      await screen.play?.(page);
      const missing = async (): Promise<string[]> => {
        const shown = before + (await shownText(page));
        return screen.shows.filter((field) => !shown.includes(`${field}: <b ${MARK}>${field}</b>`));
      };
      await expect.poll(missing, { message: 'fields not shown as text' }).toEqual([]);
      await check();
      if (screen.sanitised) {
        // The field's emphasis takes effect; its script, handler and picture are gone.
        const description = page.locator(screen.sanitised.where);
        await expect(description.locator('b', { hasText: screen.sanitised.field }).first()).toBeVisible();
        await expect(description.locator('script, img, iframe, svg, style, form, input, meta, details')).toHaveCount(0);
      }
      expect(unasked).toEqual(
        screen.opens ? [expect.stringMatching(new RegExp(`^moved to .*/${screen.opens}\\.html`))] : [],
      );
    });
  }
});
