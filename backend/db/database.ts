// The SQLite file: made readable by its owner only, opened in WAL mode and its schema brought up to
// date by the migrations (migrations.ts).
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations.ts';

export type SqliteDb = Database.Database;

export type Durability = 'normal' | 'full';

/**
 * Opens (creating if needed) the SQLite file in WAL mode and brings its schema up to date.
 * "normal" survives a killed process; "full" also survives a power cut, at some cost in speed.
 */
export function openDatabase(file: string, durability: Durability = 'normal'): SqliteDb {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // better-sqlite3 builds SQLite with a 16 MB page cache per connection; the tables here are small
  // and the file stays in the OS cache, so 4 MB is as fast and keeps the server's memory down.
  db.pragma('cache_size = -4000');
  migrate(db);
  return db;
}

/**
 * Makes the file (and its folder) readable by this user only, before SQLite opens it: SQLite gives
 * the write-ahead log and shared-memory files the database file's mode. Files made by an older
 * server are narrowed too.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

function migrate(db: SqliteDb): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(
      `database ${db.name} has schema version ${applied}, newer than this server knows (${migrations.length}); run a newer server`,
    );
  }
  for (let version = applied; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
