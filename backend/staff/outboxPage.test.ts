// The console's outbox: a message given up is counted on the overview, listed with its error, and
// sent once more when staff ask; one that was sent meanwhile, or a code that has expired, is not.
import { afterEach, describe, expect, it } from 'vitest';
import { AlreadyReg } from '../../protocol/endpoints.ts';
import { startFakeSmsGateway } from '../test-support/fakeSmsGateway.ts';
import { readText, signedInStaff } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * Lets a fake SMS gateway refuse a sign-in code, so that the text lands in the outbox as given up,
 * and then works the page as staff would. Both tests take the same path up to the failed row and
 * differ in whether the code is still valid when it is sent again. Servers are closed in reverse
 * order, so the gateway outlives the server that sends to it.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
});

describe('the outbox page', () => {
  it('lists a text the gateway refused, and sends it again once staff ask', async () => {
    const gateway = await startFakeSmsGateway();
    opened.push(gateway);
    // The server reads its time from here and nothing moves it on, so the code cannot expire
    // during the test.
    const clock = { now: Date.now() };
    const s: TestServer = await startTestServer({ smsGatewayUrl: gateway.url, now: () => clock.now, mailEveryMs: 100 });
    opened.push(s);
    const staff = await signedInStaff(s);
    // A refusal that is not worth trying again: given up at once.
    gateway.answerWith(400);
    const signIn = (await s.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: 'null' })).body as {
      url: string;
    };
    // The answer is ok although the gateway refuses: the text is only queued here and sent
    // afterwards, so the failure shows up in the outbox alone.
    expect((await s.get(pathOf(signIn.url))).body).toEqual({ ok: 1 });
    await expect.poll(() => s.rows('SELECT id FROM outbox WHERE failed_at IS NOT NULL')).toHaveLength(1);

    expect(readText((await staff.get('/staff/')).body)).toContain('1 message(s) given up');
    const page = readText((await staff.get('/staff/outbox')).body);
    expect(page).toContain('Text message');
    expect(page).toContain(DEMO_MOBILE);
    expect(page).toMatch(/SMS gateway http:\/\/127\.0\.0\.1:\d+\/sms answered 400/);
    expect(page).toContain('Given up');

    const [row] = await s.rows<{ id: number }>('SELECT id FROM outbox');
    // Posts the same row each time with a freshly read CSRF token. The first call finds it given
    // up, the second finds it already sent.
    const again = async () =>
      (await staff.post('/staff/outbox/again', { csrf: await staff.csrf(), channel: 'text', id: String(row?.id) }))
        .location;
    expect(await again()).toBe('/staff/outbox?note=sending-again');
    // The gateway lists only the texts it accepted, so the refused first try is missing and one
    // entry means one delivery.
    await expect.poll(() => gateway.received.map((t) => t.to)).toEqual([DEMO_MOBILE]);
    expect(readText((await staff.get('/staff/outbox')).body)).toContain('No message has failed.');
    // Sent by now: nothing to send again.
    expect(await again()).toBe('/staff/outbox?note=not-again');
  });

  it('does not send a code again once it has expired', async () => {
    const gateway = await startFakeSmsGateway();
    opened.push(gateway);
    const clock = { now: Date.now() };
    // The clock stands still here too; the expiry is brought about by setting the row's expires_at
    // to one millisecond before it.
    const s = await startTestServer({ smsGatewayUrl: gateway.url, now: () => clock.now, mailEveryMs: 100 });
    opened.push(s);
    const staff = await signedInStaff(s);
    gateway.answerWith(400);
    const signIn = (await s.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: 'null' })).body as {
      url: string;
    };
    await s.get(pathOf(signIn.url));
    await expect.poll(() => s.rows('SELECT id FROM outbox WHERE failed_at IS NOT NULL')).toHaveLength(1);
    // Its code's ten minutes have passed.
    await s.rows('UPDATE outbox SET expires_at = ?', clock.now - 1);
    const [row] = await s.rows<{ id: number }>('SELECT id FROM outbox');
    const r = await staff.post('/staff/outbox/again', {
      csrf: await staff.csrf(),
      channel: 'text',
      id: String(row?.id),
    });
    expect(r.location).toBe('/staff/outbox?note=not-again');
    expect(readText((await staff.get(r.location as string)).body)).toContain('its code has expired');
    // Empty because the first try was refused and the second was never made.
    expect(gateway.received).toEqual([]);
  });
});
