/*
 * Runs the conversation list on an in-memory host, where each test answers the requests itself and
 * then looks at the rows, toasts and opened windows. Setup leaves the first page request waiting,
 * so a test begins by replying to it or by checking what it asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import { flush } from '../test-utils';
import msgCenter, { unread, type ConversationRow } from './msg_center';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({
  friend_id: from + i, user_avatar: '', name: `用户${from + i}`, content: '<b>hi</b>', createtime: '2026-12-24 09:00', read: i % 2,
}));

function setup() {
  const mem = new MemoryHost({ screens: { msg_center: msgCenter } });
  // Stored before the list starts, because its page request carries this id as `userid`.
  mem.storage.set('uid', 12);
  mem.open('msg_center');
  const s = mem.screen('msg_center')!;
  const list = s.ui.list as PullList;
  list.start();
  const state = s.state as { listdata: ConversationRow[]; page: number; showpage: number };
  const answer = async (reply: unknown) => {
    mem.request('api/Chat/alist').reply(reply);
    // Lets the promises waiting on the reply run, so the state can be read straight after
    // `answer`.
    await flush();
  };
  return { mem, s, list, state, answer, ops: s.ops as { liaotian(r: ConversationRow): Promise<void>; shuaxin(): void } };
}

describe('message centre', () => {
  it('loads page 1 with 15 a page for the own id, and the rows in the server order', async () => {
    const t = setup();
    expect(t.mem.request('api/Chat/alist').values).toEqual({ userid: 12, page: 1, showpage: 15 });
    await t.answer({ status: 1, data: rows(1, 15) });
    expect(t.state.listdata.map((r) => r.friend_id)).toEqual(rows(1, 15).map((r) => r.friend_id));
    expect(t.state.listdata[0]!.content).toBe('<b>hi</b>');
  });

  it('no conversations: an empty list and "暂无数据"; after the last page "我也是有底线的！" until a pull-down', async () => {
    const t = setup();
    await t.answer({ status: 0, msg: '暂无数据' });
    expect(t.mem.toasts().map((x) => x.msg)).toEqual(['暂无数据']);
    t.list.reportRefresh();
    await t.answer({ status: 1, data: rows(1, 15) });
    t.list.reportLoadMore();
    expect(t.mem.request('api/Chat/alist').values?.page).toBe(2);
    // No `msg` here, so the toast expected next is the client's own text, whereas the first toast
    // above repeated the server's.
    await t.answer({ status: 0 });
    expect(t.mem.toasts().at(-1)!.msg).toBe('我也是有底线的！');
    expect(t.state.listdata).toHaveLength(15);
    // The empty page 2 ended the list, so another report from the bottom must leave no request
    // pending.
    t.list.reportLoadMore();
    expect(t.mem.pending('api/Chat/alist')).toHaveLength(0);
  });

  // Null and undefined must not show the badge; converting to a number first would turn null into
  // 0 and show it.
  it.each([[0, true], ['0', true], ['', true], [1, false], ['1', false], [undefined, false], [null, false]])('read %j shows the badge: %s', (read, badge) => {
    expect(unread(read)).toBe(badge);
  });

  it('a tap marks the conversation read, then opens its chat; without a reply nothing opens', async () => {
    const t = setup();
    await t.answer({ status: 1, data: rows(40, 2) });
    // Not awaited, because the operation stops at its request until the reply is given below.
    void t.ops.liaotian(t.state.listdata[0]!);
    expect(t.mem.request('api/Liaotian/yidu').values).toEqual({ uid: 12, id: 40 });
    // Status 0 still opens the chat: the operation checks that a reply came, not what it says.
    t.mem.request('api/Liaotian/yidu').reply({ status: 0 });
    await flush();
    expect(t.mem.calls('hostOpenWindow').map((c) => c.args[0])).toMatchObject([{ name: 'chat', screen: 'chat', params: { id: 40 } }]);
    void t.ops.liaotian(t.state.listdata[1]!);
    t.mem.request('api/Liaotian/yidu').fail();
    await flush();
    // Still the one window from the first row; the failed request gave no reply and added none.
    expect(t.mem.calls('hostOpenWindow')).toHaveLength(1);
  });

  it('shuaxin rebuilds it from page 1', async () => {
    const t = setup();
    await t.answer({ status: 1, data: rows(1, 15) });
    t.ops.shuaxin();
    const again = t.mem.screen('msg_center')!;
    // A different instance shows that the screen was made anew, so its list has to be started
    // again before it asks for page 1.
    expect(again).not.toBe(t.s);
    (again.ui.list as PullList).start();
    expect(t.mem.request('api/Chat/alist').values?.page).toBe(1);
  });
});
