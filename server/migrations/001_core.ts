/** Accounts, sessions, SMS codes, push bindings and the sandbox outbox. */
import type { Migration } from '../migrations';

/**
 * The other migrations build on this one: their tables refer to users(id), so it carries the
 * lowest version and runs first.
 */
export const core: Migration = {
  version: 1,
  name: 'core',
  // Called by migrate inside a transaction, together with the insert into schema_version. The
  // tables are created without IF NOT EXISTS, so a second run would fail; the recorded version is
  // what prevents it.
  up(db) {
    // The sqlite_sequence insert must follow the users table, because SQLite creates that
    // bookkeeping table with the first AUTOINCREMENT table. With 10000 stored, the first account
    // gets id 10001. phone and openid are both nullable and unique: many accounts may lack one of
    // them, but no two share a value. The index on phone, type and id lets the newest code of one
    // type for a number be found without a scan.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT UNIQUE,
        pwd_hash TEXT,
        nicheng TEXT NOT NULL DEFAULT '',
        headerimage TEXT NOT NULL DEFAULT '',
        openid TEXT UNIQUE,
        vip INTEGER NOT NULL DEFAULT 0,
        vip_expires INTEGER,
        city TEXT NOT NULL DEFAULT '',
        created INTEGER NOT NULL
      );
      -- Ids start above 10000 so that they read like real member numbers.
      INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX sessions_uid ON sessions(uid);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        type INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, type, id);

      CREATE TABLE push_bindings (
        uid INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        alias TEXT NOT NULL,
        tags TEXT NOT NULL,
        at INTEGER NOT NULL
      );

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        at INTEGER NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX outbox_kind ON outbox(kind, id);

      -- openids handed out by the sandbox WeChat stand-in; only these may sign in.
      CREATE TABLE wechat_grants (
        openid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        at INTEGER NOT NULL
      );

      CREATE TABLE agreements (
        key TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );

      CREATE TABLE app_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE seeds (
        name TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      );
    `);
  },
};
