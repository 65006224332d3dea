// The server's log as an operator reads it: one JSON line per request, on either path, with the id that
// the reply's X-Request-Id carries, the operators' notes beside them, and nothing a customer or staff
// member would not want in a log file.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_HEADER } from '../../protocol/endpoint.ts';
import { AlreadyReg, CustomerFeedbackOnMail, VehicleListDropdown } from '../../protocol/endpoints.ts';
import { accountSteps, NEW_MOBILE } from '../test-support/accountSteps.ts';
import { listRequest } from '../test-support/listRequest.ts';
import { addStaff, StaffClient } from '../test-support/staffClient.ts';
import { DEALER, formBody, startTestServer, type TestServer } from '../test-support/testServer.ts';
import { loggedUrl, prettyLine, prettyLines, requestLogger, serverLog, type LogLevel } from './logging.ts';

/**
 * Only the fields these tests read; the optional ones belong to lines about a request and may be
 * absent from the others.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string; remoteAddress?: string };
  res?: { statusCode: number };
}

let s: TestServer | undefined;
let written: string[] = [];
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function loggingServer(level: LogLevel = 'info', trustProxy: string[] = []): Promise<TestServer> {
  // Emptied for each server, so that a test reads only the lines of its own.
  written = [];
  const log = serverLog(level, { write: (line: string) => void written.push(line) });
  // The mails to the branches go out at once, to the development mailbox and its line.
  s = await startTestServer({ log, print: undefined, trustProxy, mailEveryMs: 50 });
  return s;
}
/**
 * Parsed anew at each call, so that polling sees new lines; an entry that is not one whole JSON
 * value throws.
 */
const lines = (): Line[] => written.map((l) => JSON.parse(l) as Line);
/**
 * Fastify's own line and the early path's in eachRequest.ts have the same message, so this catches
 * both.
 */
const requestLines = () => lines().filter((l) => l.msg === 'request completed');

/**
 * The early path is asked over a real port, while the routed requests can be injected.
 */
const listen = async (server: TestServer) =>
  Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);

describe('the log', () => {
  it('has one line per request, on either path, naming the id that the reply carries', async () => {
    const server = await loggingServer();
    const port = await listen(server);
    const listed = [(await listRequest(port)).requestId, (await listRequest(port)).requestId];
    const routed = [
      (await server.app.inject({ method: 'GET', url: '/healthz' })).headers['x-request-id'],
      (await server.app.inject({ method: 'GET', url: '/no/such/page' })).headers['x-request-id'],
    ];
    const ids = [...listed, ...routed];
    expect(new Set(ids).size).toBe(4);
    const byId = requestLines().map((l) => [l.reqId, l.req?.method, l.req?.url, l.res?.statusCode]);
    expect(byId).toEqual([
      [ids[0], 'POST', VehicleListDropdown.path, 200],
      [ids[1], 'POST', VehicleListDropdown.path, 200],
      [ids[2], 'GET', '/healthz', 200],
      [ids[3], 'GET', '/no/such/page', 404],
    ]);
    expect(lines().filter((l) => l.reqId !== undefined)).toHaveLength(4);
  });

  it.each([
    ['from the trusted proxy', ['127.0.0.1'], 'f2a9c7e4d1b04b0e9a7c3d2e1f0a9b8c', true],
    ['from a client the server does not trust', [], 'f2a9c7e4d1b04b0e9a7c3d2e1f0a9b8c', false],
    ['with characters a log reader would trip on', ['127.0.0.1'], 'id with "quotes"\\', false],
    ['longer than an id', ['127.0.0.1'], 'x'.repeat(65), false],
  ])('takes the request id a proxy hands on only when it comes %s and is safe', async (_, trust, given, taken) => {
    const server = await loggingServer('info', trust);
    const port = await listen(server);
    const forwarded = { 'x-request-id': given, 'x-forwarded-for': '203.0.113.9' };
    const listed = (await listRequest(port, forwarded)).requestId;
    const routed = (await server.app.inject({ method: 'GET', url: '/healthz', headers: forwarded })).headers[
      'x-request-id'
    ];
    expect([listed === given, routed === given]).toEqual([taken, taken]);
    // The client the line names is the one the trusted proxy forwarded.
    const clients = requestLines().map((l) => l.req?.remoteAddress);
    expect(clients).toEqual(trust.length > 0 ? ['203.0.113.9', '203.0.113.9'] : ['127.0.0.1', '127.0.0.1']);
  });

  it("holds no mobile number, code, credential, remark, password or cookie, and shows the development text's number by its last four digits", async () => {
    const server = await loggingServer();
    const account = accountSteps(() => server);
    const registered = await account.register();
    // The token is the last path segment of the link that registration returns.
    const token = new URL((registered.body as { url: string }).url).pathname.split('/').pop() ?? '';
    const code = await account.fetchCode(registered.body, NEW_MOBILE);
    // Injected here in full because the credential comes in a header of the reply.
    const verified = await server.app.inject({
      method: 'POST',
      url: '/Quenmar/PyrastQuenmar/VerifyCode.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ mobile: NEW_MOBILE, code, dealer: DEALER }),
    });
    const credential = String(verified.headers[CREDENTIAL_HEADER.toLowerCase()]);
    const remark = 'The rear brake squeals after rain';
    const feedback = await server.app.inject({
      method: 'POST',
      url: CustomerFeedbackOnMail.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${credential}` },
      payload: formBody({
        username: 'Ravi Deshmukh',
        mobile: NEW_MOBILE,
        city: 'Pune',
        dealer: DEALER,
        type: 'Sales',
        remark,
      }),
    });
    expect(feedback.payload).toBe('"success"');
    const password = await addStaff(server, 'Meera');
    const staff = new StaffClient(server);
    expect((await staff.signIn('Meera', password)).status).toBe(303);
    expect((await staff.get(`/staff/customers?q=${NEW_MOBILE}`)).status).toBe(200);
    const session = staff.cookie.split('=')[1] ?? '';

    // The mails go out on a 50 ms timer, so the log is searched only after at least two of their
    // lines have come; earlier, the search for secrets could pass simply because those lines were
    // not yet written.
    await expect
      .poll(() => lines().filter((l) => l.msg.startsWith('[development mail, not sent]')).length)
      .toBeGreaterThanOrEqual(2);
    const text = written.join('');
    // The code is left out of this list because the development message is meant to show it; the
    // lines holding it are counted below.
    for (const secret of [NEW_MOBILE, credential, remark, token, password, session]) expect(text).not.toContain(secret);
    const development = lines().filter((l) => l.msg.startsWith('[development message, not sent]'));
    expect(development.map((l) => l.msg)).toEqual([
      expect.stringMatching(/^\[development message, not sent\] to \*\*\*6780: \d{6} is your/),
    ]);
    expect(lines().filter((l) => l.msg.includes('***6780')).length).toBeGreaterThanOrEqual(3);
    // The code only there, where a person trying the app reads it.
    expect(lines().filter((l) => l.msg.includes(code)).length).toBe(1);
    // These two show that the requests were logged at all, with the token and the searched number
    // replaced by *.
    expect(requestLines().map((l) => l.req?.url)).toContain('/followup/*');
    expect(requestLines().map((l) => l.req?.url)).toContain('/staff/customers?q=*');
  });

  it.each([
    ['answers 500', (port: number) => `http://sms:pa55word@127.0.0.1:${port}/send?apikey=KEY-4242`],
    ['cannot be reached', () => 'http://sms:pa55word@127.0.0.1:9/send?apikey=KEY-4242'],
    ['is no URL at all', () => 'not a url ?apikey=KEY-4242'],
  ])('holds no key or password of an SMS gateway that %s', async (_, gatewayAt) => {
    const gateway = createServer((_request, response) => response.writeHead(500).end());
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    written = [];
    const log = serverLog('info', { write: (line: string) => void written.push(line) });
    s = await startTestServer({ log, print: undefined, smsGatewayUrl: gatewayAt(port) });
    const reply = await s.post(AlreadyReg.path, { mobile: '9876543210', dealer: DEALER, gcmid: 'null' });
    const { url } = reply.body as { url: string };
    // The text waits in the outbox, whose sender tries the gateway at once and logs the failure.
    expect((await s.get(new URL(url).pathname)).status).toBe(200);
    await vi.waitFor(() => expect(written.join('')).toMatch(/SMS gateway/), { timeout: 5000 });
    gateway.close();
    expect(written.join('')).not.toMatch(/KEY-4242|pa55word/);
  });

  it('leaves the request lines out below their level, but not the faults', async () => {
    const server = await loggingServer('warn');
    await listRequest(await listen(server));
    await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(requestLines()).toEqual([]);
    expect(lines().every((l) => l.level >= 40)).toBe(true);
  });
});

describe("a request's own logger", () => {
  const logged = (level: LogLevel = 'info') => {
    written = [];
    return serverLog(level, { write: (line: string) => void written.push(line) });
  };

  it('names the request on every line, as the server log masks and serializes them', () => {
    const log = requestLogger(logged(), { reqId: 'r-1' }, {});
    log.error({ err: new Error('no reply for 9876543210') }, 'failed');
    log.child({ part: 'form' }).warn('odd field');
    expect(lines().map((l) => [l.reqId, l.msg, (l as { part?: string }).part])).toEqual([
      ['r-1', 'failed', undefined],
      ['r-1', 'odd field', 'form'],
    ]);
    expect(written.join('')).not.toMatch(/9876543210/);
  });

  it("keeps to a route's own level and writes nothing while nothing logs", () => {
    const log = requestLogger(logged(), { reqId: 'r-2' }, { level: 'warn' });
    expect(log.level).toBe('warn');
    log.info('left out');
    expect(written).toEqual([]);
    log.warn('kept');
    expect(lines().map((l) => l.msg)).toEqual(['kept']);
  });
});

describe('an address as logged', () => {
  // The token and each query value become *, even a harmless page=2, while the parameter names
  // stay. A mobile number in the path keeps its last four digits, and a short id such as 42 stays
  // whole.
  it.each([
    ['/followup/Zk3p0qL9aX2mN8bV5cR7tY1w', '/followup/*'],
    ['/dev/outbox?mobile=9876543210', '/dev/outbox?mobile=*'],
    ['/staff/customers?q=Asha&page=2', '/staff/customers?q=*&page=*'],
    ['/staff/requests/42', '/staff/requests/42'],
    ['/staff/customers/9876543210', '/staff/customers/***3210'],
  ])('%s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown);
  });
});

describe('the log in a terminal', () => {
  const at = new Date(2026, 5, 15, 9, 5, 7).getTime();
  it.each([
    [
      'a note, without its level',
      { level: 30, time: at, msg: 'Dealer back-end ready in 90 ms.' },
      '09:05:07 Dealer back-end ready in 90 ms.\n',
    ],
    ['a warning, with its level', { level: 40, time: at, msg: 'No https' }, '09:05:07 WARN No https\n'],
    [
      'a request, by method, address, status and time',
      {
        level: 30,
        time: at,
        req: { method: 'POST', url: '/x.php' },
        res: { statusCode: 200 },
        responseTime: 3.4,
        msg: 'request completed',
      },
      '09:05:07 POST /x.php 200 3 ms\n',
    ],
    [
      'the address to open, on a line of its own',
      { level: 30, time: at, open: 'http://localhost:8080/index2.html', msg: 'Open the app:' },
      '09:05:07 Open the app:\n\n    http://localhost:8080/index2.html\n\n',
    ],
    [
      'an error, its stack indented below',
      {
        level: 50,
        time: at,
        msg: 'failed',
        err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at here' },
      },
      '09:05:07 ERROR failed\n    Error: boom\n        at here\n',
    ],
  ])('reads %s', (_case, entry, shown) => {
    expect(prettyLine(JSON.stringify(entry))).toBe(shown);
  });

  it('leaves a line that is no JSON as it came, and writes what the logger gives it readably', () => {
    expect(prettyLine('plain text\n')).toBe('plain text\n');
    const written: string[] = [];
    const log = serverLog('info', prettyLines({ write: (text) => written.push(text) }));
    log.info('Staff console at http://localhost:8080/staff/ for 9876543210');
    expect(written).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d Staff console at http:\/\/localhost:8080\/staff\/ for \*\*\*3210\n$/),
    ]);
  });
});
