/**
 * Who uploaded which chat picture, recording or feedback picture, and when, so a day's
 * uploads can be counted per user, a message may name only its sender's own files, and
 * files that no message ever named can be removed. Indexes for the chat's daily count per
 * sender and for "has the peer written to me".
 */
import type { Migration } from '../migrations';

export const uploads: Migration = {
  version: 520,
  name: 'uploads',
  up(db) {
    db.exec(`
      CREATE TABLE user_uploads (
        -- As the reply named it: uploads/<random>.<ext>
        path TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- picture, voice (chat) or feedback
        kind TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        at INTEGER NOT NULL,
        -- When a message (or the feedback) first used it; NULL while unused.
        used_at INTEGER,
        -- The file was removed as unused.
        removed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX user_uploads_uid ON user_uploads(uid, at);
      CREATE INDEX user_uploads_unused ON user_uploads(at) WHERE used_at IS NULL AND removed = 0;
      CREATE INDEX chat_messages_sender ON chat_messages(from_uid, at);
      CREATE INDEX chat_messages_pair ON chat_messages(from_uid, to_uid);
    `);
  },
};
