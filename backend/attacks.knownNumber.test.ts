// The attacks of someone who knows a customer's mobile number and nothing else on the customer's
// account, on SQLite and on PostgreSQL (backend-pg): a registration or sign-in of a known number
// changes nothing before its code is verified, and the owner's own code never applies it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyReg, VerifyCode } from '../protocol/endpoints.ts';
import { QUIET } from './test-support/attackHarness.ts';
import { DEALER, DEMO_MOBILE, fetchCode, startTestServer, type TestServer } from './test-support/testServer.ts';

describe('a registration or sign-in of a known number', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(QUIET);
    await s.rows('UPDATE customer SET gcmid = ? WHERE mobile = ?', 'owner-push', DEMO_MOBILE);
  });
  afterEach(async () => s.close());

  const customer = async () =>
    (await s.rows('SELECT fname, lname, city, gcmid, verified_at FROM customer WHERE mobile = ?', DEMO_MOBILE))[0];
  const signIn = (gcmid = 'null') => s.post(AlreadyReg.path, { mobile: DEMO_MOBILE, dealer: DEALER, gcmid });
  const verify = (code: string) => s.post(VerifyCode.path, { mobile: DEMO_MOBILE, code, dealer: DEALER });
  const attacks: [string, () => Promise<{ body: unknown }>][] = [
    ['a sign-in with another push id', () => signIn('attacker-push')],
    [
      'a registration under another name, city and push id',
      () =>
        s.post(AlreadyReg.path, {
          fname: 'Mallory',
          lname: 'Intruder',
          mobile: DEMO_MOBILE,
          city: 'Mumbai',
          dealer: DEALER,
          gcmid: 'attacker-push',
        }),
    ],
  ];

  it.each(attacks)('%s changes nothing before its code is verified, nor when another code is', async (_, attack) => {
    const before = await customer();
    const reply = (await attack()).body;
    expect(reply).toMatchObject({ ok: 1 });
    // Its link sends the code to the owner's phone; the customer is as before.
    await fetchCode(s, reply, DEMO_MOBILE);
    expect(await customer()).toEqual(before);
    // The owner signs in herself later and verifies her own code.
    s.clock.now += 31_000;
    const own = await fetchCode(s, (await signIn()).body, DEMO_MOBILE);
    expect((await verify(own)).body).toBe('success');
    expect(await customer()).toEqual({ ...before, verified_at: s.clock.now });
  });

  it.each(attacks)(
    "%s is not applied by the owner's verifying its code, when her own sign-in came too soon for another",
    async (_, attack) => {
      const before = await customer();
      const code = await fetchCode(s, (await attack()).body, DEMO_MOBILE);
      // Her own link sends nothing new: the code she got is the attacker's registration's.
      const mine = (await signIn()).body as { url: string };
      expect((await s.get(new URL(mine.url).pathname)).body).toEqual({ ok: 1, sent: 0 });
      expect((await verify(code)).body).toBe('success');
      expect(await customer()).toEqual({ ...before, verified_at: s.clock.now });
    },
  );
});
