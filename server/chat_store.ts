/**
 * Stored chat: conversations per pair, messages, read marks. Every message is written here
 * before anyone is told of it; the history and the conversation list read it back.
 */
import type Database from 'better-sqlite3';
import type { Clock } from './http';

/** Kinds a client may send: text, voice, picture. 3 and 4 are the operator's own. */
export const CLIENT_KINDS = [0, 1, 2] as const;

export interface NewMessage {
  from: number;
  to: number;
  type: number;
  content: string;
  voiceTime: number;
  /** The server's time of receipt as "YYYY-MM-DD HH:mm", China time. */
  addTime: string;
}

/** A message as history, push and seed carry it. */
export interface ChatRecord {
  id: number;
  from_client_id: number;
  userid: number;
  to_id: number;
  friend_name: string;
  friend_avatar: string;
  content: string;
  type: number;
  identification: number;
  voice_time: number;
  add_time: string;
}

interface MessageRow {
  id: number; conversation_id: number; from_uid: number; to_uid: number; type: number; content: string;
  voice_time: number; friend_name: string; friend_avatar: string; add_time: string;
}

const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export function toRecord(r: MessageRow): ChatRecord {
  return {
    id: r.id,
    from_client_id: r.to_uid,
    userid: r.from_uid,
    to_id: r.to_uid,
    friend_name: r.friend_name,
    friend_avatar: r.friend_avatar,
    content: r.content,
    type: r.type,
    identification: r.conversation_id,
    voice_time: r.voice_time,
    add_time: r.add_time,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in China's time (UTC+8, no daylight saving), for times the server writes itself. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Statements by database and text, prepared once: a store is made per request. */
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export class ChatStore {
  constructor(private readonly db: Database.Database, private readonly clock: Clock) {}

  /** A statement prepared once per database. */
  private sql(text: string): Database.Statement {
    let map = statements.get(this.db);
    if (!map) statements.set(this.db, (map = new Map()));
    let st = map.get(text);
    if (!st) map.set(text, (st = this.db.prepare(text)));
    return st;
  }

  userExists(uid: number): boolean {
    return !!this.sql('SELECT 1 FROM users WHERE id = ?').get(uid);
  }

  /** The conversation of a pair; created when `create` and both users exist. */
  conversation(a: number, b: number, create: boolean): number | undefined {
    if (a === b) return undefined;
    const [x, y] = pair(a, b);
    const row = this.sql('SELECT id FROM chat_conversations WHERE user_a = ? AND user_b = ?').get(x, y) as { id: number } | undefined;
    if (row || !create) return row?.id;
    if (!this.userExists(x) || !this.userExists(y)) return undefined;
    return Number(this.sql('INSERT INTO chat_conversations (user_a, user_b, created) VALUES (?, ?, ?)')
      .run(x, y, this.clock.now()).lastInsertRowid);
  }

  /**
   * Stores a message in one transaction with its conversation's newest-message mark; the
   * sender's nickname and avatar come from the account, never from the frame.
   * Undefined when either user does not exist.
   */
  add(m: NewMessage): ChatRecord | undefined {
    return this.db.transaction((): ChatRecord | undefined => {
      const conversation = this.conversation(m.from, m.to, true);
      if (conversation === undefined) return undefined;
      const sender = this.sql('SELECT nicheng, headerimage FROM users WHERE id = ?').get(m.from) as { nicheng: string; headerimage: string };
      const id = Number(this.sql(`INSERT INTO chat_messages
        (conversation_id, from_uid, to_uid, type, content, voice_time, friend_name, friend_avatar, add_time, at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        conversation, m.from, m.to, m.type, m.content, m.voiceTime, sender.nicheng, sender.headerimage, m.addTime, this.clock.now(),
      ).lastInsertRowid);
      this.sql('UPDATE chat_conversations SET last_message_id = ? WHERE id = ?').run(id, conversation);
      // What one writes, one has read.
      this.markRead(m.from, conversation, id);
      return toRecord({
        id, conversation_id: conversation, from_uid: m.from, to_uid: m.to, type: m.type, content: m.content,
        voice_time: m.voiceTime, friend_name: sender.nicheng, friend_avatar: sender.headerimage, add_time: m.addTime,
      });
    })();
  }

  /**
   * Stores several messages in one transaction (one write to disk), each on its own: one that
   * fails leaves the others stored. The outcome of each, in order: its record, undefined for
   * a missing user, or the error that stopped it.
   */
  addAll(list: readonly NewMessage[]): (ChatRecord | undefined | Error)[] {
    return this.db.transaction(() => list.map((m) => {
      try {
        return this.add(m); // a savepoint inside this transaction
      } catch (err) {
        return err instanceof Error ? err : new Error(String(err));
      }
    }))();
  }

  /**
   * A page of a conversation, newest first: page 1 the newest `size`, each next page older.
   * A message stored while its sender had no nickname or avatar (or before the account had
   * them) carries the account's current ones, as a message sent now would.
   */
  history(conversation: number, page: number, size: number): ChatRecord[] {
    const rows = this.sql(`SELECT m.id, m.conversation_id, m.from_uid, m.to_uid, m.type, m.content, m.voice_time,
        CASE WHEN m.friend_name = '' THEN COALESCE(u.nicheng, '') ELSE m.friend_name END AS friend_name,
        CASE WHEN m.friend_avatar = '' THEN COALESCE(u.headerimage, '') ELSE m.friend_avatar END AS friend_avatar,
        m.add_time
      FROM chat_messages m LEFT JOIN users u ON u.id = m.from_uid
      WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`)
      .all(conversation, size, (page - 1) * size) as MessageRow[];
    return rows.map(toRecord);
  }

  /** Records that `uid` has seen the conversation up to `upTo` (default: its newest message). */
  markRead(uid: number, conversation: number, upTo?: number): void {
    const last = upTo ?? (this.sql('SELECT last_message_id AS id FROM chat_conversations WHERE id = ?').get(conversation) as { id: number | null } | undefined)?.id;
    if (last === null || last === undefined) return;
    this.sql(`INSERT INTO chat_reads (uid, conversation_id, last_read_id) VALUES (?, ?, ?)
      ON CONFLICT (uid, conversation_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`).run(uid, conversation, last);
  }

  /** The user's conversations with at least one message, the most recently active first. */
  conversations(uid: number, page: number, size: number): ConversationRow[] {
    return this.sql(`SELECT c.id AS conversation, CASE WHEN c.user_a = @uid THEN c.user_b ELSE c.user_a END AS peer,
        u.nicheng AS name, u.headerimage AS avatar, m.type AS type, m.content AS content, m.add_time AS add_time,
        EXISTS (SELECT 1 FROM chat_messages x WHERE x.conversation_id = c.id AND x.from_uid <> @uid
          AND x.id > COALESCE((SELECT r.last_read_id FROM chat_reads r WHERE r.uid = @uid AND r.conversation_id = c.id), 0)) AS unread
      FROM chat_conversations c
      JOIN chat_messages m ON m.id = c.last_message_id
      JOIN users u ON u.id = CASE WHEN c.user_a = @uid THEN c.user_b ELSE c.user_a END
      WHERE (c.user_a = @uid OR c.user_b = @uid) AND c.last_message_id IS NOT NULL
      ORDER BY c.last_message_id DESC LIMIT @size OFFSET @offset`).all({ uid, size, offset: (page - 1) * size }) as ConversationRow[];
  }

  forbiddenWords(): string[] {
    return (this.sql('SELECT word FROM chat_forbidden_words').all() as { word: string }[]).map((r) => r.word);
  }
}

export interface ConversationRow {
  conversation: number; peer: number; name: string; avatar: string; type: number; content: string; add_time: string; unread: number;
}
