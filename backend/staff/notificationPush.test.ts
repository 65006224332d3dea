// A notification that staff save with "push" ticked: pushed to every registered device or to one
// customer's, the devices gone removed, once when two processes take the same save, and not at all
// when the box is not ticked.
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyReg, NotificationDisplay, NotificationGCM, VerifyCode } from '../../protocol/endpoints.ts';
import { browserSubscription, startFakePushService, type FakePushService } from '../test-support/fakePushService.ts';
import { match } from '../test-support/matchers.ts';
import { hiddenField, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, fetchCode, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * Runs a real test server against a fake push service and follows a save from the staff form to
 * the encrypted message a device would get. Each test registers devices by their ids, saves
 * through the staff client, then polls, because the sending goes on after the save has been
 * answered. Whatever a test starts goes into the shared list, which is closed from front to back
 * and emptied after each test.
 */
const started: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of started.splice(0)) await o.close();
});

describe('a notification pushed to the devices', () => {
  let service: FakePushService;
  let pushing: TestServer;
  let pushStaff: StaffClient;
  const vapid = webpush.generateVAPIDKeys();

  beforeEach(async () => {
    service = await startFakePushService();
    started.push(service);
    // Only the fake service's origin counts as a known push service, which is what makes a
    // subscription at any other address fail.
    pushing = await startTestServer({
      vapid: { ...vapid, subject: 'mailto:info@dellisk.example.com' },
      webPushOrigins: [service.origin],
    });
    started.push(pushing);
    pushStaff = await signedInStaff(pushing);
  });

  const register = (gcmid: string) => pushing.post(NotificationGCM.path, { gcmid, dealer: DEALER });
  // The fields given replace the client's own defaults: save({}) already sends the title 'Service
  // camp' with push ticked.
  const save = (fields: Record<string, string>) => pushStaff.pushNotification(fields);

  it('reaches every registered device, removes the ones gone and skips the phone app without FCM credentials', async () => {
    const phone = browserSubscription(`${service.origin}/send/phone`);
    const gone = browserSubscription(`${service.origin}/send/gone`);
    // Not the push service's address: never contacted.
    const elsewhere = browserSubscription(service.origin.replace('127.0.0.1', 'localhost') + '/send/elsewhere');
    // A plain token of 150 characters instead of a browser subscription, as the phone app
    // registers it. No FCM credentials are set here, so it is skipped but stays registered.
    const nativeToken = 'fcm-token_' + 'a'.repeat(140);
    // 410 Gone is a push service's answer for a subscription that no longer exists, so this device
    // must lose its registration.
    service.answer('/send/gone', 410);
    for (const id of [phone.id, gone.id, elsewhere.id, nativeToken]) expect((await register(id)).body).toBe('success');

    const r = await save({});
    expect(r.location).toBe('/staff/notifications?note=pushed&noNative=1');
    expect((await pushStaff.get(r.location as string)).body).toContain(
      'Saved. The push message goes out to the devices now; any that cannot be sent are listed under Outbox. Devices with the phone app get no push message: it is not set up for them (see Setup).',
    );
    // Sorted, since the order of sending is not fixed. The device that is gone appears too: it has
    // to be contacted once to learn of the 410.
    await expect.poll(() => service.deliveries.map((d) => d.path).sort()).toEqual(['/send/gone', '/send/phone']);
    // The one at an unknown service is given up at once, for staff to see.
    await expect
      .poll(() => pushing.rows("SELECT last_error FROM outbox WHERE channel = 'push' AND failed_at IS NOT NULL"))
      .toEqual([{ last_error: 'not the address of a known push service' }]);
    const delivery = service.deliveries.find((d) => d.path === '/send/phone');
    // The ttl is in seconds: 86400 is 24 × 60 × 60, one day. The token after t= is a JWT of three
    // parts joined by dots. The public key is base64url, so it can stand in the pattern unescaped.
    expect(delivery?.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: '86400',
      authorization: match.stringMatching(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    });
    // The body is encrypted for this one subscription, so being able to read it also proves that
    // the right keys were used.
    expect(JSON.parse(phone.read(delivery?.body ?? Buffer.alloc(0)))).toEqual({
      title: 'Service camp',
      body: 'Free check-up on Sunday.',
    });
    // Four ids were registered and three remain: only the 410 removes one, not the unknown address
    // or the skipped token.
    await expect
      .poll(async () =>
        (await pushing.rows<{ gcmid: string }>('SELECT gcmid FROM push_registration')).map((row) => row.gcmid).sort(),
      )
      .toEqual([phone.id, elsewhere.id, nativeToken].sort());
    // And the app lists it.
    const news = (
      await pushing.post(NotificationDisplay.path, { type: 'Others', mobile: 'null', dealer: DEALER, city: 'Pune' })
    ).body;
    // Dated the day staff saved it.
    expect(news).toContainEqual({ Title: 'Service camp', Desc: 'Free check-up on Sunday.', Date: '2026-06-15' });
  });

  it("for one customer reaches only that customer's device", async () => {
    const mine = browserSubscription(`${service.origin}/send/mine`);
    const other = browserSubscription(`${service.origin}/send/other`);
    await register(other.id);
    // Signing in from the app stores the device's id with the customer, once the code is verified.
    const signIn = await pushing.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid: mine.id });
    const code = await fetchCode(pushing, signIn.body, DEMO_MOBILE);
    expect((await pushing.post(VerifyCode.path, { mobile: DEMO_MOBILE, code, dealer: DEALER })).body).toBe('success');
    // The mobile narrows the audience to one customer; the other device, registered without
    // signing in, must get nothing.
    const r = await save({ kind: 'Important', mobile: DEMO_MOBILE, title: 'Your bike is ready' });
    expect(r.location).toContain('note=pushed');
    await expect.poll(() => service.deliveries.map((d) => d.path)).toEqual(['/send/mine']);
  });

  it('is pushed once when the same save reaches two processes at once', async () => {
    const phone = browserSubscription(`${service.origin}/send/phone`);
    await register(phone.id);
    // Another process on the database, and a second staff member on it.
    const other = await startTestServer(
      { vapid: { ...vapid, subject: 'mailto:info@dellisk.example.com' }, webPushOrigins: [service.origin] },
      pushing,
    );
    // Put at the front so that it is closed before the server whose database it shares.
    started.unshift(other);
    const otherStaff = await signedInStaff(other, 'Ravi');
    const form = async (client: StaffClient) => ({
      csrf: await client.csrf(),
      stamp: hiddenField((await client.get('/staff/notifications')).body, 'stamp'),
      index: 'new',
      action: 'save',
      kind: 'Others',
      title: 'Service camp',
      text: 'Free check-up on Sunday.',
      city: '',
      mobile: '',
      push: '1',
    });
    // Both forms are read before either is posted, so they carry the same stamp. Read after the
    // first save, the second form would be up to date and there would be no clash to test.
    const [mine, theirs] = [await form(pushStaff), await form(otherStaff)];
    expect(mine.stamp).toBe(theirs.stamp);
    const answers = await Promise.all([
      pushStaff.post('/staff/notifications', mine),
      otherStaff.post('/staff/notifications', theirs),
    ]);
    // Either process may win, hence the sorting. Everything from the first & is cut off, so
    // '?note=pushed&noNative=1' compares as '?note=pushed'.
    expect(answers.map((a) => a.location?.replace(/&.*/, '')).sort()).toEqual([
      '/staff/notifications?note=pushed',
      '/staff/notifications?note=stale',
    ]);
    await expect.poll(() => service.deliveries.map((d) => d.path)).toEqual(['/send/phone']);
    // Both processes' senders have looked by now, and neither sent it again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.deliveries).toHaveLength(1);
    // Looks at the stored content itself: the losing save must not have left a second copy of the
    // notification.
    const stored = await pushing.openStore();
    try {
      expect(
        (await stored.store.readContent())?.content.notifications.filter((n) => n.title === 'Service camp'),
      ).toHaveLength(1);
    } finally {
      await stored.close();
    }
  });

  it('is not pushed when the box is not ticked', async () => {
    await register(browserSubscription(`${service.origin}/send/phone`).id);
    // An empty push field counts as not ticked. The notification is still saved, and the note says
    // 'added' instead of 'pushed'.
    expect((await save({ push: '' })).location).toBe('/staff/notifications?note=added');
    expect(service.deliveries).toEqual([]);
  });
});
