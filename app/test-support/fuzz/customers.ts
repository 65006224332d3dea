// Who the customer is on the phone in a fuzzed play: the device store a screen opens with.
import fc from 'fast-check';
import { storedText } from './values.ts';

/** Who the customer is on the phone; most runs a verified one, some with hostile stored names and cities. */
export const customer: fc.Arbitrary<Record<string, string>> = fc
  .record(
    {
      name: fc.oneof(fc.constant('Asha Rao'), storedText),
      mobile: fc.constantFrom('9876543210', '98765'),
      code: fc.constant('verified'),
      city: fc.oneof(fc.constant('Pune'), storedText),
      profile: fc.constant('1'),
      gcmid_stored: fc.constant('1'),
    },
    { requiredKeys: [] },
  )
  .map((entries) =>
    Object.fromEntries(Object.entries(entries).filter((entry): entry is [string, string] => entry[1] !== undefined)),
  );

export const verifiedCustomer: fc.Arbitrary<Record<string, string>> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constant({
      name: 'Asha Rao',
      mobile: '9876543210',
      code: 'verified',
      city: 'Pune',
      profile: '1',
      gcmid_stored: '1',
    }),
  },
  { weight: 2, arbitrary: customer },
);
