// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import { flush } from '../test-utils';
import discover, { type DiscoverOps } from './discover';
import DiscoverView from './discover.vue';

// The checks count elements and read their text, so the style modules are replaced by empty ones.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));

// Frames as well as timers: the second half of a page waits for one.
beforeEach(() => {
  // Only the named clocks are faked. Promises keep running for real, and nextTick and flush depend
  // on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
let mounted: VueWrapper | undefined;
afterEach(() => {
  // Unmounted while the timers are still faked, so the view is gone before real frames return.
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

const cards = (from: number, n: number, tag = 'r') => Array.from({ length: n }, (_, i) => ({
  id: from + i, images: `p/${from + i}.webp`, nicheng: `${tag}${from + i}`, city: '北京市', zhitypedata: '平面模特', age: 22,
}));

async function drawn() {
  const mem = new MemoryHost({ screens: { discover } });
  mem.storage.set('citys', '北京市');
  mem.open('discover');
  const s = mem.screen('discover')!;
  const w = mount(DiscoverView, { props: { state: s.state, ops: s.ops, look: s.look, ui: s.ui }, attachTo: document.body });
  mounted = w;
  await nextTick();
  // Two waits are needed: flush lets the reply reach the state, nextTick lets Vue draw it.
  const answer = async (reply: unknown) => {
    mem.request('api/Find/faxiandata').reply(reply);
    await flush();
    await nextTick();
  };
  return { mem, w, list: s.ui.list as PullList, ops: s.ops as unknown as DiscoverOps, answer };
}

/** Cards per grid, grids per page block, as drawn now. */
const shape = (w: VueWrapper) => w.findAll('.discover__page').map((p) => p.findAll('.discover__grid').map((g) => g.findAll('.card').length));
/** Lets the coming frames be drawn, and what waits for them run. */
const frame = async () => {
  // 50 ms spans several faked frames of 16 ms, so a step waiting for one frame has surely run.
  await vi.advanceTimersByTimeAsync(50);
  await nextTick();
};

describe('the discover grid as drawn', () => {
  it('draws a page half at once and its second half after a frame, each half a grid of the page', async () => {
    const { w, list, answer } = await drawn();
    await answer({ status: 1, data: cards(1, 50) });
    // Of the 50 cards only 25 are drawn so far; the other 25 wait for the frame.
    expect(shape(w)).toEqual([[25]]);
    await frame();
    expect(shape(w)).toEqual([[25, 25]]);

    list.reportLoadMore();
    // A short page splits at the same size: 30 cards give 25 now and 5 after the frame. The first
    // page's two grids must stay as they are meanwhile.
    await answer({ status: 1, data: cards(51, 30) });
    expect(shape(w)).toEqual([[25, 25], [25]]);
    await frame();
    expect(shape(w)).toEqual([[25, 25], [25, 5]]);
    // In the server's order, every card once.
    expect(w.findAll('.card').map((c) => c.attributes('data-id'))).toEqual(cards(1, 80).map((c) => String(c.id)));
    // A further frame must change nothing: no half is drawn twice.
    await frame();
    expect(shape(w)).toEqual([[25, 25], [25, 5]]);
  });

  it('opens the profile of a card in a second half', async () => {
    const { mem, w, answer } = await drawn();
    await answer({ status: 1, data: cards(1, 50) });
    // Card 42 lies in the second half, ids 26 to 50, so it can be found only after this frame.
    await frame();
    await w.find('.card[data-id="42"] button').trigger('click');
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name: 'model_detail', params: { id: 42 } });
  });

  it('draws the other order afresh from its top', async () => {
    const { w, ops, answer } = await drawn();
    await answer({ status: 1, data: cards(1, 50) });
    await frame();
    void ops.looklist(1);
    await answer({ status: 1, data: cards(500, 40, 'p') });
    // The old page's two grids are gone, and the new one again starts with a first half, though a
    // page was already fully drawn in this place. Its 40 cards end as 25 and 15.
    expect(shape(w)).toEqual([[25]]);
    expect(w.find('.card__name').text()).toBe('p500');
    await frame();
    expect(shape(w)).toEqual([[25, 15]]);
  });
});
