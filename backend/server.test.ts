/*
 * Exercises the assembled server through HTTP requests, then checks the replies, the rows in the
 * database and the files on disk. One server, started before the tests and closed after them,
 * serves the storage and cross-origin tests. The data folder and load tests start and close their
 * own, since they need a different folder or different bounds. Most requests are injected into
 * Fastify without a socket; the load test listens on a real port.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomerFeedbackOnMail, CustomerTestDriveOnMail, Share, UserProfileDisplay } from '../protocol/endpoints.ts';
import { DEFAULT_SERVER_BOUNDS } from './limits.ts';
import { match } from './test-support/matchers.ts';
import { bearer, signInCustomers } from './test-support/signedIn.ts';
import { DEALER, DEMO_MOBILE, formBody, startTestServer, type TestServer } from './test-support/testServer.ts';

const TEST_DRIVE = CustomerTestDriveOnMail.path;
/**
 * Meets each check of the test drive route, so a first request is stored. The date must not lie
 * before the server's current day, or the route answers 400.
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

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  await s.signIn(DEMO_MOBILE);
});
afterAll(async () => s.close());

describe('requests end to end', () => {
  it('keeps a value with &, =, + and quotes exactly as sent, as data only', async () => {
    // In a form body & and = separate fields and + stands for a space, while the quote would end
    // an SQL string literal. A slip in encoding, parsing or storing would change the text.
    const remark = `Robert'); DROP TABLE customer_request;-- & a=b + c`;
    const r = await s.post(CustomerFeedbackOnMail.path, {
      username: 'A',
      mobile: DEMO_MOBILE,
      city: 'Pune',
      dealer: DEALER,
      type: 'Sales',
      remark,
    });
    expect(r.body).toBe('success');
    // The query has no WHERE: it relies on this being the only test that stores a request on the
    // shared server.
    const [stored] = await s.rows<{ details: string }>('SELECT details FROM customer_request');
    expect((JSON.parse(stored?.details ?? '{}') as { remark?: string }).remark).toBe(remark);
  });
});

describe('the data folder', () => {
  it('is made when missing, for the code secret kept there, whichever database the server runs on', async () => {
    // Only the parent folder is created here; its `data` child does not exist until the server
    // starts.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'dealer-fresh-clone-')), 'data');
    const server = await startTestServer({ dataDir });
    // The mask drops the file type bits, leaving the permissions: 0o600 lets the owner alone read
    // and write.
    expect(statSync(join(dataDir, 'code-secret')).mode & 0o777).toBe(0o600);
    await server.close();
  });
});

describe('cross-origin requests', () => {
  it('allows any origin', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: Share.path,
      headers: { origin: 'http://phone.local', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'dealer=Dellisk+Quenmar',
    });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it("lets a page elsewhere send the customer's credential, and has the browser keep that answer", async () => {
    // A browser sends this preflight before a cross-origin POST that carries Authorization. The
    // answer lets it reuse the permission for 86400 seconds, one day.
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: UserProfileDisplay.path,
      headers: {
        origin: 'http://phone.local',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-max-age': '86400',
    });
  });

  it('answers a request without the credential with 401 that a page elsewhere can read', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: UserProfileDisplay.path,
      headers: { origin: 'http://phone.local', 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ mobile: DEMO_MOBILE, dealer: DEALER }),
    });
    // Without the allow-origin header on the 401 itself, the browser would hide the reply from the
    // page.
    expect([r.statusCode, r.headers['access-control-allow-origin'], r.headers['www-authenticate'], r.json()]).toEqual([
      401,
      '*',
      'Bearer',
      { error: match.any(String) },
    ]);
  });
});

describe('many clients at once over loopback', () => {
  it('stores every acknowledged request exactly once', async () => {
    // The 200 clients all come from this machine's one address: past one client's share of the server.
    const bounds = { ...DEFAULT_SERVER_BOUNDS, connectionsPerClient: 1000, requestsInFlightPerClient: 1000 };
    const server = await startTestServer({ bounds });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const clients = 200;
    const devices = await signInCustomers(
      server.database,
      Array.from({ length: clients }, (_, i) => String(9100000000 + i)),
      server.clock.now,
    );
    const replies = await Promise.all(
      [...devices].map(async ([mobile, credential]) => {
        const body = formBody({ ...testDrive, mobile });
        const answers: unknown[] = [];
        // Each client awaits its reply before sending again, so the order is fixed: one success,
        // then two repeats. Only different clients run at once.
        for (let k = 0; k < 3; k++) {
          const headers = { 'content-type': 'application/x-www-form-urlencoded', ...bearer(credential) };
          const r = await fetch(address + TEST_DRIVE, { method: 'POST', headers, body });
          answers.push(await r.json());
        }
        return answers;
      }),
    );
    expect(replies.every((a) => a[0] === 'success' && a[1] === 'already' && a[2] === 'already')).toBe(true);
    const counts = await server.rows<{ n: number }>('SELECT count(*) AS n FROM customer_request GROUP BY mobile');
    // A customer with no stored request yields no group, so the length catches losses and n = 1
    // catches duplicates.
    expect(counts).toHaveLength(clients);
    expect(counts.every((c) => c.n === 1)).toBe(true);
    await server.close();
  });
});
