// The lists' kept replies: a list is built once for each form while the content stays the same, so a
// kept reply must be the one its own form asks for, follow the content and the day, and never be
// one that needed a credential.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AboutDealer,
  DealersDisplay,
  LatestOffersDisplay,
  NotificationDisplay,
  pyrastVehicalDetails,
  VehicleListDropdown,
} from '../../protocol/endpoints.ts';
import { applySeed, DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import { DEALER, DEMO_MOBILE, START, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * One server serves all the tests here, so a reply kept in one test is still there in the next,
 * and a test that moves the clock has to put it back.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ contentRecheckMs: 10 });
});
afterAll(async () => s.close());

const aText: unknown = expect.any(String);

describe('kept list replies', () => {
  // Each pair asked one after the other: the second must not get the first's kept reply.
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    ['another city', VehicleListDropdown.path, { dealer: DEALER, city: 'Pune' }, { dealer: DEALER, city: 'Mumbai' }],
    ['another dealer', DealersDisplay.path, { dealer: DEALER }, { dealer: 'Other Motors' }],
    ['one model rather than the line-up', pyrastVehicalDetails.path, { dealer: DEALER }, { dealer: DEALER, id: '3' }],
    ['a field sent as "null" rather than left out', pyrastVehicalDetails.path, { dealer: 'null' }, {}],
  ])('answer %s with its own reply', async (_, path, first, second) => {
    const fresh = await startTestServer({}, s);
    try {
      const expected = [(await fresh.post(path, first)).body, (await fresh.post(path, second)).body];
      // For the dealer pair, the keys are "cities|" and each form's own dealer name, so the second
      // form builds the empty list instead of getting our cities.
      expect([(await s.post(path, first)).body, (await s.post(path, second)).body]).toEqual(expected);
    } finally {
      // Closed even when the comparison fails, so a failing pair leaves no server running.
      await fresh.close();
    }
  });

  it('keep no error: a refused form is refused again', async () => {
    // The second round is the one that matters: it would show a reply kept from the first.
    for (let i = 0; i < 2; i++) {
      const r = await s.post(VehicleListDropdown.path, { city: 'Pune' });
      expect([r.status, r.body]).toEqual([400, { error: aText }]);
    }
  });

  it("answer a customer's important notices only with that customer's credential", async () => {
    // With the type Important the mobile number becomes part of the kept reply's key, so two
    // customers in the same city do not share one.
    const fields = { type: 'Important', mobile: DEMO_MOBILE, dealer: DEALER, city: 'Pune' };
    const credential = await s.signIn(DEMO_MOBILE);
    const withCredential = await s.post(NotificationDisplay.path, fields, credential);
    expect(withCredential.status).toBe(200);
    expect(withCredential.body).toEqual(
      expect.arrayContaining([{ Title: 'Your Strada 150 is due for service', Desc: aText, Date: aText }]),
    );
    // Asked after the reply was built for the same fields, so a 401 shows that the credential is
    // checked before any kept reply is given out.
    const without = await s.post(NotificationDisplay.path, fields, null);
    expect([without.status, without.body]).toEqual([401, { error: aText }]);
  });

  it('drop an offer at the midnight after its expiry day, with the content unchanged', async () => {
    const titles = async () =>
      (await s.post(LatestOffersDisplay.path, { dealer: DEALER, city: 'Pune' })).body as {
        Title: string;
        Expire: string;
      }[];
    // An Expire of 0000-00-00 is passed over, since the test needs a real day to move the clock
    // to.
    const last = (await titles()).find((o) => o.Expire !== '0000-00-00');
    // Fails loudly, as without such an offer there would be nothing to check.
    if (last === undefined) throw new Error('the seed has no offer with an expiry date');
    const [y, m, d] = last.Expire.split('-').map(Number) as [number, number, number];
    try {
      // Months count from 0 here, hence m - 1: 2026-06-30 becomes new Date(2026, 5, 30) in local
      // time, at the last millisecond of that day.
      s.clock.now = new Date(y, m - 1, d, 23, 59, 59, 999).getTime();
      expect((await titles()).map((o) => o.Title)).toContain(last.Title);
      // Date carries a day past the month's end over, so 31 June becomes 1 July.
      s.clock.now = new Date(y, m - 1, d + 1).getTime();
      expect((await titles()).map((o) => o.Title)).not.toContain(last.Title);
    } finally {
      s.clock.now = START;
    }
  });

  it('follow the content once the seed is loaded again', async () => {
    const about = async () => (await s.post(AboutDealer.path, { dealer: DEALER })).body;
    // Shows that the new text is not there beforehand, and has the server build the old reply that
    // must later give way.
    expect(await about()).not.toEqual([{ Name: DEALER, About: 'Now open on Sundays.' }]);
    // As `npm run seed` does: another connection replaces the stored content.
    const content = readSeedFile(DEFAULT_SEED_FILE);
    content.about = [{ Name: DEALER, About: 'Now open on Sundays.' }];
    // The running server is not told of this write and has to notice the change by itself.
    const seeder = await s.openStore();
    await applySeed(seeder.store, content, Date.now());
    await seeder.close();
    // Polled because the old reply may still be given until the content is next looked at; the 10
    // ms set at the start keeps that short.
    await expect
      .poll(about, { timeout: 2000, interval: 20 })
      .toEqual([{ Name: DEALER, About: 'Now open on Sundays.' }]);
  });
});
