/*
 * Checks the search result list against an in-memory host: its page requests, its rows after a
 * refresh, and a refresh that fails. open stores a uid, opens the screen with the criteria as
 * window parameters and starts the list, so each test begins with the first page's request
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import def from './model_shilist';
import { flush } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, nicheng: `会员${from + i}`, sex: 1, headerimage: '', city: '北京市', zhitypedata: [] }));

function open(params: Record<string, unknown>, uid: string | number = 5) {
  const mem = new MemoryHost({ screens: { model_shilist: def } });
  mem.storage.set('uid', uid);
  const s = mem.open('model_shilist', params).instance!;
  const list = s.ui.list as PullList;
  list.start();
  return { mem, s, list, state: s.state as { zhiyeda: { id: number }[]; page: number } };
}

describe('model_shilist', () => {
  // The shape okshai hands over: ids each followed by a comma, and sn 0 with sg 1 for "女".
  const criteria = { zhi: '1,3,', city: '北京市', sn: 0, sg: 1, age: '18-22岁' };

  it('sends the filter values unchanged with every page', async () => {
    const { mem, list } = open(criteria);
    expect(mem.request('api/Shaixuan/doshaixuan').values).toEqual({ uid: 5, ...criteria, page: 1, showpage: 50 });
    // A full page of 50, equal to showpage, so load-more goes on to page 2.
    mem.request('api/Shaixuan/doshaixuan').reply({ status: 1, data: rows(1, 50) });
    await flush();
    list.reportLoadMore();
    expect(mem.request('api/Shaixuan/doshaixuan').values).toEqual({ uid: 5, ...criteria, page: 2, showpage: 50 });
  });

  it('a second refresh shows the first page once, not twice', async () => {
    const { mem, list, state } = open(criteria);
    mem.request('api/Shaixuan/doshaixuan').reply({ status: 1, data: rows(1, 4) });
    await flush();
    list.refresh();
    // The same ids 1 to 4 again: page 1 must replace the rows, since appending would give eight.
    mem.request('api/Shaixuan/doshaixuan').reply({ status: 1, data: rows(1, 4) });
    await flush();
    expect(state.zhiyeda.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('a transport failure keeps the rows and ends the indicators, silently', async () => {
    const { mem, list, state } = open(criteria);
    mem.request('api/Shaixuan/doshaixuan').reply({ status: 1, data: rows(1, 2) });
    await flush();
    list.refresh();
    mem.request('api/Shaixuan/doshaixuan').fail({ code: 502 });
    await flush();
    // The rows of the last good reply stay, since a failed refresh brings nothing to replace them
    // with.
    expect(state.zhiyeda).toHaveLength(2);
    expect(list.refreshing).toBe(false);
    expect(mem.toasts()).toEqual([]);
  });
});
