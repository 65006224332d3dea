// The console's lists on each store: every combination of the filter's parts lists what a plain
// reading of the filter gives, in order, a page at a time as well as at once, and counts it up to a
// bound; and the requests of each kind per period.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store.ts';
import type { RequestCursor, RequestFilter, RequestOrder } from '../store/requestLists.ts';
import type { StoredRequest } from '../store/requests.ts';
import { freshTestDatabase, type TestDatabase } from '../test-support/testDatabase.ts';
import { connectStore, type OpenStore } from './openStore.ts';

const T0 = Date.parse('2026-06-01T00:00:00Z');
const HOUR = 60 * 60_000;
const KINDS = ['enquiry', 'test_drive', 'service_appointment'];
const MOBILES = ['9000000001', '9000000002', '9000000003'];
/** The same city as customers write it, another one, and none. */
const CITIES = ['Pune', ' pune ', 'PUNE', 'Mumbai', undefined];

let dir: string;
let database: TestDatabase;
let opened: OpenStore;
let store: Store;
let all: StoredRequest[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dealer-lists-'));
  database = await freshTestDatabase(dir);
  opened = await connectStore({ dataDir: dir, dbFile: database.sqliteFile, databaseUrl: database.databaseUrl });
  store = opened.store;
  for (let i = 0; i < 45; i++) {
    const city = CITIES[i % CITIES.length];
    const mobile = MOBILES[i % MOBILES.length] as string;
    // Three requests at each moment: the lists order them by number within it.
    await store.addRequest(
      {
        kind: KINDS[Math.floor(i / 2) % KINDS.length] as string,
        mobile,
        dedupeKey: `key ${i}`,
        openSince: 0,
        details: { mobile, ...(city === undefined ? {} : { city }) },
      },
      T0 + Math.floor(i / 3) * HOUR,
    );
  }
  for (let id = 1; id <= 45; id += 4) await store.closeRequest(id, 'Meera', T0 + 100 * HOUR);
  all = await store.listRequests({}, 'newest', 1000);
});
afterAll(async () => {
  await opened.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The filter as plainly read: each part given must hold. */
function matches(r: StoredRequest, f: RequestFilter): boolean {
  const city = (s: string | undefined) => s?.trim().toLowerCase();
  return (
    (f.kind === undefined || r.kind === f.kind) &&
    (f.mobile === undefined || r.mobile === f.mobile) &&
    (f.city === undefined || city(r.details.city) === city(f.city)) &&
    (f.from === undefined || r.createdAt >= f.from) &&
    (f.until === undefined || r.createdAt < f.until) &&
    (f.state === undefined || (f.state === 'open') === (r.closedAt === null))
  );
}

const PARTS: RequestFilter[] = [
  { kind: 'test_drive' },
  { mobile: '9000000002' },
  { city: 'PUNE ' },
  { from: T0 + 3 * HOUR },
  { until: T0 + 11 * HOUR },
];
/** Every combination of the parts, with either state or none. */
const COMBINATIONS: RequestFilter[] = Array.from(
  { length: 2 ** PARTS.length },
  (_, bits) => Object.assign({}, ...PARTS.filter((_, i) => bits & (2 ** i))) as RequestFilter,
).flatMap((f) => [f, { ...f, state: 'open' as const }, { ...f, state: 'closed' as const }]);

const ids = (rs: StoredRequest[]) => rs.map((r) => r.id);

/** The whole list read `size` at a time, each page after the last one's last request. */
async function inPages(f: RequestFilter, order: RequestOrder, size: number): Promise<StoredRequest[]> {
  const read: StoredRequest[] = [];
  let after: RequestCursor | undefined;
  // A page that went back over requests already read would never end.
  while (read.length <= all.length) {
    const page = await store.listRequests(f, order, size, after);
    read.push(...page);
    const last = page[page.length - 1];
    if (last === undefined) return read;
    after = { createdAt: last.createdAt, id: last.id };
  }
  return read;
}

describe('the lists of requests', () => {
  it('hold requests of each part a filter has, closed ones too', () => {
    expect(all).toHaveLength(45);
    expect(new Set(all.map((r) => r.closedAt === null))).toEqual(new Set([true, false]));
  });

  it.each(COMBINATIONS.map((f) => [JSON.stringify(f), f] as const))(
    'list %s as the filter reads, in either order and a page at a time',
    async (_, f) => {
      const expected = ids(all.filter((r) => matches(r, f)));
      expect(ids(await store.listRequests(f, 'newest', 1000))).toEqual(expected);
      expect(ids(await store.listRequests(f, 'oldest', 1000))).toEqual([...expected].reverse());
      expect(ids(await store.listRequests(f, 'newest', 2))).toEqual(expected.slice(0, 2));
      expect(ids(await inPages(f, 'newest', 4))).toEqual(expected);
      expect(ids(await inPages(f, 'oldest', 4))).toEqual([...expected].reverse());
      expect(await store.countRequests(f, 1000)).toBe(expected.length);
      expect(await store.countRequests(f, 5)).toBe(Math.min(5, expected.length));
    },
  );
});

describe('the requests per period', () => {
  it('count each kind asked for from each bound up to the next, a request at a bound in the later period', async () => {
    // Requests are sent every hour, three at a time: bounds at 0, 2 and 5 hours, then 6.
    const counts = await store.requestsByPeriod(
      ['enquiry', 'service_appointment'],
      [T0, T0 + 2 * HOUR, T0 + 5 * HOUR, T0 + 6 * HOUR],
    );
    const expected = [0, 1, 2].flatMap((period) =>
      ['enquiry', 'service_appointment'].map((kind) => {
        const [from, until] = [
          [0, 2],
          [2, 5],
          [5, 6],
        ][period] as [number, number];
        const n = all.filter(
          (r) => r.kind === kind && r.createdAt >= T0 + from * HOUR && r.createdAt < T0 + until * HOUR,
        ).length;
        return { kind, period, n };
      }),
    );
    expect(expected.some((c) => c.n === 0)).toBe(true);
    const byKey = (c: { kind: string; period: number }) => `${c.period} ${c.kind}`;
    expect([...counts].sort((a, b) => byKey(a).localeCompare(byKey(b)))).toEqual(
      expected.filter((c) => c.n > 0).sort((a, b) => byKey(a).localeCompare(byKey(b))),
    );
  });

  it('count nothing without a period', async () => {
    expect(await store.requestsByPeriod(KINDS, [T0])).toEqual([]);
  });
});

describe('a request with a character that PostgreSQL text cannot hold', () => {
  it('is stored and listed, and the city filter still answers', async () => {
    const mobile = '9000000009';
    await store.addRequest(
      {
        kind: 'enquiry',
        mobile,
        dedupeKey: 'nul',
        openSince: 0,
        details: { mobile, city: 'Pune', remark: 'a\u0000b' },
      },
      T0,
    );
    expect((await store.listRequests({ mobile }, 'newest', 10)).map((r) => r.details.remark)).toEqual(['a\u0000b']);
    const pune = all.filter((r) => matches(r, { city: 'pune' })).length;
    expect(await store.countRequests({ city: 'pune' }, 1000)).toBeGreaterThanOrEqual(pune);
  });
});
