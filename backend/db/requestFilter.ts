// The console's lists of requests in SQL, for both databases: a statement holds the parts of the
// filter that are given and no others, so that each combination is a statement of its own, planned
// for the index that serves it (the migration "the console's lists at any size"); a count stops at
// its bound; a list read a page at a time goes on after its last row, by the order's own columns.
import type { RequestCursor, RequestFilter, RequestOrder } from '../store/requestLists.ts';
import { REQUEST_COLUMNS } from './rows.ts';

export interface Dialect {
  /** The placeholder of the `n`-th value, from 1. */
  param(n: number): string;
  /** The table as `r`, for a statement of these parts (SQLite names the index that serves them). */
  table(parts: readonly string[]): string;
}

/** A statement's text and values, and its combination of parts, which names it. */
export interface Statement {
  key: string;
  text: string;
  values: unknown[];
}

function whereOf(d: Dialect, f: RequestFilter, order: RequestOrder, after?: RequestCursor) {
  const parts: string[] = [];
  const conditions: string[] = [];
  const values: unknown[] = [];
  const p = (value: unknown) => {
    values.push(value);
    return d.param(values.length);
  };
  const add = (part: string, condition: string) => {
    parts.push(part);
    conditions.push(condition);
  };
  if (f.kind !== undefined) add('kind', `r.kind = ${p(f.kind)}`);
  if (f.mobile !== undefined) add('mobile', `r.mobile = ${p(f.mobile)}`);
  if (f.city !== undefined) add('city', `r.city_key = lower(trim(${p(f.city)}))`);
  if (f.state === 'open') add('open', 'r.closed_at IS NULL');
  if (f.state === 'closed') add('closed', 'r.closed_at IS NOT NULL');
  if (f.from !== undefined) add('from', `r.created_at >= ${p(f.from)}`);
  if (f.until !== undefined) add('until', `r.created_at < ${p(f.until)}`);
  if (after !== undefined) {
    const sign = order === 'newest' ? '<' : '>';
    add('after', `(r.created_at, r.id) ${sign} (${p(after.createdAt)}, ${p(after.id)})`);
  }
  const where = conditions.length === 0 ? 'TRUE' : conditions.join(' AND ');
  return { parts, where, values, p };
}

const ORDER_BY = { newest: 'r.created_at DESC, r.id DESC', oldest: 'r.created_at, r.id' };

/** The requests matching `f`, in `order`, at most `limit`, after `after`. */
export function listStatement(
  d: Dialect,
  f: RequestFilter,
  order: RequestOrder,
  limit: number,
  after?: RequestCursor,
): Statement {
  const { parts, where, values, p } = whereOf(d, f, order, after);
  const text = `SELECT ${REQUEST_COLUMNS} FROM ${d.table(parts)} WHERE ${where} ORDER BY ${ORDER_BY[order]} LIMIT ${p(limit)}`;
  return { key: `${order}.${parts.join('+') || 'all'}`, text, values };
}

/**
 * How many requests match `f`, counted no further than `atMost`: along the list's index, which a
 * planner would otherwise trade for reading the table from its start in the hope of an early end.
 */
export function countStatement(d: Dialect, f: RequestFilter, atMost: number): Statement {
  const { parts, where, values, p } = whereOf(d, f, 'newest');
  const text = `SELECT count(*) AS n FROM (SELECT 1 FROM ${d.table(parts)} WHERE ${where}
    ORDER BY ${ORDER_BY.newest} LIMIT ${p(atMost)}) AS m`;
  return { key: `count.${parts.join('+') || 'all'}`, text, values };
}
