/*
 * Drives `pagedList` and `chatHistory` through two small screens on a `MemoryHost` and checks the
 * requests sent, the state's page and items, the list's lock and the toasts. A test plays the user
 * by calling methods of the list controller, then the server by replying to or failing the pending
 * request, and flushes so that the awaiting code can go on. The order matters: a request must be
 * pending before it is answered, and the state is read after the flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import { defineScreen } from './screen';
import { chatHistory, pagedList } from './paged';
import { flush } from '../test-utils';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * `pagedList` needs a `page` in the state and reads `items` through a function at each load. No
 * `uiName` is given, so the controller lands in `ui.list`, where `setup` picks it up.
 */
const listScreen = defineScreen({
  state: () => ({ page: 1, items: [] as { id: number }[] }),
  ops: (c) => {
    const paged = pagedList(c, { path: 'api/Find/faxiandata', showpage: 50, values: () => ({ city: '北京' }), items: () => c.state.items });
    return { more: paged.more };
  },
});

/**
 * Ids run upwards from `from`, so `items(51, 50)` is 51 to 100 and fits right behind `items(1,
 * 50)`; the order checks rest on this.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, images: '', nicheng: '', city: '', zhitypedata: '' }));

function setup() {
  const mem = new MemoryHost({ screens: { list: listScreen } });
  const slot = mem.open('list');
  const s = slot.instance!;
  const list = s.ui.list as PullList;
  const state = s.state as { page: number; items: { id: number }[] };
  list.start();
  // Needs a pending request for the path. The flush lets the load get past its `await`, so the
  // state can be checked right after.
  const answer = async (reply: unknown) => {
    mem.request('api/Find/faxiandata').reply(reply);
    await flush();
  };
  return { mem, list, state, answer };
}

describe('paged lists', () => {
  it('refreshes once by itself, sending page and showpage with the screen fields', () => {
    const { mem, list } = setup();
    // `setup` has started the list already; this second start must not add a request, hence the
    // single pending one below.
    list.start();
    expect(mem.pending()).toHaveLength(1);
    expect(mem.request('api/Find/faxiandata').values).toEqual({ city: '北京', page: 1, showpage: 50 });
  });

  it('12 items then a refused page 2: toast, keep the items, lock until a refresh', async () => {
    const { mem, list, state, answer } = setup();
    await answer({ status: 1, data: items(1, 12) });
    expect(state.items).toHaveLength(12);
    expect(list.refreshing).toBe(false);

    // The load-more raises `page` from 1 to 2 before the request is built, so the new number is
    // visible at once, without a flush.
    list.reportLoadMore();
    expect(mem.request('api/Find/faxiandata').values!.page).toBe(2);
    await answer({ status: 0, msg: 'no more' });
    expect(state.items).toHaveLength(12);
    expect(mem.toasts().at(-1)).toEqual({ msg: '我也是有底线的！', duration: 3000, location: 'middle' });
    expect(list.locked).toBe(true);

    // The refused page locked the list, so this pull must not reach the server.
    list.reportLoadMore();
    expect(mem.pending()).toHaveLength(0);

    // A refresh sets `page` to 1 and unlocks before it sends its request, so both show without a
    // reply.
    list.refresh();
    expect(list.locked).toBe(false);
    expect(mem.request('api/Find/faxiandata').values!.page).toBe(1);
  });

  it('a page asked for by the list itself, to fill its view, ends the list without the end toast', async () => {
    const { mem, list, state, answer } = setup();
    await answer({ status: 1, data: items(1, 3) });
    // `filling` changes only what is told: the refused page 2 still locks the list, but no toast
    // comes because nobody pulled.
    list.reportLoadMore({ filling: true });
    expect(mem.request('api/Find/faxiandata').values!.page).toBe(2);
    await answer({ status: 0 });
    expect(state.items).toHaveLength(3);
    expect(list.locked).toBe(true);
    expect(mem.toasts()).toEqual([]);
  });

  it('a refresh on page 3 asks for page 1 and replaces the items', async () => {
    const { list, state, answer } = setup();
    await answer({ status: 1, data: items(1, 50) });
    list.reportLoadMore();
    await answer({ status: 1, data: items(51, 50) });
    list.reportLoadMore();
    await answer({ status: 1, data: items(101, 50) });
    expect(state.page).toBe(3);
    expect(state.items).toHaveLength(150);
    list.refresh();
    // The page number goes back at once, while the 150 old items stay until the reply to page 1
    // clears them.
    expect(state.page).toBe(1);
    await answer({ status: 1, data: items(900, 2) });
    expect(state.items.map((i) => i.id)).toEqual([900, 901]);
  });

  it('a refused first page empties the list and says there is nothing', async () => {
    const { mem, list, state, answer } = setup();
    await answer({ status: 1, data: items(1, 3) });
    list.refresh();
    await answer({ status: 0 });
    expect(state.items).toEqual([]);
    expect(mem.toasts().at(-1)!.msg).toBe('暂无数据');
    expect(list.locked).toBe(true);
  });

  it('a load-more without a reply keeps items and page and ends the indicators; the next pull asks for the same page', async () => {
    const { mem, list, state, answer } = setup();
    await answer({ status: 1, data: items(1, 50) });
    list.reportLoadMore();
    // With no reply the load takes back its own step: `page` went from 1 to 2 for it and returns
    // to 1, so the next pull asks for 2 again.
    mem.request('api/Find/faxiandata').fail({ code: 502, body: '' });
    await flush();
    expect(state.items).toHaveLength(50);
    expect(state.page).toBe(1);
    expect([list.loading, list.refreshing, list.locked]).toEqual([false, false, false]);
    expect(mem.toasts()).toEqual([]);
    list.reportLoadMore();
    expect(mem.request('api/Find/faxiandata').values!.page).toBe(2);
    await answer({ status: 1, data: items(51, 50) });
    expect(state.items.map((i) => i.id)).toEqual(items(1, 100).map((i) => i.id));
    expect(state.page).toBe(2);
  });

  it('a refresh without a reply keeps the items shown; the next pull loads page 1 again', async () => {
    const { mem, list, state, answer } = setup();
    await answer({ status: 1, data: items(1, 50) });
    list.reportLoadMore();
    await answer({ status: 1, data: items(51, 50) });
    list.refresh();
    // A refresh did not raise `page`, so there is no step to take back: it stays 1, and the 100
    // items remain because only a reply clears them.
    mem.request('api/Find/faxiandata').fail({ code: 0, body: '' });
    await flush();
    expect(state.items).toHaveLength(100);
    expect(list.refreshing).toBe(false);
    list.refresh();
    expect(mem.request('api/Find/faxiandata').values!.page).toBe(1);
  });

  it('a load-more whose reply never came stands back for a refresh that set page 1 meanwhile', async () => {
    const { mem, list, state, answer } = setup();
    await answer({ status: 1, data: items(1, 50) });
    list.reportLoadMore();
    // Held in a variable because the refresh below sends a second request to the same path.
    const more = mem.request('api/Find/faxiandata');
    // The load-more asked for page 2 and the refresh now sets 1. When the load-more fails, the two
    // numbers differ, so it leaves `page` alone.
    list.reportRefresh();
    more.fail({ code: 0, body: '' });
    await flush();
    expect(state.page).toBe(1);
    await answer({ status: 1, data: items(500, 3) });
    expect(state.items.map((i) => i.id)).toEqual([500, 501, 502]);
  });

  it('a page far longer than any sent is taken whole, in order, and the indicator ends', async () => {
    const { list, state, answer } = setup();
    // The items go in by steps of 10,000, here 20 of them; one spread of the whole page would
    // overflow the call stack.
    await answer({ status: 1, data: items(1, 200_000) });
    expect(state.items).toHaveLength(200_000);
    // Ids start at 1, so index 123,456 holds 123,457. It lies inside the 13th step, which shows
    // that the steps join up in order.
    expect(state.items[123_456]!.id).toBe(123_457);
    expect(list.refreshing).toBe(false);
  });

  it('a short page does not load more by itself, and one load runs at a time', async () => {
    const { mem, list, answer } = setup();
    await answer({ status: 1, data: items(1, 2) });
    expect(mem.pending()).toHaveLength(0);
    list.reportLoadMore();
    // The first load is still without a reply, so this second report must not send another
    // request.
    list.reportLoadMore();
    expect(mem.pending()).toHaveLength(1);
  });
});

describe('chat history', () => {
  // The state says page 1, but `chatHistory` sets it to 0, since each load raises it first; the
  // first request thus carries page 1.
  const chat = defineScreen({
    state: () => ({ page: 1, msgs: [] as { id: number }[] }),
    ops: (c) => ({ more: chatHistory(c, { path: '/Chat/privateletterlist', values: () => ({ uid: 1, toid: 2 }), items: () => c.state.msgs }).more }),
  });
  const setupChat = () => {
    const mem = new MemoryHost({ screens: { chat } });
    const s = mem.open('chat').instance!;
    const list = s.ui.list as PullList;
    list.start();
    return { mem, list, state: s.state as { page: number; msgs: { id: number }[] } };
  };

  it('starts locked on page 1; each pull goes one page further back, newest page last on top', async () => {
    const { mem, list, state } = setupChat();
    expect(list.locked).toBe(true);
    // The screen's path begins with a slash, while the request is looked up without it.
    const first = mem.request('Chat/privateletterlist');
    expect(first.values).toEqual({ uid: 1, toid: 2, page: 1, showpage: 5 });
    // The server sends the newest message first; the page is reversed before it goes on top, so
    // 10, 9 is kept as 9, 10.
    first.reply({ status: 1, data: [{ id: 10 }, { id: 9 }], identification: 3 });
    await flush();
    expect(state.msgs.map((m) => m.id)).toEqual([9, 10]);
    expect(mem.log.some((c) => c.op === 'hostRequest')).toBe(true);

    list.reportRefresh();
    const second = mem.request('Chat/privateletterlist');
    expect(second.values!.page).toBe(2);
    second.reply({ status: 1, data: [{ id: 8 }, { id: 7 }], identification: 3 });
    await flush();
    // The second page, 8 and 7, is reversed and put in at index 0, ahead of the messages already
    // there.
    expect(state.msgs.map((m) => m.id)).toEqual([7, 8, 9, 10]);
    expect(list.scrollRequest.y).toBe(9999);
  });

  it('a page far longer than any sent goes on top whole, oldest first, and the indicator ends', async () => {
    const { mem, list, state } = setupChat();
    // Reversed to be newest first, as the server sends a page; the load turns it round again, so
    // id 1 ends up on top.
    mem.request('Chat/privateletterlist').reply({ status: 1, data: items(1, 200_000).reverse(), identification: 3 });
    await flush();
    expect(state.msgs).toHaveLength(200_000);
    expect(state.msgs.slice(0, 2).map((m) => m.id)).toEqual([1, 2]);
    expect(state.msgs.at(-1)!.id).toBe(200_000);
    expect(list.refreshing).toBe(false);
  });

  it('a refusal or the watchdog says there is nothing older; no reply says the end text', async () => {
    const { mem, list } = setupChat();
    // After ten seconds the watchdog answers in place of the server. That answer has no status 1,
    // so it counts as a refusal: lock and toast.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(mem.toasts().at(-1)!.msg).toBe('没有更多往日信息了');
    expect(list.locked).toBe(true);
    // The real request is still open after the watchdog's answer, and its failure runs the same
    // callback again, this time without a reply, which gives the other text.
    mem.request('Chat/privateletterlist').fail({ code: 0 });
    await flush();
    expect(mem.toasts().at(-1)!.msg).toBe('我也是有底线的！');
  });
});
