import { vi } from 'vitest';

/** Lets pending promise callbacks run under fake timers. */
export const flush = () => vi.advanceTimersByTimeAsync(0);
