/*
 * Drives the profile screen through an in-memory host and checks its requests, state, toasts,
 * dialogs and windows. setup opens the screen over the main window and by default answers its load
 * request; a typical test then starts an operation, replies to the request it left pending,
 * flushes so the continuation runs, and looks at the outcome. Operations that wait for a reply are
 * started with void, because awaiting them before the reply is given would never finish. The
 * screen's pauses run on fake time, so tests step through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryTabBar } from '../platform/memory/tabbar';
import type { Carousel } from '../platform/carousel';
import root from '../shell/root';
import def, { CHECK_ICON, MEMBER_TEXT, REASONS, favouriteLabels, scheduleShown } from './model_detail';
import { flush } from '../test-utils';
import { DETAIL, PROFILE } from './model_detail.fixture';
import { MemoryPhotoViewer } from '../platform/memory/pictures';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });


type State = { getdata: Record<string, unknown>; dangqi: string[]; zhiye: string[]; count?: number; img: string[]; on: boolean; ok: boolean; jubaoma: boolean };
type Ops = Record<string, () => Promise<void> | void>;

/** The main window with its tabs, and the detail opened over it. */
async function setup(o: { uid?: string | number; detail?: unknown } = { uid: 8 }) {
  const mem = new MemoryHost({ screens: { root, model_detail: def } });
  mem.components.tabBar = new MemoryTabBar();
  mem.start('root');
  await vi.advanceTimersByTimeAsync(300);
  // Stored before the detail opens, because ready calls load at once and load picks its endpoint
  // from the stored uid. The default argument applies only when setup is called bare: setup()
  // signs in as 8, while setup({}) or an object without uid stays signed out.
  if (o.uid !== undefined) mem.storage.set('uid', o.uid);
  const s = mem.open('model_detail', { id: 21 }).instance!;
  const state = s.state as State;
  const ops = s.ops as Ops;
  // A null detail leaves the load request pending, for tests that inspect it or answer it
  // themselves; an omitted one is answered with DETAIL.
  if (o.detail !== null) {
    mem.request(o.uid !== undefined ? 'api/Find/xiang' : 'api/Find/wuxiang').reply(o.detail ?? { ...DETAIL, guanxi: 0 });
    await flush();
  }
  const dialog = () => mem.openDialogs('dialog').at(-1)?.options;
  return { mem, s, state, ops, dialog };
}

const windows = (mem: MemoryHost) => mem.stage.windows.map((w) => w.name);

describe('model_detail: loading', () => {
  it('signed in: asks api/Find/xiang with id and uid and reads every field, guanxi 1 as favourited', async () => {
    const { mem, state, s } = await setup({ uid: 8, detail: null });
    expect(mem.request('api/Find/xiang').values).toEqual({ id: 21, uid: 8 });
    // load never reads status, so 0 fills the state just as 1 would. The guanxi of 1 then makes
    // setFavourite set on to true and ok, its opposite, to false.
    mem.request('api/Find/xiang').reply({ ...DETAIL, status: 0, guanxi: 1 });
    await flush();
    expect(state.getdata).toEqual(PROFILE);
    expect(state.dangqi).toEqual(['周一', '周二']);
    expect(state.zhiye).toEqual(['模特', '礼仪']);
    expect(state.count).toBe(2);
    expect(state.img).toEqual(['uploads/p1.jpg', 'https://cdn.test/p2.jpg']);
    expect([state.on, state.ok]).toEqual([true, false]);
    // The photo carousel: apiUrl directly followed by the path, every 3000 ms, looping, no dots.
    expect((s.ui.carousel as Carousel).options).toEqual({
      images: ['http://api.test/uploads/p1.jpg', 'https://cdn.test/p2.jpg'], interval: 3000, loop: true, swipeStopsAtEnds: true, indicator: false,
    });
  });

  it('not signed in: asks api/Find/wuxiang with the id alone and shows "+收藏" and "收藏我"', async () => {
    const { mem, state } = await setup({ detail: null });
    expect(mem.request('api/Find/wuxiang').values).toEqual({ id: 21 });
    // guanxi 1 is ignored here: load applies it only for a signed-in user, so on and ok keep their
    // initial false and true.
    mem.request('api/Find/wuxiang').reply({ ...DETAIL, guanxi: 1 });
    await flush();
    expect(state.getdata.nicheng).toBe('小雨');
    expect([state.on, state.ok]).toEqual([false, true]);
    expect(favouriteLabels(state)).toEqual({ top: '+收藏', footer: '收藏我' });
  });

  // numberOr converts the count before scheduleShown compares it strictly with 7, so '7' behaves
  // like 7. Other counts fall through to the dang entries.
  it.each([
    [7, ['全天']],
    ['7', ['全天']],
    [3, ['周一', '周二']],
    [undefined, ['周一', '周二']],
  ])('count %s shows %j under "档期时间"', async (count, shown) => {
    // The spread lets an undefined count replace DETAIL's 2, so the last row really runs without a
    // count.
    const { state } = await setup({ uid: 8, detail: { ...DETAIL, count } });
    expect(scheduleShown(state)).toEqual(shown);
  });

  it('a transport failure leaves the page empty without a message', async () => {
    const { mem, state } = await setup({ uid: 8, detail: null });
    // A failed call gives load an undefined reply and it returns before assigning anything, which
    // leaves getdata at its initial empty object.
    mem.request('api/Find/xiang').fail({ code: 500 });
    await flush();
    expect(state.getdata).toEqual({});
    expect(mem.toasts()).toEqual([]);
  });
});

describe('model_detail: favourite', () => {
  it('data 2 shows it favourited, data 1 not; each with the server\'s text for 2000 ms', async () => {
    const { mem, state, ops } = await setup();
    void ops.shou!();
    expect(mem.request('api/Find/shoucang').values).toEqual({ uid: 8, id: 21 });
    // setFavourite gets the result of comparing data with 2, not the inverse of the current state,
    // so the screen follows the server even if its own state was stale.
    mem.request('api/Find/shoucang').reply({ status: 1, data: 2, msg: '收藏成功' });
    await flush();
    expect([state.on, state.ok]).toEqual([true, false]);
    expect(favouriteLabels(state)).toEqual({ top: '+已收藏', footer: '已收藏' });
    expect(mem.toasts().at(-1)).toEqual({ msg: '收藏成功', duration: 2000, location: 'middle' });

    // Accepted only because the flush above let the first run finish and release the guard.
    void ops.shou!();
    mem.request('api/Find/shoucang').reply({ status: 1, data: 1, msg: '已取消收藏' });
    await flush();
    expect([state.on, state.ok]).toEqual([false, true]);
    expect(favouriteLabels(state)).toEqual({ top: '+收藏', footer: '收藏我' });
    expect(mem.toasts().at(-1)?.msg).toBe('已取消收藏');
  });

  it('a second tap while a toggle is on its way sends nothing, so it cannot undo the first; then it toggles again', async () => {
    const { mem, state, ops } = await setup();
    void ops.shou!();
    void ops.shou!();
    await flush();
    expect(mem.pending('api/Find/shoucang')).toHaveLength(1);
    mem.request('api/Find/shoucang').reply({ status: 1, data: 2, msg: '收藏成功' });
    await flush();
    expect(state.on).toBe(true);
    void ops.shou!();
    expect(mem.pending('api/Find/shoucang')).toHaveLength(1);
  });

  it('another refusal shows its text and keeps the state; a transport failure shows nothing', async () => {
    const { mem, state, ops } = await setup({ uid: 8, detail: { ...DETAIL, guanxi: 1 } });
    void ops.shou!();
    mem.request('api/Find/shoucang').reply({ status: 0, msg: '该会员不存在' });
    await flush();
    expect(mem.toasts().at(-1)).toEqual({ msg: '该会员不存在', duration: 2000, location: 'middle' });
    expect([state.on, state.ok]).toEqual([true, false]);
    // Only the exact text of NEED_VIP_TO_FAVOURITE opens the membership dialog; another refusal
    // ends as a toast.
    expect(mem.openDialogs('dialog')).toHaveLength(0);

    void ops.shou!();
    mem.request('api/Find/shoucang').fail();
    await flush();
    expect(mem.toasts()).toHaveLength(1);
  });

  it('"升级为vip后收藏" offers membership; its right button shows the VIP tab and leaves the detail', async () => {
    const { mem, ops, dialog } = await setup();
    void ops.shou!();
    mem.request('api/Find/shoucang').reply({ status: 0, msg: '升级为vip后收藏' });
    await flush();
    expect(dialog()).toEqual({ kind: 'twoButton', content: MEMBER_TEXT, leftTitle: '取消', rightTitle: 'VIP会员充值', icon: CHECK_ICON, width: 300 });
    mem.answer('dialog', 'right');
    await flush();
    expect(mem.calls('hostCallInScreen').at(-1)?.args).toEqual(['root', undefined, 'getSwitch', 2]);
    expect(mem.calls('hostSelectFrame').at(-1)?.args[0]).toEqual({ name: 'first', index: 2, reload: true });
    // The tab is switched at once but the close waits on a 500 ms timer, so the detail is still on
    // the stage here.
    expect(windows(mem)).toEqual(['root', 'model_detail']);
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.calls('hostCloseToWindow').at(-1)?.args).toEqual(['root']);
    expect(windows(mem)).toEqual(['root']);
  });
});

describe('model_detail: report', () => {
  // Pairs why1 to why8 with REASONS by index, so why7 must send REASONS[6], "其他". Reordering the
  // list moves the expected texts along with the operations.
  it.each(REASONS.map((reason, i) => [`why${i + 1}`, reason] as const))('%s sends "%s" as it reads', async (op, reason) => {
    const { mem, state, ops } = await setup();
    ops.tousu!();
    expect(state.jubaoma).toBe(true);
    void ops[op]!();
    expect(mem.request('api/Find/tousu').values).toEqual({ user_id: 8, users_id: 21, content: reason });
  });

  it('shows the reply\'s text whatever its status and hides the sheet 500 ms later', async () => {
    const { mem, state, ops } = await setup();
    ops.tousu!();
    void ops.why7!();
    // Status 0 takes the same path as success except that my_tousu is not called; the toast and
    // the hiding do not depend on it.
    mem.request('api/Find/tousu').reply({ status: 0, msg: '您已举报过，我们会尽快处理' });
    await flush();
    expect(mem.toasts().at(-1)).toEqual({ msg: '您已举报过，我们会尽快处理', duration: 2000, location: 'middle' });
    expect(state.jubaoma).toBe(true);
    // 499 ms plus 1 ms brackets PAUSE_MS from both sides: a shorter pause fails the first check, a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(state.jubaoma).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.jubaoma).toBe(false);
  });

  it('the close control hides the sheet', async () => {
    const { state, ops } = await setup();
    ops.tousu!();
    ops.nojubao!();
    expect(state.jubaoma).toBe(false);
  });
});

describe('model_detail: chat', () => {
  it('a member\'s "马上预约" opens chat with the profile\'s id', async () => {
    const { mem, ops } = await setup();
    void ops.liaotian!();
    expect(mem.request('api/Liaotian/huiyuan').values).toEqual({ uid: 8 });
    mem.request('api/Liaotian/huiyuan').reply({ status: 1, data: 1 });
    await flush();
    expect(mem.calls('hostOpenWindow').at(-1)?.args[0]).toMatchObject({ name: 'chat', screen: 'chat', params: { id: 21 }, reload: true });
  });

  it('a non-member sees the dialog; "取消" only closes it', async () => {
    const { mem, ops, dialog } = await setup();
    void ops.liaotian!();
    mem.request('api/Liaotian/huiyuan').reply({ status: 0, msg: '请先开通VIP会员' });
    await flush();
    // After a refused chat the dialog stays until the windows close; after a refused favourite it does not.
    expect(dialog()).toEqual({
      kind: 'twoButton', content: MEMBER_TEXT, leftTitle: '取消', rightTitle: 'VIP会员充值', icon: CHECK_ICON, width: 300, stayAfter: { right: 500 },
    });
    mem.answer('dialog', 'left');
    // Twice PAUSE_MS, so a close timer started by the left button would have fired by now.
    // memberDialog returns before setting one unless the answer is "right".
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.calls('hostCallInScreen')).toHaveLength(0);
    expect(windows(mem)).toEqual(['root', 'model_detail']);
  });

  it('a non-member\'s "VIP会员充值" lands on the VIP tab of the main window', async () => {
    const { mem, ops } = await setup();
    void ops.liaotian!();
    // No msg at all: chat offers membership whenever the status is not true, whereas favourite
    // also compares the text.
    mem.request('api/Liaotian/huiyuan').reply({ status: 0 });
    await flush();
    mem.answer('dialog', 'right');
    await flush();
    expect(mem.calls('hostCallInScreen').at(-1)?.args).toEqual(['root', undefined, 'getSwitch', 2]);
    expect(mem.stage.window('root')!.group!.index).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(windows(mem)).toEqual(['root']);
  });
});

describe('model_detail: signed out', () => {
  it.each([['shou'], ['tousu'], ['liaotian']])('%s opens login instead of acting', async (op) => {
    const { mem, state, ops } = await setup({});
    // Drops the calls setup made, among them the load request, so the checks below see only what
    // the operation did.
    mem.log.length = 0;
    // Awaiting is possible here because the signed-out branch returns without sending a request
    // that would need a reply.
    await ops[op]!();
    expect(mem.calls('hostOpenWindow').map((c) => c.args[0])).toEqual([{ name: 'login', screen: 'login', reload: true }]);
    expect(mem.calls('hostRequest')).toHaveLength(0);
    expect(state.jubaoma).toBe(false);
  });
});

describe('model_detail: photos', () => {
  it('a tapped photo opens the photos in the viewer on black from that one, the avatar alone; a tap in the viewer closes it', async () => {
    const { mem, s, ops } = await setup();
    const viewer = new MemoryPhotoViewer();
    mem.components.photoViewer = viewer;
    // The click reaches seeImg with index 1, which passes on the carousel's own image list, so the
    // viewer gets the URLs already completed by picUrl.
    (s.ui.carousel as Carousel).reportClick(1);
    expect(viewer.shown).toEqual({ images: ['http://api.test/uploads/p1.jpg', 'https://cdn.test/p2.jpg'], bgColor: '#000', activeIndex: 1 });
    viewer.tap(1);
    expect(viewer.shown).toBeUndefined();
    await ops.seeAvatar!();
    expect(viewer.shown).toEqual({ images: ['http://api.test/uploads/h21.jpg'], bgColor: '#000' });
  });

  it('a profile without an avatar opens nothing', async () => {
    const { mem, ops } = await setup({ uid: 8, detail: { ...DETAIL, data: { ...PROFILE, headerimage: '' } } });
    const viewer = new MemoryPhotoViewer();
    mem.components.photoViewer = viewer;
    await ops.seeAvatar!();
    expect(viewer.opened).toEqual([]);
  });
});
