// Schema changes, applied in order at start. Each entry runs once; the number of
// entries applied is kept in SQLite's user_version, so a new entry upgrades old files.
export const migrations: readonly string[] = [
  `
  CREATE TABLE content (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    document TEXT NOT NULL,
    loaded_at INTEGER NOT NULL
  );

  CREATE TABLE customer (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    fname TEXT NOT NULL DEFAULT '',
    lname TEXT NOT NULL DEFAULT '',
    city TEXT,
    gcmid TEXT,
    verified_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE vehicle (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customer(id),
    model TEXT NOT NULL,
    reg_no TEXT NOT NULL,
    reg_key TEXT NOT NULL,
    sale_date TEXT NOT NULL DEFAULT '0000-00-00',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (customer_id, reg_key)
  );

  -- The one pending verification code of a customer, kept only as a keyed hash.
  CREATE TABLE verification (
    customer_id INTEGER PRIMARY KEY REFERENCES customer(id),
    code_hash TEXT,
    issued_at INTEGER,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    pending_fname TEXT,
    pending_lname TEXT,
    pending_city TEXT
  );

  CREATE TABLE code_request (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customer(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX code_request_by_customer ON code_request (customer_id, at);

  CREATE TABLE customer_request (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    mobile TEXT NOT NULL,
    dedupe_key TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX customer_request_by_key ON customer_request (kind, dedupe_key, created_at);

  CREATE TABLE follow_up (
    token TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE push_registration (
    gcmid TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE dev_outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    text TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX dev_outbox_by_mobile ON dev_outbox (mobile, id);
  `,
  `
  -- The dealership's side: who closed a request, the mail to the branch of each stored request,
  -- the staff accounts and their sessions, and service schedules that staff set for a vehicle.
  ALTER TABLE customer_request ADD COLUMN closed_by TEXT;
  CREATE INDEX customer_request_by_time ON customer_request (created_at);

  -- One row per stored request, made in the transaction that stores it. A sender claims due rows
  -- (claimed_until) so that two senders never take the same one; a failed send is tried again.
  CREATE TABLE mail_queue (
    request_id INTEGER PRIMARY KEY REFERENCES customer_request(id),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_try_at INTEGER NOT NULL,
    claimed_until INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER,
    recipient TEXT,
    last_error TEXT
  );
  CREATE INDEX mail_queue_due ON mail_queue (next_try_at) WHERE sent_at IS NULL;

  ALTER TABLE dev_outbox ADD COLUMN kind TEXT NOT NULL DEFAULT 'text';
  ALTER TABLE dev_outbox ADD COLUMN subject TEXT;

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- Sessions are found by a hash of the cookie's token; the token itself is never stored.
  CREATE TABLE staff_session (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX staff_session_by_expiry ON staff_session (expires_at);

  -- A vehicle's own list of services, set by staff in place of the service plan.
  CREATE TABLE vehicle_schedule (
    vehicle_id INTEGER PRIMARY KEY REFERENCES vehicle(id) ON DELETE CASCADE,
    services TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    updated_by TEXT NOT NULL
  );
  `,
  `
  -- When each staff member last looked at the requests, and where the "new" marks of the current
  -- visit count from.
  ALTER TABLE staff ADD COLUMN seen_at INTEGER;
  ALTER TABLE staff ADD COLUMN new_since INTEGER;

  -- Customers found by part of a name or number: every three characters of "first last" and of the
  -- mobile number are indexed (trigrams), kept in step with the customer table by triggers.
  CREATE VIRTUAL TABLE customer_search USING fts5(name, mobile, tokenize = 'trigram');
  INSERT INTO customer_search (rowid, name, mobile) SELECT id, trim(fname || ' ' || lname), mobile FROM customer;
  CREATE TRIGGER customer_search_insert AFTER INSERT ON customer BEGIN
    INSERT INTO customer_search (rowid, name, mobile) VALUES (new.id, trim(new.fname || ' ' || new.lname), new.mobile);
  END;
  CREATE TRIGGER customer_search_update AFTER UPDATE OF fname, lname, mobile ON customer
    WHEN old.fname IS NOT new.fname OR old.lname IS NOT new.lname OR old.mobile IS NOT new.mobile BEGIN
    UPDATE customer_search SET name = trim(new.fname || ' ' || new.lname), mobile = new.mobile WHERE rowid = old.id;
  END;
  CREATE TRIGGER customer_search_delete AFTER DELETE ON customer BEGIN
    DELETE FROM customer_search WHERE rowid = old.id;
  END;
  `,
  `
  -- Limits that hold for every process on the database (text budgets, staff sign-in tries): one row
  -- per use of a bucket, counted while younger than its limit's window, dropped after two days.
  CREATE TABLE limit_use (
    id INTEGER PRIMARY KEY,
    bucket TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_use_by_bucket ON limit_use (bucket, at);
  CREATE INDEX limit_use_by_time ON limit_use (at);

  -- When a limit that staff are told about (the hourly ceiling of texts) last held, and how often.
  CREATE TABLE limit_alarm (
    bucket TEXT PRIMARY KEY,
    since INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    held INTEGER NOT NULL
  );

  -- A staff session also ends after a while without use.
  ALTER TABLE staff_session ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE staff_session SET last_seen_at = created_at;
  `,
  `
  -- Staff's answers to requests: each closes its request (closed_with names how), is the customer's
  -- personal notification (title, text) and, for a confirmed visit, a line of the branch's day.
  ALTER TABLE customer_request ADD COLUMN closed_with TEXT;
  CREATE TABLE request_answer (
    request_id INTEGER PRIMARY KEY REFERENCES customer_request(id),
    mobile TEXT NOT NULL,
    action TEXT NOT NULL,
    visit_date TEXT NOT NULL,
    visit_time TEXT NOT NULL,
    branch TEXT NOT NULL,
    note TEXT NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    staff_name TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX request_answer_by_mobile ON request_answer (mobile, at);
  CREATE INDEX request_answer_visits ON request_answer (visit_date, visit_time) WHERE action = 'confirm';
  `,
  `
  -- What a registration or sign-in would change (JSON: fname, lname, city, gcmid) waits with its code
  -- link, then with the code it sent, until that code is verified. Changes waiting from before were
  -- not tied to a code, so they are dropped.
  ALTER TABLE follow_up ADD COLUMN pending TEXT;
  ALTER TABLE verification ADD COLUMN pending_gcmid TEXT;
  UPDATE verification SET pending_fname = NULL, pending_lname = NULL, pending_city = NULL;

  -- Device credentials, issued when a code is verified, found by a hash of the token (never stored).
  CREATE TABLE customer_credential (
    token_hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customer(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX customer_credential_by_customer ON customer_credential (customer_id, created_at);
  `,
  `
  -- The console's lists at any size. The city a request names, as the console compares it (in any
  -- case, without surrounding spaces), is a column that the database makes from the details.
  ALTER TABLE customer_request ADD COLUMN city_key TEXT
    GENERATED ALWAYS AS (lower(trim(json_extract(details, '$.city')))) VIRTUAL;
  -- An index for each list the console shows, each holding the columns that its filters read, so
  -- that a list and its bounded count read the index alone; each in the lists' order, by time sent
  -- and then number.
  CREATE INDEX customer_request_by_kind ON customer_request (kind, created_at, id, city_key, closed_at);
  CREATE INDEX customer_request_by_city ON customer_request (city_key, created_at, id, closed_at);
  CREATE INDEX customer_request_open_by_time ON customer_request (created_at, id, kind, city_key)
    WHERE closed_at IS NULL;
  CREATE INDEX customer_request_by_mobile ON customer_request (mobile, created_at, id);
  DROP INDEX customer_request_by_time;
  CREATE INDEX customer_request_by_time ON customer_request (created_at, id, closed_at);
  `,
  `
  -- A push id belongs to the device credential that registered it: signing that device out, its
  -- expiry or the number changing hands ends its pushes. The id kept beside a customer goes to the
  -- customer's newest device, and stays a device's id for messages to every device.
  ALTER TABLE customer_credential ADD COLUMN gcmid TEXT;
  CREATE INDEX customer_credential_by_gcmid ON customer_credential (gcmid) WHERE gcmid IS NOT NULL;
  CREATE INDEX customer_credential_by_expiry ON customer_credential (expires_at);
  UPDATE customer_credential SET gcmid = (SELECT c.gcmid FROM customer c WHERE c.id = customer_credential.customer_id)
    WHERE rowid IN (SELECT (SELECT k.rowid FROM customer_credential k WHERE k.customer_id = c.id
      ORDER BY k.created_at DESC, k.rowid DESC LIMIT 1) FROM customer c WHERE c.gcmid IS NOT NULL AND c.gcmid <> '');
  INSERT OR IGNORE INTO push_registration (gcmid, created_at, updated_at)
    SELECT gcmid, updated_at, updated_at FROM customer WHERE gcmid IS NOT NULL AND gcmid <> '';
  UPDATE customer SET gcmid = NULL;

  -- The client (address or network) whose registration or sign-in the changes waiting with a code came
  -- from: only a device there that verifies the code applies them.
  ALTER TABLE verification ADD COLUMN pending_client TEXT;
  UPDATE verification SET pending_fname = NULL, pending_lname = NULL, pending_city = NULL, pending_gcmid = NULL;

  -- An earlier holder of a number that changed hands keeps its row, vehicles and requests under the
  -- number marked with its id (mobile~id), out of reach of the number's new customer.
  ALTER TABLE customer ADD COLUMN handed_over_at INTEGER;
  CREATE INDEX customer_earlier_holders ON customer (mobile) WHERE handed_over_at IS NOT NULL;
  -- When a verified customer last went over a budget (requests a day, vehicles), and which.
  ALTER TABLE customer ADD COLUMN over_budget_at INTEGER;
  ALTER TABLE customer ADD COLUMN over_budget TEXT;

  -- The client addresses a staff member signed in from lately (JSON: address to time): a name under
  -- attack from elsewhere does not slow its owner there.
  ALTER TABLE staff ADD COLUMN known_clients TEXT;
  `,
  `
  -- A customer may cancel a visit (test drive, service appointment) that is open or confirmed: the
  -- request keeps how staff answered it, and when the customer cancelled it.
  ALTER TABLE customer_request ADD COLUMN cancelled_at INTEGER;

  -- A request may have more than one mail to its branch: the request itself, then its cancel. Each
  -- mail is a row with an id of its own, one per request and kind of mail; the queue is made again
  -- (SQLite cannot change a primary key).
  CREATE TABLE mail_queue_by_kind (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES customer_request(id),
    mail TEXT NOT NULL DEFAULT 'request',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_try_at INTEGER NOT NULL,
    claimed_until INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER,
    recipient TEXT,
    last_error TEXT,
    UNIQUE (request_id, mail)
  );
  INSERT INTO mail_queue_by_kind (request_id, attempts, next_try_at, claimed_until, sent_at, recipient, last_error)
    SELECT request_id, attempts, next_try_at, claimed_until, sent_at, recipient, last_error FROM mail_queue;
  DROP TABLE mail_queue;
  ALTER TABLE mail_queue_by_kind RENAME TO mail_queue;
  CREATE INDEX mail_queue_due ON mail_queue (next_try_at) WHERE sent_at IS NULL;
  `,
  `
  -- Reminders of a service falling due and of the insurance renewal: the settings staff keep (no
  -- row: the defaults), each reminder sent (once per vehicle, kind and due date, which the unique key holds for
  -- every process), and the customer's own choice.
  CREATE TABLE reminder_setting (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    service_days INTEGER NOT NULL,
    insurance_days INTEGER NOT NULL,
    service_texts INTEGER NOT NULL,
    insurance_texts INTEGER NOT NULL,
    daily_at TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    updated_by TEXT NOT NULL
  );
  CREATE TABLE reminder (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customer(id),
    reg_key TEXT NOT NULL,
    kind TEXT NOT NULL,
    due_date TEXT NOT NULL,
    mobile TEXT NOT NULL,
    model TEXT NOT NULL,
    reg_no TEXT NOT NULL,
    service TEXT NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    pushes INTEGER,
    text_outcome TEXT,
    UNIQUE (customer_id, reg_key, kind, due_date)
  );
  CREATE INDEX reminder_by_time ON reminder (sent_at);
  CREATE INDEX reminder_by_mobile ON reminder (mobile, due_date);
  ALTER TABLE customer ADD COLUMN reminders_off INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- The outbox: every message the dealership sends waits in a row until its channel's transport took
  -- it. A mail keeps its row in mail_queue (one per request); texts and pushes have rows here. Each is
  -- claimed by one process (claimed_by) for a short lease that its sender renews while it sends, and
  -- released when the process stops; a message given up after its last try has failed_at.
  ALTER TABLE mail_queue ADD COLUMN claimed_by TEXT;
  ALTER TABLE mail_queue ADD COLUMN failed_at INTEGER;
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    next_try_at INTEGER NOT NULL,
    expires_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    claimed_until INTEGER NOT NULL DEFAULT 0,
    claimed_by TEXT,
    sent_at INTEGER,
    failed_at INTEGER,
    last_error TEXT
  );
  CREATE INDEX outbox_due ON outbox (channel, next_try_at) WHERE sent_at IS NULL AND failed_at IS NULL;
  CREATE INDEX outbox_claims ON outbox (claimed_by) WHERE claimed_by IS NOT NULL;
  CREATE INDEX mail_queue_claims ON mail_queue (claimed_by) WHERE claimed_by IS NOT NULL;

  -- The readiness check's write: one row, written at most once a second, so that a database that
  -- refuses writes (a full disk, read-only) makes the process not ready.
  CREATE TABLE write_check (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    at INTEGER NOT NULL
  );
  `,
  `
  -- A customer's requests of one kind within the day, counted against the day's budget on every
  -- submission: read from the index alone, and no further than the budget.
  CREATE INDEX customer_request_by_mobile_kind ON customer_request (mobile, kind, created_at);
  `,
  `
  -- One index by number in place of two: every submission changes a page of each at its customer's
  -- place, which a busy server's cache seldom holds. The day's count reads the customer's requests
  -- of the day from it, the kind beside each.
  DROP INDEX customer_request_by_mobile_kind;
  DROP INDEX customer_request_by_mobile;
  CREATE INDEX customer_request_by_mobile ON customer_request (mobile, created_at, id, kind);
  `,
];
