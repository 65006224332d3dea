import fc from 'fast-check';
import { customer, fuzzScreens, storedText } from '../../test-support/fuzz.ts';

/** A schedule card's hand-over: the service, model and number exactly as a schedule record gave them. */
const handOver = fc.record(
  { s_type: storedText, s_model: storedText, v_no: storedText },
  { requiredKeys: [] },
) as fc.Arbitrary<Record<string, string>>;

fuzzScreens('the service screens', [
  { page: 'ServiceAppointment', seed: 4101, numRuns: 60, device: customer, session: handOver },
  { page: 'Schedule', seed: 4201, numRuns: 60 },
  { page: 'CustomerFeedback', seed: 4301, numRuns: 60 },
  { page: 'OtherServices', seed: 4401, numRuns: 60 },
]);
