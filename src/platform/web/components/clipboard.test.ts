// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from './clipboard';

// `exec` defines its property directly on `document`, so neither call here removes it; it stays
// until the next `exec` replaces it.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

const exec = (result: boolean | 'throws') => {
  const fn = vi.fn(() => { if (result === 'throws') throw new Error('no'); return result; });
  // Without `configurable`, the second test to define its own function here would throw.
  Object.defineProperty(document, 'execCommand', { value: fn, configurable: true });
  return fn;
};

describe('the web clipboard', () => {
  it('uses the async Clipboard API where the page may', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    vi.stubGlobal('isSecureContext', true);
    // The old copy command is set to fail, so the value returned below can only come from the
    // async API.
    const e = exec(false);
    expect(await clipboard().set({ value: 'http://a/&pid=1' })).toEqual({ value: 'http://a/&pid=1' });
    expect(writeText).toHaveBeenCalledWith('http://a/&pid=1');
    expect(e).not.toHaveBeenCalled();
  });

  it.each([
    ['the API is missing', {}, true],
    ['the API refuses', { clipboard: { writeText: async () => { throw new Error('not focused'); } } }, true],
    ['not a secure page', { clipboard: { writeText: vi.fn() } }, false],
  ])('falls back to a selection copy when %s', async (_n, nav, secure) => {
    vi.stubGlobal('navigator', nav);
    // In the third row `writeText` exists, and only this flag turns the copy to the fallback.
    vi.stubGlobal('isSecureContext', secure);
    const e = exec(true);
    expect(await clipboard().set({ value: 'x' })).toEqual({ value: 'x' });
    expect(e).toHaveBeenCalledWith('copy');
    // The fallback must leave no textarea behind in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([[false], ['throws' as const]])('reports nothing when no way works (%s)', async (r) => {
    vi.stubGlobal('navigator', {});
    // A refusal (false) and an exception must both end as undefined, not as a rejection.
    exec(r);
    expect(await clipboard().set({ value: 'x' })).toBeUndefined();
  });
});
