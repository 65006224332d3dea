/*
 * Runs the catalogue routes on one test server, started before the tests and closed after them,
 * and checks the record arrays they return. The tests only read, so they can share the server and
 * its content. They go from the field names of each reply, through the dealer values that fill or
 * empty a list, to lookups by id and links built from the public address. The last ones fetch
 * media files by path and compare their first bytes with the file type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  brochures,
  link,
  pyrastVehicalDetails,
  SingleVehicleDetails,
  VehicleListDropdown,
  VehiclePriceDisplay,
} from '../../protocol/endpoints.ts';
import { DEALER, expectRecordsWith, startTestServer, type TestServer } from '../test-support/testServer.ts';

let s: TestServer;
beforeAll(async () => {
  // With a fixed public address originOf returns it without looking at the request, so the link
  // tests can expect exact text.
  s = await startTestServer({ publicUrl: 'https://dealer.example.com' });
});
afterAll(async () => s.close());

const list = (path: string, fields: Record<string, string>) => s.list(path, fields);

describe('record arrays carry the fields the app reads', () => {
  // A row is the path, the form fields and the keys expected in the records. The price display has
  // its own dealer value, as DEALER would get an empty list there.
  it.each([
    [VehicleListDropdown.path, { dealer: DEALER, city: 'Pune' }, ['Model']],
    [pyrastVehicalDetails.path, { dealer: DEALER }, ['id', 'modal', 'on_road_price']],
    [brochures.path, { dealer: DEALER }, ['modal', 'Brochure']],
    [
      SingleVehicleDetails.path,
      { id: '3' },
      [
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
    ],
    [link.path, { id: '3' }, ['link', 'part_link', 'part_name', 'color']],
    [VehiclePriceDisplay.path, { dealer: 'Wendar Fennoch' }, ['model', 'price', 'cc', 'gears', 'speed', 'battery']],
  ])('%s', async (path, fields, keys) => {
    await expectRecordsWith(s, path, fields, keys);
  });
});

describe('dealer values', () => {
  it.each([VehicleListDropdown.path, pyrastVehicalDetails.path, brochures.path])(
    '%s lists nothing for another dealer',
    async (path) => {
      expect(await list(path, { dealer: 'Wendar Fennoch', city: 'Pune' })).toEqual([]);
    },
  );

  it('gives the legacy price list only to its own dealer value', async () => {
    expect(await list(VehiclePriceDisplay.path, { dealer: DEALER })).toEqual([]);
    expect(await list(VehiclePriceDisplay.path, { dealer: 'Wendar Fennoch' })).toHaveLength(4);
  });

  it('lists the models for a customer whose city or dealer is absent', async () => {
    // Both fields hold the text "null". It has to arrive at isOurDealer as undefined, since the
    // text itself would match no dealer and empty the list.
    expect(await list(VehicleListDropdown.path, { dealer: 'null', city: 'null' })).toHaveLength(7);
  });
});

describe('the model catalogue', () => {
  it('gives one model by id to the detail screen, and none for an empty or unknown id', async () => {
    expect(await list(pyrastVehicalDetails.path, { dealer1: DEALER, id: '3' })).toEqual([
      { id: 3, modal: 'Quenmar Strada 150', on_road_price: '1,18,900' },
    ]);
    // The empty id still counts as an id that was sent, so the reply is an empty list and not the
    // whole lineup.
    expect(await list(pyrastVehicalDetails.path, { dealer1: DEALER, id: '' })).toEqual([]);
    expect(await list(SingleVehicleDetails.path, { id: '99' })).toEqual([]);
  });

  it('links pictures and brochures with full addresses under the public address', async () => {
    const [media] = await list(link.path, { id: '3' });
    expect(media?.link).toBe('https://dealer.example.com/Quenmar/MorrentQuenmar/gallery/strada-150-1.webp');
    const [brochure] = await list(brochures.path, { dealer: DEALER });
    expect(brochure?.Brochure).toBe('https://dealer.example.com/Quenmar/MorrentQuenmar/brochures/vela-110.pdf');
  });

  it('gives every media record of a model with features a feature picture', async () => {
    for (const id of ['1', '2', '3', '4', '5', '6', '7']) {
      const media = await list(link.path, { id });
      expect(media.every((r) => r.part_link !== '')).toBe(true);
    }
  });

  it.each([
    ['/Quenmar/MorrentQuenmar/spec/1.gif', 'image/gif', 'GIF8'],
    ['/Fennoch/ObrelleFennoch/spec/0.png', 'image/png', '\x89PNG'],
    ['/Quenmar/MorrentQuenmar/gallery/strada-150-1.webp', 'image/webp', 'RIFF'],
    ['/Quenmar/MorrentQuenmar/features/disc-brake.webp', 'image/webp', 'RIFF'],
    ['/Quenmar/MorrentQuenmar/brochures/vela-110.pdf', 'application/pdf', '%PDF'],
  ])('serves %s as a real %s', async (url, type, magic) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    // latin1 maps each byte to one character, so the first PNG byte, 0x89, can be compared as
    // text; decoded as UTF-8 it would become a replacement character.
    expect(r.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic);
  });
});
