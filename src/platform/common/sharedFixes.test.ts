/*
 * Checks when callers of `sharedFixes` share one device answer and when the device is asked again.
 * Each test wraps a fake device whose promises stay pending until the test settles them through
 * `asks`, so two callers can be caught waiting on the same fix. The age cases replace the clock
 * with a local variable, and the call count of `ask` shows whether a fix was reused.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocateResult } from '../map';
import { FIX_MAX_AGE_MS, sharedFixes } from './sharedFixes';

/** A device whose answers the test gives by hand, one per ask, in order. */
function device() {
  const asks: { fine: boolean; answer: (r: LocateResult) => void }[] = [];
  const ask = vi.fn((fine: boolean) => new Promise<LocateResult>((answer) => { asks.push({ fine, answer }); }));
  return { ask, asks };
}
const at = (lon: number): LocateResult => ({ status: true, lon, lat: 39.9 });

describe('shared position fixes', () => {
  it('asks of the same accuracy made while one is on its way share its answer; another accuracy asks for its own', async () => {
    const d = device();
    const fix = sharedFixes(d.ask);
    const early = fix(false);
    const home = fix(false);
    const fine = fix(true);
    expect(d.asks.map((a) => a.fine)).toEqual([false, true]);
    d.asks[0]!.answer(at(116.4));
    d.asks[1]!.answer(at(116.5));
    expect(await Promise.all([early, home, fine])).toEqual([at(116.4), at(116.4), at(116.5)]);
  });

  it.each([
    { case: 'a coarse fix is given again to a coarse ask within the age', first: false, then: false, after: FIX_MAX_AGE_MS - 1, asks: 1 },
    { case: 'a fine fix also serves a coarse ask', first: true, then: false, after: 1000, asks: 1 },
    { case: 'a coarse fix does not serve a fine ask', first: false, then: true, after: 1000, asks: 2 },
    { case: 'a fix as old as the age is not given again', first: false, then: false, after: FIX_MAX_AGE_MS, asks: 2 },
  ])('$case', async ({ first, then, after, asks }) => {
    let now = 0;
    const d = device();
    const fix = sharedFixes(d.ask, () => now);
    const one = fix(first);
    d.asks[0]!.answer(at(116.4));
    // The fix is kept only once its promise has settled; without this wait the second ask could
    // join the pending one instead of testing the age.
    await one;
    // The limit is exclusive: at 59,999 ms the kept fix is reused, at 60,000 ms the device is
    // asked again.
    now += after;
    const two = fix(then);
    expect(d.ask).toHaveBeenCalledTimes(asks);
    // An unanswered second ask would leave `two` pending and hang the test.
    if (asks === 2) d.asks[1]!.answer(at(117));
    expect(await two).toEqual(asks === 1 ? at(116.4) : at(117));
  });

  it('a failure goes to every caller waiting on it and is not kept: the next ask asks the device again', async () => {
    const d = device();
    const fix = sharedFixes(d.ask);
    const a = fix(false);
    const b = fix(false);
    const failed = { status: false, err: { code: 3, msg: 'Timeout expired' } };
    d.asks[0]!.answer(failed);
    expect(await Promise.all([a, b])).toEqual([failed, failed]);
    const c = fix(false);
    expect(d.ask).toHaveBeenCalledTimes(2);
    d.asks[1]!.answer(at(116.4));
    expect(await c).toEqual(at(116.4));
  });

  it('each caller gets its own copy of the answer', async () => {
    const d = device();
    const fix = sharedFixes(d.ask);
    const a = fix(false);
    d.asks[0]!.answer(at(116.4));
    // Writes to the received record; were it the kept object, the next ask would return longitude
    // 0.
    (await a).lon = 0;
    expect(await fix(false)).toEqual(at(116.4));
  });
});
