/*
 * Drives the discover screen through an in-memory host, with no view mounted. Opening the screen
 * and starting its list sends the first page request. Each test then answers or fails pending
 * requests by hand and checks three places: the values sent, the screen's state, and the pull
 * list's flags and scroll request. Requests stay pending until answered, so a test can look at the
 * screen between the asking and the reply. Replies must be flushed before the state is read, since
 * the load continues in promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import { flush } from '../test-utils';
import discover, { toCard, type Card, type DiscoverOps } from './discover';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Ids run on from `from`, so cards(51, 50) continues cards(1, 50) as the next page would. The tag
 * goes into the name and tells which tab's reply a shown card came from.
 */
const cards = (from: number, n: number, tag = 'r') => Array.from({ length: n }, (_, i) => ({
  id: from + i, images: `p/${from + i}.svg`, nicheng: `${tag}${from + i}`, city: '北京市', zhitypedata: '平面模特', age: 22,
}));

/**
 * A store passed in replaces the default one instead of adding to it. With the default there is no
 * `city`, so loads fall back to `citys`.
 */
function setup(store: Record<string, string | number> = { citys: '北京市' }) {
  const mem = new MemoryHost({ screens: { discover } });
  for (const [k, v] of Object.entries(store)) mem.storage.set(k, v);
  mem.open('discover');
  const s = mem.screen('discover')!;
  const ops = s.ops as unknown as DiscoverOps;
  const state = s.state as { tuidata: Card[]; num: number; show: boolean; show1: boolean; page: number; city: string };
  const list = s.ui.list as PullList;
  const answer = async (reply: unknown) => {
    mem.request('api/Find/faxiandata').reply(reply);
    await flush();
  };
  list.start();
  return { mem, s, ops, state, list, answer };
}

describe('discover', () => {
  it('loads page 1 of "推荐" by itself, 50 a page, for the located city', () => {
    const t = setup({ citys: '北京市', uid: 9 });
    expect(t.mem.request('api/Find/faxiandata').values).toEqual({ city: '北京市', type: 0, uid: 9, page: 1, showpage: 50 });
    expect(t.state.city).toBe('北京市');
  });

  it('a city from the picker wins, and the city is read afresh at every load', async () => {
    const t = setup({ city: '上海市', citys: '北京市' });
    expect(t.mem.request('api/Find/faxiandata').values?.city).toBe('上海市');
    await t.answer({ status: 1, data: cards(1, 50) });
    // With the picked city gone, page 2 is asked for the located city although page 1 was for 上海市.
    // A value kept from the first load would fail here.
    t.mem.storage.delete('city');
    t.list.reportLoadMore();
    expect(t.mem.request('api/Find/faxiandata').values).toMatchObject({ city: '北京市', page: 2, uid: '' });
  });

  it('tapping "人气" after three pages of "推荐" asks for page 1 of "人气" and shows only those', async () => {
    const t = setup();
    await t.answer({ status: 1, data: cards(1, 50) });
    t.list.reportLoadMore();
    await t.answer({ status: 1, data: cards(51, 50) });
    t.list.reportLoadMore();
    await t.answer({ status: 1, data: cards(101, 50) });
    expect(t.state.tuidata).toHaveLength(150);

    // Not awaited, because the promise settles only after the reply. The tab flags and the request
    // are in place before the first await, so both can be checked at once.
    void t.ops.looklist(1);
    expect(t.mem.request('api/Find/faxiandata').values).toMatchObject({ type: 1, page: 1, showpage: 50 });
    expect([t.state.num, t.state.show, t.state.show1]).toEqual([1, false, true]);
    await t.answer({ status: 1, data: cards(500, 3, 'p') });
    // Page 1 replaces the 150 cards of the other tab; later pages append.
    expect(t.state.tuidata.map((c) => c.nicheng)).toEqual(['p500', 'p501', 'p502']);

    void t.ops.looklist(0);
    expect([t.state.num, t.state.show, t.state.show1]).toEqual([0, true, false]);
  });

  it('a tapped tab shows its list from the top once its first page is in; a failed load leaves the scroll alone', async () => {
    const t = setup();
    await t.answer({ status: 1, data: cards(1, 50) });
    t.list.reportLoadMore();
    await t.answer({ status: 1, data: cards(51, 50) });
    // The serial goes up with each scroll request, so comparing it shows whether a jump was asked
    // for, even one to the same y.
    const before = t.list.scrollRequest.serial;

    void t.ops.looklist(1);
    // The old cards are still shown until the new ones come: no jump yet.
    expect(t.list.scrollRequest.serial).toBe(before);
    await t.answer({ status: 1, data: cards(500, 50, 'p') });
    expect(t.list.scrollRequest).toMatchObject({ y: 0, serial: before + 1 });
    expect(t.list.scrollRequest.duration).toBeUndefined();

    // Without a reply the list counts as failed, so looklist skips its scrollTo(0). The cards of
    // "人气" stay, and a jump would only lose the user's place in them.
    void t.ops.looklist(0);
    t.mem.request('api/Find/faxiandata').fail({ code: 0, body: '' });
    await flush();
    expect(t.list.scrollRequest.serial).toBe(before + 1);
    expect(t.state.tuidata[0]!.nicheng).toBe('p500');
  });

  it('past the last page: "我也是有底线的！" once, no more load-more until a refresh, which keeps the tab', async () => {
    const t = setup();
    // Tapped while the automatic refresh is still unanswered, so two page 1 requests wait and both
    // need a reply. The count below stays 50, not 100.
    void t.ops.looklist(1);
    await t.answer({ status: 1, data: cards(1, 50) }); // the automatic refresh
    await t.answer({ status: 1, data: cards(1, 50) });
    t.list.reportLoadMore();
    await t.answer({ status: 0, msg: '没有了' });
    expect(t.mem.toasts()).toEqual([{ msg: '我也是有底线的！', duration: 3000, location: 'middle' }]);
    expect(t.state.tuidata).toHaveLength(50);
    // The lock set by the refused page 2 swallows this pull: no request goes out.
    t.list.reportLoadMore();
    expect(t.mem.pending()).toHaveLength(0);

    t.list.refresh();
    expect(t.mem.request('api/Find/faxiandata').values).toMatchObject({ type: 1, page: 1 });
    expect(t.list.locked).toBe(false);
  });

  it('a refused first page empties the grid and says "暂无数据"; a tab tap unlocks', async () => {
    const t = setup();
    await t.answer({ status: 1, data: cards(1, 2) });
    t.list.refresh();
    await t.answer({ status: 0 });
    expect(t.state.tuidata).toEqual([]);
    expect(t.mem.toasts().at(-1)!.msg).toBe('暂无数据');
    expect(t.list.locked).toBe(true);
    // looklist lifts the lock before it loads, so the check needs no reply.
    void t.ops.looklist(0);
    expect(t.list.locked).toBe(false);
  });

  it('a load without a reply keeps cards and page and ends the indicators; the next pull asks for that page again', async () => {
    const t = setup();
    await t.answer({ status: 1, data: cards(1, 50) });
    t.list.reportLoadMore();
    t.mem.request('api/Find/faxiandata').fail();
    await flush();
    expect(t.state.tuidata).toHaveLength(50);
    // Page 2 was asked for but never came, so the counter is back at 1 and the next pull asks for
    // 1 + 1 = 2.
    expect(t.state.page).toBe(1);
    expect(t.list.loading).toBe(false);
    expect(t.mem.toasts()).toEqual([]);
    t.list.reportLoadMore();
    expect(t.mem.request('api/Find/faxiandata').values!.page).toBe(2);
  });

  it('a card opens the profile window with its id', () => {
    const t = setup();
    t.ops.lookall(42);
    expect(t.mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name: 'model_detail', screen: 'model_detail', params: { id: 42 }, reload: true });
  });

  it('reads sparse and list-shaped card records', () => {
    expect(toCard({ id: '5' })).toEqual({ id: '5', images: '', nicheng: '', city: '', zhitypedata: '', age: '' });
    // Objects give their zhiyename and plain strings pass as they are, joined by a space.
    expect(toCard({ id: 1, zhitypedata: [{ zhiyename: '平面模特' }, '主播'] }).zhitypedata).toBe('平面模特 主播');
  });
});
