import { customer, fuzzScreens } from '../../test-support/fuzz.ts';

fuzzScreens('the sales screens', [
  { page: 'ProductEnquiry', seed: 3101, numRuns: 60 },
  { page: 'TestDrive', seed: 3201, numRuns: 60 },
  { page: 'SalesFeedback', seed: 3301, numRuns: 60 },
  // Some customers without a complete profile: the screen reminds them first.
  { page: 'InsuranceRenewal', seed: 3401, numRuns: 60, device: customer },
  { page: 'ShareApp', seed: 3501, numRuns: 60 },
]);
