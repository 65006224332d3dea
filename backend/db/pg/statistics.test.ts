// How a new PostgreSQL database plans the "already" check as its requests grow (backend-pg only).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type pg from 'pg';
import type { NewRequest, RequestStore } from '../../store/requests.ts';
import { freshPgSchema, type PgSchema } from '../../test-support/testDatabase.ts';
import { migrate, openPool } from '../pgDatabase.ts';
import { FIRST_STATISTICS_AFTER } from './statistics.ts';
import { pgRequestStore } from './store.ts';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const enquiry = (i: number): NewRequest => {
  const mobile = String(9_000_000_000 + i);
  return { kind: 'enquiry', mobile, dedupeKey: mobile, openSince: NOW - 86_400_000, details: { mobile, city: 'Pune' } };
};

let schema: PgSchema;
// One connection, so that the statements the test explains are the ones the store prepared on it.
let pool: pg.Pool;
let requests: RequestStore;
beforeEach(async () => {
  schema = await freshPgSchema(process.env.TEST_DATABASE_URL as string);
  pool = openPool(schema.url, 1);
  await migrate(pool);
  requests = pgRequestStore(pool);
});
afterEach(async () => {
  await pool.end();
  await schema.drop();
});

type PlanNode = { 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] };
const indexesOf = (node: PlanNode): string[] => [
  ...(node['Relation Name'] === 'customer_request' && node['Index Name'] ? [node['Index Name']] : []),
  ...(node.Plans ?? []).flatMap(indexesOf),
];

/** The indexes of customer_request that the connection's plan of a prepared statement reads. */
async function indexesRead(statement: string, args: string): Promise<string[]> {
  const { rows } = await pool.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
    `EXPLAIN (FORMAT JSON) EXECUTE "${statement}"(${args})`,
  );
  return [...new Set(indexesOf(rows[0]!['QUERY PLAN'][0].Plan))];
}

const one = enquiry(0);
/** Each statement, and the indexes it reads: the open key's, and the batch also the number's for its day's budget. */
const STATEMENTS = [
  {
    statement: 'submit.batch',
    args: `'${JSON.stringify([['enquiry', one.mobile, one.mobile, '{}', NOW, one.openSince, null, null, null, null, null, 100]])}'`,
    reads: ['customer_request_by_mobile', 'customer_request_open'],
  },
  {
    statement: 'requests.insert',
    args: `'enquiry', '${one.mobile}', '${one.mobile}', '{}', ${NOW}, ${one.openSince}`,
    reads: ['customer_request_open'],
  },
];

describe('the "already" check on a new database', () => {
  it('reads the unique index of the open key once the requests have grown, whatever it was prepared on', async () => {
    // Prepared while the table is empty, and used often enough for the connection to keep one plan:
    // each turn a new request with a repeat of it, which the one-request path answers.
    for (let i = 0; i < 9; i++) {
      const answers = await Promise.all([requests.addRequest(enquiry(i), NOW), requests.addRequest(enquiry(i), NOW)]);
      expect(answers.map((a) => a.kind)).toEqual(['stored', 'already']);
    }
    for (let turn = 0; turn < 3; turn++) {
      const from = 9 + turn * FIRST_STATISTICS_AFTER;
      await Promise.all(
        Array.from({ length: FIRST_STATISTICS_AFTER }, (_, i) => requests.addRequest(enquiry(from + i), NOW)),
      );
    }
    for (const { statement, args, reads } of STATEMENTS)
      await expect.poll(async () => (await indexesRead(statement, args)).sort(), { timeout: 10_000 }).toEqual(reads);
  });
});
