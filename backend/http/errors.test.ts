/*
 * Sends faulty requests to a test server and checks how each is refused. The first table expects
 * an exact status and message and nothing stored; the second takes faults met at different stages
 * and checks what the replies share: the CORS header, the JSON type and a single `error` key. One
 * server serves the whole file, so a customer request stored by an earlier test would break the
 * later row counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomerTestDriveOnMail } from '../../protocol/endpoints.ts';
import { DEALER, DEMO_MOBILE, formBody, startTestServer, type TestServer } from '../test-support/testServer.ts';

const TEST_DRIVE = CustomerTestDriveOnMail.path;
/**
 * The field cases each spoil one thing in this form, so the message they expect points at that one
 * change.
 */
const testDrive = {
  username: 'Asha Kulkarni',
  mobile: DEMO_MOBILE,
  model: 'Quenmar Ferox 200',
  date: '2026-06-20',
  time: '10:30',
  city: 'Pune',
  dealer: DEALER,
  pickdrop: 'Pickup',
};

/**
 * Returns a copy, as `testDrive` is shared by the cases and must stay whole.
 */
function without(fields: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name));
}

/**
 * Set once `beforeAll` has run, while the `it.each` tables are built earlier, as the tests are
 * collected; a test body may read `s`, a table may not.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

const requestsStored = async () => (await s.rows('SELECT id FROM customer_request')).length;

interface BadRequestCase {
  method: 'GET' | 'POST' | 'PUT';
  payload?: string;
  contentType?: string;
}
const FORM = 'application/x-www-form-urlencoded';

describe('bad input', () => {
  // `model` falls under the default limit of 200, so 201 letters are one too many. The huge body
  // has 7 + 20,000 = 20,007 bytes, over 16,384, and is refused for its size before its fields are
  // checked; otherwise the answer would be a 400.
  it.each<[string, BadRequestCase, number, string]>([
    [
      'a missing field',
      { method: 'POST', payload: formBody(without(testDrive, 'pickdrop')) },
      400,
      'missing field pickdrop',
    ],
    [
      'an over-long field',
      { method: 'POST', payload: formBody({ ...testDrive, model: 'x'.repeat(201) }) },
      400,
      'field model is longer than 200 characters',
    ],
    [
      'a repeated field',
      { method: 'POST', payload: `${formBody(testDrive)}&mobile=9000000001` },
      400,
      'field mobile is given more than once',
    ],
    ['an empty body', { method: 'POST', payload: '' }, 400, 'missing field username'],
    [
      'a JSON body',
      { method: 'POST', payload: JSON.stringify(testDrive), contentType: 'application/json' },
      415,
      'the body must be a form (application/x-www-form-urlencoded)',
    ],
    [
      'a text body',
      { method: 'POST', payload: formBody(testDrive), contentType: 'text/plain' },
      415,
      'the body must be a form (application/x-www-form-urlencoded)',
    ],
    [
      'a huge body',
      { method: 'POST', payload: `remark=${'x'.repeat(20_000)}` },
      413,
      'the body is larger than 16384 bytes',
    ],
    ['the wrong method', { method: 'GET' }, 405, `${TEST_DRIVE} answers POST only`],
    ['another wrong method', { method: 'PUT', payload: formBody(testDrive) }, 405, `${TEST_DRIVE} answers POST only`],
  ])('answers %s with a short JSON error and stores nothing', async (_, c, status, error) => {
    const r = await s.app.inject({
      url: TEST_DRIVE,
      method: c.method,
      headers: { 'content-type': c.contentType ?? FORM },
      ...(c.payload === undefined ? {} : { payload: c.payload }),
    });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error });
    expect(await requestsStored()).toBe(0);
  });

  it('answers an unknown path with 404 naming it', async () => {
    const r = await s.post('/Quenmar/MorrentQuenmar/Nothing.php', { dealer: DEALER });
    expect(r).toEqual({ status: 404, body: { error: 'nothing at POST /Quenmar/MorrentQuenmar/Nothing.php' } });
  });
});

describe('error replies', () => {
  // The token's 23 letters and hyphens fit `FOLLOW_UP_TOKEN`, yet match no issued token, as 18
  // bytes in base64url make 24 characters.
  it.each<[string, { method: 'GET' | 'POST'; url: string; payload?: string; contentType?: string }]>([
    ['a missing field', { method: 'POST', url: TEST_DRIVE, payload: '' }],
    ['a body that is not a form', { method: 'POST', url: TEST_DRIVE, payload: '{}', contentType: 'application/json' }],
    ['the wrong method', { method: 'GET', url: TEST_DRIVE }],
    ['an unknown path', { method: 'POST', url: '/Quenmar/MorrentQuenmar/Nothing.php', payload: '' }],
    ['an unknown follow-up link', { method: 'GET', url: '/followup/not-a-real-token-at-all' }],
  ])('to %s are JSON that any origin may read', async (_, c) => {
    const r = await s.app.inject({
      ...c,
      headers: { origin: 'http://phone.local', 'content-type': c.contentType ?? 'application/x-www-form-urlencoded' },
    });
    // The statuses differ by case (415 and 405 among them), so just the error range is checked.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Object.keys(r.json<object>())).toEqual(['error']);
  });
});
