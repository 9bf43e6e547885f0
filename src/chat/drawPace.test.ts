/*
 * Checks how the drawing budget follows the cost of a bubble: a helper feeds simulated tasks to
 * one pace object, which keeps its estimate between calls, and the cases look at the budgets that
 * come out.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_PACE, drawPace } from './drawPace';

/** Feeds tasks that each cost `ms` per bubble drawn, at the budget of the moment; returns the budgets after each. */
function run(pace: ReturnType<typeof drawPace>, perBubble: number[]): number[] {
  return perBubble.map((ms) => {
    // The budget is read for both arguments before `took` changes it, so the cost per bubble works
    // out at exactly `ms`.
    pace.took(pace.budget, ms * pace.budget);
    return pace.budget;
  });
}

describe('drawPace', () => {
  it('settles on as many bubbles as fit in the slice, by what a bubble costs', () => {
    expect(run(drawPace(), Array(8).fill(1)).at(-1)).toBe(20);
    expect(run(drawPace(), Array(8).fill(4)).at(-1)).toBe(5);
  });

  it('a device that stays slower is followed within a few tasks', () => {
    const pace = drawPace();
    run(pace, Array(6).fill(1));
    expect(run(pace, Array(6).fill(4)).at(-1)).toBeLessThanOrEqual(6);
  });

  it('one slow task costs a task or two of pace, not the rest of a burst', () => {
    const pace = drawPace();
    run(pace, Array(6).fill(1));
    // The 25 ms is capped at twice the estimate of about 1, so the estimate rises to 1.5 and the
    // budgets run 13, 18, 19.
    const budgets = run(pace, [25, 1, 1]);
    expect(budgets[0]).toBeLessThan(20);
    expect(budgets[2]).toBeGreaterThanOrEqual(19);
  });

  it.each([
    ['a very slow device still draws a few per task', 1000, DRAW_PACE.least],
    ['a fast one at most its upper bound', 0.001, DRAW_PACE.most],
    ['a task measured at no time at all', 0, DRAW_PACE.most],
  ])('%s', (_name, ms, budget) => {
    expect(run(drawPace(), Array(20).fill(ms)).at(-1)).toBe(budget);
  });

  // Zero drawn would divide by zero, and NaN fails `ms >= 0`; both return before the estimate is
  // touched.
  it('a task that drew nothing, or a measure that is no number, changes nothing', () => {
    const pace = drawPace();
    pace.took(0, 500);
    pace.took(10, Number.NaN);
    expect(pace.budget).toBe(DRAW_PACE.first);
  });
});
