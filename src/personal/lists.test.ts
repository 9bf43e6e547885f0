/*
 * Drives the member list, notice and info screens through an in-memory host, with the test playing
 * the server. A test opens a screen, finds its request by path, answers it by hand, flushes so the
 * screen's awaits can finish, and then reads state, toasts or opened windows. Paging and
 * refreshing are triggered through the screen's pull list, as a user's gesture would be. Each host
 * keeps its own storage and requests, so a test can open several without mixing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import type { PullList } from '../platform/pullList';
import { flush } from '../test-utils';
import my_collect from './my_collect';
import my_tousu from './my_tousu';
import notice from './notice';
import notice_detail from './notice_detail';
import about_us from './about_us';
import yingsi from './yingsi';
import model_detail from '../home/model_detail';
import { DETAIL } from '../home/model_detail.fixture';

// Installed before a screen opens, so timers it starts run on the fake clock and a test can step
// through 500 ms without waiting.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** A row with the fields of a favourite, a report and a notice alike. */
const row = (id: number) => ({ id, tid: id, headerimage: '', nicheng: '', city: '', zhiyeda: [], content: '', time: '', title: '', createtime: '' });
/**
 * The profile screen is absent because most tests only check the recorded window call; the test
 * that needs a live profile adds it to its own host.
 */
const screens = { my_collect, my_tousu, notice, notice_detail, about_us, yingsi };

/**
 * The uid is stored before the screen opens, since some screens send their request while opening.
 * The casts check nothing at run time; `list` is used only by the tests of paged screens.
 */
function open(screen: keyof typeof screens, params: Record<string, unknown> = {}) {
  const mem = new MemoryHost({ screens });
  mem.storage.set('uid', 10001);
  const s = mem.open(screen, params).instance!;
  return { mem, s, list: s.ui.list as PullList, state: s.state as Record<string, unknown>, ops: s.ops as Record<string, (...a: unknown[]) => unknown> };
}

describe('the member lists', () => {
  it.each([
    ['my_collect', 'api/Userxiang/cang', 'cang', 'model_detail'],
    ['my_tousu', 'api/Userxiang/tousu', 'tousu', 'model_detail'],
    ['notice', 'api/Tuisong/tuixx', 'getlist', 'notice_detail'],
  ] as const)('%s pages %s six at a time and a row opens %s', async (screen, path, load, opens) => {
    const { mem, list, state, ops } = open(screen);
    // The load operation is only checked to exist under its name; loading itself goes through the
    // pull list.
    expect(typeof ops[load]).toBe('function');
    list.start();
    expect(mem.request(path).values).toEqual({ uid: 10001, page: 1, showpage: 6 });
    mem.request(path).reply({ status: 1, data: [row(1), row(2)] });
    await flush();
    list.reportLoadMore();
    expect(mem.request(path).values).toEqual({ uid: 10001, page: 2, showpage: 6 });
    mem.request(path).reply({ status: 1, data: [row(3)] });
    await flush();
    // Page 2 comes below page 1.
    expect((state.list as { id: unknown }[]).map((r) => r.id)).toEqual([1, 2, 3]);

    // A refresh starts again at page 1 and replaces the rows: appending would give 1, 2, 3, 1, 2
    // here.
    list.reportRefresh();
    mem.request(path).reply({ status: 1, data: [row(1), row(2)] });
    await flush();
    expect((state.list as { id: unknown }[]).map((r) => r.id)).toEqual([1, 2]);

    ops.xiang!(2);
    expect(mem.calls('hostOpenWindow').at(-1)?.args[0]).toMatchObject({ name: opens, screen: opens, params: { id: 2 }, reload: true });
  });

  it.each([
    ['my_collect', 'api/Userxiang/cang', 'shou', 'api/Find/shoucang', { status: 1, data: 1, msg: '已取消收藏' }],
    ['my_tousu', 'api/Userxiang/tousu', 'why1', 'api/Find/tousu', { status: 1, msg: '举报成功' }],
  ] as const)('%s seen again after a change in the profile it opened shows the change', async (screen, path, op, changes, accepted) => {
    const mem = new MemoryHost({ screens: { ...screens, model_detail } });
    mem.storage.set('uid', 10001);
    // The slot is kept because the list must stay alive beneath the profile, and `rows` reads its
    // state afresh on each call.
    const listSlot = mem.open(screen);
    const list = listSlot.instance!.ui.list as PullList;
    const rows = () => (listSlot.instance!.state.list as { id: unknown }[]).map((r) => r.id);
    list.start();
    mem.request(path).reply({ status: 1, data: [row(1), row(2)] });
    await flush();
    (listSlot.instance!.ops.xiang as (id: unknown) => void)(2);
    const detail = mem.screen('model_detail')!;
    // The fixture's id is overwritten with 2, so the profile matches the row that was opened.
    mem.request('api/Find/xiang').reply({ ...DETAIL, data: { ...DETAIL.data, id: 2 }, guanxi: 1 });
    await flush();
    const act = detail.ops[op] as () => Promise<void>;

    // A refused change leaves the list as it is.
    void act();
    mem.request(changes).reply({ status: 0, msg: '操作失败' });
    // Half a second of fake time passes, so a reload that was merely delayed would also be caught
    // by the next check.
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.pending(path)).toHaveLength(0);

    void act();
    mem.request(changes).reply(accepted);
    await flush();
    // The test never calls `reportRefresh` here: the accepted change alone must set the list
    // refreshing and ask for page 1.
    expect(list.refreshing).toBe(true);
    expect(mem.request(path).values).toEqual({ uid: 10001, page: 1, showpage: 6 });
    mem.request(path).reply({ status: 1, data: [row(1)] });
    await flush();
    expect(rows()).toEqual([1]);
    expect(list.refreshing).toBe(false);
  });

  // The same status 0 reply is read by page: on page 1 it means no data, on page 2 the end of the
  // list, where the row already loaded must stay.
  it('a user without favourites sees "暂无数据" and an empty list; a later refusal says the end', async () => {
    const { mem, list, state } = open('my_collect');
    list.start();
    mem.request('api/Userxiang/cang').reply({ status: 0 });
    await flush();
    expect(state.list).toEqual([]);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['暂无数据']);
    list.reportRefresh();
    mem.request('api/Userxiang/cang').reply({ status: 1, data: [row(5)] });
    await flush();
    list.reportLoadMore();
    mem.request('api/Userxiang/cang').reply({ status: 0 });
    await flush();
    expect(state.list).toHaveLength(1);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['暂无数据', '我也是有底线的！']);
  });

  it('favourites draw their occupations, complaints their text and time, notices their fields', async () => {
    const a = open('my_collect');
    a.list.start();
    a.mem.request('api/Userxiang/cang').reply({ status: 1, data: [{ id: 9, nicheng: '小美', sex: 0, city: '北京', headerimage: 'h.jpg', youdian: '旅行', zhiyeda: [{ id: 1, zhiyename: '模特' }] }] });
    await flush();
    // The reply's `zhiyeda` is held in the state as `zhitypedata`; the other fields keep their
    // names.
    expect(a.state.list).toEqual([{ id: 9, nicheng: '小美', sex: 0, city: '北京', headerimage: 'h.jpg', youdian: '旅行', zhitypedata: [{ id: 1, zhiyename: '模特' }] }]);

    const b = open('my_tousu');
    b.list.start();
    // The id is text here and must stay text, not become the number 3.
    b.mem.request('api/Userxiang/tousu').reply({ status: 1, data: [{ id: '3', nicheng: '阿明', sex: 1, city: '上海', headerimage: 'a.jpg', content: '广告营销', time: '2026-12-01 10:00' }] });
    await flush();
    expect(b.state.list).toEqual([{ id: '3', nicheng: '阿明', sex: 1, city: '上海', headerimage: 'a.jpg', content: '广告营销', time: '2026-12-01 10:00' }]);

    const c = open('notice');
    c.list.start();
    c.mem.request('api/Tuisong/tuixx').reply({ status: 1, data: [{ id: 4, title: 'VIP开通', content: '<b>您已</b>开通', createtime: '2026-12-02' }] });
    await flush();
    expect(c.state.list).toEqual([{ id: 4, title: 'VIP开通', content: '<b>您已</b>开通', createtime: '2026-12-02' }]);
  });
});

describe('notice_detail', () => {
  it.each([
    ['the record itself', { title: '通知一', createtime: '2026-12-01 09:00', content: '正文一' }],
    ['a one-element list', [{ title: '通知一', createtime: '2026-12-01 09:00', content: '正文一' }]],
  ])('asks by id alone and shows %s', async (_n, data) => {
    const { mem, state } = open('notice_detail', { id: 12 });
    // The request goes out on opening, and the exact match also proves that the stored uid is not
    // sent.
    expect(mem.request('api/Tuisong/tuixx').values).toEqual({ id: 12 });
    expect([state.title, state.createtime, state.content]).toEqual(['', '', '']);
    mem.request('api/Tuisong/tuixx').reply({ status: 1, data });
    await flush();
    expect([state.title, state.createtime, state.content]).toEqual(['通知一', '2026-12-01 09:00', '正文一']);
  });

  it('without a reply the page stays empty', async () => {
    const { mem, state } = open('notice_detail', { id: 1 });
    mem.request('api/Tuisong/tuixx').fail();
    await flush();
    expect([state.title, state.createtime, state.content]).toEqual(['', '', '']);
  });
});

describe('the info pages', () => {
  // Status 0 separates the two pages: `about_us` passes false for `onlyOnSuccess` and still shows
  // its data, while `yingsi` must keep its initial empty content.
  it.each([
    ['about_us', 'api/Userxiang/aboutus', 0, '<p>关于</p>'],
    ['about_us', 'api/Userxiang/aboutus', 1, '<p>关于</p>'],
    ['yingsi', 'api/Userxiang/yinsi', 1, '<p>隐私</p>'],
    ['yingsi', 'api/Userxiang/yinsi', 0, ''],
  ] as const)('%s with status %s shows %j', async (screen, path, status, shown) => {
    const { mem, state } = open(screen);
    expect(mem.request(path).values).toEqual({});
    // Data is sent even with status 0, so an empty page proves the text was held back rather than
    // missing.
    mem.request(path).reply({ status, data: screen === 'about_us' ? '<p>关于</p>' : '<p>隐私</p>' });
    await flush();
    expect(state.content).toBe(shown);
  });
});
