/*
 * Starts a test server on seed content and asks it for the dealership's public lists: cities,
 * addresses, map position, offers, notifications, other services, share and about texts. Most
 * cases share one server, on which two customers are signed in before the first test, and they
 * only read from it, so their order does not matter. The expected titles and positions are those
 * of the default seed, so a change to that content can break them. The offer expiry cases run on a
 * second server, whose seed has its offers replaced by dated ones.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AboutDealer,
  DealersDisplay,
  DisplayDealeronSelectedCity,
  GoogleMap,
  LatestOffersDisplay,
  NotificationDisplay,
  OtherServiceDisplay,
  Share,
} from '../../protocol/endpoints.ts';
import { localDate } from '../schedule.ts';
import { DEFAULT_SEED_FILE } from '../seed/loadSeed.ts';
import {
  DEALER,
  DEMO_MOBILE,
  expectRecordsWith,
  START,
  startTestServer,
  type TestServer,
} from '../test-support/testServer.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // Two customers are needed: the notification cases compare a number that has a message of its
  // own with one that has none.
  await s.signIn(DEMO_MOBILE);
  await s.signIn('9000000001');
});
afterAll(async () => s.close());

const list = (path: string, fields: Record<string, string>) => s.list(path, fields);

describe('record arrays carry the fields the app reads', () => {
  // Each row is path, form fields and expected record keys; only the path goes into the test name.
  // The city field is `city` on some paths and `citi` on others, so copying a row needs a look at
  // its entry.
  it.each([
    [DealersDisplay.path, { dealer: DEALER }, ['City']],
    [
      DisplayDealeronSelectedCity.path,
      { city: 'Pune', dealer: DEALER },
      ['Address', 'Sales_no', 'Sa_Working_Hrs', 'Email1', 'Service_no', 'Se_Working_Hrs'],
    ],
    [GoogleMap.path, { dealer: DEALER, citi: 'Pune' }, ['latlong']],
    [Share.path, { dealer: DEALER }, ['msg', 'url']],
    [LatestOffersDisplay.path, { dealer: DEALER, city: 'Pune' }, ['Title', 'Description', 'Expire']],
    [
      NotificationDisplay.path,
      { type: 'Important', mobile: DEMO_MOBILE, dealer: DEALER, city: 'Pune' },
      ['Title', 'Desc', 'Date'],
    ],
    [OtherServiceDisplay.path, { dealer: DEALER, citi: 'Pune' }, ['Name', 'Price']],
    [AboutDealer.path, { dealer: DEALER }, ['Name', 'About']],
  ])('%s', async (path, fields, keys) => {
    await expectRecordsWith(s, path, fields, keys);
  });
});

describe('dealer values', () => {
  it.each([DealersDisplay.path, Share.path, AboutDealer.path])('%s lists nothing for another dealer', async (path) => {
    expect(await list(path, { dealer: 'Wendar Fennoch', city: 'Pune' })).toEqual([]);
  });
});

describe('cities and "null"', () => {
  it("finds the home city's position, and an empty one for a city without", async () => {
    expect(await list(GoogleMap.path, { dealer: DEALER, citi: 'Pune' })).toEqual([{ latlong: '18.5204,73.8567' }]);
    // An unknown city still gives one record, with an empty `latlong`, while the text "null" as
    // city gives no record at all (next test).
    expect(await list(GoogleMap.path, { dealer: DEALER, citi: 'Kolhapur' })).toEqual([{ latlong: '' }]);
  });

  it.each([
    [DisplayDealeronSelectedCity.path, { dealer: DEALER, city: 'null' }],
    [GoogleMap.path, { dealer: DEALER, citi: 'null' }],
  ])('%s treats a city sent as null as no city', async (path, fields) => {
    expect(await list(path, fields)).toEqual([]);
  });

  it("shows the offers for every city to a customer without a city, and the city's own to its customers", async () => {
    const titles = async (city: string) =>
      (await list(LatestOffersDisplay.path, { dealer: DEALER, city })).map((o) => o.Title);
    expect(await titles('null')).not.toContain('Pune Festival Finance');
    // Sent in lower case on purpose: the match must not depend on the case of the city.
    expect(await titles('pune')).toContain('Pune Festival Finance');
    // Also proves that the list for "null" is not empty; otherwise the `not.toContain` above would
    // pass on an empty reply.
    expect((await list(LatestOffersDisplay.path, { dealer: DEALER, city: 'null' })).map((o) => o.Expire)).toContain(
      '0000-00-00',
    );
  });
});

describe('notifications', () => {
  const titles = async (fields: Record<string, string>) =>
    (await list(NotificationDisplay.path, { dealer: DEALER, city: 'Pune', ...fields })).map((n) => n.Title);

  it("shows a customer's own important messages only to that customer", async () => {
    // Whole arrays are compared, so an extra message or a changed order fails too.
    expect(await titles({ type: 'Important', mobile: DEMO_MOBILE })).toEqual([
      'Your Strada 150 is due for service',
      'Recall check for Vela 110',
    ]);
    expect(await titles({ type: 'Important', mobile: '9000000001' })).toEqual(['Recall check for Vela 110']);
  });

  it('keeps the news feed apart, with city notes only for that city', async () => {
    expect(await titles({ type: 'Others' })).toEqual(['Nimbus E launched', 'Baner service point opens early']);
    expect(await titles({ type: 'Others', city: 'Mumbai' })).toEqual(['Nimbus E launched']);
  });
});

describe('offers are listed through their expiry day', () => {
  const DAY = 24 * 60 * 60_000;
  // [offer, its expiry, listed on the day of START]
  const cases: [string, string, boolean][] = [
    ['Expired yesterday', localDate(START - DAY), false],
    ['Expires today', localDate(START), true],
    ['Expires tomorrow', localDate(START + DAY), true],
    ['Never expires', '0000-00-00', true],
    ['Expiry that is no date', '', true],
  ];
  let dated: TestServer;
  beforeAll(async () => {
    const doc = JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')) as Record<string, unknown>;
    // Only the offers are replaced; the dealer and the rest of the seed stay, so requests with
    // `DEALER` still match. The offers name no city.
    doc.offers = cases.map(([title, expire]) => ({ title, description: '', expire }));
    const seedFile = join(mkdtempSync(join(tmpdir(), 'offers-')), 'seed.json');
    // The file must be written before the server that reads it starts.
    writeFileSync(seedFile, JSON.stringify(doc));
    dated = await startTestServer({ seedFile });
  });
  afterAll(async () => dated.close());

  it.each(cases)('%s (%s): listed %s', async (title, _, listed) => {
    const titles = (await dated.list(LatestOffersDisplay.path, { dealer: DEALER, city: 'Pune' })).map((o) => o.Title);
    // One assertion covers both outcomes: yesterday's offer must be missing, today's must still be
    // there.
    expect(titles.includes(title)).toBe(listed);
  });
});
