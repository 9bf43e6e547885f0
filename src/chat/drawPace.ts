/**
 * How many new bubbles one drawing task of the message list takes on: as many as fit in a
 * slice of time, by what a bubble has been costing on this device. A slower task moves that
 * cost halfway, and at most to twice what it was, so one slow task (a collection, a moment
 * of a busy device) costs a task or two of pace, never the rest of a burst; a faster one
 * moves it most of the way, so the pace comes back at once.
 */
export interface DrawPace {
  /** New bubbles the next task may draw. */
  readonly budget: number;
  /** What a task that drew `drawn` new bubbles took, in ms, from making them to their layout. */
  took(drawn: number, ms: number): void;
}

export interface DrawPaceOptions {
  /** The time a task aims at, in ms. */
  sliceMs: number;
  first: number;
  least: number;
  most: number;
}

/** A task of 20 ms stays well under the 50 ms of a long task, on a slow phone as on a fast one. */
export const DRAW_PACE: DrawPaceOptions = { sliceMs: 20, first: 8, least: 2, most: 200 };

export function drawPace(o: DrawPaceOptions = DRAW_PACE): DrawPace {
  let budget = o.first;
  let perBubble = o.sliceMs / o.first;
  return {
    get budget() { return budget; },
    took(drawn, ms) {
      if (drawn <= 0 || !(ms >= 0)) return;
      const now = ms / drawn;
      perBubble = now > perBubble ? (perBubble + Math.min(now, 2 * perBubble)) / 2 : perBubble + (now - perBubble) * 0.75;
      budget = Math.min(o.most, Math.max(o.least, Math.round(o.sliceMs / Math.max(perBubble, 1e-3))));
    },
  };
}
