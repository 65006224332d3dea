import fc from 'fast-check';
import { fuzzScreens, storedText } from '../../test-support/fuzz.ts';

fuzzScreens('the catalogue screens', [
  { page: 'demo1', seed: 5101, numRuns: 60 },
  // The model id comes from a lineup record, by way of the address fragment.
  { page: 'demo2', seed: 5201, numRuns: 60, fragment: fc.oneof(fc.constant('12'), fc.constant(undefined), storedText) },
  { page: 'VehicleSpec', seed: 5401, numRuns: 60 },
]);
