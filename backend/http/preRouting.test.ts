/*
 * Sends the same HTTP requests to two running servers, one with the early path and one with
 * `preRouting: false`, and compares the replies whole. `startPair` starts both and counts the
 * replies that Fastify sends on the early one; `expectSameReply` reads that count before and after
 * a request to tell which path answered it. The tests of the first block share one pair, so a test
 * that moves the clock puts it back, and the one that replaces the stored content comes last. The
 * https block starts a pair of its own.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AboutDealer,
  brochures,
  DealersDisplay,
  DisplayDealeronSelectedCity,
  GoogleMap,
  LatestOffersDisplay,
  NotificationDisplay,
  OtherServiceDisplay,
  pyrastVehicalDetails,
  Share,
  SingleVehicleDetails,
  UserVehicleListDisplay,
  VehicleListDropdown,
  VehiclePriceDisplay,
} from '../../protocol/endpoints.ts';
import { applySeed, DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import type { ServerOptions } from '../server.ts';
import { bearer } from '../test-support/signedIn.ts';
import { DEALER, DEMO_MOBILE, START, startTestServer, type TestServer } from '../test-support/testServer.ts';

const FORM = 'application/x-www-form-urlencoded';

interface Sent {
  method?: string;
  path: string;
  body?: string | Buffer;
  /**
   * Left out, the form type is sent. With null this field adds none, so that `headers` can give
   * its own spelling or the request can go without one.
   */
  type?: string | null;
  /** Send the body in pieces without a length (chunked), or in several writes with one. */
  pieces?: 'chunked' | 'split';
  headers?: Record<string, string>;
  /** Sent with the demo customer's credential on that server. */
  signedIn?: boolean;
}

/**
 * `headers` is the flat list of names and values in turn, as node received it, so comparing two
 * answers also compares the order and the spelling of their headers.
 */
interface Answer {
  status: number;
  headers: string[];
  body: string;
}

/** Headers whose values differ from one reply to the next. */
const VARYING: Record<string, string> = { date: '<date>', 'x-request-id': '<request id>' };

/** One request on its own connection; the reply as it came, but for the date and the request's id. */
async function send(port: number, s: Sent): Promise<Answer> {
  // Made into bytes first, as content-length counts bytes and not characters: an `é` is one
  // character but two bytes in UTF-8.
  const body = typeof s.body === 'string' ? Buffer.from(s.body) : s.body;
  // One host for both servers, as replies may hold links.
  const headers: Record<string, string> = {
    host: 'dealer.test',
    ...s.headers,
    ...(s.signedIn ? bearer(credentialOn.get(port) ?? '') : {}),
  };
  // Set after `s.headers` is spread in, so a `type` wins over a content type given there. The case
  // with header names in capitals therefore passes null.
  if (s.type !== null) headers['content-type'] = s.type ?? FORM;
  // A body written in pieces without a length makes node use chunked encoding, which `preRouter`
  // leaves to Fastify. An empty body still states a length of 0, so it can be answered early; a
  // request with no body at all states none.
  if (body !== undefined && s.pieces !== 'chunked') headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = request(
      { port, host: '127.0.0.1', method: s.method ?? 'POST', path: s.path, headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // In `rawHeaders` an odd index holds a value and the entry before it that value's name. So
        // the pair `date`, `Mon, ...` becomes `date`, `<date>`, while the name itself is still
        // compared.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.rawHeaders.map((h, i) =>
              i % 2 === 1 ? (VARYING[res.rawHeaders[i - 1]?.toLowerCase() ?? ''] ?? h) : h,
            ),
            body: Buffer.concat(parts).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    if (body !== undefined && s.pieces !== undefined) {
      // Cut by bytes, with a pause before the second half so that the server is likely to get two
      // chunks. `preRouter` then has to copy them into one buffer instead of keeping a single
      // chunk of the full size.
      const half = Math.floor(body.length / 2);
      req.write(body.subarray(0, half));
      setTimeout(() => req.end(body.subarray(half)), 5);
    } else {
      req.end(body);
    }
  });
}

/** A server that answers lists before routing and one that leaves every request to Fastify. */
interface Pair {
  early: TestServer;
  routed: TestServer;
  earlyPort: number;
  routedPort: number;
  /** Requests that reached Fastify on the server that answers some before routing. */
  reachedFastify: number;
}

/** The demo customer's credential on each server, by port. */
const credentialOn = new Map<number, string>();

async function startPair(options: Partial<ServerOptions>): Promise<Pair> {
  const early = await startTestServer({ contentRecheckMs: 10, ...options });
  // `preRouting` comes after the spread, so no option of a caller can turn the early path on here.
  const routed = await startTestServer({ ...options, preRouting: false });
  // The hook below and the caller hold this same object. Returning a copy would leave the caller
  // with a count that never moves.
  const pair = { early, routed, earlyPort: 0, routedPort: 0, reachedFastify: 0 };
  // Every reply Fastify sends passes onSend, even one sent from a hook.
  early.app.addHook('onSend', async () => {
    pair.reachedFastify += 1;
  });
  // Listening comes after `addHook`, as Fastify accepts no hooks once it has started. Port 0 lets
  // the system pick a free port, which is read back from the address that `listen` gives.
  pair.earlyPort = Number(new URL(await early.app.listen({ port: 0, host: '127.0.0.1' })).port);
  pair.routedPort = Number(new URL(await routed.app.listen({ port: 0, host: '127.0.0.1' })).port);
  // Each server signs the customer in for itself, and the credential is kept by port because the
  // port is all that `send` knows of a server.
  credentialOn.set(pair.earlyPort, await early.signIn(DEMO_MOBILE));
  credentialOn.set(pair.routedPort, await routed.signIn(DEMO_MOBILE));
  return pair;
}

/** Sends `sent` to both servers of the pair: the same reply, answered before routing or not. */
async function expectSameReply(pair: Pair, sent: Sent, answeredEarly: boolean): Promise<Answer> {
  // The count runs on through all tests of the pair, so only its change tells about this request:
  // from 7 to 8 means that Fastify replied, 7 again that the early path did.
  const before = pair.reachedFastify;
  const [a, b] = [await send(pair.earlyPort, sent), await send(pair.routedPort, sent)];
  expect(a).toEqual(b);
  expect(pair.reachedFastify - before).toBe(answeredEarly ? 0 : 1);
  return a;
}

/**
 * Shared by the tests of the first block, which move its clocks and replace its content.
 */
let pair: Pair;
beforeAll(async () => {
  pair = await startPair({});
});
afterAll(async () => {
  await pair.early.close();
  await pair.routed.close();
});

/** Any text, for replies whose words the test does not pin down. */
const aText: unknown = expect.any(String);
const dealer = `dealer=${encodeURIComponent(DEALER)}`;

// The third value follows from the checks in `preRouter`: a POST to the exact path, the form type,
// and a stated length within the limit. What the fields hold plays no part, so a missing or
// over-long field is refused on the early path too. The 201 letters make a body of 208 bytes,
// which passes the length check and fails in the form reading, while 20,007 bytes go on to
// Fastify.
describe('lists answered before routing', () => {
  // [what, request, answered before routing]
  it.each<[string, Sent, boolean]>([
    ['the models on sale', { path: VehicleListDropdown.path, body: `${dealer}&city=Pune` }, true],
    ['cities', { path: DealersDisplay.path, body: dealer }, true],
    ['branches of a city', { path: DisplayDealeronSelectedCity.path, body: `${dealer}&city=Pune` }, true],
    ['a city position', { path: GoogleMap.path, body: `${dealer}&citi=pune` }, true],
    ['the share message', { path: Share.path, body: dealer }, true],
    ['offers', { path: LatestOffersDisplay.path, body: `${dealer}&city=null` }, true],
    ['news', { path: NotificationDisplay.path, body: `type=Others&${dealer}&city=Pune` }, false],
    // With the customer's own notifications, which are stored.
    [
      'important notices',
      { path: NotificationDisplay.path, body: `type=Important&mobile=${DEMO_MOBILE}&${dealer}&city=Pune` },
      false,
    ],
    ['value added services', { path: OtherServiceDisplay.path, body: `${dealer}&citi=Pune` }, true],
    ['the about text', { path: AboutDealer.path, body: dealer }, true],
    ['the line-up', { path: pyrastVehicalDetails.path, body: dealer }, true],
    [
      'one model of the line-up',
      { path: pyrastVehicalDetails.path, body: `dealer1=${encodeURIComponent(DEALER)}&id=3` },
      true,
    ],
    ['technical data', { path: SingleVehicleDetails.path, body: 'id=3' }, true],
    ['the legacy price list', { path: VehiclePriceDisplay.path, body: 'dealer=Wendar+Fennoch' }, true],
    ['another dealer', { path: VehicleListDropdown.path, body: 'dealer=Other+Motors' }, true],
    ['a dealer sent as null', { path: VehicleListDropdown.path, body: 'dealer=null&city=null' }, true],
    ['a missing field', { path: VehicleListDropdown.path, body: 'city=Pune' }, true],
    ['a repeated field', { path: DealersDisplay.path, body: `${dealer}&dealer=x` }, true],
    ['an over-long field', { path: DealersDisplay.path, body: `dealer=${'x'.repeat(201)}` }, true],
    ['an empty body', { path: DealersDisplay.path, body: '' }, true],
    ['neither dealer nor dealer1', { path: pyrastVehicalDetails.path, body: 'id=3' }, true],
    ['fields the endpoint does not read', { path: Share.path, body: `${dealer}&&=x&extra&city=%ZZ` }, true],
    [
      'escapes, plus signs and raw UTF-8',
      { path: DisplayDealeronSelectedCity.path, body: Buffer.from(`dealer=Dellisk%20Quenmar&city=P%75ne+é`) },
      true,
    ],
    ['a body in two writes', { path: DealersDisplay.path, body: dealer, pieces: 'split' }, true],
    ['the browser form type', { path: DealersDisplay.path, body: dealer, type: `${FORM};charset=UTF-8` }, true],
    ['a body without a length', { path: DealersDisplay.path, body: dealer, pieces: 'chunked' }, false],
    [
      'a form type in capitals',
      { path: DealersDisplay.path, body: dealer, type: 'APPLICATION/X-WWW-FORM-URLENCODED' },
      true,
    ],
    [
      'header names in capitals',
      { path: DealersDisplay.path, body: dealer, type: null, headers: { 'Content-Type': FORM } },
      true,
    ],
    ['another charset', { path: DealersDisplay.path, body: dealer, type: `${FORM}; charset=latin1` }, false],
    ['a JSON body', { path: DealersDisplay.path, body: '{"dealer":"x"}', type: 'application/json' }, false],
    ['no content type', { path: DealersDisplay.path, body: dealer, type: null }, false],
    ['a body over the limit', { path: DealersDisplay.path, body: `dealer=${'x'.repeat(20_000)}` }, false],
    ['a query string', { path: `${DealersDisplay.path}?x=1`, body: dealer }, false],
    ['the wrong method', { method: 'GET', path: DealersDisplay.path }, false],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        path: DealersDisplay.path,
        type: null,
        headers: {
          origin: 'http://phone.local',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      },
      false,
    ],
    ['a list that depends on the address', { path: brochures.path, body: dealer }, false],
    ["a customer's own list", { path: UserVehicleListDisplay.path, body: `mobile=${DEMO_MOBILE}&${dealer}` }, false],
  ])('%s: the same reply either way', async (_, sent, answeredEarly) => {
    await expectSameReply(pair, sent, answeredEarly);
  });

  // Both requests have the same path and body, and the one with the credential goes first. A reply
  // kept by path and body alone, as `preRouter` keeps its lists, would hand the customer's notices
  // to the second.
  it("answers a customer's important notices only with that customer's credential, and never keeps one for the next", async () => {
    const sent = { path: NotificationDisplay.path, body: `type=Important&mobile=${DEMO_MOBILE}&${dealer}&city=Pune` };
    const withCredential = await send(pair.earlyPort, { ...sent, signedIn: true });
    expect([withCredential.status, JSON.parse(withCredential.body)]).toEqual([
      200,
      expect.arrayContaining([{ Title: 'Your Strada 150 is due for service', Desc: aText }]),
    ]);
    const without = await send(pair.earlyPort, sent);
    expect([without.status, JSON.parse(without.body)]).toEqual([401, { error: aText }]);
  });

  it('drops an offer at the midnight after its expiry day, on both paths, with the content unchanged', async () => {
    const sent = { path: LatestOffersDisplay.path, body: `${dealer}&city=Pune` };
    const titles = async (port: number) =>
      JSON.parse((await send(port, sent)).body) as { Title: string; Expire: string }[];
    // The date of zeros stands for an offer that does not expire, which could not show the change
    // at midnight.
    const last = (await titles(pair.earlyPort)).find((o) => o.Expire !== '0000-00-00');
    if (last === undefined) throw new Error('the seed has no offer with an expiry date');
    // Date counts months from 0, hence `m - 1`, and carries a day past the month's end over: for
    // 2030-03-31, day 32 of March is 1 April at 00:00 local time.
    const [y, m, d] = last.Expire.split('-').map(Number) as [number, number, number];
    const at = (ms: number) => {
      pair.early.clock.now = ms;
      pair.routed.clock.now = ms;
    };
    try {
      // The last millisecond of the expiry day still shows the offer. Asking now also lets the
      // early path keep a reply for this body, which must not outlive midnight.
      at(new Date(y, m - 1, d, 23, 59, 59, 999).getTime());
      for (const port of [pair.earlyPort, pair.routedPort])
        expect((await titles(port)).map((o) => o.Title)).toContain(last.Title);
      // Taken after the first round, so it covers only the requests past midnight: the early
      // server has to drop the offer without Fastify's help.
      const before = pair.reachedFastify;
      at(new Date(y, m - 1, d + 1).getTime());
      for (const port of [pair.earlyPort, pair.routedPort])
        expect((await titles(port)).map((o) => o.Title)).not.toContain(last.Title);
      expect(pair.reachedFastify).toBe(before);
    } finally {
      // Put back even when an expectation fails, as the next test uses the same servers.
      at(START);
    }
  });

  it('answers from the new content, on both paths, once the seed is loaded again', async () => {
    const path = AboutDealer.path;
    // Both helpers ask the early server, so they show whether its two paths agree on the content.
    const viaHttp = async () =>
      JSON.parse((await send(pair.earlyPort, { path, body: dealer })).body) as { About: string }[];
    const viaFastify = async () => (await pair.early.post(path, { dealer: DEALER })).body as { About: string }[];
    // Asked before the change, so that the early path has already answered this body once and a
    // kept reply would have to give way to the new text.
    const before = await viaHttp();
    expect(await viaFastify()).toEqual(before);
    expect(before).not.toEqual([{ Name: DEALER, About: 'Now open on Sundays.' }]);

    // As `npm run seed` does: another connection replaces the stored content.
    const content = readSeedFile(DEFAULT_SEED_FILE);
    content.about = [{ Name: DEALER, About: 'Now open on Sundays.' }];
    const seeder = await pair.early.openStore();
    await applySeed(seeder.store, content, Date.now());
    await seeder.close();

    // The server may take a moment to notice the new content, so it is asked every 20 ms for up to
    // 2 seconds.
    await expect
      .poll(viaHttp, { timeout: 2000, interval: 20 })
      .toEqual([{ Name: DEALER, About: 'Now open on Sundays.' }]);
    expect(await viaFastify()).toEqual(await viaHttp());
  });
});

// Only the public URL is https; the servers still listen on plain http at loopback. The header
// reaches the reply in two ways, from `replyHeaders` on the early path and from a hook on
// Fastify's, and the cases cover both.
describe('over https', () => {
  let secure: Pair;
  beforeAll(async () => {
    secure = await startPair({ publicUrl: 'https://dealer.test' });
  });
  afterAll(async () => {
    await secure.early.close();
    await secure.routed.close();
  });

  // [what, request, answered before routing]
  it.each<[string, Sent, boolean]>([
    ['a list', { path: DealersDisplay.path, body: dealer }, true],
    ['a list refused for a missing field', { path: VehicleListDropdown.path, body: 'city=Pune' }, true],
    ['a list the long way', { path: `${DealersDisplay.path}?x=1`, body: dealer }, false],
    ['an unknown path', { path: '/nothing-here', body: dealer }, false],
  ])('%s: the same headers either way, HSTS among them', async (_, sent, answeredEarly) => {
    const reply = await expectSameReply(secure, sent, answeredEarly);
    // Equal replies could both lack the header, so its name is looked for as well, in the flat
    // list of names and values.
    expect(reply.headers).toContain('strict-transport-security');
  });
});
