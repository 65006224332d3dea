// Signs the demo customer in once for the whole run. Many tests act as that customer at once, and
// some sign the number in through the app, each with a code of its own (one per 30 seconds): so the
// run's credential is written into the back-end's database as a verified device's is, using no code.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { signInCustomers } from '../backend/test-support/signedIn.ts';
import { DEMO_MOBILE } from './customers.ts';

export default async function globalSetup(): Promise<void> {
  const file = join(process.env.BROWSER_TEST_DATA_DIR as string, 'dealer.db');
  const rows = async <T>(sql: string, ...params: unknown[]): Promise<T[]> => {
    const db = new Database(file);
    try {
      db.prepare(sql).run(...params);
      return [];
    } finally {
      db.close();
    }
  };
  process.env.DEMO_CREDENTIAL = (await signInCustomers({ rows }, [DEMO_MOBILE], Date.now())).get(DEMO_MOBILE);
}
