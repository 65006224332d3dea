// The push registration ids the app reports: stored once, an absent one refused, and kept as the
// customer's when a signed-in device reports it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationGCM } from '../../protocol/endpoints.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from '../test-support/testServer.ts';

// The push ids of the number's signed-in devices.
const DEVICE_IDS = `SELECT k.gcmid FROM customer_credential k JOIN customer c ON c.id = k.customer_id
  WHERE c.mobile = ? AND k.gcmid IS NOT NULL`;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

describe('push registration ids', () => {
  // Both reports answer "success", so the sender can't tell a repeat from a first report; only the
  // single row shows that the second added nothing.
  it('stores an id once however often it is reported', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await s.post(NotificationGCM.path, { gcmid: 'abc', dealer: DEALER })).body).toBe('success');
    }
    expect(await s.rows('SELECT gcmid FROM push_registration')).toEqual([{ gcmid: 'abc' }]);
  });

  it('refuses an absent id', async () => {
    // The text null counts as no id at all, and is answered with "error" instead of being stored
    // as a word.
    expect((await s.post(NotificationGCM.path, { gcmid: 'null', dealer: DEALER })).body).toBe('error');
    expect(await s.rows('SELECT gcmid FROM push_registration')).toEqual([]);
  });
});

describe('push registration ids of a signed-in device', () => {
  it("are kept as the customer's too", async () => {
    const credential = await s.signIn(DEMO_MOBILE);
    // The credential passed along is what ties this report to a customer; the tests above send
    // none.
    expect((await s.post(NotificationGCM.path, { gcmid: 'my-phone', dealer: DEALER }, credential)).body).toBe(
      'success',
    );
    // The id lands in two places: on the device's credential, found through the customer's number,
    // and in the general table, as for a report without a sign-in.
    expect((await s.rows(DEVICE_IDS, DEMO_MOBILE)).map((r) => r.gcmid)).toEqual(['my-phone']);
    expect(await s.rows('SELECT gcmid FROM push_registration')).toEqual([{ gcmid: 'my-phone' }]);
  });
});
