// The move of a dealership's SQLite database to PostgreSQL (backend-pg project only).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import type { CodePolicy, NewRequest } from '../store.ts';
import { freshPgSchema } from '../test-support/testDatabase.ts';
import type { PgSchema } from '../test-support/testDatabase.ts';
import { copySqliteToPostgres } from './copyToPostgres.ts';
import { openDatabase } from './database.ts';
import { PgStore } from './pgStore.ts';
import { SqliteStore } from './sqliteStore.ts';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const DAY = 24 * 60 * 60_000;
const POLICY: CodePolicy = { minIntervalMs: 30_000, maxPerWindow: 5, windowMs: 60 * 60_000, validForMs: 10 * 60_000, maxWrongTries: 5 };
const OWNER = { mobile: '9876543210', fname: 'Asha', lname: 'Kulkarni', city: 'Pune' };
const enquiry = (mobile: string): NewRequest => ({ kind: 'enquiry', mobile, dedupeKey: mobile, openSince: NOW - 30 * DAY, details: { mobile } });

let dir: string;
let schema: PgSchema;
let file: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dealer-copy-'));
  schema = await freshPgSchema(process.env.TEST_DATABASE_URL as string);
  file = join(dir, 'dealer.db');
});
afterEach(async () => {
  await schema.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('copying the SQLite database into PostgreSQL', () => {
  it('carries customers, vehicles, open requests, links and codes over, and new rows carry on after them', async () => {
    const sqlite = new SqliteStore(openDatabase(file));
    await sqlite.replaceContent(readSeedFile(DEFAULT_SEED_FILE), NOW);
    await sqlite.placeDemoCustomer(OWNER, [{ model: 'Quenmar Vela 110', reg_no: 'MH12 LV 1093', sale_date: '2025-05-11' }], NOW);
    await sqlite.addRequest(enquiry(OWNER.mobile), NOW);
    const referral = await sqlite.addRequest({ ...enquiry('9000000001'), kind: 'referral', followUp: 'referral' }, NOW);
    const customer = await sqlite.findCustomer(OWNER.mobile);
    await sqlite.issueCode(customer?.id as number, 'right', NOW, POLICY);
    sqlite.close();

    const report = await copySqliteToPostgres(file, schema.url);
    expect(report).toContainEqual({ table: 'customer_request', rows: 2 });

    const pg = await PgStore.open(schema.url, 2);
    try {
      expect(await pg.findCustomer(OWNER.mobile)).toEqual(customer);
      expect(await pg.vehiclesOf(customer?.id as number)).toEqual([expect.objectContaining({ reg_no: 'MH12 LV 1093', sale_date: '2025-05-11' })]);
      expect(await pg.addRequest(enquiry(OWNER.mobile), NOW + DAY)).toEqual({ kind: 'already' });
      const fresh = await pg.addRequest(enquiry('9000000002'), NOW + DAY);
      expect(fresh.kind === 'stored' ? fresh.id : 0).toBeGreaterThan(2);
      const token = referral.kind === 'stored' ? referral.token as string : '';
      expect(await pg.claimFollowUp(token, NOW + DAY, 2 * DAY)).toMatchObject({ kind: 'referral', mobile: '9000000001' });
      expect(await pg.checkCode(OWNER.mobile, (hash) => hash === 'right', NOW, POLICY)).toBe('success');
      expect((await pg.readContent())?.stamp).toBe(NOW);
    } finally {
      await pg.close();
    }
  });

  it('copies into an empty database only, and adds nothing to one that holds data', async () => {
    const sqlite = new SqliteStore(openDatabase(file));
    await sqlite.placeDemoCustomer(OWNER, [], NOW);
    sqlite.close();
    await copySqliteToPostgres(file, schema.url);
    await expect(copySqliteToPostgres(file, schema.url)).rejects.toThrow('the PostgreSQL database already holds data (table customer); copy only into an empty one');
  });
});
