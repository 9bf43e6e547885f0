/*
 * Checks that the submit guard drops, rather than queues, a task offered during a run, and that it
 * frees itself whether the task resolves or throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pause, submitGuard } from './submit';
import { flush } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('submitGuard', () => {
  it('runs one task at a time, through its pause, and tells each change', async () => {
    const seen: boolean[] = [];
    const guard = submitGuard((b) => seen.push(b));
    const runs: number[] = [];
    const task = (n: number) => async () => { runs.push(n); await pause(500); };
    void guard.run(task(1));
    void guard.run(task(2));
    await vi.advanceTimersByTimeAsync(499);
    void guard.run(task(3));
    expect([runs, guard.busy]).toEqual([[1], true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(guard.busy).toBe(false);
    void guard.run(task(4));
    // Tasks 2 and 3 came at 0 and 499 ms, within task 1's 500 ms pause, and never ran; task 4
    // starts at once.
    expect(runs).toEqual([1, 4]);
    // The closing true is task 4's start; its pause is still running, so no false follows.
    expect(seen).toEqual([true, false, true]);
  });

  it('a task that fails lets the next tap run, and the failure still reaches the caller', async () => {
    const guard = submitGuard();
    const failed = guard.run(async () => { throw new Error('boom'); });
    await expect(failed).rejects.toThrow('boom');
    await flush();
    let ran = false;
    await guard.run(async () => { ran = true; });
    expect(ran).toBe(true);
  });
});
