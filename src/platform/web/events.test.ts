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

/** A tap of the user's, which the browser counts as a user action. */
const tap = () => window.dispatchEvent(new Event('pointerup'));

const TOP = { lumo: 'guard', depth: GUARD_DEPTH };

let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

/** Every history push, counted; `refuse` makes the browser refuse them, as WebKit does past 100 in 10 s. */
function countPushes() {
  const real = history.pushState.bind(history);
  const c = { pushes: 0, refuse: false, restore: () => { history.pushState = real; } };
  history.pushState = (...a: Parameters<History['pushState']>) => {
    if (c.refuse) throw new DOMException('Attempt to use history.pushState() more than 100 times per 10 seconds', 'SecurityError');
    c.pushes += 1;
    real(...a);
  };
  return c;
}

describe('the back key through the history', () => {
  it('makes one guard at once and the second in the user\'s first action, then never another', async () => {
    const c = countPushes();
    try {
      const pageEntry = history.state;
      let backs = 0;
      dispose = installBackKey(() => { backs += 1; }).dispose;
      expect(c.pushes).toBe(1);
      tap();
      tap();
      expect(c.pushes).toBe(GUARD_DEPTH);
      expect(history.state).toEqual(TOP);
      // A long session: every back is heard, and the list neither grows nor runs out.
      const length = history.length;
      for (let i = 0; i < 120; i++) {
        await back();
        tap();
      }
      expect(backs).toBe(120);
      expect(c.pushes).toBe(GUARD_DEPTH);
      expect(history.length).toBe(length);
      expect(history.state).toEqual(TOP);
      // The page's own entry keeps its state: rewriting it would make the browser skip it.
      history.go(-GUARD_DEPTH);
      expect(await landed()).toEqual(pageEntry);
      await landed();
      expect(backs).toBe(121);
    } finally {
      c.restore();
    }
  });

  it('keeps the app when the browser refuses further pushes', async () => {
    const c = countPushes();
    try {
      let backs = 0;
      dispose = installBackKey(() => { backs += 1; }).dispose;
      tap();
      c.refuse = true;
      for (let i = 0; i < 5; i++) await back();
      expect(backs).toBe(5);
      expect(history.state).toEqual(TOP);
    } finally {
      c.restore();
    }
  });

  it('on a reload onto a guard, makes none again', () => {
    const c = countPushes();
    try {
      dispose = installBackKey(() => undefined).dispose;
      tap();
      dispose();
      const made = c.pushes;
      dispose = installBackKey(() => undefined).dispose;
      tap();
      expect(c.pushes).toBe(made);
    } finally {
      c.restore();
    }
  });

  it('lets go the browser\'s own back for a swipe already handled, and only that one', async () => {
    let backs = 0;
    let own = true;
    dispose = installBackKey(() => { backs += 1; }, () => { const o = own; own = false; return o; }).dispose;
    tap();
    await back();
    expect(backs).toBe(0);
    await back();
    expect(backs).toBe(1);
    expect(history.state).toEqual(TOP);
  });

  it('Escape is a back', () => {
    let backs = 0;
    dispose = installBackKey(() => { backs += 1; }).dispose;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(backs).toBe(1);
  });
});
