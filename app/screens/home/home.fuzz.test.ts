import { customer, fuzzScreens } from '../../test-support/fuzz.ts';

// Any customer: the gate sends some on to registration or the verification code.
fuzzScreens('the home screen', [
  { page: 'MainPage', seed: 2101, numRuns: 60, device: customer },
  { page: 'index', seed: 2102, numRuns: 60, device: customer },
]);
