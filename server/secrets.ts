/**
 * The sandbox's HMAC key. It comes from the `LUMO_SECRET` setting or, without it, is
 * generated once and kept in the database, so derived ids stay stable across restarts.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

const NAME = 'hmac';

export function setSecret(db: Database.Database, value: string): void {
  db.prepare('INSERT INTO app_secrets (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(NAME, value);
}

export function sandboxSecret(db: Database.Database): string {
  const row = db.prepare('SELECT value FROM app_secrets WHERE name = ?').get(NAME) as { value: string } | undefined;
  if (row) return row.value;
  const value = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT OR IGNORE INTO app_secrets (name, value) VALUES (?, ?)').run(NAME, value);
  return (db.prepare('SELECT value FROM app_secrets WHERE name = ?').get(NAME) as { value: string }).value;
}

/** Keyed digest; `label` keeps the uses of the one key apart. */
export function hmac(db: Database.Database, label: string, data: string): string {
  return crypto.createHmac('sha256', sandboxSecret(db)).update(`${label}\0${data}`).digest('hex');
}
