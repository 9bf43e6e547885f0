/**
 * The sandbox outbox: what would have left for outside services (SMS, push, payment,
 * WeChat), kept in the database so the `/sandbox/` page and tests can read it.
 */
import type Database from 'better-sqlite3';
import type { Clock, Outbox, OutboxEntry } from './http';

export interface SmsEntry { phone: string; code: string; type: number; at: number }
export interface PushBinding { uid: number; alias: string; tags: string[]; at: number }

const LIST_LIMIT = 200;
/** Entries kept per kind; older ones go as new ones come, so the outbox cannot grow without end. */
export const OUTBOX_KEEP = 1000;
/** A binding's tags: at most this many, each at most `TAG_MAX` characters (the push service's own bounds). */
export const TAGS_MAX = 10;
export const TAG_MAX = 40;

/** A phone number as the log shows it: enough to tell numbers apart, not to read one. */
export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

export class SandboxOutbox implements Outbox {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
    private readonly log: (line: string) => void = () => {},
  ) {}

  add(entry: Omit<OutboxEntry, 'at'>): void {
    const { kind, ...body } = entry;
    this.db.prepare('INSERT INTO outbox (kind, at, body) VALUES (?, ?, ?)').run(kind, this.clock.now(), JSON.stringify(body));
    this.db.prepare('DELETE FROM outbox WHERE kind = ? AND id <= (SELECT id FROM outbox WHERE kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)')
      .run(kind, kind, OUTBOX_KEEP);
    // Never the code itself or other contents: the page holds those.
    const who = typeof body.phone === 'string' ? ` to ${maskPhone(body.phone)}` : '';
    this.log(`sandbox ${kind}${who} recorded, see /sandbox/`);
  }

  /** Newest first. */
  list(kind?: OutboxEntry['kind']): OutboxEntry[] {
    const rows = (kind
      ? this.db.prepare('SELECT kind, at, body FROM outbox WHERE kind = ? ORDER BY id DESC LIMIT ?').all(kind, LIST_LIMIT)
      : this.db.prepare('SELECT kind, at, body FROM outbox ORDER BY id DESC LIMIT ?').all(LIST_LIMIT)) as { kind: OutboxEntry['kind']; at: number; body: string }[];
    return rows.map((r) => ({ ...(JSON.parse(r.body) as Record<string, unknown>), kind: r.kind, at: r.at }));
  }

  /** The newest SMS code sent to a number. */
  latestSms(phone: string): SmsEntry | undefined {
    const row = this.db.prepare(
      "SELECT at, body FROM outbox WHERE kind = 'sms' AND json_extract(body, '$.phone') = ? ORDER BY id DESC LIMIT 1",
    ).get(phone) as { at: number; body: string } | undefined;
    if (!row) return undefined;
    const body = JSON.parse(row.body) as { phone: string; code: string; type: number };
    return { phone: body.phone, code: body.code, type: body.type, at: row.at };
  }

  /** One binding per user (its alias is the user); binding the same again records no new entry. */
  bindPush(uid: number, alias: string, tags: string[]): void {
    const kept = JSON.stringify(tags.slice(0, TAGS_MAX).map((t) => [...t].slice(0, TAG_MAX).join('')));
    const before = this.db.prepare('SELECT alias, tags FROM push_bindings WHERE uid = ?').get(uid) as { alias: string; tags: string } | undefined;
    this.db.prepare(
      'INSERT INTO push_bindings (uid, alias, tags, at) VALUES (?, ?, ?, ?) ON CONFLICT(uid) DO UPDATE SET alias = excluded.alias, tags = excluded.tags, at = excluded.at',
    ).run(uid, alias, kept, this.clock.now());
    if (before?.alias !== alias || before.tags !== kept) this.add({ kind: 'push', event: 'bind', alias, tags: JSON.parse(kept) as string[] });
  }

  /** The newest bindings. */
  pushBindings(): PushBinding[] {
    const rows = this.db.prepare('SELECT uid, alias, tags, at FROM push_bindings ORDER BY at DESC, uid LIMIT ?').all(LIST_LIMIT) as { uid: number; alias: string; tags: string; at: number }[];
    return rows.map((r) => ({ ...r, tags: JSON.parse(r.tags) as string[] }));
  }
}
