/**
 * The personal centre: the feedback that members send to customer service, with its
 * pictures. Profiles themselves live in the browsing tables (`profiles` and its lists),
 * keyed by the user's id; money and referrals in the ledger of migration 400.
 */
import type { Migration } from '../migrations';

export const personal: Migration = {
  version: 300,
  name: 'personal',
  up(db) {
    db.exec(`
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
