// CSV exports over real sockets: an export whose reader does not read waits for it rather than
// building the file in memory, so it keeps its slot; past the setting's few at once the next is told
// to try again, while every other request is still answered; a slot comes back when an export ends,
// read whole or cut off.
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillPostgres, fillSqlite } from '../../scripts/bench-console-data.ts';
import { VehicleListDropdown } from '../../protocol/endpoints.ts';
import { openDatabase } from '../db/database.ts';
import { openPool } from '../db/pgDatabase.ts';
import { readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { DEALER, startTestServer, type TestServer } from '../test-support/testServer.ts';

/** About 10 MB of CSV: more than the kernel's buffers of a loopback connection take in. */
const REQUESTS = 50_000;

let s: TestServer;
let staff: StaffClient;
let base: string;
const opened: Socket[] = [];

beforeEach(async () => {
  s = await startTestServer({ csvExportsAtOnce: 2, csvChunkRows: 100 });
  const sizes = { customers: 50, vehicles: 50, requests: REQUESTS, open: 0.1 };
  if (s.database.databaseUrl === undefined) {
    const db = openDatabase(s.database.sqliteFile);
    await fillSqlite(db, sizes, s.clock.now).finally(() => db.close());
  } else {
    const pool = openPool(s.database.databaseUrl, 1);
    await fillPostgres(pool, sizes, s.clock.now).finally(() => pool.end());
  }
  staff = await signedInStaff(s);
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await s.close();
});

/** An export whose reader takes its first bytes and then stops reading. */
async function stalledExport(): Promise<Socket> {
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1');
  opened.push(socket);
  socket.write(`GET /staff/requests.csv HTTP/1.1\r\nHost: localhost\r\nCookie: ${staff.cookie}\r\n\r\n`);
  const first = await new Promise<string>((resolve, reject) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
    socket.once('error', reject);
  });
  socket.pause();
  expect(first).toMatch(/^HTTP\/1\.1 200 /);
  return socket;
}

const exportOverHttp = () => fetch(`${base}/staff/requests.csv`, { headers: { cookie: staff.cookie } });
const settle = () => new Promise((r) => setTimeout(r, 300));

describe('CSV exports at once', () => {
  it('waits for a reader that does not read, and tells the next export to try again', async () => {
    await stalledExport();
    await stalledExport();
    // Were the exports not waiting for their readers, they would have written the whole file by now.
    await settle();
    const busy = await exportOverHttp();
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe('30');
    expect(readText(await busy.text())).toContain(
      '2 exports are being made. The export is busy, try again in a minute.',
    );

    // Everything else is answered meanwhile.
    const list = await fetch(base + VehicleListDropdown.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ dealer: DEALER }).toString(),
    });
    expect(list.status).toBe(200);
    expect((await fetch(`${base}/staff/requests`, { headers: { cookie: staff.cookie } })).status).toBe(200);
  });

  it('gives a slot back when an export is read whole', async () => {
    const reader = await exportOverHttp();
    await stalledExport();
    await settle();
    expect((await exportOverHttp()).status).toBe(503);
    const rows = (await reader.text()).split('\r\n').filter((line) => /^\d+,\d{4}-\d{2}-\d{2} /.test(line));
    expect(new Set(rows.map((line) => line.split(',')[0])).size).toBe(REQUESTS);

    const next = await exportOverHttp();
    expect(next.status).toBe(200);
    await next.body?.cancel();
  });

  it('gives a slot back when its reader goes away', async () => {
    const gone = await stalledExport();
    await stalledExport();
    gone.destroy();
    await settle();
    const next = await exportOverHttp();
    expect(next.status).toBe(200);
    await next.body?.cancel();
  });
});
