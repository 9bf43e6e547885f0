/**
 * Counters of failed or costly attempts per key (a phone number, an address) over a
 * sliding window, held in memory and bounded, so anonymous callers can neither guess
 * without end nor grow what the server keeps.
 */
import type { Clock, ServerContext } from './http';

export interface LimitRule {
  /** Attempts allowed within `windowMs`. */
  max: number;
  windowMs: number;
  /** Once `max` is reached the key stays refused this long (default: until the window frees a slot). */
  lockMs?: number;
}

/** Keys kept at most; past it the oldest go first, which only ever forgets in favour of callers. */
const MAX_KEYS = 50_000;

export class Limiter {
  private readonly hits = new Map<string, number[]>();
  private readonly locks = new Map<string, number>();

  constructor(private readonly clock: Clock, readonly rule: LimitRule) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.rule.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Whether the key may try now. */
  allowed(key: string): boolean {
    const now = this.clock.now();
    const until = this.locks.get(key);
    if (until !== undefined) {
      if (until > now) return false;
      this.locks.delete(key);
      this.hits.delete(key);
    }
    return this.recent(key, now).length < this.rule.max;
  }

  /** Counts an attempt (a failure, or a costly call). */
  hit(key: string): void {
    const now = this.clock.now();
    const list = this.recent(key, now);
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (list.length >= this.rule.max && this.rule.lockMs) this.locks.set(key, now + this.rule.lockMs);
    while (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
    while (this.locks.size > MAX_KEYS) this.locks.delete(this.locks.keys().next().value as string);
  }

  /** Forgets a key (a successful sign-in clears its failures). */
  reset(key: string): void {
    this.hits.delete(key);
    this.locks.delete(key);
  }
}

const MINUTE = 60_000;

/** The limits of the sandbox, by what they guard. */
export const RULES = {
  /** Wrong passwords of one number: 5 lock it for 15 minutes. */
  passwordPerPhone: { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** Wrong passwords from one address, over all numbers. */
  passwordPerAddress: { max: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** SMS codes asked for from one address. */
  smsPerAddress: { max: 10, windowMs: 60 * MINUTE },
  /** WeChat authorisations from one address. */
  wechatPerAddress: { max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, LimitRule>;

const byContext = new WeakMap<ServerContext, Map<keyof typeof RULES, Limiter>>();

/** The server's limiter of one kind (one set per server). */
export function limiter(ctx: ServerContext, kind: keyof typeof RULES): Limiter {
  let set = byContext.get(ctx);
  if (!set) byContext.set(ctx, (set = new Map()));
  let l = set.get(kind);
  if (!l) set.set(kind, (l = new Limiter(ctx.clock, RULES[kind])));
  return l;
}

export const TOO_MANY = '操作过于频繁，请稍后再试';

/**
 * Counts each viewer of a profile once a day, in memory: the popularity a visitor can
 * add is one view per profile and day, and what is kept is cleared every day.
 */
export class DailyOnce {
  private day = -1;
  private seen = new Set<string>();
  constructor(private readonly clock: Clock, private readonly max = 200_000) {}

  /** True the first time the pair is seen today. */
  first(key: string): boolean {
    const day = Math.floor(this.clock.now() / 86_400_000);
    if (day !== this.day) {
      this.day = day;
      this.seen = new Set();
    }
    if (this.seen.has(key)) return false;
    // Full: stop counting rather than keep more.
    if (this.seen.size >= this.max) return false;
    this.seen.add(key);
    return true;
  }
}

const viewsByContext = new WeakMap<ServerContext, DailyOnce>();

export function dailyViews(ctx: ServerContext): DailyOnce {
  let v = viewsByContext.get(ctx);
  if (!v) viewsByContext.set(ctx, (v = new DailyOnce(ctx.clock)));
  return v;
}
