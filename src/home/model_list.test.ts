/*
 * Checks the occupation list against an in-memory host. Opening the screen requests only the tabs;
 * rows are requested once a test calls list.start(), so the two endpoints are answered separately,
 * the rows through answer. The selected tab's position plus one is sent as typeid. The page
 * counter and the list's lock are shared by all tabs, which is why switching tabs has to reset
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import def from './model_list';
import { flush, offContract } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const row = (id: number, job = '模特') => ({
  id, headerimage: `uploads/h${id}.jpg`, nicheng: `会员${id}`, sex: 0, city: '北京', zhitypedata: [{ id: 1, zhiyename: job }], youdian: '旅行',
});
/**
 * Ids run on from the first argument: rows(500, 2) gives 500 and 501, so a test can tell which
 * reply the shown rows came from.
 */
const rows = (from: number, n: number, job?: string) => Array.from({ length: n }, (_, i) => row(from + i, job));
const JOBS = [{ id: 1, zhiyename: '模特' }, { id: 2, zhiyename: '主播' }, { id: 3, zhiyename: '礼仪' }];

function setup(uid?: string | number) {
  const mem = new MemoryHost({ screens: { model_list: def } });
  if (uid !== undefined) mem.storage.set('uid', uid);
  const s = mem.open('model_list').instance!;
  const state = s.state as { xuandata: { id: number }[]; zhidata: { id: number; zhiyename: string }[]; num: number; page: number };
  const list = s.ui.list as PullList;
  const ops = s.ops as { newlist(p: number): Promise<void>; xiang(id: number): void; back(): void };
  const answer = async (reply: unknown) => {
    mem.request('api/Find/xuanze').reply(reply);
    await flush();
  };
  return { mem, state, list, ops, answer };
}

describe('model_list', () => {
  it('loads the tabs at once and the first tab with typeid 1, showpage 50 and the stored uid', async () => {
    const { mem, state, list, answer } = setup(42);
    expect(mem.request('api/Find/zhiye').values).toEqual({});
    mem.request('api/Find/zhiye').reply({ status: 1, data: JOBS });
    await flush();
    expect(state.zhidata.map((j) => j.zhiyename)).toEqual(['模特', '主播', '礼仪']);

    list.start();
    expect(mem.request('api/Find/xuanze').values).toEqual({ typeid: 1, uid: 42, page: 1, showpage: 50 });
    await answer({ status: 1, data: rows(1, 3) });
    expect(state.xuandata.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('takes the tabs whatever the status, and keeps none on a transport failure', async () => {
    const a = setup();
    // Unlike the rows, the tabs are taken straight from data without a look at status.
    a.mem.request('api/Find/zhiye').reply({ status: 0, data: JOBS });
    await flush();
    expect(a.state.zhidata).toHaveLength(3);

    const b = setup();
    b.mem.request('api/Find/zhiye').fail({ code: 500 });
    await flush();
    expect(b.state.zhidata).toEqual([]);
    expect(b.mem.toasts()).toEqual([]);
  });

  it('sends an empty uid when nobody is signed in', () => {
    const { mem, list } = setup();
    list.start();
    expect(mem.request('api/Find/xuanze').values?.uid).toBe('');
  });

  it('a tap on the third tab asks for typeid 3 page 1 and then holds only that occupation', async () => {
    const { mem, state, list, ops, answer } = setup(7);
    list.start();
    await answer({ status: 1, data: rows(1, 50) });
    list.reportLoadMore();
    // Status 0 marks the end of the data and locks the list, which is the state a tab change must
    // undo.
    await answer({ status: 0 });
    expect(list.locked).toBe(true);

    void ops.newlist(2);
    // Checked before the reply: newlist resets the page, unlocks and scrolls up synchronously,
    // then dao stores position 2 and loads, giving typeid 2 + 1 = 3.
    expect(list.locked).toBe(false);
    expect(list.scrollRequest.y).toBe(0);
    expect(list.scrollRequest.serial).toBe(1);
    expect(state.num).toBe(2);
    expect(mem.request('api/Find/xuanze').values).toMatchObject({ typeid: 3, page: 1, showpage: 50 });
    // These replace the fifty rows of the first tab, because they arrive as page 1.
    await answer({ status: 1, data: rows(500, 2, '礼仪') });
    expect(state.xuandata.map((r) => r.id)).toEqual([500, 501]);

    // Load-more stays on that tab.
    list.reportLoadMore();
    expect(mem.request('api/Find/xuanze').values).toMatchObject({ typeid: 3, page: 2 });
  });

  // The screen's request wrapper turns each of these statuses into 0: -1 is not above 0, and both
  // 'no' and an absent status become NaN, for which the comparison is false. The row in data is
  // therefore ignored.
  it.each([
    [offContract({ status: -1, data: [row(9)] })],
    [offContract({ status: 'no', data: [row(9)] })],
    [offContract({ data: [row(9)] })],
  ])('counts only a positive status as a page: %j is the end', async (reply) => {
    const { mem, state, list, answer } = setup();
    list.start();
    await answer(reply);
    expect(state.xuandata).toEqual([]);
    expect(mem.toasts().at(-1)?.msg).toBe('暂无数据');
    expect(list.locked).toBe(true);
  });

  it('a row opens the profile, the back control closes the window', () => {
    const { mem, ops } = setup();
    ops.xiang(12);
    expect(mem.calls('hostOpenWindow').at(-1)?.args[0]).toMatchObject({ name: 'model_detail', screen: 'model_detail', params: { id: 12 }, reload: true });
    ops.back();
    expect(mem.stage.window('model_list')).toBeUndefined();
  });

  it('starts with the common set-up and fades the overlay out over 1000 ms', async () => {
    const { mem } = setup();
    const s = mem.screen('model_list')!;
    expect(mem.calls('hostRemoveLaunchView')).toHaveLength(1);
    expect(s.look.unit).toBe(50);
    expect(s.look.overlay).toBe('fading');
    // The fade ends only as the fake clock moves; until then the overlay stays in its fading
    // state.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.look.overlay).toBe('gone');
  });
});
