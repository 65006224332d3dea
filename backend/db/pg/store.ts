// The Store on PostgreSQL, for several back-end processes on one database. Every statement is a
// named (prepared) statement with parameters (statements.ts), listed in SQL beside the code that
// runs it. Where one writer at a time is what makes a rule hold on SQLite, here a single statement
// does the check and the write together (a unique index, a conditional update), or the transaction
// first locks the customer's row.
import type pg from 'pg';
import type { Store } from '../../store.ts';
import type { RequestStore } from '../../store/requests.ts';
import { migrate, openPool } from '../pgDatabase.ts';
import { pgCodes } from './codes.ts';
import { pgContent } from './content.ts';
import { pgCredentials } from './credentials.ts';
import { pgCustomers } from './customers.ts';
import { pgDemoCustomer } from './demoCustomer.ts';
import { pgDevOutbox } from './devOutbox.ts';
import { pgFollowUps } from './followUps.ts';
import { pgHealth } from './health.ts';
import { pgLimitStore } from './limits.ts';
import { pgOutbox } from './outbox.ts';
import { pgPush } from './push.ts';
import { pgRequestLists } from './requestLists.ts';
import { pgReminders } from './reminders.ts';
import { pgRequests } from './requests.ts';
import { pgStaff } from './staff.ts';
import { withFirstStatistics } from './statistics.ts';
import { batchedSubmissions } from './submit.ts';

/** The Store on PostgreSQL, whose close waits for the queries under way, then closes the connections. */
export interface PgStore extends Store {
  close(): Promise<void>;
}

/** Opens a pool of at most `poolSize` connections on `url` and brings the schema up to date. */
export async function openPgStore(url: string, poolSize = 10): Promise<PgStore> {
  const pool = openPool(url, poolSize);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return {
    ...pgContent(pool),
    ...pgCustomers(pool),
    ...pgDemoCustomer(pool),
    ...pgCodes(pool),
    ...pgFollowUps(pool),
    ...pgCredentials(pool),
    ...pgRequestStore(pool),
    ...pgRequestLists(pool),
    ...pgOutbox(pool),
    ...pgStaff(pool),
    ...pgPush(pool),
    ...pgLimitStore(pool),
    ...pgDevOutbox(pool),
    ...pgReminders(pool),
    ...pgHealth(pool, poolSize),
    async close() {
      await pool.end();
    },
  };
}

/** The requests on `pool`: new ones of one turn stored together, the rest one statement each. */
export function pgRequestStore(pool: pg.Pool): RequestStore {
  const requests = pgRequests(pool);
  const alone: RequestStore['addRequest'] = (request, now, credential) => requests.addRequest(request, now, credential);
  return { ...requests, addRequest: withFirstStatistics(pool, batchedSubmissions(pool, alone)) };
}
