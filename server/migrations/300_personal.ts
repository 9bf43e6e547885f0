/**
 * The personal centre: money figures and the referrer of an account, and the feedback
 * that members send to customer service with its pictures. Profiles themselves live in
 * the browsing tables (`profiles` and its lists), keyed by the user's id.
 */
import type { Migration } from '../migrations';

export const personal: Migration = {
  version: 300,
  name: 'personal',
  up(db) {
    db.exec(`
      -- In cents. The ledger moves these together with its records, in one transaction.
      ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN earnings_cents INTEGER NOT NULL DEFAULT 0;
      -- Who brought this account in through a promotion link.
      ALTER TABLE users ADD COLUMN referrer INTEGER REFERENCES users(id) ON DELETE SET NULL;
      CREATE INDEX users_referrer ON users(referrer);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        lianxi TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX feedback_uid ON feedback(uid, id);

      CREATE TABLE feedback_pictures (
        feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
        pos INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (feedback_id, pos)
      );
    `);
  },
};
