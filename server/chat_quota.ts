/**
 * What one sender may send over the chat sockets: a burst, then a steady allowance (a
 * bucket of tokens per user, over all of the user's sockets), and a daily volume of
 * messages and bytes, which starts from what the database holds for the day, so a
 * restart does not hand out a second allowance.
 */
import type Database from 'better-sqlite3';
import type { Clock } from './http';
import { chinaDay, chinaDayStart, type Quotas } from './quotas';

/** Users kept at most; past it the least recently seen go first (a full bucket is the default anyway). */
const MAX_USERS = 100_000;

interface Bucket { tokens: number; at: number }
interface Day { day: number; messages: number; bytes: number }

export class ChatQuota {
  private readonly buckets = new Map<string, Bucket>();
  private readonly days = new Map<string, Day>();
  private readonly perMs: number;

  constructor(private readonly db: Database.Database, private readonly clock: Clock, private readonly quotas: Quotas) {
    this.perMs = quotas.chatPerMinute / 60_000;
  }

  /** Takes one message from the sender's allowance; false when it is spent for the moment. */
  take(uid: string): boolean {
    const now = this.clock.now();
    const burst = this.quotas.chatBurst;
    let b = this.buckets.get(uid);
    if (b) {
      this.buckets.delete(uid); // kept in order of use
      b.tokens = Math.min(burst, b.tokens + (now - b.at) * this.perMs);
      b.at = now;
    } else {
      b = { tokens: burst, at: now };
    }
    this.buckets.set(uid, b);
    while (this.buckets.size > MAX_USERS) this.buckets.delete(this.buckets.keys().next().value as string);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Gives back one message taken by `take` (a frame that turned out to cost nothing, such as an accepted login). */
  refund(uid: string): void {
    const b = this.buckets.get(uid);
    if (b) b.tokens = Math.min(this.quotas.chatBurst, b.tokens + 1);
  }

  /** How long until the sender's allowance holds a message again (0 when it does now). */
  waitMs(uid: string): number {
    const b = this.buckets.get(uid);
    if (!b) return 0;
    const tokens = Math.min(this.quotas.chatBurst, b.tokens + (this.clock.now() - b.at) * this.perMs);
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / this.perMs);
  }

  /** Counts a message of `bytes` against the sender's day; false (and nothing counted) when it would pass it. */
  spend(uid: number, bytes: number): boolean {
    const key = String(uid);
    const now = this.clock.now();
    const today = chinaDay(now);
    let d = this.days.get(key);
    if (!d || d.day !== today) {
      const row = this.db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(length(CAST(content AS BLOB))), 0) AS b
        FROM chat_messages WHERE from_uid = ? AND at >= ?`).get(uid, chinaDayStart(today)) as { n: number; b: number };
      d = { day: today, messages: row.n, bytes: row.b };
    }
    this.days.delete(key);
    this.days.set(key, d);
    while (this.days.size > MAX_USERS) this.days.delete(this.days.keys().next().value as string);
    if (d.messages + 1 > this.quotas.chatDayMessages || d.bytes + bytes > this.quotas.chatDayBytes) return false;
    d.messages += 1;
    d.bytes += bytes;
    return true;
  }
}
