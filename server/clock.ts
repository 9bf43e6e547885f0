/** Time as the server sees it; tests swap in a clock they move by hand. */
import type { Clock } from './http';

export const systemClock: Clock = { now: () => Date.now() };

export class ManualClock implements Clock {
  constructor(private t = Date.UTC(2026, 0, 1)) {}
  now(): number { return this.t; }
  advance(ms: number): void { this.t += ms; }
  set(t: number): void { this.t = t; }
}
