// `npm run backend:backup -- FILE` taken while a running back-end stores a burst of submissions, then
// the copy restored into a fresh back-end: every request acknowledged before the backup started is
// there, once (SQLite only; PostgreSQL is backed up with pg_dump).
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, sendTestDrive, startBackend, type BackendProcess } from '../test-support/backendProcess.ts';
import { match } from '../test-support/matchers.ts';
import { signInCustomers } from '../test-support/signedIn.ts';
import { freshTestDatabase } from '../test-support/testDatabase.ts';

const run = promisify(execFile);
const CLIENTS = 20;
/** More than a client sends before the backup ends: they send until it has. */
const PER_CLIENT = 500;
/** The backup starts once this many requests are acknowledged, with every client still sending. */
const BACKUP_AFTER = 300;

const dir = mkdtempSync(join(tmpdir(), 'dealer-backup-'));
const running: BackendProcess[] = [];
afterAll(() => {
  for (const b of running) b.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const mobileOf = (client: number, n: number) => String(8_100_000_000 + client * PER_CLIENT + n);

function backUp(target: string, dataDir: string): Promise<{ stdout: string; stderr: string }> {
  return run(process.execPath, ['--import', 'tsx', 'backend/operations/backupCommand.ts', target], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
}

describe('a backup of the running back-end', () => {
  it('restored into a fresh back-end, holds every request acknowledged before it started, once', async () => {
    const live = join(dir, 'live');
    mkdirSync(live);
    const database = await freshTestDatabase(live);
    const server = await startBackend(live);
    running.push(server);
    const mobiles = Array.from({ length: CLIENTS * PER_CLIENT }, (_, i) => mobileOf(0, i));
    const devices = await signInCustomers(database, mobiles, Date.now());

    const acknowledged: string[] = [];
    let beforeBackup: string[] | undefined;
    let backup: Promise<{ stdout: string }> | undefined;
    let backedUp = false;
    const file = join(dir, 'copies', 'dealer-backup.db');
    mkdirSync(join(dir, 'copies'));
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let n = 0; !backedUp; n++) {
          if (n === PER_CLIENT) throw new Error('the backup took longer than the burst lasts');
          const mobile = mobileOf(client, n);
          expect(await sendTestDrive(server.base, mobile, devices.get(mobile) ?? '')).toBe('success');
          acknowledged.push(mobile);
          if (backup === undefined && acknowledged.length >= BACKUP_AFTER) {
            beforeBackup = [...acknowledged];
            backup = backUp(file, live).finally(() => (backedUp = true));
          }
        }
      }),
    );
    const { stdout } = await (backup as Promise<{ stdout: string }>);
    const copied = Number(
      /^Backed up .* to .*dealer-backup\.db in \d+ ms: \d+ bytes, schema \d+, (\d+) requests/.exec(stdout)?.[1],
    );
    // Taken in the middle of the burst: after the requests before it, before the last ones.
    expect(copied).toBeGreaterThanOrEqual(BACKUP_AFTER);
    expect(copied).toBeLessThan(acknowledged.length);
    expect(existsSync(`${join(dir, 'copies')}/.dealer-backup.db.partial`)).toBe(false);

    // Restored as the dealership would: the copy put in place of dealer.db of an empty data folder.
    const restoredDir = join(dir, 'restored');
    mkdirSync(restoredDir);
    copyFileSync(file, join(restoredDir, 'dealer.db'));
    const restored = await startBackend(restoredDir);
    running.push(restored);
    expect((await fetch(`${restored.base}/readyz`)).status).toBe(200);
    const db = new Database(join(restoredDir, 'dealer.db'), { readonly: true });
    let stored: Map<string, number>;
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db
        .prepare("SELECT mobile, count(*) AS n FROM customer_request WHERE kind = 'test_drive' GROUP BY mobile")
        .all() as { mobile: string; n: number }[];
      stored = new Map(rows.map((r) => [r.mobile, r.n]));
    } finally {
      db.close();
    }
    const before = beforeBackup ?? [];
    expect(before.length).toBe(BACKUP_AFTER);
    expect(before.filter((mobile) => stored.get(mobile) !== 1)).toEqual([]);
    // Nothing in the copy that was not acknowledged, or not by then sent.
    expect([...stored.keys()].filter((mobile) => !acknowledged.includes(mobile))).toEqual([]);
    // The restored back-end knows them: the same request again is "already".
    const sample = before.filter((_, i) => i % 30 === 0);
    for (const mobile of sample)
      expect(await sendTestDrive(restored.base, mobile, devices.get(mobile) ?? '')).toBe('already');
  }, 120_000);

  it('refuses a target that is the database itself, and a data folder without one', async () => {
    const empty = join(dir, 'empty');
    mkdirSync(empty);
    await expect(backUp(join(empty, 'copy.db'), empty)).rejects.toMatchObject({
      stderr: match.stringMatching(/^No backup was made: no database at .*dealer\.db/),
    });
    const live = join(dir, 'live');
    await expect(backUp(join(live, 'dealer.db'), live)).rejects.toMatchObject({
      stderr: match.stringMatching(/overwrite the database itself/),
    });
    for (const inside of [join(live, 'copy.db'), join(live, 'backups', 'copy.db')]) {
      mkdirSync(join(live, 'backups'), { recursive: true });
      await expect(backUp(inside, live)).rejects.toMatchObject({
        stderr: match.stringMatching(/inside the data folder/),
      });
      expect(existsSync(inside)).toBe(false);
    }
  });

  it('is readable by its owner only, however open the umask it is made under', async () => {
    const target = join(dir, 'open-umask', 'copy.db');
    mkdirSync(dirname(target), { recursive: true });
    await run(
      'sh',
      ['-c', 'umask 000 && exec "$0" --import tsx backend/operations/backupCommand.ts "$1"', process.execPath, target],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: join(dir, 'live'), DATABASE_URL: '' },
      },
    );
    expect((statSync(target).mode & 0o777).toString(8)).toBe('600');
  });
});
