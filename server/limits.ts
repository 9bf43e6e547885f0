/**
 * Small in-memory limits and the refusal text every limit answers with. The counted
 * limits of guessing and flooding, kept across restarts, are in `throttle.ts`.
 */
import type { Clock, ServerContext } from './http';

export const TOO_MANY = '操作过于频繁，请稍后再试';

/** How long a refusal of a limit (or of a full hashing queue) waits before it is answered. */
export const REFUSAL_PAUSE_MS = 1000;
/** Refusals held at once at most; past it they are answered at once. */
const MAX_PAUSED = 10_000;

/**
 * Holds refusals of the limits for a moment before they are answered: a caller that asks
 * too often learns it slowly, so a client that floods one request after the other sends a
 * few a second instead of thousands, and the server's loop stays free for everyone else.
 * A held refusal costs a timer, nothing more.
 */
export class RefusalPause {
  private held = 0;
  constructor(private readonly wait: (ms: number) => Promise<void>, readonly ms = REFUSAL_PAUSE_MS) {}

  async hold(): Promise<void> {
    if (this.ms <= 0 || this.held >= MAX_PAUSED) return;
    this.held++;
    try {
      await this.wait(this.ms);
    } finally {
      this.held--;
    }
  }
}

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
