/*
 * Runs the four dealer screens through the shared fuzz harness, each with its own seed.
 */
import { fuzzScreens } from '../../test-support/fuzz.ts';

fuzzScreens('the dealer information screens', [
  { page: 'Dealers', seed: 6101, numRuns: 60 },
  { page: 'LatestOffers', seed: 6201, numRuns: 60 },
  { page: 'Notification', seed: 6301, numRuns: 60 },
  { page: 'About', seed: 6401, numRuns: 60 },
]);
