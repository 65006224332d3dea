// The Store on SQLite, the embedded default: one connection, whose writes all go through one write
// batcher (writeBatcher.ts), so that they run one at a time. Each rule that needs one writer (a
// request's "already", a code's limits and tries, a follow-up link claimed once) checks and writes
// inside one write. Every statement is prepared once, as the store is made here; the statements that
// several concerns write through are made once and handed to each.
import type { Store } from '../../store.ts';
import type { SqliteDb } from '../database.ts';
import { sqliteCodes } from './codes.ts';
import { sqliteContent } from './content.ts';
import { credentialChecker, credentialKeeper, sqliteCredentials } from './credentials.ts';
import { customerStatements, sqliteCustomers } from './customers.ts';
import { sqliteDemoCustomer } from './demoCustomer.ts';
import { sqliteDevOutbox } from './devOutbox.ts';
import { followUpInserter, sqliteFollowUps } from './followUps.ts';
import { sqliteHealth } from './health.ts';
import { SqliteLimits, sqliteLimitStore } from './limits.ts';
import { messageInserter, sqliteOutbox } from './outbox.ts';
import { sqlitePush } from './push.ts';
import { sqliteReminders } from './reminders.ts';
import { sqliteRequestLists } from './requestLists.ts';
import { requestInserter, sqliteRequests } from './requests.ts';
import { sqliteStaff } from './staff.ts';
import { WriteBatcher } from './writeBatcher.ts';

/** The Store on SQLite, whose close has closed the database when it returns. */
export interface SqliteStore extends Store {
  close(): void;
}

/** The store on `db`, an open database (database.ts); closing the store closes it. */
export function sqliteStore(db: SqliteDb): SqliteStore {
  const writes = new WriteBatcher(db);
  const customers = customerStatements(db);
  const storeRequest = requestInserter(db);
  const addFollowUp = followUpInserter(db);
  const keepCredential = credentialKeeper(db);
  const limits = new SqliteLimits(db);
  const queueMessage = messageInserter(db);
  return {
    ...sqliteContent(db, writes),
    ...sqliteCustomers(db, writes, customers),
    ...sqliteDemoCustomer(db, writes, customers),
    ...sqliteCodes(db, writes, { customers, storeRequest, addFollowUp, keepCredential, limits, queueMessage }),
    ...sqliteFollowUps(db, writes),
    ...sqliteCredentials(db, writes),
    ...sqliteRequests(db, writes, storeRequest, addFollowUp, credentialChecker(db), queueMessage),
    ...sqliteRequestLists(db),
    ...sqliteOutbox(db, writes, queueMessage, limits),
    ...sqliteStaff(db, writes),
    ...sqlitePush(db, writes),
    ...sqliteLimitStore(writes, limits),
    ...sqliteDevOutbox(db, writes),
    ...sqliteReminders(db, writes),
    ...sqliteHealth(db, writes),
    close() {
      writes.flushQueued();
      db.close();
    },
  };
}
