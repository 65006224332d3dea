/*
 * Hands four account screens to the shared fuzz helper, each with its own seed and sixty runs.
 */
import { customer, fuzzScreens } from '../../test-support/fuzz.ts';

fuzzScreens('the account screens', [
  { page: 'Register', seed: 2201, numRuns: 60, device: customer },
  { page: 'VerifyCode', seed: 2301, numRuns: 60, device: customer },
  { page: 'UserProfile', seed: 2401, numRuns: 60 },
  { page: 'MyRequests', seed: 2501, numRuns: 60 },
]);
