// The console's icon: named by every page, the sign-in page too, and served as SVG.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kiranFeedback, startConsole } from '../test-support/consoleFixtures.ts';
import { StaffClient } from '../test-support/staffClient.ts';
import { DEMO_MOBILE, type TestServer } from '../test-support/testServer.ts';

/**
 * The tests check, with requests that carry no staff session, that the sign-in page links the icon
 * and that its address serves an SVG picture.
 */
let s: TestServer;
beforeEach(async () => {
  ({ s } = await startConsole([DEMO_MOBILE, kiranFeedback.mobile]));
});
afterEach(async () => s.close());

describe("the console's icon", () => {
  it('is shown on every page, the sign-in page too', async () => {
    // A new client that has not signed in, unlike the one startConsole provides.
    const signIn = (await new StaffClient(s).get('/staff/signin')).body;
    expect(signIn).toContain('<link rel="icon" href="/staff/favicon.svg" type="image/svg+xml">');
    const icon = await s.app.inject({ method: 'GET', url: '/staff/favicon.svg' });
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // Anchored at both ends, so nothing may surround the picture but its final line break.
    expect(icon.payload).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>\n$/);
  });
});
