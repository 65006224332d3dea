/*
 * Checks that the shipped seed file can be drawn in full. The seed is parsed once at load and
 * shared by the tests, which derive a kind, colours and a look from each model and then pass looks
 * to the scene functions. Expected values are tied to seed data, so editing a model there can fail
 * a test here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseContent } from '../../content/parseContent.ts';
import { DEFAULT_SEED_FILE } from '../../seed/loadSeed.ts';
import { featurePicture } from './features.ts';
import { onTheRoad, studio } from './scenes.ts';
import { coloursOf, kindOf, legacyLook, lookOf } from './vehicles.ts';

const content = parseContent(JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')));
/**
 * Throws the missing name, so a model renamed in the seed fails by name and not on an undefined
 * property.
 */
const model = (name: string) => content.models.find((m) => m.name === name) ?? (() => { throw new Error(name); })();
const frame = { width: 400, height: 300, ground: 0.86, fill: 0.86 };

describe('how a model is drawn', () => {
  it('draws each seeded model as its kind, from its technical data', () => {
    // Electric is tested before automatic gears, then engine size from the top down: 250 misses
    // 300 but meets 230, giving 'faired'.
    expect(Object.fromEntries(content.models.map((m) => [m.name, kindOf(m)]))).toEqual({
      'Quenmar Vela 110': 'scooter',
      'Quenmar Strada 125': 'commuter',
      'Quenmar Strada 150': 'commuter',
      'Quenmar Ferox 200': 'naked',
      'Quenmar Ardent 250': 'faired',
      'Quenmar Ardent 350': 'tourer',
      'Quenmar Nimbus E': 'electric-scooter',
    });
  });

  it('takes wheels and brakes from the features and brake figures, and an accent that stands out from the paint', () => {
    const basic = lookOf(model('Quenmar Strada 125'), '#111111');
    expect([basic.trim, basic.alloy, basic.frontDisc, basic.rearDisc, basic.accent]).toEqual(['basic', false, true, false, '#7f8c8d']);
    // A commuter is premium from 140 cc, and has alloy wheels only if a feature name contains
    // "alloy"; other kinds always have them.
    const premium = lookOf(model('Quenmar Strada 150'), '#1f3a93');
    expect([premium.trim, premium.alloy, premium.rearDisc]).toEqual(['premium', true, true]);
    expect(lookOf(model('Quenmar Ardent 350'), '#111111').twinDisc).toBe(true);
  });

  it('paints each model in its own colours, in the order the back-end lists them', () => {
    // Order matters: the first colour paints the lineup picture.
    expect(coloursOf(model('Quenmar Ferox 200'))).toEqual(['#27ae60', '#111111', '#f5f5f5']);
    // A record whose colour is no plain hex colour is not painted with.
    expect(coloursOf({ ...model('Quenmar Ferox 200'), media: [{ gallery: '', feature: '', featureName: '', color: 'red' }] })).toEqual(['#c0392b']);
  });

  it('draws pictures without any text in them: the app labels them', () => {
    // The road scene takes the second colour, so each seeded model needs at least two valid ones.
    const drawings = [
      ...content.models.flatMap((m) => [studio(lookOf(m, coloursOf(m)[0] as string), frame), onTheRoad(lookOf(m, coloursOf(m)[1] as string), frame, 'day')]),
      ...content.legacyPrices.map((p, i) => studio(legacyLook(p, i), frame)),
      ...content.models.flatMap((m) => m.media.map((r) => featurePicture(r.featureName))),
    ];
    for (const svg of drawings) expect(svg).not.toMatch(/<text|<tspan|<foreignObject|font-family/);
  });
});

describe('feature pictures', () => {
  it('gives each feature of the seed a picture of its own', () => {
    const names = [...new Set(content.models.flatMap((m) => m.media.map((r) => r.featureName)))];
    const pictures = new Set(names.map(featurePicture));
    // Without this minimum, an empty list would pass the size comparison as 0 equals 0.
    expect(names.length).toBeGreaterThanOrEqual(5);
    expect(pictures.size).toBe(names.length);
  });

  it('names the file to extend for a feature it cannot draw', () => {
    expect(() => featurePicture('Cruise Control')).toThrow(/no picture drawn for the feature "Cruise Control".*features\.ts/);
  });
});
