// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { GUARD_DEPTH, installBackKey } from './events';

/** Resolves with the state of the next history entry the page lands on. */
const landed = () => new Promise<unknown>((resolve) => window.addEventListener('popstate', (e) => resolve(e.state), { once: true }));

/** A back as the browser makes it, and the app's step up again after it. */
async function back(): Promise<void> {
  const down = landed();
  history.back();
  await down;
  await landed();
}

let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

describe('the back key through the history', () => {
  it('makes its guard entries once; a long session of backs neither grows nor uses up the list', async () => {
    const before = history.length;
    let backs = 0;
    dispose = installBackKey(() => { backs += 1; }).dispose;
    expect(history.length).toBe(before + GUARD_DEPTH);
    expect(history.state).toEqual({ lumo: 'guard', depth: GUARD_DEPTH });
    for (let i = 0; i < 120; i++) await back();
    expect(backs).toBe(120);
    expect(history.length).toBe(before + GUARD_DEPTH);
    expect(history.state).toEqual({ lumo: 'guard', depth: GUARD_DEPTH });
  });

  it('pushes nothing after it started, so a browser that refuses pushes still keeps the app', async () => {
    const realPush = history.pushState.bind(history);
    let pushes = 0;
    history.pushState = (...a: Parameters<History['pushState']>) => { pushes += 1; realPush(...a); };
    try {
      let backs = 0;
      dispose = installBackKey(() => { backs += 1; }).dispose;
      const made = pushes;
      history.pushState = () => { throw new DOMException('Attempt to use history.pushState() more than 100 times per 10 seconds', 'SecurityError'); };
      for (let i = 0; i < 5; i++) await back();
      expect(backs).toBe(5);
      expect(made).toBeLessThanOrEqual(GUARD_DEPTH);
      expect(history.state).toEqual({ lumo: 'guard', depth: GUARD_DEPTH });
    } finally {
      history.pushState = realPush;
    }
  });

  it('a reload on a guard entry makes no new ones', () => {
    dispose = installBackKey(() => undefined).dispose;
    dispose();
    const length = history.length;
    dispose = installBackKey(() => undefined).dispose;
    expect(history.length).toBe(length);
  });

  it('lets go the browser\'s own back for a swipe already handled, and only that one', async () => {
    let backs = 0;
    let own = true;
    dispose = installBackKey(() => { backs += 1; }, () => { const o = own; own = false; return o; }).dispose;
    await back();
    expect(backs).toBe(0);
    await back();
    expect(backs).toBe(1);
    expect(history.state).toEqual({ lumo: 'guard', depth: GUARD_DEPTH });
  });

  it('Escape is a back', () => {
    let backs = 0;
    dispose = installBackKey(() => { backs += 1; }).dispose;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(backs).toBe(1);
  });
});
