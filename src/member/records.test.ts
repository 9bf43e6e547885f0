/*
 * Checks the three account record screens, which share one implementation, and the two functions
 * that put a record's state into words. The list tests open a screen on the memory host, fire the
 * list's events themselves and answer the `api/Userxiang/xiangxi` request that follows, then look
 * at the rows, the toasts and the list's lock. Opening a screen requests no records: `start()` has
 * to come first, and `answer` needs a request already waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import { flush } from '../test-utils';
import my_xs from './my_xs';
import count_detail from './count_detail';
import tixian_detail from './tixian_detail';
import { dengjiText, isokText } from './records';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const screens = { my_xs, count_detail, tixian_detail };
/**
 * Rows with consecutive ids, so that a gap or a repeated row shows: `recs(7, 6)` gives ids 7 to
 * 12.
 */
const recs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, nicheng: `用户${from + i}`, dengjidata: 0, time: '' }));

function open(screen: keyof typeof screens, params: Record<string, unknown>, uid: string | number = 10001) {
  const mem = new MemoryHost({ screens });
  mem.storage.set('uid', uid);
  const s = mem.open(screen, params).instance!;
  const list = s.ui.list as PullList;
  const state = s.state as { list: { id: number }[]; page: number };
  // The flush lets the screen take in the reply before the test looks at its state.
  const answer = async (reply: unknown) => {
    mem.request('api/Userxiang/xiangxi').reply(reply);
    await flush();
  };
  return { mem, list, state, answer, ops: s.ops as { back(): void } };
}

describe('the account record list', () => {
  it.each([
    ['my_xs', 2], ['count_detail', 0], ['tixian_detail', 1],
  ] as const)('%s loads page 1 of typeid %s, six a page, on its first pull-down', (screen, typeid) => {
    const { mem, list } = open(screen, { typeid });
    expect(mem.pending('api/Userxiang/xiangxi')).toHaveLength(0);
    list.start();
    expect(mem.request('api/Userxiang/xiangxi').values).toEqual({ typeid, uid: 10001, page: 1, showpage: 6 });
  });

  it('sends the typeid the window was opened with, and its own kind when none was given', () => {
    // Text stays text: '2' is sent as '2', not as the number 2. With no parameter `count_detail`
    // falls back to its own kind, and that 0 has to be sent as it is, not dropped as a falsy
    // value.
    const a = open('my_xs', { typeid: '2' });
    a.list.start();
    expect(a.mem.request('api/Userxiang/xiangxi').values?.typeid).toBe('2');
    const b = open('count_detail', {});
    b.list.start();
    expect(b.mem.request('api/Userxiang/xiangxi').values?.typeid).toBe(0);
  });

  it('a last page of exactly six leads to one more request, whose refusal ends the list', async () => {
    const { mem, list, state, answer } = open('my_xs', { typeid: 2 });
    list.start();
    await answer({ status: 1, data: recs(1, 6) });
    list.reportLoadMore();
    expect(mem.request('api/Userxiang/xiangxi').values?.page).toBe(2);
    await answer({ status: 1, data: recs(7, 6) });
    // A short page does not end the list either.
    list.reportLoadMore();
    await answer({ status: 1, data: recs(13, 2) });
    expect(list.locked).toBe(false);
    list.reportLoadMore();
    await answer({ status: 0, msg: '没有了' });
    // Pages of 6, 6 and 2 rows give ids 1 to 14; the refused fourth request adds no row and takes
    // none away.
    expect(state.list.map((r) => r.id)).toEqual([...Array(14).keys()].map((i) => i + 1));
    expect(mem.toasts()).toEqual([{ msg: '我也是有底线的！', duration: 3000, location: 'middle' }]);
    expect(list.locked).toBe(true);
    // A locked list asks for nothing more until a pull-down unlocks it.
    list.reportLoadMore();
    expect(mem.pending()).toHaveLength(0);

    // A pull-down starts again from page 1, without repeating rows.
    list.reportRefresh();
    expect(list.locked).toBe(false);
    await answer({ status: 1, data: recs(1, 6) });
    expect(state.list).toHaveLength(6);
    expect(state.page).toBe(1);
  });

  it('a refused first page empties the list and says "暂无数据"', async () => {
    const { mem, list, state, answer } = open('tixian_detail', { typeid: 1 });
    list.start();
    await answer({ status: 0 });
    expect(state.list).toEqual([]);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['暂无数据']);
    expect(list.locked).toBe(true);
  });

  it('a transport failure keeps the rows and ends the indicators silently', async () => {
    const { mem, list, state, answer } = open('count_detail', { typeid: 0 });
    list.start();
    await answer({ status: 1, data: recs(1, 3) });
    list.reportLoadMore();
    // Fails page 2: the three rows of page 1 stay and no toast appears, whereas a refusal by the
    // server does show one.
    mem.request('api/Userxiang/xiangxi').fail({ code: 0 });
    await flush();
    expect(state.list).toHaveLength(3);
    expect(list.loading).toBe(false);
    expect(mem.toasts()).toEqual([]);
  });

  it('the back arrow closes the window', () => {
    const { mem, ops } = open('my_xs', { typeid: 2 });
    ops.back();
    expect(mem.stage.window('my_xs')).toBeUndefined();
  });

  // Only 0 and 1, as number or text, have words. `null` is worth a case because `Number(null)` is
  // 0, so a loose conversion would show it as "未开通".
  it.each([
    [0, '未开通', '打款中'], ['0', '未开通', '打款中'], [1, '已开通', '打款完成'], ['1', '已开通', '打款完成'],
    [2, '', ''], [undefined, '', ''], [null, '', ''],
  ])('state %j reads as member %j, payment %j', (v, member, payment) => {
    expect(dengjiText(v)).toBe(member);
    expect(isokText(v)).toBe(payment);
  });
});
