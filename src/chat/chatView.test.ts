// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, shallowReactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPullList } from '../platform/common/pullList';
import { layOutScroller } from '../test-utils';
import ChatView from './chat.vue';
import type { Shown } from './chat';

// Vant's style sheets are for the browser; Node cannot import them.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));

/**
 * Row height in px, used both for the pretended layout and for the expected offsets, so the two
 * cannot drift apart.
 */
const ROW = 50;
/**
 * The number goes into both the text and the local key, so the drawn texts alone show whether
 * order was kept and nothing was lost.
 */
const rec = (i: number): Shown => ({ type: 0, content: `第${i}条`, add_time: '10:00', local: { key: i } });

/** The chat view over a list of records, its scroller given the geometry a browser would: rows of 50 px in 400 px. */
function setup(ui: Record<string, unknown> = {}) {
  // The test keeps this same object, so a `scrollTo` on it reaches the mounted view as the
  // screen's own call would.
  const list = createPullList({ refresh: true, loadMore: false, more: () => undefined });
  // The list stays shallow inside the outer `reactive`, as in the screen's state: adding or
  // replacing a record redraws, while changing a field of one does not.
  const state = reactive({ List: shallowReactive<Shown[]>([]), jiename: {}, fadata: {} });
  const w = mount(ChatView, {
    props: { state, ops: { isOwn: () => false }, look: { barHeight: 0 } as never, ui: { list, pic: (p: unknown) => String(p ?? ''), ...ui } },
    attachTo: document.body,
  });
  const el = w.find('.paged-list').element as HTMLElement;
  // The row count is a function because the content height has to follow the bubbles drawn so far.
  layOutScroller(el, () => el.querySelectorAll('.bubble').length, ROW);
  const drawn = () => w.findAll('.bubble').map((b) => b.find('.rich').text());
  return { list, state, w, el, drawn };
}

/** One frame, and the drawing task that follows its paint. */
async function frame() {
  // Runs the faked animation frame callbacks and moves the faked clock by one 60 Hz frame.
  vi.advanceTimersByTime(16);
  // `setImmediate` is left real, so each turn lets tasks queued by the frame run; `nextTick` then
  // flushes what they changed.
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => { setImmediate(r); });
  await nextTick();
}

let mounted: VueWrapper | undefined;
beforeEach(() => {
  // Only frames and the performance clock are faked. Faking `setImmediate` as well would leave
  // `frame()` waiting forever.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so frames the view still holds are cancelled
  // on the same fake clock that issued them.
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

describe('pictures of a message', () => {
  it('come only from the screen\'s picture address; one of another host shows as its text', async () => {
    const t = setup({ pictureBase: 'http://api.test/' });
    mounted = t.w;
    await frame();
    // The same single-quoted form that `pictureElement` builds from the base address and the
    // upload's path.
    const own = "<img src='http://api.test/uploads/a.jpg' alt='' >";
    const outside = "<img src='http://any.host/t.gif' alt='' >";
    t.state.List.push({ type: 2, content: own, local: { key: 1 } }, { type: 0, content: `看${outside}`, local: { key: 2 } });
    for (let i = 0; i < 3; i++) await frame();
    const [first, second] = t.w.findAll('.bubble .rich');
    expect(first!.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://api.test/uploads/a.jpg']);
    expect(second!.findAll('img')).toEqual([]);
    // The refused element must remain readable as typed characters; dropping it would leave only
    // the leading 看.
    expect(second!.text()).toBe(`看${outside}`);
  });
});

describe('the chat view under a burst', () => {
  it('draws every pushed record in order, a few at once and the rest task by task, and then glides onto the end of the list', async () => {
    const t = setup();
    mounted = t.w;
    await frame();
    t.state.List.push(...Array.from({ length: 300 }, (_, i) => rec(i + 1)));
    // No frame has run yet, so what is counted next was drawn by Vue's own update.
    await nextTick();
    const first = t.drawn().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);
    // The screen asks for its glide to the end while most of the burst is still to be drawn.
    t.list.scrollTo(9999, 400);
    await nextTick();
    const counts: number[] = [];
    // Stops as soon as all 300 are drawn; the cap of 20 frames turns a stalled drawing into a
    // failed expectation instead of an endless loop.
    for (let i = 0; i < 20 && t.drawn().length < 300; i++) {
      await frame();
      counts.push(t.drawn().length);
      // Nothing glides over bubbles still being added below.
      if (t.drawn().length < 300) expect(t.el.scrollTop).toBe(0);
    }
    // More than one count means the remainder was spread over several frames.
    expect(counts.length).toBeGreaterThan(1);
    expect(t.drawn()).toEqual(Array.from({ length: 300 }, (_, i) => `第${i + 1}条`));
    // However the bubbles are grouped for drawing, each is an item of the one list.
    expect(t.w.findAll('[role="list"]')).toHaveLength(1);
    expect(t.w.findAll('[role="list"] [role="listitem"].bubble')).toHaveLength(300);
    // Once the last is drawn, the glide the screen asked for, onto the very end.
    for (let i = 0; i < 30; i++) await frame();
    // 300 rows of 50 px less the 400 px window give 14600, beyond the 9999 asked for, so that
    // number has to act as "the end" and not as a pixel offset. The 30 frames cover 480 ms, longer
    // than the 400 ms glide.
    expect(t.el.scrollTop).toBe(300 * ROW - 400);
  });

  it('a single message is drawn at once, and a glide asked after it runs at once', async () => {
    const t = setup();
    mounted = t.w;
    t.state.List.push(...Array.from({ length: 10 }, (_, i) => rec(i + 1)));
    for (let i = 0; i < 5; i++) await frame();
    t.state.List.push(rec(11));
    // Only Vue's update is awaited, so a single message put off to a later frame would fail here.
    await nextTick();
    expect(t.drawn().at(-1)).toBe('第11条');
    t.list.scrollTo(9999, 400);
    await nextTick();
    for (let i = 0; i < 30; i++) await frame();
    // 11 × 50 − 400 = 150; stopping at the end of the first ten rows would give 100.
    expect(t.el.scrollTop).toBe(11 * ROW - 400);
  });

  it('a record replaced in the list is drawn anew in its place', async () => {
    const t = setup();
    mounted = t.w;
    t.state.List.push(rec(1), rec(2), rec(3));
    for (let i = 0; i < 3; i++) await frame();
    // The new object keeps key 2, so identity by key alone must not let the view keep the old
    // text.
    t.state.List.splice(1, 1, { ...rec(2), content: '改过的' });
    for (let i = 0; i < 3; i++) await frame();
    expect(t.drawn()).toEqual(['第1条', '改过的', '第3条']);
  });

  it('a text being checked shows the sending mark in place of the resend mark, and the resend mark once it is left waiting', async () => {
    const t = setup();
    mounted = t.w;
    // Both flags are set on purpose: `sending` has to win over `unsent`.
    t.state.List.push({ ...rec(1), local: { key: 1, unsent: true, sending: true } });
    for (let i = 0; i < 3; i++) await frame();
    // Looked up afresh on each call, since replacing the record may replace its element.
    const bubble = () => t.w.find('.bubble');
    expect(bubble().find('[role="img"][aria-label="发送中"]').exists()).toBe(true);
    expect(bubble().find('button[aria-label="未发送，点击重新发送"]').exists()).toBe(false);
    t.state.List.splice(0, 1, { ...rec(1), local: { key: 1, unsent: true } });
    for (let i = 0; i < 3; i++) await frame();
    expect(bubble().find('[aria-label="发送中"]').exists()).toBe(false);
    expect(bubble().find('button[aria-label="未发送，点击重新发送"]').exists()).toBe(true);
  });
});
