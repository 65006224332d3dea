/*
 * Loads the default seed file and checks that it is accepted and has the content a demo relies on.
 * The refusal tests then take a fresh copy, break one thing in it and expect an error that names
 * the exact place. The missing-picture test goes through a file on disk instead, because
 * readSeedFile is what looks for the pictures.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import { parseContent } from './content.ts';

/**
 * Parses the file anew on each call, so a case can spoil its copy without the damage reaching the
 * next case.
 */
const seed = () => JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')) as Record<string, unknown> & { models: Record<string, unknown>[] };

describe('the seed file', () => {
  it('holds what the demo needs: several cities, six or more models, an offer without expiry, both notice kinds', () => {
    const c = readSeedFile(DEFAULT_SEED_FILE);
    expect(c.cities.length).toBeGreaterThanOrEqual(3);
    expect(c.cities.find((x) => x.name === 'Pune')?.latlong).not.toBe('');
    expect(c.models.length).toBeGreaterThanOrEqual(6);
    expect(c.offers.some((o) => o.expire === '0000-00-00')).toBe(true);
    // Comparing sets demands that both kinds occur and that no third one does, however many
    // notices there are.
    expect(new Set(c.notifications.map((n) => n.kind))).toEqual(new Set(['Important', 'Others']));
    expect(c.valueAddedServices.some((v) => v.price.includes('\n'))).toBe(true);
  });

  it.each([
    ['a model without a price', (d: ReturnType<typeof seed>) => { delete d.models[1]?.price; }, 'content.models[1].price: must be a text'],
    ['two models with one id', (d: ReturnType<typeof seed>) => { (d.models[2] as Record<string, unknown>).id = 1; }, 'content.models[2].id: 1 is used twice'],
    ['a notice of an unknown kind', (d: ReturnType<typeof seed>) => { (d.notifications as Record<string, unknown>[])[0]!.kind = 'Urgent'; }, 'content.notifications[0].kind: must be "Important" or "Others"'],
    ['a model whose media mix records with and without features', (d: ReturnType<typeof seed>) => {
      ((d.models[0] as { media: Record<string, unknown>[] }).media[1] as Record<string, unknown>).feature = '';
    }, 'content.models[0].media: either every record has a feature picture or none has'],
  ])('is refused with the place of the fault for %s', (_, spoil, message) => {
    const doc = seed();
    spoil(doc);
    // A string given to toThrow need only be contained in the error's message, so this pins both
    // the path and the reason.
    expect(() => parseContent(doc)).toThrow(message);
  });

  it('is refused when it names a picture that is not there', () => {
    const doc = seed();
    ((doc.models[0] as { media: Record<string, unknown>[] }).media[0] as Record<string, unknown>).gallery = 'missing.jpg';
    const file = join(mkdtempSync(join(tmpdir(), 'seed-')), 'seed.json');
    writeFileSync(file, JSON.stringify(doc));
    expect(() => readSeedFile(file)).toThrow(/missing under .*: Quenmar\/MorrentQuenmar\/gallery\/missing\.jpg/);
  });
});
