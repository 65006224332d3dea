/*
 * Posts form fields to the list endpoints by their literal paths and checks the record arrays that
 * come back: their exact keys, and which records a dealer, city, customer or model id selects.
 * Everything goes through `list`, which itself insists on status 200 and an array, so an empty
 * result is an answer and not a refusal. One server serves all the tests, which works because they
 * only read; a test that stored something would change what the later ones see. The last tests
 * fetch the media files that such records point to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEALER, DEMO_MOBILE, startTestServer } from '../test-support/testServer.ts';
import type { TestServer } from '../test-support/testServer.ts';

const M = '/Quenmar/MorrentQuenmar/';
const P = '/Quenmar/PyrastQuenmar/';
const F = '/Fennoch/ObrelleFennoch/';

let s: TestServer;
beforeAll(async () => {
  // The public address is set so that the picture and brochure links can be compared as whole
  // addresses.
  s = await startTestServer({ publicUrl: 'https://dealer.example.com' });
});
afterAll(async () => s.close());

const list = async (path: string, fields: Record<string, string>) => {
  const r = await s.post(path, fields);
  expect(r.status).toBe(200);
  expect(Array.isArray(r.body)).toBe(true);
  return r.body as Record<string, unknown>[];
};

describe('record arrays carry the fields the app reads', () => {
  it.each([
    [M + 'DealersDisplay.php', { dealer: DEALER }, ['City']],
    [M + 'DisplayDealeronSelectedCity.php', { city: 'Pune', dealer: DEALER }, ['Address', 'Sales_no', 'Sa_Working_Hrs', 'Email1', 'Service_no', 'Se_Working_Hrs']],
    [P + 'GoogleMap.php', { dealer: DEALER, citi: 'Pune' }, ['latlong']],
    [M + 'Share.php', { dealer: DEALER }, ['msg', 'url']],
    [M + 'LatestOffersDisplay.php', { dealer: DEALER, city: 'Pune' }, ['Title', 'Description', 'Expire']],
    [M + 'NotificationDisplay.php', { type: 'Important', mobile: DEMO_MOBILE, dealer: DEALER, city: 'Pune' }, ['Title', 'Desc']],
    [M + 'OtherServiceDisplay.php', { dealer: DEALER, citi: 'Pune' }, ['Name', 'Price']],
    [M + 'AboutDealer.php', { dealer: DEALER }, ['Name', 'About']],
    [P + 'VehicleListDropdown.php', { dealer: DEALER, city: 'Pune' }, ['Model']],
    [P + 'pyrastVehicalDetails.php', { dealer: DEALER }, ['id', 'modal', 'on_road_price']],
    [M + 'brochures.php', { dealer: DEALER }, ['modal', 'Brochure']],
    [M + 'SingleVehicleDetails.php', { id: '3' }, ['type', 'cc', 'max_power', 'max_torque', 'speed', 'fuel_supply', 'chassis_type', 'gears',
      'front_susp', 'rear_susp', 'front_brake', 'rear_brake', 'battery', 'head_lamp', 'fuel_capacity', 'kerb']],
    [M + 'link.php', { id: '3' }, ['link', 'part_link', 'part_name', 'color']],
    [F + 'VehiclePriceDisplay.php', { dealer: 'Wendar Fennoch' }, ['model', 'price', 'cc', 'gears', 'speed', 'battery']],
  ])('%s', async (path, fields, keys) => {
    const records = await list(path, fields);
    // Without this an empty list would pass, as the loop over its records would check nothing.
    expect(records.length).toBeGreaterThan(0);
    // Compares the sorted names, so a missing or an extra field fails while their order does not
    // matter. The expected keys are copied first because sort reorders an array in place.
    for (const r of records) expect(Object.keys(r).sort()).toEqual([...keys].sort());
  });
});

describe('dealer values', () => {
  it.each([
    M + 'DealersDisplay.php', M + 'Share.php', M + 'AboutDealer.php', P + 'VehicleListDropdown.php', P + 'pyrastVehicalDetails.php', M + 'brochures.php',
  ])('%s lists nothing for another dealer', async (path) => {
    // The city is sent on every path, though DealersDisplay, for one, reads only the dealer; the
    // foreign dealer value alone must empty the list.
    expect(await list(path, { dealer: 'Wendar Fennoch', city: 'Pune' })).toEqual([]);
  });

  it('gives the legacy price list only to its own dealer value', async () => {
    // This path works the other way round from those above: the dealer value they accept gets
    // nothing here, and the one they refuse gets the four prices.
    expect(await list(F + 'VehiclePriceDisplay.php', { dealer: DEALER })).toEqual([]);
    expect(await list(F + 'VehiclePriceDisplay.php', { dealer: 'Wendar Fennoch' })).toHaveLength(4);
  });
});

describe('cities and "null"', () => {
  it('finds the home city\'s position, and an empty one for a city without', async () => {
    expect(await list(P + 'GoogleMap.php', { dealer: DEALER, citi: 'Pune' })).toEqual([{ latlong: '18.5204,73.8567' }]);
    // Kolhapur is a listed city without a position, so it yields one record with an empty latlong;
    // a city that matches no name yields no record at all.
    expect(await list(P + 'GoogleMap.php', { dealer: DEALER, citi: 'Kolhapur' })).toEqual([{ latlong: '' }]);
  });

  it.each([
    [M + 'DisplayDealeronSelectedCity.php', { dealer: DEALER, city: 'null' }],
    [P + 'GoogleMap.php', { dealer: DEALER, citi: 'null' }],
  ])('%s treats a city sent as null as no city', async (path, fields) => {
    // The text "null" matches no city name, so the filter leaves nothing. It must not widen the
    // answer to all cities.
    expect(await list(path, fields)).toEqual([]);
  });

  it('shows the offers for every city to a customer without a city, and the city\'s own to its customers', async () => {
    const titles = async (city: string) => (await list(M + 'LatestOffersDisplay.php', { dealer: DEALER, city })).map((o) => o.Title);
    // Without a city only the offers that name none are left, so the one for Pune drops out.
    expect(await titles('null')).not.toContain('Pune Festival Finance');
    // Sent in lower case on purpose: city names match whatever their case.
    expect(await titles('pune')).toContain('Pune Festival Finance');
    // An offer dated 0000-00-00 is still listed, so that value does not count as a day already
    // past.
    expect((await list(M + 'LatestOffersDisplay.php', { dealer: DEALER, city: 'null' })).map((o) => o.Expire)).toContain('0000-00-00');
  });

  it('lists the models for a customer whose city or dealer is absent', async () => {
    // Unlike the lists above, this one does not turn empty when the dealer is sent as "null": all
    // seven models come back.
    expect(await list(P + 'VehicleListDropdown.php', { dealer: 'null', city: 'null' })).toHaveLength(7);
  });
});

describe('notifications', () => {
  // The caller's fields are spread last, so a test can replace the city Pune with another.
  const titles = async (fields: Record<string, string>) =>
    (await list(M + 'NotificationDisplay.php', { dealer: DEALER, city: 'Pune', ...fields })).map((n) => n.Title);

  it('shows a customer\'s own important messages only to that customer', async () => {
    // The demo number gets the notice addressed to it and the recall, which names no number. Any
    // other number, as in the next line, gets the recall alone.
    expect(await titles({ type: 'Important', mobile: DEMO_MOBILE })).toEqual(['Your Strada 150 is due for service', 'Recall check for Vela 110']);
    expect(await titles({ type: 'Important', mobile: '9000000001' })).toEqual(['Recall check for Vela 110']);
  });

  it('keeps the news feed apart, with city notes only for that city', async () => {
    expect(await titles({ type: 'Others' })).toEqual(['Nimbus E launched', 'Baner service point now open on Sundays']);
    // The Baner note belongs to Pune and disappears for Mumbai, while the launch names no city and
    // stays.
    expect(await titles({ type: 'Others', city: 'Mumbai' })).toEqual(['Nimbus E launched']);
  });
});

describe('the model catalogue', () => {
  it('gives one model by id to the detail screen, and none for an empty or unknown id', async () => {
    // The dealer goes in a field called dealer1 here, and the id picks the one record.
    expect(await list(P + 'pyrastVehicalDetails.php', { dealer1: DEALER, id: '3' })).toEqual([{ id: 3, modal: 'Quenmar Strada 150', on_road_price: '1,18,900' }]);
    // An id sent empty selects nothing, whereas leaving the field out, as in the table of keys
    // above, lists models.
    expect(await list(P + 'pyrastVehicalDetails.php', { dealer1: DEALER, id: '' })).toEqual([]);
    expect(await list(M + 'SingleVehicleDetails.php', { id: '99' })).toEqual([]);
  });

  it('links pictures and brochures with full addresses under the public address', async () => {
    const [media] = await list(M + 'link.php', { id: '3' });
    // The link is the publicUrl given at the start followed by the file's path on this server.
    expect(media?.link).toBe('https://dealer.example.com/Quenmar/MorrentQuenmar/gallery/strada-150-1.jpg');
    const [brochure] = await list(M + 'brochures.php', { dealer: DEALER });
    expect(brochure?.Brochure).toBe('https://dealer.example.com/Quenmar/MorrentQuenmar/brochures/vela-110.pdf');
  });

  it('gives every media record of a model with features a feature picture', async () => {
    for (const id of ['1', '2', '3', '4', '5', '6', '7']) {
      const media = await list(M + 'link.php', { id });
      expect(media.every((r) => r.part_link !== '')).toBe(true);
    }
  });

  it.each([
    ['/Quenmar/MorrentQuenmar/spec/1.gif', 'image/gif', 'GIF8'],
    ['/Fennoch/ObrelleFennoch/spec/0.png', 'image/png', '\x89PNG'],
    ['/Quenmar/MorrentQuenmar/gallery/strada-150-1.jpg', 'image/jpeg', '\xff\xd8\xff'],
    ['/Quenmar/MorrentQuenmar/brochures/vela-110.pdf', 'application/pdf', '%PDF'],
  ])('serves %s as a real %s', async (url, type, magic) => {
    // Injected directly because `list` posts a form and expects JSON, while these are GETs that
    // answer with bytes.
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    // Checks the file's first bytes as well as its declared type. latin1 turns each byte into one
    // character, so \x89 and \xff compare as they are; decoding as UTF-8 would replace them.
    expect(r.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic);
  });
});
