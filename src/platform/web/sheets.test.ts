// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenStyled } from './styled';

const fixed = (s: CSSStyleDeclaration) => s.position === 'fixed';
const settled = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

describe('waiting for a box\'s styles to apply', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['requestAnimationFrame'] }); });
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it.each([
    ['the page has no rule for the class', ''],
    ['the rule already applies', '<style>.lumo-box { position: fixed; }</style>'],
  ])('resolves on the first look where %s, and leaves nothing behind', async (_, styles) => {
    document.head.innerHTML = styles;
    let done = false;
    void whenStyled('lumo-box other', fixed).then(() => { done = true; });
    await settled();
    expect(done).toBe(true);
    expect(document.body.children).toHaveLength(0);
  });

  it('looks again each frame while the rule is there but not applied, until it applies', async () => {
    document.head.innerHTML = '<style>.lumo-box { color: red; }</style>';
    let looks = 0;
    let done = false;
    void whenStyled('lumo-box', () => ++looks === 3).then(() => { done = true; });
    await settled();
    expect(looks).toBe(1);
    expect(document.querySelector('.lumo-box')?.getAttribute('aria-hidden')).toBe('true');
    vi.advanceTimersToNextFrame();
    await settled();
    expect(done).toBe(false);
    vi.advanceTimersToNextFrame();
    await settled();
    expect([looks, done]).toEqual([3, true]);
    expect(document.querySelector('.lumo-box')).toBeNull();
  });

  it('gives up after the frames it was given: a box is never held back for good', async () => {
    document.head.innerHTML = '<style>.lumo-box { color: red; }</style>';
    let looks = 0;
    let done = false;
    void whenStyled('lumo-box', () => { looks += 1; return false; }, 4).then(() => { done = true; });
    for (let frame = 0; frame < 3; frame++) {
      await settled();
      expect(done).toBe(false);
      vi.advanceTimersToNextFrame();
    }
    await settled();
    expect([looks, done]).toEqual([4, true]);
    expect(document.querySelector('.lumo-box')).toBeNull();
  });
});
