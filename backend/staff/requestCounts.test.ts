// The console's figures at a big dealership's size, on a small copy of one: a count past 10,000
// shown as "more than 10,000" and a smaller one exactly, the CSV holding every request a filter
// matches however many chunks it takes, and the overview's chart counting each request on its day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillPostgres, fillSqlite } from '../../scripts/bench-console-data.ts';
import { openDatabase } from '../db/database.ts';
import { openPool } from '../db/pgDatabase.ts';
import { localDate, startOfDay } from '../schedule.ts';
import { signedInStaff, readText, type StaffClient } from '../test-support/staffClient.ts';
import { startTestServer, type TestServer } from '../test-support/testServer.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

let s: TestServer;
let staff: StaffClient;
// Each test has a server of its own, started in `beforeEach` for the year of requests and in the
// test itself for the chart, so only the closing is shared here.
afterEach(async () => s.close());

/** Fills the server's database as a big dealership's looks after a year, at this size. */
async function fill(requests: number): Promise<void> {
  const sizes = { customers: 300, vehicles: 400, requests, open: 0.1 };
  // The same tests run on SQLite or PostgreSQL; a missing `databaseUrl` means SQLite. The fill
  // opens its own connection, and `finally` closes it even when the fill fails.
  if (s.database.databaseUrl === undefined) {
    const db = openDatabase(s.database.sqliteFile);
    await fillSqlite(db, sizes, s.clock.now).finally(() => db.close());
  } else {
    const pool = openPool(s.database.databaseUrl, 1);
    await fillPostgres(pool, sizes, s.clock.now).finally(() => pool.end());
  }
}

/**
 * `where` goes into the SQL as it stands, so pass only conditions written in this file. `Number`
 * also takes a count that a driver returns as text.
 */
const countOf = async (where: string) =>
  Number((await s.rows<{ n: number }>(`SELECT count(*) AS n FROM customer_request WHERE ${where}`))[0]?.n);

describe('a year of requests', () => {
  beforeEach(async () => {
    // Three chunks and a part of the CSV; a list of everything past the bound of the counts.
    s = await startTestServer({ csvChunkRows: 4_000 });
    // The server must be up first, as `fill` reads its database settings and its clock. 10,500
    // lies just past the 10,000 up to which counts are exact.
    await fill(10_500);
    staff = await signedInStaff(s);
  });

  it('counts past 10,000 as "more than 10,000", and fewer exactly', async () => {
    const all = readText((await staff.get('/staff/requests')).body);
    expect(all).toContain(
      'The newest 200 of more than 10,000 requests; narrow the filter, or export all of them as CSV.',
    );
    expect(all).toContain('Export CSV (more than 10,000 requests)');
    // The expected figure is read from the database, since the fill decides how many are open. It
    // must exceed 200, or the list is not cut and its caption has no "newest 200 of".
    const open = await countOf('closed_at IS NULL');
    expect(open).toBeGreaterThan(200);
    expect(readText((await staff.get('/staff/requests?state=open')).body)).toContain(
      `The newest 200 of ${open} requests;`,
    );
    expect(readText((await staff.get('/staff/')).body)).toContain(`The oldest 20 of ${open} open requests.`);
  });

  // Each row gives a name, the query of the export and the SQL condition that must match the same
  // requests. The city is sent as " nashik", with a space and in lower case, but counted as the
  // exact "Nashik".
  it.each([
    ['every request', '', 'TRUE'],
    ['the requests of a city, in any case', '?city=%20nashik', "json_extract(details, '$.city') = 'Nashik'"],
    ['the open requests of a kind', '?kind=test_drive&state=open', "kind = 'test_drive' AND closed_at IS NULL"],
  ])('exports %s in the CSV, each once, newest first', async (_, query, where) => {
    const csv = (await staff.get(`/staff/requests.csv${query}`)).body;
    // The first piece is the header and the last is the empty text after the closing line break,
    // so both are dropped. The number is the first cell, so splitting at commas is enough even
    // when a later cell is quoted.
    const numbers = csv
      .split('\r\n')
      .slice(1, -1)
      .map((line) => Number(line.split(',')[0]));
    // The same condition in each database's words.
    const condition =
      s.database.databaseUrl === undefined
        ? where
        : where.replace(/json_extract\(details, '\$\.city'\)/, "details::json ->> 'city'");
    expect(numbers).toHaveLength(await countOf(condition));
    // Guards against a test that passes on an empty or tiny export.
    expect(numbers.length).toBeGreaterThan(query === '' ? 10_000 : 100);
    // `sort` works on a copy, as it would otherwise reorder `numbers` itself and the comparison
    // would prove nothing.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    // A request repeated where two chunks meet would make the set smaller than the list.
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(csv.endsWith('\r\n')).toBe(true);
  });
});

describe("the overview's chart", () => {
  it('counts each request on the local day it was sent, from midnight to midnight, over the last 30 days', async () => {
    s = await startTestServer();
    staff = await signedInStaff(s);
    const today = localDate(s.clock.now);
    const midnight = startOfDay(today) - DAY;
    // The same steps as the page's own first day: 29 days back, then noon, then that day's
    // midnight. Aiming at noon keeps the right date when a clock change shifts the hour.
    const firstDay = startOfDay(localDate(startOfDay(today) - 29 * DAY + 12 * HOUR));
    const opened = await s.openStore();
    // Requests on both sides of each border: one a millisecond before the 30 days begin, which
    // must not count, one at their very start, and a pair around a later midnight that must land
    // on different days.
    const sent: [string, number][] = [
      ['enquiry', firstDay - 1],
      ['enquiry', firstDay],
      ['enquiry', midnight - 1],
      ['test_drive', midnight],
      ['test_drive', midnight + HOUR],
      ['service_appointment', s.clock.now],
    ];
    // Written straight to the store, because a request sent through the app could not be given a
    // time of its choice. Each gets a different key, `key 0` to `key 5`.
    for (const [i, [kind, at]] of sent.entries())
      await opened.store.addRequest(
        { kind, mobile: '9000000001', dedupeKey: `key ${i}`, openSince: 0, details: { city: 'Pune' } },
        at,
      );
    await opened.close();
    const page = (await staff.get('/staff/')).body;
    const bars = [...page.matchAll(/<rect[^>]*><title>([^<]*)<\/title>/g)].map((m) => m[1]);
    const label = (ms: number) => new Date(ms).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
    // Days without requests have no bar, and the bars come in the order of the days. The two test
    // drives at midnight and an hour later share one.
    expect(bars).toEqual([
      `${label(firstDay)}: 1 product enquiry`,
      `${label(midnight - 1)}: 1 product enquiry`,
      `${label(midnight)}: 2 test drive`,
      `${label(s.clock.now)}: 1 service appointment`,
    ]);
    // Six were sent and the first is too old, which leaves 1 + 1 + 2 + 1 = 5.
    expect(page).toMatch(/Requests per day by kind from .*: 5 in all\./);
  });
});
