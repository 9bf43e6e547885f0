/*
 * Runs the occupation list screen on the in-memory host. `open` stores a uid, opens the screen and
 * starts its pull list; a test then answers the pending request by hand and flushes, so that the
 * screen's promise callbacks have run before rows, toasts and the list's lock are looked at.
 * Requests are answered in the order the screen sends them, because a later one depends on the
 * reply before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import def from './model_type';
import { flush } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Ids count up from `from`, so `rows(51, 10)` gives 51 to 60 and the ids alone tell which reply a
 * row came from.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, nicheng: `会员${from + i}`, sex: 1, headerimage: '', city: '北京市', zhitypedata: [] }));

function open(screen: 'model_type', params: Record<string, unknown>, uid: string | number = 5) {
  const mem = new MemoryHost({ screens: { model_type: def } });
  mem.storage.set('uid', uid);
  const s = mem.open(screen, params).instance!;
  const list = s.ui.list as PullList;
  list.start();
  return { mem, s, list, state: s.state as { newdata: { id: number }[]; page: number } };
}

describe('model_type', () => {
  it('is titled with the page parameter text and asks for the occupation num, with the uid and 50 a page', () => {
    const { mem, s } = open('model_type', { num: 7, text: '主播' });
    expect(s.state.title).toBe('主播');
    expect(mem.request('api/Find/xuanze').values).toEqual({ typeid: 7, uid: 5, page: 1, showpage: 50 });
  });

  it('at the end says so and then shows page 1 again, load-more staying locked until a refresh by hand', async () => {
    const { mem, list, state } = open('model_type', { num: 7, text: '主播' });
    mem.request('api/Find/xuanze').reply({ status: 1, data: rows(1, 50) });
    await flush();
    list.reportLoadMore();
    // Ten rows where 50 were asked for do not end the list: the next load-more still asks for page
    // 3.
    mem.request('api/Find/xuanze').reply({ status: 1, data: rows(51, 10) });
    await flush();
    expect(state.newdata).toHaveLength(60);

    list.reportLoadMore();
    expect(mem.request('api/Find/xuanze').values?.page).toBe(3);
    mem.request('api/Find/xuanze').reply({ status: 0, msg: '没有了' });
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['我也是有底线的！']);

    // The reload of page 1 follows at once.
    const again = mem.request('api/Find/xuanze');
    expect(again.values).toMatchObject({ typeid: 7, page: 1 });
    // `refresh()` takes the lock off, as the last lines of this test show, so the screen has to
    // lock after refreshing; the other way round load-more would be open here.
    expect(list.locked).toBe(true);
    again.reply({ status: 1, data: rows(100, 3) });
    await flush();
    expect(state.newdata.map((r) => r.id)).toEqual([100, 101, 102]);
    expect(state.page).toBe(1);
    expect(list.locked).toBe(true);
    list.reportLoadMore();
    expect(mem.pending()).toHaveLength(0);

    list.refresh();
    expect(list.locked).toBe(false);
    expect(mem.request('api/Find/xuanze').values?.page).toBe(1);
  });

  it('an empty first page shows nothing and "暂无数据", without a reload', async () => {
    const { mem, state } = open('model_type', { num: 3, text: '礼仪' });
    mem.request('api/Find/xuanze').reply({ status: 0 });
    await flush();
    expect(state.newdata).toEqual([]);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['暂无数据']);
    // The page is still 1, so the refusal starts no reload. Without that condition an empty
    // occupation would be asked for again after each refusal.
    expect(mem.pending()).toHaveLength(0);
  });
});
