// A consistent copy of the SQLite database while the back-end runs: SQLite's online backup, all pages
// in one step, so that the copy is the database as of one moment (the writes of a running server go
// on meanwhile, in the write-ahead log). Written beside the target and renamed into place once whole
// and checked, readable by its owner only, as the database is.
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, openSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

/** The most pages better-sqlite3 lets one step copy: more than any database here holds. */
const ALL_PAGES = 0x7fffffff;

export interface BackupReport {
  file: string;
  bytes: number;
  schemaVersion: number;
  requests: number;
  customers: number;
}

/** Copies the database `source` to `target`, replacing it only when the copy is whole. */
export async function backUpSqlite(source: string, target: string): Promise<BackupReport> {
  if (!existsSync(source)) throw new Error(`no database at ${resolve(source)} (is DATA_DIR right?)`);
  const file = resolve(target);
  if (file === resolve(source)) throw new Error('the backup would overwrite the database itself');
  // A copy in the data folder would be lost with it, and served or copied along with the database.
  const dataDir = realpathSync(dirname(resolve(source)));
  const targetDir = existsSync(dirname(file)) ? realpathSync(dirname(file)) : dirname(file);
  const inside = relative(dataDir, targetDir);
  if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside)))
    throw new Error(`the backup ${file} would be inside the data folder ${dataDir}: write it to another folder`);
  const partial = join(dirname(file), `.${basename(file)}.partial`);
  rmSync(partial, { force: true });
  // Readable by its owner only from its first byte: made empty with that mode, then filled.
  closeSync(openSync(partial, 'wx', 0o600));
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // After the first step, which only counts the pages: the rest in one step, one read transaction that
    // a writer cannot make start over (0 would copy nothing at each step, for ever).
    await db.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial, { readonly: true, fileMustExist: true });
    let report: BackupReport;
    try {
      const check = copy.pragma('quick_check', { simple: true }) as string;
      if (check !== 'ok') throw new Error(`the copy does not check out: ${check}`);
      const count = (table: string) => (copy.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      report = {
        file,
        bytes: 0,
        schemaVersion: copy.pragma('user_version', { simple: true }) as number,
        requests: count('customer_request'),
        customers: count('customer'),
      };
    } finally {
      copy.close();
    }
    const fd = openSync(partial, 'r');
    fsyncSync(fd);
    closeSync(fd);
    renameSync(partial, file);
    return { ...report, bytes: statSync(file).size };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}
