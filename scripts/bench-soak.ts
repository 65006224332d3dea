// `npm run backend:soak`: 200 clients, each a signed-in customer, post distinct requests (feedback,
// each with a remark of its own) to a server on loopback for a minute (SOAK_SECONDS), the server is
// killed right after the last reply, and the database must hold every acknowledged request exactly
// once. Exits with 1 when it does not.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CustomerFeedbackOnMail } from '../protocol/endpoints.ts';
import { signInLoadCustomers } from './bench-customers.ts';

const SECONDS = Number(process.env.SOAK_SECONDS ?? '60');
const CLIENTS = 200;
const PORT = 20_000 + Math.floor(Math.random() * 20_000);
const base = `http://127.0.0.1:${PORT}`;
const path = CustomerFeedbackOnMail.path;

const dataDir = mkdtempSync(join(tmpdir(), 'dealer-soak-'));
const mobiles = Array.from({ length: CLIENTS }, (_, client) => String(8_000_000_000 + client * 100_000));
const credentials = await signInLoadCustomers({ dataDir, databaseUrl: '' }, mobiles);
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
  // The file is read back below: SQLite even when the environment names a PostgreSQL database.
  env: {
    ...process.env,
    DATABASE_URL: '',
    DATA_DIR: dataDir,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    STATIC_DIR: join(dataDir, 'none'),
    // Each client is one customer sending far more than a real one's day, and all come from one address.
    REQUESTS_PER_CUSTOMER_DAY: '100000000',
    CONNECTIONS_PER_CLIENT: '1000',
    REQUESTS_IN_FLIGHT_PER_CLIENT: '1000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  for (let up = false; !up;) {
    await new Promise((r) => setTimeout(r, 20));
    up = await fetch(`${base}/nothing`).then(
      () => true,
      () => false,
    );
  }
  const acknowledged = new Set<string>();
  let failures = 0;
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    mobiles.map(async (mobile, client) => {
      const headers = {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${credentials.get(mobile)}`,
      };
      for (let n = 0; Date.now() < until; n++) {
        const remark = `Soak ${client} remark ${n}`;
        const body = new URLSearchParams({
          username: `Soak ${client}`,
          mobile,
          city: 'Pune',
          dealer: 'Dellisk Quenmar',
          type: 'Sales',
          remark,
        });
        try {
          const r = await fetch(base + path, { method: 'POST', headers, body });
          if ((await r.json()) === 'success') acknowledged.add(`${mobile}|${remark}`);
          else failures++;
        } catch {
          failures++;
        }
      }
    }),
  );
  server.kill('SIGKILL');
  await new Promise((r) => server.once('exit', r));

  const db = new Database(join(dataDir, 'dealer.db'), { readonly: true });
  const rows = db
    .prepare(
      `SELECT mobile, json_extract(details, '$.remark') AS remark, count(*) AS n FROM customer_request
    WHERE kind = 'sales_feedback' GROUP BY mobile, remark`,
    )
    .all() as { mobile: string; remark: string; n: number }[];
  db.close();
  const stored = new Map(rows.map((r) => [`${r.mobile}|${r.remark}`, r.n]));
  const lost = [...acknowledged].filter((k) => stored.get(k) !== 1);
  const unacknowledged = rows.filter((r) => !acknowledged.has(`${r.mobile}|${r.remark}`)).length;
  console.log(
    `${CLIENTS} clients for ${SECONDS} s: ${acknowledged.size} requests acknowledged, ${failures} not answered "success".`,
  );
  console.log(
    `After killing the server: ${rows.length} stored, ${lost.length} acknowledged but missing or repeated, ${unacknowledged} stored without acknowledgement.`,
  );
  process.exitCode = lost.length === 0 ? 0 : 1;
} finally {
  server.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
