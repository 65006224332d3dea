// The part of `npm run bench` that asks for CSV exports while the content lists are under load: the
// database gets a year of a small dealership's requests and a staff account before the back-end
// starts, and four exports of every request run again and again beside a round of list requests.
import { join } from 'node:path';
import { openDatabase } from '../backend/db/database.ts';
import { connectStore, openStore, type DatabaseOptions } from '../backend/db/openStore.ts';
import { openPool } from '../backend/db/pgDatabase.ts';
import { hashPassword } from '../backend/staff/passwords.ts';
import { fillPostgres, fillSqlite } from './bench-console-data.ts';

export const EXPORTED_REQUESTS = 20_000;
export const EXPORTS_AT_ONCE = 4;
export const STAFF = { name: 'bench', password: 'bench password of a throw-away database' };

/** Fills a new database with EXPORTED_REQUESTS requests of customers of their own, and adds the staff account. */
export async function prepareExports(where: DatabaseOptions, now: number): Promise<void> {
  await (await openStore(where, now, () => {})).close();
  const sizes = { customers: 2_000, vehicles: 2_500, requests: EXPORTED_REQUESTS, open: 0.1 };
  if (where.databaseUrl === undefined) {
    const db = openDatabase(join(where.dataDir, 'dealer.db'));
    await fillSqlite(db, sizes, now).finally(() => db.close());
  } else {
    const pool = openPool(where.databaseUrl, 1);
    await fillPostgres(pool, sizes, now).finally(() => pool.end());
  }
  const opened = await connectStore(where);
  await opened.store.putStaff(STAFF.name, await hashPassword(STAFF.password), now);
  await opened.close();
}

export interface ExportRuns {
  /** Seconds of each export read whole. */
  seconds: number[];
  /** Rows of the first export read whole. */
  rows: number;
  /** Answers other than 200, or exports cut off. */
  failed: number;
}

/** Runs `count` exports with the session `cookie` (a Cookie header), each asked again as soon as it has been read whole, until `stop` is called. */
export function keepExporting(base: string, cookie: string, count: number): { stop(): Promise<ExportRuns> } {
  const runs: ExportRuns = { seconds: [], rows: 0, failed: 0 };
  let going = true;
  const one = async (): Promise<void> => {
    while (going) {
      const started = performance.now();
      try {
        const r = await fetch(`${base}/staff/requests.csv`, { headers: { cookie } });
        if (r.status !== 200 || r.body === null) {
          runs.failed += 1;
          await r.body?.cancel();
          continue;
        }
        let lines = 0;
        const reader = r.body.getReader();
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          const chunk = part.value;
          for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines += 1;
        }
        runs.seconds.push((performance.now() - started) / 1000);
        // Less the column names; a line break inside a quoted cell would count too, and the fill has none.
        if (runs.rows === 0) runs.rows = lines - 1;
      } catch {
        runs.failed += 1;
      }
    }
  };
  const loops = Array.from({ length: count }, one);
  return {
    async stop() {
      going = false;
      await Promise.all(loops);
      return runs;
    },
  };
}
