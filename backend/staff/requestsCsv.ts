// The CSV of every request a filter matches, made as it is sent: its columns are known from the kinds'
// fields before a request is read, then the requests follow newest first, read from the database a
// chunk at a time, each chunk after the one before has gone out, so that an export of any size
// holds one chunk in memory. Between chunks the export waits for the event loop's next turn, so that
// requests that came meanwhile are answered before it goes on, even when the socket takes each chunk
// at once.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { customerName, fieldLabel, kindLabel, localDateTime } from '../mail/requestTexts.ts';
import { REQUEST_FIELDS } from '../routes/requests.ts';
import type { RequestCursor, RequestFilter, RequestListStore } from '../store/requestLists.ts';
import type { StoredRequest } from '../store/requests.ts';
import { CSV_START, csvLine } from './csv.ts';

const FIRST_COLUMNS = ['Number', 'Received', 'Kind', 'Name', 'Mobile', 'City', 'State', 'Closed', 'Closed by'];
/** Fields that the first columns show. */
const SHOWN_ELSEWHERE = new Set(['username', 'mobile', 'city']);

/** The field columns: one per label, so that a field that means another thing in another kind has its own. */
interface Columns {
  labels: string[];
  /** Of each kind, the column of each of its fields. */
  of: Map<string, Map<string, number>>;
}

function columnsOf(kinds: readonly string[]): Columns {
  const labels: string[] = [];
  const of = new Map<string, Map<string, number>>();
  for (const kind of kinds) {
    const fields = new Map<string, number>();
    for (const field of REQUEST_FIELDS[kind] ?? []) {
      if (SHOWN_ELSEWHERE.has(field)) continue;
      const label = fieldLabel(kind, field);
      if (!labels.includes(label)) labels.push(label);
      fields.set(field, labels.indexOf(label));
    }
    of.set(kind, fields);
  }
  return { labels, of };
}

/**
 * The kinds that the filter's requests have, in the order a reader meets them: by each kind's newest
 * request. One look per kind, each at the newest request of that kind only.
 */
async function kindsIn(store: RequestListStore, filter: RequestFilter): Promise<string[]> {
  const kinds = filter.kind === undefined ? Object.keys(REQUEST_FIELDS) : [filter.kind];
  const newest = await Promise.all(
    kinds.map(async (kind) => (await store.listRequests({ ...filter, kind }, 'newest', 1))[0]),
  );
  return newest
    .filter((r): r is StoredRequest => r !== undefined)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    .map((r) => r.kind);
}

function rowOf(r: StoredRequest, columns: Columns): string[] {
  const fields = columns.of.get(r.kind);
  const cells = columns.labels.map(() => '');
  for (const [field, value] of Object.entries(r.details)) {
    const at = fields?.get(field);
    if (at !== undefined) cells[at] = value;
  }
  return [
    String(r.id),
    localDateTime(r.createdAt),
    kindLabel(r.kind),
    customerName(r),
    r.mobile,
    r.details.city ?? '',
    r.cancelledAt !== null ? 'cancelled by the customer' : r.closedAt === null ? 'open' : 'closed',
    r.closedAt === null ? '' : localDateTime(r.closedAt),
    r.closedBy ?? '',
    ...cells,
  ];
}

/** The CSV's text in pieces: the column names, then `chunk` requests at a time, read as they are asked for. */
export async function* requestsCsv(
  store: RequestListStore,
  filter: RequestFilter,
  chunk: number,
): AsyncGenerator<string> {
  const columns = columnsOf(await kindsIn(store, filter));
  yield CSV_START + csvLine([...FIRST_COLUMNS, ...columns.labels]);
  let after: RequestCursor | undefined;
  for (;;) {
    const requests = await store.listRequests(filter, 'newest', chunk, after);
    if (requests.length > 0) yield requests.map((r) => csvLine(rowOf(r, columns))).join('');
    const last = requests[requests.length - 1];
    if (last === undefined || requests.length < chunk) return;
    after = { createdAt: last.createdAt, id: last.id };
    await nextTurn();
  }
}
