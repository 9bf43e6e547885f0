// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- each case wraps the list in its own little view */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PagedList from './PagedList.vue';
import LazyImg from './LazyImg';
import { createPullList } from '../platform/common/pullList';
import { layOutScroller } from '../test-utils';
import { drawInSlices } from './slices';

/** Loaded pictures fade in together at the next frame. */
const nextFrame = () => new Promise<void>((r) => { requestAnimationFrame(() => r()); });
import type { MoreInfo, PullList, PullListOptions } from '../platform/pullList';

// Vant's style sheets are for the browser; Node cannot import them.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));

/**
 * One row's height in px. The scroller is 400 px tall, the default of `layOutScroller`, so 8 rows
 * fill it exactly: 3 or 6 rows leave the end in view, 12 or 20 run past it.
 */
const ROW = 50;

/**
 * A screen's view around the list: rows of 50 px in a 400 px scroller; with `slice`, the
 * view draws what is put in that many rows a frame.
 */
function setup(opts: Partial<PullListOptions> = {}, fillList = true, slice?: number) {
  // What the list asked for, in order: `undefined` stands for a refresh, an object for the load of
  // a further page.
  const calls: (MoreInfo | undefined)[] = [];
  // `more` comes after the spread, so options given by a case cannot replace the recorder.
  const list = createPullList({ refresh: true, loadMore: true, ...opts, more: (info) => calls.push(info) });
  // Reactive, and changed only in place: the view holds this very array, so a case must splice or
  // push rather than assign a new one.
  const items = reactive<number[]>([]);
  const View = defineComponent({
    setup: () => {
      // Made in `setup`, once for the view; in the render function each redraw would begin the
      // slicing anew.
      const sliced = slice ? drawInSlices(() => items, slice) : undefined;
      return () => h(PagedList, { list, fill: fillList, drawing: sliced?.drawing.value }, {
        // The item's number is both key and text, so numbers must be unique within a list, and a
        // row whose number stays is kept over a refill.
        default: () => (sliced?.shown.value ?? items).map((i) => h('div', { class: 'row', key: i }, String(i))),
        empty: () => h('p', { class: 'none' }, 'nothing'),
      });
    },
  });
  const w = mount(View, { attachTo: document.body });
  // The geometry goes on after mounting, so what is read during the mount itself sees jsdom's zero
  // sizes.
  const el = w.find('.paged-list').element as HTMLElement;
  // Rows are counted in the DOM, not in `items`: with slices of 4, a page of 20 rows first
  // measures 200 px, and the scroller then reports its own 400.
  layOutScroller(el, () => el.querySelectorAll('.row').length, ROW);
  // The rows' own height, which the scroller's does not show while they are shorter.
  Object.defineProperty(el.querySelector('.paged-list__items'), 'offsetHeight', { get: () => el.querySelectorAll('.row').length * ROW });
  // The offset is clamped by the setter, which raises no event, so the scroll is reported by hand.
  // With 20 rows (1000 px) the furthest offset is 600.
  const scrollTo = async (y: number) => {
    el.scrollTop = y;
    el.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  return { calls, list, items, w, el, scrollTo };
}

/**
 * `clientX` stays the same for every point, which keeps each gesture purely vertical.
 */
const touch = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] });

/**
 * A finger moving up the screen, which scrolls content down: 300, then 250, then 200 by default.
 * The halfway point gives the list two moves to judge the direction by.
 */
async function pushUp(w: VueWrapper, from = 300, to = 200) {
  const s = w.find('.paged-list');
  await s.trigger('touchstart', touch(from));
  await s.trigger('touchmove', touch((from + to) / 2));
  await s.trigger('touchmove', touch(to));
  await s.trigger('touchend');
}

/**
 * A drag of 200 px down on Vant's own track, in growing steps. The ticks at the end let the
 * redraws after the release happen before a case checks anything.
 */
async function pullDown(w: VueWrapper) {
  const track = w.find('.van-pull-refresh__track');
  await track.trigger('touchstart', touch(100));
  for (const y of [120, 160, 220, 300]) await track.trigger('touchmove', touch(y));
  await track.trigger('touchend');
  await nextTick();
  await nextTick();
}

/**
 * Replaces the whole content with 0 to n - 1 in one splice. Growing from 3 to 6 rows this way
 * keeps rows 0 to 2, as their keys do not change.
 */
const fill = (items: number[], n: number) => items.splice(0, items.length, ...Array.from({ length: n }, (_, i) => i));

let wrappers: VueWrapper[] = [];
// The views are attached to `document.body`, so each must be unmounted or its elements would stay
// there for the next case. Emptying the array keeps a wrapper from being unmounted twice.
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
});
const track = <T extends { w: VueWrapper }>(s: T) => { wrappers.push(s.w); return s; };

describe('PagedList', () => {
  it('runs the automatic refresh once; a page that fills the list loads nothing more by itself', async () => {
    const { calls, list, items, w } = track(setup());
    // The refresh is asked for during the mount, before any tick has passed.
    expect(calls).toEqual([undefined]);
    await nextTick();
    expect(w.find('.van-loading').exists()).toBe(true);
    // The items go in before `end()`, so that the list judges the finished page with its rows
    // drawn: 20 rows make 1000 px, well past the 400.
    fill(items, 20);
    list.end();
    await nextTick();
    await nextTick();
    // Neither a further `start()` nor a props update may repeat the automatic refresh.
    list.start();
    await w.setProps({});
    expect(calls).toEqual([undefined]);
    expect(w.find('.van-loading').exists()).toBe(false);
  });

  it('a page that leaves the end in view asks for the next, until the list fills', async () => {
    const { calls, list, items } = track(setup());
    await nextTick();
    // 3 rows of 50 px in 400 px: the end is in view.
    fill(items, 3);
    list.end();
    await nextTick();
    // `filling` marks a page the list asked for by itself; one the user reached by scrolling or
    // pushing comes without it.
    expect(calls).toEqual([undefined, { page: 2, filling: true }]);
    await nextTick();
    fill(items, 6);
    list.end();
    await nextTick();
    expect(calls).toEqual([undefined, { page: 2, filling: true }, { page: 3, filling: true }]);
    await nextTick();
    // 12 rows reach 600 px: the user scrolls from here.
    fill(items, 12);
    list.end();
    await nextTick();
    await nextTick();
    expect(calls).toHaveLength(3);
  });

  // Both cases leave 3 rows, 150 px of 400, which made the list ask for page 2 in the case above.
  // Only the way the load finishes differs.
  it.each([
    ['the list ends (locked)', (list: PullList) => { list.lock(true); list.end(); }],
    ['the load got no reply', (list: PullList) => list.end({ failed: true })],
  ])('a short page asks for nothing more when %s', async (_case, finish) => {
    const { calls, list, items } = track(setup());
    await nextTick();
    fill(items, 3);
    finish(list);
    await nextTick();
    expect(calls).toEqual([undefined]);
  });

  it('a page that adds nothing stops the asking until the next refresh', async () => {
    const { calls, list, items } = track(setup());
    await nextTick();
    fill(items, 3);
    list.end();
    await nextTick();
    await nextTick();
    // Page 2 ends with the same 3 rows as before. Without a stop here, a server that returns empty
    // pages would be asked for page after page.
    list.end();
    await nextTick();
    await nextTick();
    expect(calls).toEqual([undefined, { page: 2, filling: true }]);
    list.reportRefresh();
    await nextTick();
    list.end();
    await nextTick();
    // The refresh lifts the stop but does not reset the count: page 2 has been asked for already,
    // so the next is page 3.
    expect(calls).toEqual([undefined, { page: 2, filling: true }, undefined, { page: 3, filling: true }]);
  });

  it('asks for nothing by itself where it is told not to fill', async () => {
    const { calls, list, items } = track(setup({}, false));
    await nextTick();
    fill(items, 3);
    list.end();
    await nextTick();
    expect(calls).toEqual([undefined]);
  });

  it('loads more on a downward scroll to the end, one load at a time', async () => {
    const { calls, list, items, w, scrollTo } = track(setup());
    fill(items, 20);
    list.end();
    await nextTick();
    // At 100 the end is still 500 px below the visible part; 600 is the last offset of 1000 px of
    // rows.
    await scrollTo(100);
    expect(calls).toHaveLength(1);
    await scrollTo(600);
    expect(calls).toEqual([undefined, { page: 2 }]);
    expect(w.find('.van-list__loading').exists()).toBe(true);
    // A second scroll event and a push, both at the end, while page 2 is still loading: neither
    // may start another load.
    await scrollTo(600);
    await pushUp(w);
    expect(calls).toHaveLength(2);
    list.end();
    await nextTick();
    expect(w.find('.van-list__loading').exists()).toBe(false);
    // This text says that there is no more. The list has finished a load but is not locked, so it
    // must not claim so.
    expect(w.text()).not.toContain('没有更多了');
  });

  it('does not count an offset clamped by a shrinking list as a reach', async () => {
    const { calls, list, items, scrollTo } = track(setup());
    fill(items, 30);
    list.end();
    await nextTick();
    await scrollTo(1100);
    list.end();
    // 30 rows end at 1100, 10 rows at 100. The offset thus falls from 1100 to 100, which is the
    // end of the shorter list but was reached by moving up. The 10 rows still overflow the 400 px,
    // so no filling is due either.
    fill(items, 10);
    await nextTick();
    // The browser clamps the offset to the shorter list and reports a scroll.
    await scrollTo(1100);
    expect(calls).toEqual([undefined, { page: 2 }]);
  });

  it('asks for more on a push up at the end of a short page, and not while locked', async () => {
    const { calls, list, items, w } = track(setup());
    // No tick passes between the mount and `end()`, unlike in the filling cases: the list then
    // asks for nothing by itself, and the first `{ page: 2 }` can only come from the push.
    fill(items, 3);
    list.end();
    await nextTick();
    // 20 px is too short a push to count; the 100 px of the default one is enough.
    await pushUp(w, 300, 280);
    expect(calls).toHaveLength(1);
    await pushUp(w);
    expect(calls).toEqual([undefined, { page: 2 }]);
    list.lock(true);
    // The load is ended while the lock is on, so the lock alone holds back the push and the wheel
    // that follow. They use up no page number either: after unlocking, page 3 is next.
    list.end();
    await pushUp(w);
    await w.find('.paged-list').trigger('wheel', { deltaY: 120 });
    expect(calls).toHaveLength(2);
    list.lock(false);
    await w.find('.paged-list').trigger('wheel', { deltaY: 120 });
    expect(calls).toEqual([undefined, { page: 2 }, { page: 3 }]);
  });

  it('refreshes on a pull-down at the top only', async () => {
    const { calls, list, items, w, el } = track(setup());
    fill(items, 20);
    list.end();
    await nextTick();
    // Away from the top the same gesture is ordinary scrolling, and the call count must stay at
    // the one automatic refresh.
    el.scrollTop = 200;
    await pullDown(w);
    expect(calls).toHaveLength(1);
    el.scrollTop = 0;
    await pullDown(w);
    expect(calls).toEqual([undefined, undefined]);
    expect(list.refreshing).toBe(true);
    list.end();
    await nextTick();
    expect(w.find('.van-pull-refresh__head .van-loading').exists()).toBe(false);
  });

  it('puts the spinner away when the controller takes no refresh', async () => {
    const { calls, w } = track(setup({ refresh: false }));
    expect(calls).toEqual([]);
    // Vant shows its spinner on release by itself. As no load begins here, no `end()` will come to
    // put it away, so the list has to do it.
    await pullDown(w);
    expect(calls).toEqual([]);
    expect(w.find('.van-pull-refresh__head .van-loading').exists()).toBe(false);
  });

  it('scrolls once the new items are drawn; 9999 is the bottom', async () => {
    const { list, items, el } = track(setup());
    fill(items, 5);
    list.scrollTo(9999);
    await nextTick();
    // 5 rows are 250 px, less than the scroller, so even the bottom is offset 0.
    expect(el.scrollTop).toBe(0);
    fill(items, 40);
    // Asked before the 35 new rows are drawn. Scrolling right away would be clamped to 0 by the 5
    // old rows; 1600 shows that it waited for the redraw.
    list.scrollTo(9999);
    await nextTick();
    expect(el.scrollTop).toBe(40 * ROW - 400);
    list.scrollTo(120);
    await nextTick();
    expect(el.scrollTop).toBe(120);
  });

  it('glides over its time onto the place asked, from at most two screens away', async () => {
    // The clock is faked together with the frames, so that time and frames advance in step.
    // Promises stay real, and `nextTick` works as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const { list, items, el } = track(setup());
      const glide = async (y: number) => {
        list.scrollTo(y, 400);
        await nextTick();
        const seen = [el.scrollTop];
        // 30 frames of 16 ms are 480 ms, enough for the 400 ms glide to have ended.
        for (let t = 0; t < 30; t++) {
          vi.advanceTimersByTime(16);
          seen.push(el.scrollTop);
        }
        return seen;
      };
      // 100 rows: the end is 4600 px away, more than two screens of 400 px.
      fill(items, 100);
      await nextTick();
      const far = await glide(9999);
      // The end is at 4600, and the glide jumps first to 800 px before it: it starts at 3800.
      expect(far[0]).toBe(100 * ROW - 400 - 800);
      expect(far.slice(1, 10).every((y) => y > far[0]! && y < 100 * ROW - 400)).toBe(true);
      expect(far.at(-1)).toBe(100 * ROW - 400);
      // Within two screens it starts where it stands, upwards as downwards.
      const near = await glide(100 * ROW - 400 - 600);
      // The target, 4000, is 600 px away and within the 800, so there is no jump. The way from
      // there up to 0 is 4000 px, so the next glide starts at 800.
      expect(near[0]).toBe(100 * ROW - 400);
      expect(near.at(-1)).toBe(100 * ROW - 400 - 600);
      const up = await glide(0);
      expect(up[0]).toBe(800);
      expect(up.at(-1)).toBe(0);
    } finally {
      // In `finally`, because a failed check would otherwise leave the faked frames and clock to
      // the cases after it.
      vi.useRealTimers();
    }
  });

  it('shows the empty slot only when a finished load left nothing', async () => {
    const { list, items, w } = track(setup());
    await nextTick();
    expect(w.find('.none').exists()).toBe(false);
    list.end();
    await nextTick();
    expect(w.find('.none').exists()).toBe(true);
    fill(items, 2);
    await nextTick();
    expect(w.find('.none').exists()).toBe(false);
    expect(w.findAll('.row')).toHaveLength(2);
  });

  it('claims no empty list after a load that got no reply', async () => {
    const { list, w } = track(setup());
    list.end({ failed: true });
    await nextTick();
    expect(w.find('.none').exists()).toBe(false);
    list.end();
    await nextTick();
    expect(w.find('.none').exists()).toBe(true);
    // A failed load also takes back the claim of an earlier load that did find nothing.
    list.end({ failed: true });
    await nextTick();
    expect(w.find('.none').exists()).toBe(false);
  });
});

describe('PagedList drawing a page over frames', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => { vi.useRealTimers(); });

  const rows = (w: VueWrapper) => w.findAll('.row').map((r) => Number(r.text()));
  /** The rows each of the next `n` frames draws: those in when its callbacks run. */
  async function frames(w: VueWrapper, n: number) {
    const seen: number[] = [];
    for (let f = 0; f < n; f++) {
      // The count is queued before the clock moves, so it runs within the frame that the 16 ms
      // bring.
      requestAnimationFrame(() => seen.push(w.findAll('.row').length));
      await vi.advanceTimersByTimeAsync(16);
    }
    await nextTick();
    return seen;
  }
  // Appends, where `fill` replaces. `from` must follow the last number in the list, or keys would
  // repeat.
  const put = (items: number[], from: number, n: number) => items.push(...Array.from({ length: n }, (_, i) => from + i));

  it('draws a slice of a page at once and the rest over the next frames, asking for nothing meanwhile', async () => {
    const { calls, list, items, w } = track(setup({}, true, 4));
    await nextTick();
    // 20 rows fill the 400 px, but the first 4 do not: the list must not ask for page 2.
    put(items, 0, 20);
    list.end();
    await nextTick();
    expect(rows(w)).toEqual([0, 1, 2, 3]);
    // The coming frame lays out the first slice alone; each after it one slice more.
    expect(await frames(w, 3)).toEqual([4, 8, 12]);
    // A page put in meanwhile follows, without drawing the first one again.
    put(items, 20, 6);
    // The 6 new rows draw nothing at once: 12 rows stay until the next frame, then 16, 20, 24 and
    // a last short slice to 26. The fifth frame has nothing to add.
    await nextTick();
    expect(rows(w)).toHaveLength(12);
    expect(await frames(w, 5)).toEqual([16, 20, 24, 26, 26]);
    expect(rows(w)).toEqual(items);
    expect(calls).toEqual([undefined]);
  });

  it('asks for the next page once a short page is all drawn, as an undrawn one would', async () => {
    const { calls, list, items, w } = track(setup({}, true, 2));
    await nextTick();
    put(items, 0, 5);
    list.end();
    await nextTick();
    await nextTick();
    // Two ticks are enough for a list drawn whole to ask for page 2, so its absence shows that the
    // list waits for the 5 rows, 250 px, to be in.
    expect(calls).toEqual([undefined]);
    expect(await frames(w, 3)).toEqual([2, 4, 5]);
    await nextTick();
    expect(calls).toEqual([undefined, { page: 2, filling: true }]);
  });

  it('draws a list refilled mid-slice afresh from its top', async () => {
    const { list, items, w } = track(setup({}, true, 4));
    await nextTick();
    put(items, 0, 20);
    list.end();
    await nextTick();
    expect(await frames(w, 2)).toEqual([4, 8]);
    list.reportRefresh();
    // The refill is as long as the old page, so only the numbers from 100 tell new rows from old
    // ones.
    items.splice(0, items.length, ...Array.from({ length: 20 }, (_, i) => 100 + i));
    list.end();
    await nextTick();
    expect(rows(w)).toEqual([100, 101, 102, 103]);
    expect(await frames(w, 6)).toEqual([4, 8, 12, 16, 20, 20]);
    expect(rows(w)).toEqual(items);
  });

  it.each([
    // 10 of 20 rows drawn, the end reached at 100: the other 10 push the end 500 px away.
    ['pushed away by the rest', 20, []],
    // 10 of 12: the end is still within reach once the last 2 are in.
    ['still in reach once all are in', 12, [{ page: 2 }]],
  ])('a reach of the end while a page is drawn asks for more only if the end is %s', async (_case, n, more) => {
    const { calls, list, items, w, scrollTo } = track(setup({}, true, 10));
    await nextTick();
    put(items, 0, n);
    list.end();
    await nextTick();
    // 10 drawn rows make 500 px, so 100 is the end of what is drawn so far, though not of the
    // page.
    await scrollTo(100);
    expect(calls).toEqual([undefined]);
    await frames(w, 3);
    await nextTick();
    expect(rows(w)).toHaveLength(n);
    // With 20 rows the end moves to 600, 500 px from the offset, and the reach is dropped. With 12
    // it moves to 200, only 100 px away, so page 2 is asked for, without `filling` since the user
    // scrolled there.
    expect(calls).toEqual([undefined, ...more]);
  });
});

describe('LazyImg', () => {
  // Stands in for the observer jsdom lacks. It never reports by itself, whereas a browser reports
  // each target once after `observe`, so a case decides with `enter` and `leave` when a crossing
  // happens.
  class FakeObserver {
    /**
     * Emptied before each case, so `all[0]` is the first observer that case made.
     */
    static all: FakeObserver[] = [];
    // The viewport's observer outlives a test: it is made once per module.
    static ever: FakeObserver[] = [];
    watched = new Set<Element>();
    constructor(public cb: IntersectionObserverCallback, public init: IntersectionObserverInit) {
      FakeObserver.all.push(this);
      FakeObserver.ever.push(this);
    }
    observe(el: Element) { this.watched.add(el); }
    unobserve(el: Element) { this.watched.delete(el); }
    disconnect() { this.watched.clear(); }
    enter(el: Element) {
      this.cb([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
    leave(el: Element) {
      this.cb([{ target: el, isIntersecting: false } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
  }
  beforeEach(() => { FakeObserver.all = []; vi.stubGlobal('IntersectionObserver', FakeObserver); });
  afterEach(() => vi.unstubAllGlobals());

  it('waits in imgurl until near, on one observer per scroll container, in a reserved box', async () => {
    const list: PullList = createPullList({ refresh: false, loadMore: false, more: () => {} });
    const w = mount(defineComponent({
      setup: () => () => h(PagedList, { list }, {
        default: () => ['a.jpg', 'b.jpg'].map((src) => h(LazyImg, { src, width: 120, aspect: 0.75, alt: src })),
      }),
    }), { attachTo: document.body });
    wrappers.push(w);
    // Both pictures share the container's observer. The one that watches fades is made only when a
    // first fade starts.
    expect(FakeObserver.all).toHaveLength(1);
    const io = FakeObserver.all[0]!;
    expect(io.init).toMatchObject({ root: w.find('.paged-list').element, rootMargin: '200px' });
    const [a, b] = w.findAll('.lazy-img');
    expect(a!.attributes('style')).toContain('width: 120px');
    expect(a!.attributes('style')).toContain('aspect-ratio: 0.75');
    const imgs = w.findAll('img');
    expect(imgs.map((i) => i.attributes('imgurl'))).toEqual(['a.jpg', 'b.jpg']);
    expect(imgs.map((i) => i.attributes('src'))).toEqual([undefined, undefined]);

    // The box is reported, not the img: `whenNear` is given the parent span, which has its
    // reserved size before the picture has any.
    io.enter(a!.element);
    await nextTick();
    expect(imgs[0]!.attributes('src')).toBe('a.jpg');
    expect(imgs[1]!.attributes('src')).toBeUndefined();
    expect(io.watched.has(a!.element)).toBe(false);
    // A load only queues the picture for the next frame, so the class is still missing here.
    expect(imgs[0]!.classes()).not.toContain('lazy-img__pic--shown');
    await imgs[0]!.trigger('load');
    await nextFrame();
    expect(imgs[0]!.classes()).toContain('lazy-img__pic--shown');

    w.unmount();
    wrappers = [];
    // b never came near; its unmount must end the waiting, or the observer would hold on to a
    // removed element.
    expect(io.watched.has(b!.element)).toBe(false);
  });

  /** Gives an element the box a browser would (jsdom has no layout). */
  const boxAt = (el: Element, top: number, left = 0, width = 120, height = 160) => {
    // Without this every box in jsdom is 0 by 0, which `inSight` counts as out of sight.
    el.getBoundingClientRect = () => ({ top, bottom: top + height, left, right: left + width, width, height, x: left, y: top }) as DOMRect;
  };

  it('fades in a picture that arrives in sight, and shows at once one that arrives out of sight', async () => {
    const list: PullList = createPullList({ refresh: false, loadMore: false, more: () => {} });
    const w = mount(defineComponent({
      setup: () => () => h(PagedList, { list }, {
        default: () => ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((src) => h(LazyImg, { src, width: 120, height: 160, alt: src })),
      }),
    }), { attachTo: document.body });
    wrappers.push(w);
    // The list shows 0–400: a is in it, b has been scrolled past, c lies below the list
    // though within the window, d beside the window.
    boxAt(w.find('.paged-list').element, 0, 0, 390, 400);
    const imgs = w.findAll('img');
    // a spans 300 to 460 and is cut by the list's edge at 400, which still counts as in sight. b
    // ends at -740, c starts at 420, below that edge, and d fails on the window's width.
    boxAt(imgs[0]!.element, 300);
    boxAt(imgs[1]!.element, -900);
    boxAt(imgs[2]!.element, 420);
    boxAt(imgs[3]!.element, 100, innerWidth + 10);
    const io = FakeObserver.all[0]!;
    for (const box of w.findAll('.lazy-img')) io.enter(box.element);
    await nextTick();
    for (const img of imgs) await img.trigger('load');
    await nextFrame();
    expect(imgs.map((i) => i.classes('lazy-img__pic--shown'))).toEqual([true, true, true, true]);
    expect(imgs.map((i) => i.classes('lazy-img__pic--at-once'))).toEqual([false, true, true, true]);
  });

  it('ends a fade at once when its picture leaves sight, and stops watching a fade that ended or a picture that went', async () => {
    const list: PullList = createPullList({ refresh: false, loadMore: false, more: () => {} });
    const srcs = ref(['a.jpg', 'b.jpg', 'c.jpg']);
    const w = mount(defineComponent({
      setup: () => () => h(PagedList, { list }, {
        // Keyed by address, so taking c.jpg out unmounts its own element instead of passing
        // another address to a reused one.
        default: () => srcs.value.map((src) => h(LazyImg, { key: src, src, width: 120, height: 160, alt: src })),
      }),
    }), { attachTo: document.body });
    wrappers.push(w);
    const scroller = w.find('.paged-list').element;
    boxAt(scroller, 0, 0, 390, 400);
    const imgs = w.findAll('img');
    const [a, b, c] = imgs.map((i) => i.element);
    for (const img of imgs) boxAt(img.element, 100);
    for (const box of w.findAll('.lazy-img')) FakeObserver.all[0]!.enter(box.element);
    await nextTick();
    for (const img of imgs) await img.trigger('load');
    await nextFrame();
    // All three fade in, watched against the list they scroll in.
    const fades = FakeObserver.all.find((o) => o !== FakeObserver.all[0] && o.init.root === scroller)!;
    // Loading starts 200 px ahead, but a fade is worth running only in the visible part itself, so
    // its observer has no margin.
    expect(fades.init.rootMargin).toBeUndefined();
    expect([...fades.watched]).toEqual([a, b, c]);

    // Still in sight: the fade goes on. Scrolled away: it ends now.
    fades.enter(a!);
    expect(a!.classList.contains('lazy-img__pic--at-once')).toBe(false);
    fades.leave(a!);
    expect(a!.classList.contains('lazy-img__pic--at-once')).toBe(true);
    expect(a!.classList.contains('lazy-img__pic--shown')).toBe(true);
    // A fade that ran to its end, or of another property, and a picture taken away.
    b!.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }));
    // Only the end of the opacity transition ends the watch; one of another property leaves the
    // fade running.
    expect(fades.watched.has(b!)).toBe(true);
    b!.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'opacity' }));
    srcs.value = ['a.jpg', 'b.jpg'];
    await nextTick();
    // Each went its own way: a by leaving sight, b by the end of its fade, c by its unmount.
    expect(fades.watched.size).toBe(0);
    expect(b!.classList.contains('lazy-img__pic--at-once')).toBe(false);
  });

  /** One picture outside any list, with every change of its `src` attribute recorded. */
  async function single(src: string) {
    const w = mount(LazyImg, { props: { src, width: 40, height: 40 }, attachTo: document.body });
    wrappers.push(w);
    const img = w.find('img');
    const changes: (string | null)[] = [];
    new MutationObserver((records) => {
      // The value is read when the records are delivered, so two changes made in one go would both
      // show the later address.
      for (const r of records) changes.push((r.target as Element).getAttribute('src'));
    }).observe(img.element, { attributes: true, attributeFilter: ['src'] });
    const near = async () => {
      const el = w.find('.lazy-img').element;
      // Searched in `ever` by the watched box, since the viewport's observer may have been made in
      // an earlier case and then is not in `all`.
      FakeObserver.ever.find((o) => o.watched.has(el))!.enter(el);
      await nextTick();
    };
    // Mutation records arrive in a microtask.
    const flushed = async () => { await Promise.resolve(); return changes; };
    return { w, img, near, flushed };
  }

  it('a picture shown at once out of sight fades in again with a new address that arrives in sight', async () => {
    const { w, img, near } = await single('a.jpg');
    await near();
    await img.trigger('load');
    await nextFrame();
    // No box was given to this img, so it measures 0 by 0, counts as out of sight and skips the
    // fade.
    expect(img.classes()).toEqual(expect.arrayContaining(['lazy-img__pic--shown', 'lazy-img__pic--at-once']));
    // The picture was near already, so the new address is set at once, without another report from
    // the observer.
    await w.setProps({ src: 'b.jpg' });
    expect(img.classes()).not.toContain('lazy-img__pic--shown');
    expect(img.classes()).not.toContain('lazy-img__pic--at-once');
    boxAt(img.element, 10, 10, 40, 40);
    await img.trigger('load');
    await nextFrame();
    expect(img.classes()).toContain('lazy-img__pic--shown');
    expect(img.classes()).not.toContain('lazy-img__pic--at-once');
  });

  it('sets no address before the picture is near, and an error raised then does not hide it', async () => {
    const { w, img, near, flushed } = await single('a.jpg');
    expect(img.attributes('src')).toBeUndefined();
    // WebKit reports an error for an img without an address; the picture must survive it.
    await img.trigger('error');
    // The error came while the picture was not near, so `onError` ignored it, and no address was
    // touched.
    expect(await flushed()).toEqual([]);
    await near();
    expect(await flushed()).toEqual(['a.jpg']);
    await img.trigger('load');
    await nextFrame();
    expect(w.find('.lazy-img').classes()).not.toContain('lazy-img--failed');
    expect(img.classes()).toContain('lazy-img__pic--shown');
  });

  it('a failed load of its address hides it until a load succeeds or a new address comes', async () => {
    const { w, img, near } = await single('a.jpg');
    const box = () => w.find('.lazy-img').classes();
    await near();
    await img.trigger('error');
    expect(box()).toContain('lazy-img--failed');
    // The failed class is taken off in the frame that shows the picture, not in the load event
    // itself.
    await img.trigger('load');
    await nextFrame();
    expect(box()).not.toContain('lazy-img--failed');
    expect(img.classes()).toContain('lazy-img__pic--shown');

    // The second failure comes after the picture was shown, so the new address has both the failed
    // and the shown class to clear.
    await img.trigger('error');
    await w.setProps({ src: 'b.jpg' });
    expect(box()).not.toContain('lazy-img--failed');
    expect(img.attributes('src')).toBe('b.jpg');
    expect(img.classes()).not.toContain('lazy-img__pic--shown');
    await img.trigger('load');
    await nextFrame();
    expect(img.classes()).toContain('lazy-img__pic--shown');
  });
});
