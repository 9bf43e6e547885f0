/**
 * Chat: one conversation per pair of users (its id is the `identification` the clients
 * carry), the stored messages, each user's read mark per conversation, and the small list
 * of words the text check refuses.
 */
import type { Migration } from '../migrations';

/** The initial forbidden words; operators edit the table, not this list. */
const FORBIDDEN_WORDS = [
  '傻逼', '操你', '草泥马', '他妈的', '婊子', '贱人', '约炮', '嫖娼', '卖淫',
  '裸聊', '色情', '赌博', '博彩', '毒品', '冰毒', '代开发票', '办证', '枪支', '洗钱',
];

/**
 * Editing the word list above changes new databases only, since one that has recorded version 200
 * does not run this again.
 */
export const chat: Migration = {
  version: 200,
  name: 'chat',
  up(db) {
    // Writers must sort the pair first: users 10005 and 10002 are stored as user_a 10002 and
    // user_b 10005, and the reverse order or a chat with oneself fails the CHECK. A user can stand
    // on either side, hence one index per side. last_message_id is NULL until a first message is
    // recorded and has no foreign key, so the code that inserts messages must keep it right.
    db.exec(`
      -- user_a < user_b: a pair has exactly one row whichever of the two wrote first.
      CREATE TABLE chat_conversations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        -- The newest message, kept with every insert so the conversation list needs no scan.
        last_message_id INTEGER,
        CHECK (user_a < user_b),
        UNIQUE (user_a, user_b)
      );
      CREATE INDEX chat_conversations_b ON chat_conversations(user_b, last_message_id);
      CREATE INDEX chat_conversations_a ON chat_conversations(user_a, last_message_id);

      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
        from_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        content TEXT NOT NULL,
        voice_time REAL NOT NULL DEFAULT 0,
        -- The sender's nickname and avatar when the message was sent.
        friend_name TEXT NOT NULL DEFAULT '',
        friend_avatar TEXT NOT NULL DEFAULT '',
        -- As the sender's phone wrote it (its local time), shown above the message.
        add_time TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);

      -- The newest message a user has seen in a conversation.
      CREATE TABLE chat_reads (
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
        last_read_id INTEGER NOT NULL,
        PRIMARY KEY (uid, conversation_id)
      );

      CREATE TABLE chat_forbidden_words (
        word TEXT PRIMARY KEY
      );
    `);
    // Prepared only after the exec above, because SQLite compiles a statement against tables that
    // already exist.
    const add = db.prepare('INSERT INTO chat_forbidden_words (word) VALUES (?)');
    // A plain INSERT, so a word listed twice would break the primary key and roll back the whole
    // migration, tables included.
    for (const w of FORBIDDEN_WORDS) add.run(w);
  },
};
