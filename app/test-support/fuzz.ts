// Property-based play of one screen: the fake back-end answers every request, in any order and at any
// time, with generated values of every JSON kind, hostile text in every field, HTTP errors, bodies that are
// no JSON and dropped connections, while the customer taps, picks, types, submits and dismisses at random.
// After each failure and at the end the screen must hold: nothing thrown or rejected unhandled, no script
// or element from back-end text on the page, no field changed by a failure, the busy indicator gone, and
// only safe addresses handed to the phone, fetched or shown as pictures.
//
// Runs are seeded: a failure names its seed and path; FUZZ_SEED and FUZZ_RUNS replay or widen a run.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { verifiedCustomer } from './fuzz/customers.ts';
import { play, step, type Scenario } from './fuzz/play.ts';
import { answer } from './fuzz/values.ts';

export { customer } from './fuzz/customers.ts';
export { storedText } from './fuzz/values.ts';

export interface FuzzedScreen {
  /** The page name, as app/<page>.html. */
  page: string;
  seed: number;
  numRuns: number;
  device?: fc.Arbitrary<Record<string, string>>;
  session?: fc.Arbitrary<Record<string, string>>;
  /** The address fragment (the model id of the detail screen). */
  fragment?: fc.Arbitrary<string | undefined>;
}

const settingOf = <T>(name: string, fallback: T, read: (text: string) => T): T => {
  const text = process.env[name];
  return text === undefined || text === '' ? fallback : read(text);
};

/** Plays the screen `numRuns` times from its seed; a failure is shrunk and names its seed and path. */
export async function fuzzScreen(screen: FuzzedScreen): Promise<void> {
  const scenario: fc.Arbitrary<Scenario> = fc.record({
    device: screen.device ?? verifiedCustomer,
    session: screen.session ?? fc.constant({}),
    fragment: screen.fragment ?? fc.constant(undefined),
    steps: fc.array(step, { minLength: 1, maxLength: 40 }),
    tail: fc.array(answer, { minLength: 1, maxLength: 4 }),
  });
  await fc.assert(
    fc.asyncProperty(scenario, (played) => play(screen.page, played)),
    {
      seed: settingOf('FUZZ_SEED', screen.seed, Number),
      numRuns: settingOf('FUZZ_RUNS', screen.numRuns, Number),
      path: settingOf<string | undefined>('FUZZ_PATH', undefined, String),
    },
  );
}

/** One test per screen of an area. */
export function fuzzScreens(area: string, screens: readonly FuzzedScreen[]): void {
  describe(`${area} against any reply, broken connections and any play of the controls`, () => {
    it.each(screens.map((screen) => [screen.page, screen] as const))(
      '%s holds',
      (_page, screen) => fuzzScreen(screen),
      120_000,
    );
  });
}
