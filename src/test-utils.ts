import { vi } from 'vitest';

/** Lets pending promise callbacks run under fake timers. */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Gives a scroll container the geometry a browser would (jsdom has no layout): `height` px
 * tall, its content `rowHeight` px for each of `rows()`, and an offset clamped to the content.
 */
export function layOutScroller(el: HTMLElement, rows: () => number, rowHeight: number, height = 400): void {
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(height, rows() * rowHeight) });
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => { top = Math.max(0, Math.min(v, el.scrollHeight - el.clientHeight)); },
  });
}

const offContractReplies = new WeakSet<object>();

/**
 * Marks a reply that no conforming server sends, given on purpose to show that a screen reads
 * leniently (a null list, a number as text); the memory host then lets it through unchecked.
 */
export function offContract<T extends object>(reply: T): T {
  offContractReplies.add(reply);
  return reply;
}

export const isOffContract = (reply: unknown): boolean => typeof reply === 'object' && reply !== null && offContractReplies.has(reply);
