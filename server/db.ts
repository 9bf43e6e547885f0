/** The sandbox's SQLite database, migrated to the newest schema on open. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, type Migration } from './migrations';
import { migrations as allMigrations } from './migrations/index';

export interface OpenDbOptions {
  dataDir: string;
  /** A throw-away database (tests). */
  memory?: boolean;
  migrations?: readonly Migration[];
}

export const DB_FILE = 'lumo.sqlite';

export function openDb(opts: OpenDbOptions): Database.Database {
  let file = ':memory:';
  if (!opts.memory) {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    file = path.join(opts.dataDir, DB_FILE);
  }
  const db = new Database(file);
  if (!opts.memory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // One connection per process; a lock held elsewhere (a backup, a second process) is
  // waited for briefly and then answered 服务器繁忙, never by blocking the server for seconds.
  db.pragma('busy_timeout = 200');
  migrate(db, opts.migrations ?? allMigrations);
  return db;
}
