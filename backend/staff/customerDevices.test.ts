// A customer's signed-in devices on the customer's page: counted, and signed out by staff, after
// which each needs a new code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerFeedbackOnMail, UserProfileDisplay } from '../../protocol/endpoints.ts';
import { kiranFeedback, startConsole } from '../test-support/consoleFixtures.ts';
import type { StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, type TestServer } from '../test-support/testServer.ts';

let s: TestServer;
let staff: StaffClient;
// Each test gets a server of its own with both customers already signed in, so a sign-out in one
// test does not reach the next.
beforeEach(async () => {
  ({ s, staff } = await startConsole([DEMO_MOBILE, kiranFeedback.mobile]));
});
afterEach(async () => s.close());

describe("a customer's devices", () => {
  const profile = () => s.post(UserProfileDisplay.path, { mobile: DEMO_MOBILE, dealer: DEALER });
  const page = async () => (await staff.get(`/staff/customers?mobile=${DEMO_MOBILE}`)).body;

  it("are counted on the customer's page and signed out there, and each then needs a new code", async () => {
    // A second device for the same customer; with the one from startConsole that makes the 2
    // expected below.
    const phone = await s.signIn(DEMO_MOBILE);
    expect(await page()).toContain('<dt>Devices signed in</dt><dd>2</dd>');
    const r = await staff.post('/staff/customers/signout', { csrf: await staff.csrf(), mobile: DEMO_MOBILE });
    // The count travels in the address, and the page that it leads to turns it into the sentence
    // checked next.
    expect(r.location).toBe(`/staff/customers?mobile=${DEMO_MOBILE}&note=signed-out&devices=2`);
    expect((await staff.get(r.location as string)).body).toContain(
      'Signed out 2 device(s). Each needs a new code to sign in again.',
    );
    expect(await page()).toContain('<dt>Devices signed in</dt><dd>0</dd>');
    expect(await page()).not.toContain('Sign out all devices');
    // Both devices are refused: first the one signed in by startConsole, then the second one with
    // its own credentials.
    expect((await profile()).status).toBe(401);
    expect((await s.post(UserProfileDisplay.path, { mobile: DEMO_MOBILE, dealer: DEALER }, phone)).status).toBe(401);
    // Another customer's device is still signed in.
    expect((await s.post(CustomerFeedbackOnMail.path, kiranFeedback)).body).toBe('success');
  });

  it("are not signed out by a form without the session's token", async () => {
    const r = await staff.post('/staff/customers/signout', { csrf: 'forged', mobile: DEMO_MOBILE });
    expect(r.status).toBe(403);
    // The status alone would not show that nothing was changed; the device still being answered
    // does.
    expect((await profile()).status).toBe(200);
  });

  it('of an unknown number: nothing to sign out', async () => {
    // The token is valid here, so the request gets past the session check and the 404 comes from
    // the route itself. Comparing the pair shows both values when the test fails.
    const r = await staff.post('/staff/customers/signout', { csrf: await staff.csrf(), mobile: '9000000009' });
    expect([r.status, r.body.includes('No customer has this mobile number.')]).toEqual([404, true]);
  });
});
