/**
 * What the per-account and per-code limits count: the address a code was asked from and
 * the wrong tries of each code per address (so guesses from elsewhere spend only their own
 * tries), and indexes for counting an account's rows of a day in the tables it writes.
 */
import type { Migration } from '../migrations';

export const accountLimits: Migration = {
  version: 540,
  name: 'account_limits',
  up(db) {
    db.exec(`
      -- The address (as the limits count it) that asked for the code; NULL for older codes.
      ALTER TABLE sms_codes ADD COLUMN address TEXT;
      CREATE TABLE sms_code_tries (
        code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        tries INTEGER NOT NULL,
        PRIMARY KEY (code_id, address)
      );
      CREATE INDEX feedback_uid_at ON feedback(uid, at);
      CREATE INDEX reports_uid_at ON reports(uid, at);
      CREATE INDEX wechat_shares_uid_at ON wechat_shares(uid, at);
      CREATE INDEX sessions_uid_created ON sessions(uid, created);
    `);
  },
};
