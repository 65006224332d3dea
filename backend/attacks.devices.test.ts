// The attacks on a customer's devices and number, over real HTTP, on SQLite and on PostgreSQL
// (backend-pg): a device signed out gets none of the customer's messages, another person's request for
// a code changes nothing for the customer who verifies it, and a number registered afresh by its new
// holder ends the earlier holder's access without showing the new one anything of theirs.
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AlreadyReg,
  CustomerTestDriveOnMail,
  NotificationDisplay,
  UserProfileDisplay,
  UserVehicleListDisplay,
  VerifyCode,
} from '../protocol/endpoints.ts';
import { CREDENTIAL_HEADER } from '../protocol/endpoint.ts';
import { CREDENTIAL_POLICY } from './credentials.ts';
import { localDate } from './schedule.ts';
import { QUIET, type HttpAnswer } from './test-support/attackHarness.ts';
import { postAnswer, PUNE, testDrive } from './test-support/consoleFixtures.ts';
import { browserSubscription, startFakePushService, type FakePushService } from './test-support/fakePushService.ts';
import { signedInStaff, type StaffClient } from './test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, formBody, startTestServer, type TestServer } from './test-support/testServer.ts';

const vapid = webpush.generateVAPIDKeys();
const DAY = 24 * 60 * 60_000;
const OWNER = { ip: '203.0.113.10' };
const OTHER = { ip: '198.51.100.20' };

let service: FakePushService;
let s: TestServer;
let base: string;
let staff: StaffClient;

beforeEach(async () => {
  service = await startFakePushService();
  s = await startTestServer({
    ...QUIET,
    trustProxy: ['127.0.0.1'],
    vapid: { ...vapid, subject: 'mailto:info@dellisk.example.com' },
    webPushOrigins: [service.origin],
  });
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  staff = await signedInStaff(s);
});
afterEach(async () => {
  await s.close();
  await service.close();
});

/** A device: its client address, its push id, and the credential it holds once verified. */
interface Device {
  ip: string;
  gcmid: string;
  credential?: string;
}
const device = (name: string, at: { ip: string }): Device => ({
  ip: at.ip,
  gcmid: browserSubscription(`${service.origin}/send/${name}`).id,
});

async function send(d: Device, path: string, fields: Record<string, string>, credential = d.credential) {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    'x-forwarded-for': d.ip,
  };
  if (credential !== undefined) headers.authorization = `Bearer ${credential}`;
  const r = await fetch(base + path, { method: 'POST', headers, body: formBody(fields) });
  const text = await r.text();
  const issued = r.headers.get(CREDENTIAL_HEADER);
  if (issued !== null) d.credential = issued;
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* kept as text */
  }
  return { status: r.status, body, challenge: r.headers.get('www-authenticate') } satisfies HttpAnswer;
}

/** The device asks for a code (registering with `name`, else signing in); answers the code's link. */
async function askCode(d: Device, mobile: string, name?: { fname: string; lname: string }): Promise<string> {
  const fields =
    name === undefined
      ? { mobile, dealer: DEALER, gcmid: d.gcmid }
      : { ...name, mobile, city: 'Pune', dealer: DEALER, gcmid: d.gcmid };
  const r = await send(d, AlreadyReg.path, fields);
  return (r.body as { url: string }).url;
}
/** Fetches a code link from the device's client and reads the code the number got. */
async function codeOf(d: Device, url: string, mobile: string): Promise<string> {
  const link = await fetch(url.replace(/^https?:\/\/[^/]+/, base), { headers: { 'x-forwarded-for': d.ip } });
  expect(link.status).toBe(200);
  const [latest] = (await s.get(`/dev/outbox?mobile=${mobile}`)).body as { text: string }[];
  return /\b(\d{6})\b/.exec(latest?.text ?? '')?.[1] ?? 'none';
}
const verify = (d: Device, mobile: string, code: string) =>
  send(d, VerifyCode.path, { mobile, code, dealer: DEALER }, undefined);
async function signedIn(d: Device, mobile: string, name?: { fname: string; lname: string }): Promise<Device> {
  const code = await codeOf(d, await askCode(d, mobile, name), mobile);
  expect((await verify(d, mobile, code)).body).toBe('success');
  return d;
}

/** A test drive five days from the server's today. */
const testDriveSoon = (mobile: string) => ({ ...testDrive, mobile, date: localDate(s.clock.now + 5 * DAY) });
/** Staff confirm the device's test drive; answers the paths of the devices it was pushed to. */
async function confirmTestDrive(d: Device, mobile: string): Promise<string[]> {
  const drive = testDriveSoon(mobile);
  expect((await send(d, CustomerTestDriveOnMail.path, drive)).body).toBe('success');
  const [request] = await s.rows<{ id: number }>('SELECT id FROM customer_request ORDER BY id DESC LIMIT 1');
  service.deliveries.length = 0;
  await postAnswer(staff, request?.id ?? 0, 'confirm', { date: drive.date, time: '10:00', branch: PUNE, note: '' });
  // The push waits in the outbox: its fan-out and every device's push are sent before the paths are read.
  const waiting = async () =>
    Number(
      (
        await s.rows<{ n: number }>(
          "SELECT count(*) AS n FROM outbox WHERE channel = 'push' AND sent_at IS NULL AND failed_at IS NULL",
        )
      )[0]?.n,
    );
  await expect.poll(waiting).toBe(0);
  return service.deliveries.map((x) => x.path).sort();
}

describe("a customer's devices", () => {
  const signOutAll = async () => {
    const r = await staff.post('/staff/customers/signout', { csrf: await staff.csrf(), mobile: DEMO_MOBILE });
    expect(r.status).toBe(303);
  };
  const rows: [string, (old: Device) => Promise<void>][] = [
    ['staff sign every device out', signOutAll],
    [
      "the device's credential expires",
      async () => {
        s.clock.now += CREDENTIAL_POLICY.lifetimeMs + 1;
        staff = await signedInStaff(s, 'Rohan');
        // Another customer verifying clears out the expired credentials.
        await signedIn(device('third', OTHER), '9000000123', { fname: 'Kiran', lname: 'Rao' });
      },
    ],
    [
      'the number is registered afresh by its new holder',
      async () => {
        s.clock.now += 31_000;
        await signedIn(device('new-holder', OTHER), DEMO_MOBILE, { fname: 'Neha', lname: 'Joshi' });
      },
    ],
  ];
  it.each(rows)('%s: the old device gets no push, and its credential is refused', async (_, end) => {
    const old = await signedIn(device('old', OWNER), DEMO_MOBILE);
    expect(await confirmTestDrive(old, DEMO_MOBILE)).toEqual(['/send/old']);
    await end(old);
    // The customer's messages, of the earlier holder or the new one, no longer reach the old device.
    s.clock.now += 31_000;
    const now = await signedIn(device('now', OWNER), DEMO_MOBILE);
    const pushed = await confirmTestDrive(now, DEMO_MOBILE);
    expect(pushed).toContain('/send/now');
    expect(pushed).not.toContain('/send/old');
    const stale = await send(old, UserProfileDisplay.path, { mobile: DEMO_MOBILE, dealer: DEALER });
    expect([stale.status, stale.challenge]).toEqual([401, 'Bearer']);
  });

  it("never uses a push id asked with another person's code request", async () => {
    const owner = device('owner', OWNER);
    const ownUrl = await askCode(owner, DEMO_MOBILE);
    await codeOf(owner, ownUrl, DEMO_MOBILE);
    // 31 s later someone else asks a code for the number with their own push id and a new name.
    s.clock.now += 31_000;
    const hijacker = device('hijacker', OTHER);
    const latest = await codeOf(
      hijacker,
      await askCode(hijacker, DEMO_MOBILE, { fname: 'Mallory', lname: 'Intruder' }),
      DEMO_MOBILE,
    );
    // The owner enters the newest code she got: she is signed in, and nothing of the request applies.
    expect((await verify(owner, DEMO_MOBILE, latest)).body).toBe('success');
    expect(await confirmTestDrive(owner, DEMO_MOBILE)).toEqual([]);
    const profile = await send(owner, UserProfileDisplay.path, { mobile: DEMO_MOBILE, dealer: DEALER });
    expect(profile.body).toMatchObject([{ fname: 'Asha', lname: 'Kulkarni' }]);
    expect(await s.rows('SELECT count(*) AS n FROM customer WHERE handed_over_at IS NOT NULL')).toEqual([{ n: 0 }]);
  });
});

describe('a number that changes hands', () => {
  const NEW = { fname: 'Neha', lname: 'Joshi' };
  const read = (d: Device) =>
    Promise.all([
      send(d, UserProfileDisplay.path, { mobile: DEMO_MOBILE, dealer: DEALER }),
      send(d, UserVehicleListDisplay.path, { mobile: DEMO_MOBILE, dealer: DEALER }),
      send(d, NotificationDisplay.path, { type: 'Important', mobile: DEMO_MOBILE, dealer: DEALER, city: 'Pune' }),
    ]);

  it("ends the earlier holder's access and shows the new customer nothing of theirs; staff see both", async () => {
    const earlier = await signedIn(device('earlier', OWNER), DEMO_MOBILE);
    await confirmTestDrive(earlier, DEMO_MOBILE);
    s.clock.now += 31_000;
    const holder = await signedIn(device('holder', OTHER), DEMO_MOBILE, NEW);

    // The earlier holder's credential reads and books nothing.
    for (const r of await read(earlier)) expect(r.status).toBe(401);
    const booked = await send(earlier, CustomerTestDriveOnMail.path, testDriveSoon(DEMO_MOBILE));
    expect(booked.status).toBe(401);
    // The new holder sees their own name and nothing else: no vehicles, no answers, and may book the same.
    const [profile, vehicles, notices] = await read(holder);
    expect(profile.body).toEqual([
      { fname: 'Neha', lname: 'Joshi', model: '', vreg: '', dos: '0000-00-00', city: 'Pune' },
    ]);
    expect(vehicles.body).toEqual([]);
    expect((notices.body as { Title: string }[]).filter((n) => n.Title === 'Test drive confirmed')).toEqual([]);
    expect((await send(holder, CustomerTestDriveOnMail.path, testDriveSoon(DEMO_MOBILE))).body).toBe('success');

    // Staff find the earlier customer's history under the number, marked.
    const page = (await staff.get(`/staff/customers?mobile=${DEMO_MOBILE}`)).body;
    expect(page).toContain('Neha Joshi');
    expect(page).toContain('Earlier holders of this number');
    expect(page).toContain('Asha Kulkarni');
  });

  it('keeps everything for a customer who signs in again on a new phone', async () => {
    await signedIn(device('first', OWNER), DEMO_MOBILE);
    s.clock.now += 31_000;
    const phone = await signedIn(device('new-phone', OTHER), DEMO_MOBILE);
    const [profile, vehicles] = await read(phone);
    expect(profile.body).toMatchObject([{ fname: 'Asha', lname: 'Kulkarni' }]);
    expect((vehicles.body as unknown[]).length).toBe(3);
  });
});
