/**
 * Counted tries per key (a phone number, an address, the pair of both), kept in SQLite so
 * that a restart forgets none of them. A try is taken before the work it guards (a password
 * hash, a code sent), so parallel requests cannot all pass one check before any is counted:
 * the check and the count are one synchronous step.
 *
 * Two shapes of rule: a fixed window (`free` tries, then none until the window since the
 * first try is over) and a growing wait (`free` tries, then each further one only after a
 * wait since the last, doubling from `waitMs` up to `maxWaitMs`; the count is forgotten once
 * no try came for `windowMs`).
 */
import type Database from 'better-sqlite3';
import type { Clock, ServerContext } from './http';

export interface ThrottleRule {
  /** Tries allowed before any wait. */
  free: number;
  /** Fixed window: counted from the first try. Growing wait: the quiet time that forgets the count. */
  windowMs: number;
  /** The first wait past `free` (a growing wait; without it the rule is a fixed window). */
  waitMs?: number;
  maxWaitMs?: number;
}

const MINUTE = 60_000;

/** The waits of password guesses: 30 s after the free tries, doubling to 15 minutes. */
const GROWING = { windowMs: 15 * MINUTE, waitMs: 30_000, maxWaitMs: 15 * MINUTE };

/** The limits of the sandbox, by what they guard; `createServer({ limits })` and the settings change them. */
export const GUARD_RULES = {
  /** Wrong passwords of one number from one address. */
  passwordPair: { free: 5, ...GROWING },
  /** Wrong passwords of one number over the addresses it has not signed in from lately. */
  passwordNumber: { free: 20, ...GROWING },
  /** Wrong passwords from one address over all numbers it has not signed in to lately. */
  passwordAddress: { free: 20, ...GROWING },
  /** Wrong SMS codes of the registration and recovery forms from one address. */
  codeFormAddress: { free: 20, ...GROWING },
  /** SMS codes asked for from one address. */
  smsPerAddress: { free: 10, windowMs: 60 * MINUTE },
  /** SMS codes asked for from one address in a day. */
  smsPerAddressDay: { free: 30, windowMs: 24 * 60 * MINUTE },
  /** SMS codes sent to one number in a day (besides the minute between two). */
  smsPerNumber: { free: 10, windowMs: 24 * 60 * MINUTE },
  /** WeChat authorisations from one address. */
  wechatPerAddress: { free: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, ThrottleRule>;

export type GuardKind = keyof typeof GUARD_RULES;
export type GuardRules = Record<GuardKind, ThrottleRule>;

interface Row { count: number; since: number; last: number }

const PRUNE_EVERY_MS = MINUTE;

export class Throttle {
  private readonly get: Database.Statement<[string, string], Row>;
  private readonly put: Database.Statement<[string, string, number, number, number]>;
  private readonly drop: Database.Statement<[string, string]>;
  private pruned = -Infinity;

  constructor(private readonly db: Database.Database, private readonly clock: Clock, readonly kind: string, readonly rule: ThrottleRule) {
    this.get = db.prepare('SELECT count, since, last FROM throttle WHERE kind = ? AND key = ?');
    this.put = db.prepare(`INSERT INTO throttle (kind, key, count, since, last) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(kind, key) DO UPDATE SET count = excluded.count, since = excluded.since, last = excluded.last`);
    this.drop = db.prepare('DELETE FROM throttle WHERE kind = ? AND key = ?');
  }

  private growing(): boolean {
    return this.rule.waitMs !== undefined;
  }

  /** The row while it still counts. */
  private live(key: string, now: number): Row | undefined {
    const row = this.get.get(this.kind, key);
    if (!row) return undefined;
    const age = now - (this.growing() ? row.last : row.since);
    return age < this.rule.windowMs ? row : undefined;
  }

  /** How long the key must wait before its next try; 0 when it may try now. */
  waitLeft(key: string): number {
    const now = this.clock.now();
    const row = this.live(key, now);
    if (!row || row.count < this.rule.free) return 0;
    if (!this.growing()) return row.since + this.rule.windowMs - now;
    const doublings = Math.min(row.count - this.rule.free, 30);
    const wait = Math.min(this.rule.maxWaitMs ?? Infinity, this.rule.waitMs! * 2 ** doublings);
    return Math.max(0, row.last + wait - now);
  }

  /** Counts a try. */
  take(key: string): void {
    const now = this.clock.now();
    const row = this.live(key, now);
    this.put.run(this.kind, key, (row?.count ?? 0) + 1, row?.since ?? now, now);
    this.prune(now);
  }

  /** Gives back a try that turned out not to count (a right password). */
  refund(key: string): void {
    const row = this.live(key, this.clock.now());
    if (!row) return;
    if (row.count <= 1) this.drop.run(this.kind, key);
    else this.put.run(this.kind, key, row.count - 1, row.since, row.last);
  }

  /** Forgets the key's tries. */
  clear(key: string): void {
    this.drop.run(this.kind, key);
  }

  /** Rows that no longer count go, at most once a minute: what is kept stays what is limited. */
  private prune(now: number): void {
    if (now - this.pruned < PRUNE_EVERY_MS && now >= this.pruned) return;
    this.pruned = now;
    this.db.prepare(`DELETE FROM throttle WHERE kind = ? AND ${this.growing() ? 'last' : 'since'} <= ?`).run(this.kind, now - this.rule.windowMs);
  }
}

const byContext = new WeakMap<ServerContext, { rules: GuardRules; throttles: Map<GuardKind, Throttle> }>();

function stateOf(ctx: ServerContext) {
  let s = byContext.get(ctx);
  if (!s) byContext.set(ctx, (s = { rules: { ...GUARD_RULES }, throttles: new Map() }));
  return s;
}

/** Sets the server's rules (at start); kinds left out keep their defaults. */
export function setGuardRules(ctx: ServerContext, rules: Partial<GuardRules>): void {
  const s = stateOf(ctx);
  s.rules = { ...GUARD_RULES, ...rules };
  s.throttles.clear();
}

export function guardRules(ctx: ServerContext): GuardRules {
  return stateOf(ctx).rules;
}

/** The server's throttle of one kind. */
export function throttle(ctx: ServerContext, kind: GuardKind): Throttle {
  const s = stateOf(ctx);
  let t = s.throttles.get(kind);
  if (!t) s.throttles.set(kind, (t = new Throttle(ctx.db, ctx.clock, kind, s.rules[kind])));
  return t;
}

/** Tries taken together; each can be given back. */
export interface Reservation {
  refund(): void;
}

/**
 * Takes one try of every key at once, or none when any of them must wait: in one
 * synchronous step, so no parallel request can pass the check before this one is counted.
 */
export function reserve(ctx: ServerContext, keys: readonly (readonly [GuardKind, string])[]): Reservation | undefined {
  return ctx.db.transaction(() => {
    if (keys.some(([kind, key]) => throttle(ctx, kind).waitLeft(key) > 0)) return undefined;
    for (const [kind, key] of keys) throttle(ctx, kind).take(key);
    return { refund: () => { for (const [kind, key] of keys) throttle(ctx, kind).refund(key); } };
  })();
}

/**
 * The key of a caller's address: IPv4 as it is (also when mapped into IPv6), IPv6 by its
 * /64 network, which one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1]!;
  if (!a.includes(':')) return a;
  const [head = '', tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => (g || '0').replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
