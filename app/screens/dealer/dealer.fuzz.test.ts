import { describe, it } from 'vitest';
import { fuzzScreen, type FuzzedScreen } from '../../test-support/fuzz.ts';

const screens: FuzzedScreen[] = [
  { page: 'Dealers', seed: 61, numRuns: 40 },
  { page: 'LatestOffers', seed: 62, numRuns: 40 },
  { page: 'Notification', seed: 63, numRuns: 40 },
  { page: 'About', seed: 64, numRuns: 40 },
];

describe('the dealer information screens against any reply and any play of their controls', () => {
  it.each(screens.map((screen) => [screen.page, screen] as const))('%s holds', async (_page, screen) => {
    await fuzzScreen(screen);
  }, 120_000);
});
