// The database of a big dealership after a year, for `npm run bench:console`: verified customers with
// their vehicles, and a year of requests of every kind (a share of them still open), each with its
// mail to the branch sent. Made with the server's own schema, then filled in bulk (transactions of
// many rows; on PostgreSQL multi-row inserts from arrays), so that it takes a minute, not an hour.
import type pg from 'pg';
import type { SqliteDb } from '../backend/db/database.ts';
import { REQUEST_FIELDS } from '../backend/routes/requests.ts';
import { registrationKey } from '../backend/vehicles.ts';

/**
 * `customers` must be at least 1 when there are vehicles or requests, since both pick a customer
 * out of that count. `open` is a fraction from 0 (none open) to 1 (all open).
 */
export interface Sizes {
  customers: number;
  vehicles: number;
  requests: number;
  /** The share of requests still open. */
  open: number;
}

/**
 * One day in milliseconds, the unit of every `at` and `...At` value here.
 */
const DAY = 24 * 60 * 60_000;
const DEALER = 'Dellisk Quenmar';
const FIRST = ['Asha', 'Kiran', 'Ravi', 'Meera', 'Sunil', 'Priya', 'Anil', 'Neha', 'Vijay', 'Pooja', 'Rahul', 'Sneha'];
const LAST = ['Kulkarni', 'Patil', 'Joshi', 'Deshmukh', 'Shinde', 'Pawar', 'Jadhav', 'Gaikwad', 'More', 'Bhosale'];
/** Cities by share of the customers: most live near the main branch. */
const CITIES: [string, number][] = [
  ['Pune', 0.5],
  ['Mumbai', 0.3],
  ['Nashik', 0.12],
  ['Kolhapur', 0.08],
];
const MODELS = ['Quenmar Vela 110', 'Quenmar Strada 150', 'Quenmar Ferox 200', 'Quenmar Corsa 250', 'Quenmar Volt E'];
const SERVICES = ['1st Free Service', '2nd Free Service', '3rd Free Service', '1st Paid Service', 'Repair'];
/** Kinds by share of the requests; one registration a customer. */
const KINDS: [string, number][] = [
  ['enquiry', 0.15],
  ['test_drive', 0.15],
  ['sales_feedback', 0.08],
  ['insurance_renewal', 0.1],
  ['referral', 0.05],
  ['registration', 0.1],
  ['service_appointment', 0.27],
  ['service_feedback', 0.1],
];

/** A small seeded generator, so that every run builds the same database. */
function random(seed: number): () => number {
  // The whole state of the series: each call moves it on, so the order in which a row's values are
  // drawn decides what they are.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    // `Math.imul` multiplies in 32 bits; a plain product would lose its low bits to rounding. The
    // `1 |` keeps the multiplier odd.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, which `pick`
    // relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `at` serves as the verification, creation and update time alike.
 */
export interface CustomerRow {
  id: number;
  mobile: string;
  fname: string;
  lname: string;
  city: string;
  at: number;
}
/**
 * `id` and `customerId` count from 1 within this data set; the fill shifts them past the rows
 * already there.
 */
export interface VehicleRow {
  id: number;
  customerId: number;
  model: string;
  regNo: string;
  regKey: string;
  saleDate: string;
  at: number;
}
/**
 * `closedAt` and `closedBy` are null together while a request is open. `closedWith` is set only
 * for a request that also gets an answer row.
 */
export interface RequestRow {
  id: number;
  kind: string;
  mobile: string;
  dedupeKey: string;
  details: string;
  createdAt: number;
  closedAt: number | null;
  closedBy: string | null;
  closedWith: string | null;
}
/**
 * The confirmation of a visit, made only for some closed test drives and service appointments.
 */
export interface AnswerRow {
  requestId: number;
  mobile: string;
  date: string;
  time: string;
  at: number;
}

/**
 * Takes one draw. An empty list would give undefined, despite the cast.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
/**
 * Takes one draw and walks down the shares until it is used up: for the cities, 0.6 less 0.5
 * leaves 0.1, and less 0.3 falls below 0, so the answer is Mumbai.
 */
function weighted(r: () => number, list: readonly [string, number][]): string {
  let x = r();
  for (const [value, share] of list) {
    x -= share;
    if (x < 0) return value;
  }
  // Rounding in the subtractions can leave `x` at or just above 0 after the last share; the last
  // value then stands.
  return (list[list.length - 1] as [string, number])[0];
}
/**
 * The date in UTC as YYYY-MM-DD, whatever the machine's time zone.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const two = (n: number) => String(n).padStart(2, '0');

/** The customer with id `id` (from 1). */
export function customerOf(id: number, start: number): CustomerRow {
  // Seeded by the id alone, so the same customer can be made again at any time; `requestOf` does
  // so instead of keeping a list. The mobile is derived from the id, 8000000001 for the first, and
  // so is unique.
  const r = random(id);
  return {
    id,
    mobile: String(8_000_000_000 + id),
    fname: pick(r, FIRST),
    lname: pick(r, LAST),
    city: weighted(r, CITIES),
    at: start + Math.floor(r() * 30 * DAY),
  };
}

/** The vehicles: one for each customer first, then a second one for some. */
export function vehicleOf(id: number, customers: number, start: number): VehicleRow {
  // The offset keeps the vehicles' seeds apart from those of customers, which start at 1, and of
  // requests, which start at 2 billion.
  const r = random(1_000_000_000 + id);
  // 7 is prime to the count of customers (not a multiple of 7), so the first round gives each one vehicle.
  const customerId = (((id - 1) * 7) % customers) + 1;
  // Id 1 gives "MH13 BA 0001" and id 27 gives "MH15 BB 0027". The parts together repeat only after
  // 1,690,000 ids, so up to that many vehicles have different numbers.
  const regNo = `MH${12 + (id % 4)} ${String.fromCharCode(65 + (id % 26), 65 + (Math.floor(id / 26) % 26))} ${String(id % 10_000).padStart(4, '0')}`;
  // The sale lies up to 700 days before `start`, never after it. The key comes from the back-end's
  // own `registrationKey`, so it has the form the server computes.
  return {
    id,
    customerId,
    model: pick(r, MODELS),
    regNo,
    regKey: registrationKey(regNo),
    saleDate: day(start - Math.floor(r() * 700 * DAY)),
    at: start,
  };
}

/** A value for a field of a request form, as the app would send it. */
function fieldValue(r: () => number, kind: string, field: string, c: CustomerRow, at: number): string {
  // Cases take different numbers of draws, so changing one, or the order of a kind's fields, also
  // changes the values drawn after it for the same request.
  switch (field) {
    case 'username':
      return `${c.fname} ${c.lname}`;
    case 'mobile':
      return c.mobile;
    case 'city':
      return c.city;
    case 'dealer':
      return DEALER;
    // A registration carries the customer's own first name; other kinds get a random one.
    case 'fname':
      return kind === 'registration' ? c.fname : pick(r, FIRST);
    case 'lname':
      return c.lname;
    case 'model':
      return pick(r, MODELS);
    // From the day of the request to nine days later.
    case 'date':
      return day(at + Math.floor(r() * 10) * DAY);
    // Half-hour steps from 09:00 to 17:30; each of the three fields is drawn separately.
    case 'time':
    case 'time1':
    case 'time2':
      return `${two(9 + Math.floor(r() * 9))}:${pick(r, ['00', '30'])}`;
    // The choices depend on the kind; those not named here send a service type.
    case 'type':
      if (kind === 'enquiry') return pick(r, ['Cash', 'Finance']);
      if (kind === 'sales_feedback') return pick(r, ['Sales', 'Insurance', 'RC']);
      return pick(r, SERVICES);
    case 'pickdrop':
      return pick(r, ['Pickup', 'Showroom']);
    case 'schedule':
      return pick(r, ['Booking', 'Appointment']);
    // Drawn at random, not looked up among the customer's vehicle rows.
    case 'vreg':
    case 'reg':
      return `MH12 ${String.fromCharCode(65 + Math.floor(r() * 26), 65 + Math.floor(r() * 26))} ${String(Math.floor(r() * 10_000)).padStart(4, '0')}`;
    case 'year':
      return String(2018 + Math.floor(r() * 8));
    case 'lastins':
      return pick(r, ['Acme General', 'Bharat Assure', 'Coastal Insurance']);
    case 'have':
    case 'satisfy':
      return pick(r, ['Yes', 'No']);
    case 'cnumber':
      return String(Math.floor(r() * 1e8));
    // Between 9100000000 and 9899999999, above the customers' own numbers, which count up from
    // 8000000001.
    case 'fmobile':
      return String(9_100_000_000 + Math.floor(r() * 800_000_000));
    // About one remark in four is empty.
    case 'remark':
      return pick(r, ['Helpful staff.', 'Please call me in the evening.', 'The wait was long.', '']);
    // Every field without a case of its own gets a rating.
    default:
      return pick(r, ['1 - Poor', '3 - Good', '5 - Excellent']);
  }
}

/** The parts that make two requests the same one, as the endpoints key them. */
function keyOf(kind: string, d: Record<string, string>): string {
  // Kinds not named here are the same request when mobile and model match. The registration number
  // goes through `registrationKey` first, as it does for vehicles.
  const parts =
    kind === 'registration'
      ? [d.mobile]
      : kind === 'sales_feedback'
        ? [d.mobile, d.type, d.remark]
        : kind === 'service_feedback'
          ? [d.mobile, registrationKey(d.reg ?? ''), d.date, d.remark]
          : kind === 'referral'
            ? [d.fmobile]
            : [d.mobile, d.model];
  // Case is ignored and a missing part counts as empty. An enquiry gives, for example,
  // ["8000000001","quenmar vela 110"].
  return JSON.stringify(parts.map((p) => (p ?? '').toLowerCase()));
}

/** Request `id` (from 1) of `count`, sent over the year before `now`, oldest first. */
export function requestOf(id: number, sizes: Sizes, now: number): { request: RequestRow; answer?: AnswerRow } {
  // One series feeds the whole request, in the order kind, customer, details, open, closing; a
  // draw added in between changes all that follow.
  const r = random(2_000_000_000 + id);
  // Each request sits in the middle of its equal slice of the year: with 365 requests, the first
  // falls half a day after the year begins and the last half a day before `now`. Times therefore
  // rise with the ids.
  const createdAt = now - 365 * DAY + Math.floor(((id - 0.5) / sizes.requests) * 365 * DAY);
  const kind = weighted(r, KINDS);
  // The same start as the fill functions use, so this is the very customer they store. Customers
  // join 400 to 370 days before `now`, so each exists before the first request of the year.
  const customer = customerOf(1 + Math.floor(r() * sizes.customers), now - 400 * DAY);
  // The form's fields come from the back-end's own list; a kind missing there would get empty
  // details.
  const details = Object.fromEntries(
    (REQUEST_FIELDS[kind] ?? []).map((f) => [f, fieldValue(r, kind, f, customer, createdAt)] as const),
  );
  const open = r() < sizes.open;
  // Closed 1 to 72 hours after it was sent, but capped at `now`, so that the latest requests are
  // not closed in the future.
  const closedAt = open ? null : Math.min(now, createdAt + Math.floor((1 + r() * 71) * 60 * 60_000));
  const visit = kind === 'test_drive' || kind === 'service_appointment';
  // About 40% of closed visits are confirmed. The last draw is taken only when the first two
  // conditions hold.
  const confirmed = closedAt !== null && visit && r() < 0.4;
  const request: RequestRow = {
    id,
    kind,
    mobile: customer.mobile,
    dedupeKey: keyOf(kind, details),
    details: JSON.stringify(details),
    createdAt,
    closedAt,
    closedBy: closedAt === null ? null : pick(r, ['Meera', 'Ravi']),
    closedWith: confirmed ? 'confirm' : null,
  };
  if (!confirmed) return { request };
  // The visit is confirmed for the date and time asked for, or for 10:00 when the form gave no
  // time, at the moment the request closed.
  return {
    request,
    answer: {
      requestId: id,
      mobile: customer.mobile,
      date: details.date ?? '',
      time: details.time || '10:00',
      at: closedAt,
    },
  };
}

const BRANCH = 'Dellisk Quenmar, Plot 14, Pune-Satara Road, Opp. City Pride, Pune 411009';
const MAIL_TO = 'sales@dellisk.example';
/**
 * Rows built and held at once: 45,000 rows go out as 20,000, 20,000 and 5,000.
 */
const CHUNK = 20_000;

/** The largest id of each table before the fill (the seed's demo customer is there already). */
interface Bases {
  customer: number;
  vehicle: number;
  request: number;
}

/** Calls `each` with the rows 1..count in chunks. */
async function inChunks<T>(count: number, make: (i: number) => T, each: (rows: T[]) => Promise<void> | void) {
  // A count of 0 never calls `each`.
  for (let from = 1; from <= count; from += CHUNK) {
    const rows: T[] = [];
    for (let i = from; i < Math.min(count + 1, from + CHUNK); i++) rows.push(make(i));
    // Waiting here keeps the chunks in order and lets only one be in memory at a time.
    await each(rows);
  }
}

/** Fills an empty SQLite database (its schema made by the server) in a few transactions. */
export async function fillSqlite(db: SqliteDb, sizes: Sizes, now: number): Promise<void> {
  // This leaves 35 days before the first request, within which all customers have joined.
  const start = now - 400 * DAY;
  const customer =
    db.prepare(`INSERT INTO customer (id, mobile, fname, lname, city, verified_at, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const vehicle =
    db.prepare(`INSERT INTO vehicle (id, customer_id, model, reg_no, reg_key, sale_date, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const request =
    db.prepare(`INSERT INTO customer_request (id, kind, mobile, dedupe_key, details, created_at, closed_at,
    closed_by, closed_with) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const mail = db.prepare(`INSERT INTO mail_queue (request_id, attempts, next_try_at, claimed_until, sent_at, recipient)
    VALUES (?, 1, ?, 0, ?, ?)`);
  // Read before the first insert, since these numbers are added to every generated id; an empty
  // table gives 0.
  const b = db
    .prepare<[], Bases>(
      `SELECT (SELECT coalesce(max(id), 0) FROM customer) AS customer,
      (SELECT coalesce(max(id), 0) FROM vehicle) AS vehicle, (SELECT coalesce(max(id), 0) FROM customer_request) AS request`,
    )
    .get() as Bases;
  const answer =
    db.prepare(`INSERT INTO request_answer (request_id, mobile, action, visit_date, visit_time, branch, note,
    title, text, staff_name, at) VALUES (?, ?, 'confirm', ?, ?, ?, '', 'Test drive confirmed', 'Confirmed.', 'Meera', ?)`);
  // Customers go in before the vehicles that refer to them. Each chunk is a transaction of its
  // own, so a failure undoes that chunk and leaves earlier ones stored.
  await inChunks(
    sizes.customers,
    (i) => customerOf(i, start),
    db.transaction((rows: CustomerRow[]) => {
      for (const c of rows) customer.run(b.customer + c.id, c.mobile, c.fname, c.lname, c.city, c.at, c.at, c.at);
    }),
  );
  await inChunks(
    sizes.vehicles,
    (i) => vehicleOf(i, sizes.customers, start),
    db.transaction((rows: VehicleRow[]) => {
      // Both ids are shifted, each by its own table's base: with one customer already stored,
      // customer 5 is row 6, and so is the reference to it.
      for (const v of rows)
        vehicle.run(b.vehicle + v.id, b.customer + v.customerId, v.model, v.regNo, v.regKey, v.saleDate, v.at, v.at);
    }),
  );
  await inChunks(
    sizes.requests,
    (i) => requestOf(i, sizes, now),
    db.transaction((rows: ReturnType<typeof requestOf>[]) => {
      for (const { request: q, answer: a } of rows) {
        request.run(
          b.request + q.id,
          q.kind,
          q.mobile,
          q.dedupeKey,
          q.details,
          q.createdAt,
          q.closedAt,
          q.closedBy,
          q.closedWith,
        );
        // One mail for each request, sent at the first attempt five seconds after the request came
        // in.
        mail.run(b.request + q.id, q.createdAt, q.createdAt + 5000, MAIL_TO);
        if (a !== undefined) answer.run(b.request + a.requestId, a.mobile, a.date, a.time, BRANCH, a.at);
      }
    }),
  );
  // Gathers the query planner's statistics once all rows are in; taken earlier, they would
  // describe a nearly empty database.
  db.exec('ANALYZE');
}

/** Columns as arrays of one type each, inserted by unnest: one statement for many rows. */
async function insertColumns(
  client: pg.PoolClient,
  table: string,
  columns: [name: string, type: string, values: unknown[]][],
): Promise<void> {
  // Table, column and type names become part of the statement's text, so they must be constants of
  // this code; only the values are bound.
  const names = columns.map(([n]) => n).join(', ');
  // For a bigint and a text column this gives "$1::bigint[], $2::text[]".
  const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  // `unnest` pairs the arrays by position and fills a shorter one with nulls, so all must have the
  // same length. There is one parameter a column, however many rows, which keeps large chunks
  // clear of PostgreSQL's limit on parameters.
  await client.query(
    `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`,
    columns.map(([, , v]) => v),
  );
}

/** Fills an empty PostgreSQL schema (made by the server) in one transaction. */
export async function fillPostgres(pool: pg.Pool, sizes: Sizes, now: number): Promise<void> {
  const start = now - 400 * DAY;
  // A transaction belongs to one connection, so every statement goes through this client, not the
  // pool.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const b = (
      await client.query<Bases>(`SELECT (SELECT coalesce(max(id), 0) FROM customer) AS customer,
        (SELECT coalesce(max(id), 0) FROM vehicle) AS vehicle, (SELECT coalesce(max(id), 0) FROM customer_request) AS request`)
    ).rows[0] as Bases;
    // The same generators and order as in the SQLite fill.
    await inChunks(
      sizes.customers,
      (i) => customerOf(i, start),
      (rows) =>
        insertColumns(client, 'customer', [
          ['id', 'bigint', rows.map((c) => b.customer + c.id)],
          ['mobile', 'text', rows.map((c) => c.mobile)],
          ['fname', 'text', rows.map((c) => c.fname)],
          ['lname', 'text', rows.map((c) => c.lname)],
          ['city', 'text', rows.map((c) => c.city)],
          ['verified_at', 'bigint', rows.map((c) => c.at)],
          ['created_at', 'bigint', rows.map((c) => c.at)],
          ['updated_at', 'bigint', rows.map((c) => c.at)],
        ]),
    );
    await inChunks(
      sizes.vehicles,
      (i) => vehicleOf(i, sizes.customers, start),
      (rows) =>
        insertColumns(client, 'vehicle', [
          ['id', 'bigint', rows.map((v) => b.vehicle + v.id)],
          ['customer_id', 'bigint', rows.map((v) => b.customer + v.customerId)],
          ['model', 'text', rows.map((v) => v.model)],
          ['reg_no', 'text', rows.map((v) => v.regNo)],
          ['reg_key', 'text', rows.map((v) => v.regKey)],
          ['sale_date', 'text', rows.map((v) => v.saleDate)],
          ['created_at', 'bigint', rows.map((v) => v.at)],
          ['updated_at', 'bigint', rows.map((v) => v.at)],
        ]),
    );
    await inChunks(
      sizes.requests,
      (i) => requestOf(i, sizes, now),
      async (rows) => {
        // Each chunk of requests fills three tables, the requests first, as the mails and answers
        // carry their ids.
        const q = rows.map((row) => row.request);
        await insertColumns(client, 'customer_request', [
          ['id', 'bigint', q.map((x) => b.request + x.id)],
          ['kind', 'text', q.map((x) => x.kind)],
          ['mobile', 'text', q.map((x) => x.mobile)],
          ['dedupe_key', 'text', q.map((x) => x.dedupeKey)],
          ['details', 'text', q.map((x) => x.details)],
          ['created_at', 'bigint', q.map((x) => x.createdAt)],
          ['closed_at', 'bigint', q.map((x) => x.closedAt)],
          ['closed_by', 'text', q.map((x) => x.closedBy)],
          ['closed_with', 'text', q.map((x) => x.closedWith)],
        ]);
        // `claimed_until` is not listed and takes the column's default.
        await insertColumns(client, 'mail_queue', [
          ['request_id', 'bigint', q.map((x) => b.request + x.id)],
          ['attempts', 'integer', q.map(() => 1)],
          ['next_try_at', 'bigint', q.map((x) => x.createdAt)],
          ['sent_at', 'bigint', q.map((x) => x.createdAt + 5000)],
          ['recipient', 'text', q.map(() => MAIL_TO)],
        ]);
        // Most requests have no answer and are dropped here. If none is left, the empty arrays
        // insert no rows.
        const a = rows.flatMap((row) => (row.answer === undefined ? [] : [row.answer]));
        await insertColumns(client, 'request_answer', [
          ['request_id', 'bigint', a.map((x) => b.request + x.requestId)],
          ['mobile', 'text', a.map((x) => x.mobile)],
          ['action', 'text', a.map(() => 'confirm')],
          ['visit_date', 'text', a.map((x) => x.date)],
          ['visit_time', 'text', a.map((x) => x.time)],
          ['branch', 'text', a.map(() => BRANCH)],
          ['note', 'text', a.map(() => '')],
          ['title', 'text', a.map(() => 'Test drive confirmed')],
          ['text', 'text', a.map(() => 'Confirmed.')],
          ['staff_name', 'text', a.map(() => 'Meera')],
          ['at', 'bigint', a.map((x) => x.at)],
        ]);
      },
    );
    // The open request of each key holds its slot for the "already" rule, as a stored one would.
    await client.query(`UPDATE customer_request r SET open_key = dedupe_key WHERE closed_at IS NULL AND id = (
      SELECT max(id) FROM customer_request x WHERE x.kind = r.kind AND x.dedupe_key = r.dedupe_key AND x.closed_at IS NULL)`);
    // New rows get ids after these.
    for (const table of ['customer', 'vehicle', 'customer_request'])
      await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
    // Must come before the next step, because PostgreSQL refuses VACUUM inside a transaction.
    await client.query('COMMIT');
    for (const table of ['customer', 'vehicle', 'customer_request', 'mail_queue', 'request_answer'])
      await client.query(`VACUUM ANALYZE ${table}`);
  } catch (err) {
    // A failing rollback is ignored so that the first error reaches the caller. After the commit
    // there is nothing left to undo, so an error in VACUUM leaves the rows stored.
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    // Runs on success and failure alike; otherwise the pool would lose a connection.
    client.release();
  }
}
