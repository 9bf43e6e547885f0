/**
 * What the guard against guessing and flooding keeps across restarts: the counters of
 * tries per key, the addresses each number signed in from, and the WeChat grants that
 * wait to be spent.
 */
import type { Migration } from '../migrations';

export const guard: Migration = {
  version: 460,
  name: 'guard',
  up(db) {
    db.exec(`
      -- One row per limited key (kind, e.g. 'password-pair', and a phone number or address).
      CREATE TABLE throttle (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        count INTEGER NOT NULL,
        since INTEGER NOT NULL,
        last INTEGER NOT NULL,
        PRIMARY KEY (kind, key)
      ) WITHOUT ROWID;
      CREATE INDEX throttle_last ON throttle(last);

      -- Where a number last signed in with its password; guesses elsewhere do not lock it there.
      CREATE TABLE sign_in_places (
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (phone, address)
      ) WITHOUT ROWID;
      CREATE INDEX sign_in_places_at ON sign_in_places(at);

      -- Authorisations of the sandbox WeChat that one api/Login1/wxlogin may spend.
      CREATE TABLE wechat_pending (
        openid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX wechat_pending_expires ON wechat_pending(expires);
    `);
  },
};
