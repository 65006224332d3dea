// What the endpoints need from storage: one interface per concern (store/), composed here into the
// one Store. The SQLite implementation (db/sqlite/) is the embedded default, the PostgreSQL one
// (db/pg/) serves several processes on one database, and db/openStore.ts picks one; another database
// is added by implementing this interface, without touching the endpoints.
import type { CodeStore, CredentialStore, FollowUpStore } from './store/codes.ts';
import type { ContentStore } from './store/content.ts';
import type { CustomerStore, DemoCustomerStore } from './store/customers.ts';
import type { DevOutboxStore } from './store/devOutbox.ts';
import type { HealthStore } from './store/health.ts';
import type { LimitStore } from './store/limits.ts';
import type { OutboxStore } from './store/outbox.ts';
import type { PushStore } from './store/push.ts';
import type { ReminderStore } from './store/reminders.ts';
import type { RequestListStore } from './store/requestLists.ts';
import type { MailQueueStore, RequestStore } from './store/requests.ts';
import type { StaffStore } from './store/staff.ts';

export interface Store
  extends
    ContentStore,
    CustomerStore,
    DemoCustomerStore,
    CodeStore,
    FollowUpStore,
    CredentialStore,
    RequestStore,
    RequestListStore,
    MailQueueStore,
    OutboxStore,
    StaffStore,
    PushStore,
    LimitStore,
    DevOutboxStore,
    ReminderStore,
    HealthStore {
  /** Ends once every write under way is done and the connections are closed. */
  close(): void | Promise<void>;
}
