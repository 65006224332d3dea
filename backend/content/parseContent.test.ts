/*
 * Checks the reading of the seed document in two ways: the shipped seed file goes through
 * `readSeedFile` and must hold what the demo shows, and altered copies of it go through
 * `parseContent`. Each altered case starts from a freshly parsed copy, changes one part of it and
 * expects either an exact message with the path of the fault or the date that was worked out. Load
 * times are passed in where a date is counted in days, so those results do not depend on the day
 * the tests run.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import { parseContent } from './parseContent.ts';

/**
 * Reads the file anew on each call, because the cases change the document in place and a shared
 * copy would carry one case's fault into the next.
 */
const seed = () =>
  JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')) as Record<string, unknown> & {
    models: Record<string, unknown>[];
  };

describe('the seed file', () => {
  it('holds what the demo needs: several cities, six or more models, an offer without expiry, both notice kinds', () => {
    const c = readSeedFile(DEFAULT_SEED_FILE);
    expect(c.cities.length).toBeGreaterThanOrEqual(3);
    expect(c.cities.find((x) => x.name === 'Pune')?.latlong).not.toBe('');
    expect(c.models.length).toBeGreaterThanOrEqual(6);
    expect(c.offers.some((o) => o.expire === '0000-00-00')).toBe(true);
    expect(new Set(c.notifications.map((n) => n.kind))).toEqual(new Set(['Important', 'Others']));
    expect(c.valueAddedServices.some((v) => v.price.includes('\n'))).toBe(true);
  });

  it.each([
    [
      'a model without a price',
      (d: ReturnType<typeof seed>) => {
        delete d.models[1]?.price;
      },
      'content.models[1].price: must be a text',
    ],
    [
      'two models with one id',
      (d: ReturnType<typeof seed>) => {
        // The repeat is reported at the later model, so this relies on a model before index 2
        // already having id 1.
        (d.models[2] as Record<string, unknown>).id = 1;
      },
      'content.models[2].id: 1 is used twice',
    ],
    [
      'a notice of an unknown kind',
      (d: ReturnType<typeof seed>) => {
        (d.notifications as Record<string, unknown>[])[0]!.kind = 'Urgent';
      },
      'content.notifications[0].kind: must be "Important" or "Others"',
    ],
    [
      'a model whose media mix records with and without features',
      (d: ReturnType<typeof seed>) => {
        // Emptying one record leaves the count of feature pictures between zero and the full
        // number, which is the mix refused.
        ((d.models[0] as { media: Record<string, unknown>[] }).media[1] as Record<string, unknown>).feature = '';
      },
      'content.models[0].media: either every record has a feature picture or none has',
    ],
    [
      'an offer with both an expiry date and days to it',
      (d: ReturnType<typeof seed>) => {
        (d.offers as Record<string, unknown>[])[0] = {
          title: 'x',
          description: '',
          expire: '2026-01-31',
          expiresInDays: 3,
        };
      },
      'content.offers[0]: has both expire and expiresInDays',
    ],
    [
      'an offer running for part of a day',
      (d: ReturnType<typeof seed>) => {
        (d.offers as Record<string, unknown>[])[0] = { title: 'x', description: '', expiresInDays: 1.5 };
      },
      'content.offers[0].expiresInDays: must be a whole number',
    ],
  ])('is refused with the place of the fault for %s', (_, spoil, message) => {
    const doc = seed();
    spoil(doc);
    // A string given to `toThrow` need only be contained in the message, and parsing stops at the
    // first fault, so each case spoils one thing.
    expect(() => parseContent(doc)).toThrow(message);
  });

  // Months count from 0 here, so 11 is December: 31 December plus 1 day is day 32, which rolls
  // over to 2027-01-01. The times near midnight would show a day counted in UTC instead of local
  // time in many zones.
  it.each([
    ['late in the evening', new Date(2026, 11, 31, 23, 30).getTime(), 1, '2027-01-01'],
    ['early in the morning', new Date(2028, 1, 28, 0, 10).getTime(), 1, '2028-02-29'],
    ['on the day itself', new Date(2026, 5, 15, 12, 0).getTime(), 0, '2026-06-15'],
  ])("counts an offer's days to expiry from the local day it is loaded on, %s", (_, loadedAt, days, expire) => {
    const doc = seed();
    doc.offers = [{ title: 'x', description: '', expiresInDays: days }];
    expect(parseContent(doc, loadedAt).offers).toEqual([{ title: 'x', description: '', expire }]);
  });

  it.each([
    ['a date of its own', { date: '2026-06-01' }, '2026-06-01'],
    ['days before the local day it is loaded on', { publishedDaysAgo: 3 }, '2026-06-12'],
    ['no day at all', {}, undefined],
  ])('dates a notification by %s', (_, given, date) => {
    const doc = seed();
    doc.notifications = [{ kind: 'Others', title: 'x', text: 'y', ...given }];
    // Loaded on 15 June, 3 days ago gives 2026-06-12.
    expect(parseContent(doc, new Date(2026, 5, 15, 9, 0).getTime()).notifications[0]?.date).toBe(date);
  });

  // 30 February has the right form but is no calendar day.
  it.each([
    [{ date: '2026-02-30' }, 'content.notifications[0].date: must be a date, year-month-day'],
    [{ date: '2026-06-01', publishedDaysAgo: 1 }, 'content.notifications[0]: has both date and publishedDaysAgo'],
  ])('refuses a notification dated %o', (given, message) => {
    const doc = seed();
    doc.notifications = [{ kind: 'Others', title: 'x', text: 'y', ...given }];
    expect(() => parseContent(doc)).toThrow(message);
  });

  it('is refused when it names a picture that is not there', () => {
    const doc = seed();
    ((doc.models[0] as { media: Record<string, unknown>[] }).media[0] as Record<string, unknown>).gallery =
      'missing.jpg';
    // `parseContent` accepts any text as a picture name; the file check belongs to `readSeedFile`,
    // so the document has to be written to disk first.
    const file = join(mkdtempSync(join(tmpdir(), 'seed-')), 'seed.json');
    writeFileSync(file, JSON.stringify(doc));
    expect(() => readSeedFile(file)).toThrow(/missing under .*: Quenmar\/MorrentQuenmar\/gallery\/missing\.jpg/);
  });
});
