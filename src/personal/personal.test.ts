/*
 * Drives the personal tab from outside: a test taps an operation, answers what the memory host
 * then holds open (a request, dialog, sheet or picker), and checks the screen's state and the
 * recorded host calls. `setup` brings up the root window with the tab selected and a stored uid,
 * and gives back the host with accessors for the live screen. Time is faked, so pauses pass only
 * when a test advances the clock. Between an answer and its check comes a `flush` or a clock
 * advance, since the operations go on in promise callbacks. The two pure helpers, `figure` and
 * `avatarUrl`, are checked with plain tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryTabBar } from '../platform/memory/tabbar';
import root from '../shell/root';
import { flush } from '../test-utils';
import personal, { CAMERA_TEXT, MEMBER_ONLY_TEXT, PHOTOS_TEXT, ROWS, avatarUrl, figure, type PersonalState } from './personal';
import { CHECK_ICON } from '../home/model_detail';

// Must be in place before `setup` starts the host, so that the 500 ms pauses of the screen are
// scheduled on the fake clock and not on the real one.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * `balance` is text while the other figures are numbers, and `fensi` is negative: the record is
 * expected in the state exactly as sent, because only `figure` turns values into display text.
 */
const USER = { id: 10001, nicheng: '会员小鹿', headerimage: 'uploads/h.jpg', dengjidata: 1, balance: '12.50', shouyi: 30, guanzhu: 0, fensi: -1 };

/** The main window with its tabs, the "我的" tab shown and its record answered. */
async function setup(info: unknown = { status: 1, data: USER, wx: 0, tuijian: 4 }) {
  // The uid is stored before the start, so the tab's first request already carries it.
  const mem = new MemoryHost({ screens: { root, personal } });
  mem.components.tabBar = new MemoryTabBar();
  mem.storage.set('uid', 10001);
  mem.start('root');
  await vi.advanceTimersByTimeAsync(300);
  // Index 4 is the personal tab. Showing it runs the screen's `ready`, which sends the userinfo
  // request that is answered below or left pending.
  mem.stage.selectFrame({ window: 'root' }, { name: 'first', index: 4, reload: true });
  // Looked up again at each use: after a rebuild the tab has fresh state, and a reference kept
  // from before would still show the old values.
  const inst = () => mem.screen('root', 'personal')!;
  // Passing null leaves the userinfo request open, so a test can inspect it and reply or fail it
  // by itself.
  if (info !== null) {
    mem.request('api/Usercenter/userinfo').reply(info);
    await flush();
  }
  const state = () => inst().state as unknown as PersonalState;
  const ops = () => inst().ops as unknown as ReturnType<(typeof personal)['ops']>;
  return { mem, inst, state, ops };
}

/**
 * Counts rebuilds asked for through the host since the start. Selecting the tab in `setup` with
 * `reload: true` adds nothing, so tests can compare with 0 and 1 directly.
 */
const reloads = (mem: MemoryHost) => mem.calls('hostReloadScreen').length;

describe('personal: the account', () => {
  it('asks the record with uid and keeps data, wx and tuijian whatever the status', async () => {
    const { mem, state } = await setup(null);
    expect(mem.request('api/Usercenter/userinfo').values).toEqual({ uid: 10001 });
    mem.request('api/Usercenter/userinfo').reply({ status: 0, data: USER, wx: 1, tuijian: 2 });
    await flush();
    // `getlist` copies the fields without looking at `status`, hence the refused reply here. The
    // `nicheng` in this line is the flag of the nickname box, not the name inside the record.
    expect(state()).toMatchObject({ list: USER, wx: 1, tuijian: 2, nicheng: false, newname: '' });
  });

  it('a reply without a record hides the head block; a transport failure changes nothing', async () => {
    const { state } = await setup({ status: 0, msg: '请先登录' });
    expect(state().list).toBeNull();
    const other = await setup(null);
    other.mem.request('api/Usercenter/userinfo').fail();
    await flush();
    // The failed call yields no reply and `getlist` returns before assigning, so the initial empty
    // object stays. That differs from null, which means a reply came without a record.
    expect(other.state().list).toEqual({});
  });

  // The number only decides whether the value shows; the text shown is the original. So '12.50'
  // parses to 12.5, is above 0 and keeps its trailing zero, while '0.00' parses to 0 and 'abc' to
  // NaN, and both become '0'.
  it.each([[0, '0'], [-3, '0'], ['0.00', '0'], ['12.50', '12.50'], [7, '7'], [undefined, '0'], [null, '0'], ['', '0'], ['abc', '0']])('figure %j shows %s', (v, shown) => {
    expect(figure(v)).toBe(shown);
  });

  // An empty or null picture gives '' before `wx` is looked at. Otherwise `wx` 1 returns the
  // address untouched and 0 puts the base in front, which must therefore end in a slash.
  it.each([
    [0, 'uploads/h.jpg', 'http://api.test/uploads/h.jpg'],
    [1, 'https://wx.test/a.png', 'https://wx.test/a.png'],
    [0, '', ''],
    [1, null, ''],
  ])('avatar with wx %s and %j → %s', (wx, h, url) => {
    expect(avatarUrl('http://api.test/', wx, h)).toBe(url);
  });
});

describe('personal: nickname', () => {
  it('an empty name toasts, keeps the box and sends nothing; blanks are sent as they are', async () => {
    const { mem, state, ops } = await setup();
    ops().xiuname();
    // Can be awaited because the empty name ends the operation without a request. The call further
    // down is not awaited, as it stays open until its reply; that it sends at all shows the guard
    // was released after the failed check.
    await ops().okxiu();
    expect(mem.toasts()).toEqual([{ msg: '修改昵称不能为空', duration: 2000, location: 'middle' }]);
    expect(state().nicheng).toBe(true);
    expect(mem.pending('api/Usercenter/updnicheng')).toHaveLength(0);
    state().newname = '  ';
    void ops().okxiu();
    expect(mem.request('api/Usercenter/updnicheng').values).toEqual({ uid: 10001, nicheng: '  ' });
  });

  it.each([[{ status: 1, msg: '修改成功' }], [{ status: 0, msg: '昵称已被使用' }]])('the reply %j is shown, and the screen is rebuilt 500 ms later', async (reply) => {
    const { mem, state, ops } = await setup();
    ops().xiuname();
    state().newname = '小鹿';
    void ops().okxiu();
    mem.request('api/Usercenter/updnicheng').reply(reply);
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual([reply.msg]);
    // One millisecond short of `SUCCESS_PAUSE_MS`, then the last one: the pair pins the pause to
    // exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(reloads(mem)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads(mem)).toBe(1);
    expect(state().nicheng).toBe(false);
    // The request from `setup` was already answered, so the one pending now comes from the rebuilt
    // screen running `ready` again.
    expect(mem.pending('api/Usercenter/userinfo')).toHaveLength(1);
  });

  it('a transport failure shows nothing and does not rebuild', async () => {
    const { mem, state, ops } = await setup();
    state().newname = '小鹿';
    void ops().okxiu();
    mem.request('api/Usercenter/updnicheng').fail();
    // Twice the usual pause, so a rebuild scheduled by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.toasts()).toEqual([]);
    expect(reloads(mem)).toBe(0);
  });
});

describe('personal: avatar', () => {
  it('asks for the album, then the camera, then offers both; the pick is uploaded under "file"', async () => {
    const { mem, ops } = await setup();
    // Leaves out permission calls made before the tap, so only those of `upload` are compared.
    const before = mem.calls('hostRequestPermission').length;
    void ops().upload();
    await flush();
    expect(mem.calls('hostRequestPermission').slice(before).map((c) => c.args[0])).toEqual([['photos'], ['camera']]);
    // Buttons count from 1 in their listed order: 1 is the camera, 2 the album.
    mem.answer('actionSheet', 2);
    await flush();
    expect(mem.calls('hostPickPicture')[0]!.args[0]).toEqual({
      source: 'album', encodingType: 'jpg', allowEdit: true, quality: 100, targetWidth: 400, targetHeight: 400, saveToPhotoAlbum: false,
    });
    mem.answer('pickPicture', { data: 'fs://cache/a.jpg' });
    await flush();
    const up = mem.request('api/Usercenter/uploadheaderimg');
    expect([up.values, up.files]).toEqual([{ uid: 10001 }, { file: 'fs://cache/a.jpg' }]);
    // A refused upload is used on purpose: the message is shown and the screen rebuilt whatever
    // the status says.
    up.reply({ status: 0, msg: '图片格式不支持' });
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['图片格式不支持']);
    await vi.advanceTimersByTimeAsync(500);
    expect(reloads(mem)).toBe(1);
  });

  it.each([
    ['photos', '获取当前相册权限失败!', PHOTOS_TEXT],
    ['camera', '获取当前相机权限失败!', CAMERA_TEXT],
  ] as const)('a refused %s permission toasts %s and offers nothing', async (refused, toast, text) => {
    const { mem, ops } = await setup();
    mem.answerPermission = (name) => ({ granted: name !== refused, never: true });
    await ops().upload();
    expect(mem.toasts()).toEqual([{ msg: toast, duration: 3000, location: 'middle' }]);
    expect(mem.calls('hostActionSheet')).toHaveLength(0);
    // Asked never again: the next tap explains first, with this permission's text.
    void ops().upload();
    await flush();
    if (refused === 'camera') mem.answer('confirm', 1);
    await flush();
    expect(mem.calls('hostConfirm').at(-1)!.args[0]).toMatchObject({ title: '权限设置提醒', msg: text });
  });

  it('a cancelled sheet or pick sends nothing', async () => {
    const { mem, ops } = await setup();
    void ops().upload();
    await flush();
    // With two buttons, 3 matches neither choice, so `upload` ends without opening the picker.
    mem.answer('actionSheet', 3);
    await flush();
    void ops().getPicture('camera');
    // A pick without `data` returns before the upload guard is entered, so no request is made.
    mem.answer('pickPicture', {});
    await flush();
    expect(mem.pending('api/Usercenter/uploadheaderimg')).toHaveLength(0);
  });
});

describe('personal: member-only entries', () => {
  it.each([['tuiguanground', 'my_tuiguang'], ['tixianround', 'tixian']] as const)('%s: a member opens %s at once', async (op, screen) => {
    const { mem, ops } = await setup();
    void ops()[op]();
    expect(mem.request('api/Find/Viparound').values).toEqual({ uid: 10001 });
    // The level arrives as text here and is compared after `Number`, so '1' counts as a member
    // just like 1.
    mem.request('api/Find/Viparound').reply({ status: 1, data: { dengjidata: '1' } });
    await flush();
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name: screen, screen, reload: true });
  });

  it('a non-member sees the dialog; "VIP会员充值" shows the VIP tab and closes the windows 500 ms later', async () => {
    const { mem, ops } = await setup();
    // An extra window above root, so that the closing step at the end has something to close.
    mem.stage.openWindow({ name: 'set', screen: 'set' });
    void ops().tixianround();
    mem.request('api/Find/Viparound').reply({ status: 1, data: { dengjidata: 0 } });
    await flush();
    expect(mem.openDialogs('dialog')[0]!.options).toEqual({
      kind: 'twoButton', content: MEMBER_ONLY_TEXT, leftTitle: '取消', rightTitle: 'VIP会员充值', icon: CHECK_ICON, width: 300,
    });
    mem.answer('dialog', 'right');
    await flush();
    expect(mem.calls('hostCallInScreen').at(-1)!.args).toEqual(['root', undefined, 'getSwitch', 2]);
    expect(mem.calls('hostSelectFrame').at(-1)!.args[0]).toEqual({ name: 'first', index: 2, reload: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.stage.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('"取消" only closes; a refused check or a transport failure does nothing; every tap asks again', async () => {
    const { mem, ops } = await setup();
    void ops().tuiguanground();
    mem.request('api/Find/Viparound').reply({ status: 1, data: { dengjidata: 0 } });
    await flush();
    mem.answer('dialog', 'left');
    await flush();
    void ops().tuiguanground();
    // The level says member, but the status is refused and is checked first, so neither a window
    // nor a dialog opens.
    mem.request('api/Find/Viparound').reply({ status: 0, data: { dengjidata: 1 } });
    void ops().tuiguanground();
    mem.request('api/Find/Viparound').fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.calls('hostDialog')).toHaveLength(1);
    expect(mem.calls('hostOpenWindow')).toHaveLength(0);
    expect(mem.calls('hostCallInScreen')).toHaveLength(0);
    expect(mem.calls('hostRequest').filter((r) => (r.args[0] as { url: string }).url.endsWith('Viparound'))).toHaveLength(3);
  });
});

describe('personal: rows, cache and sign-out', () => {
  // A row without `params` still opens with an empty object, the default that `open` fills in.
  it.each([
    ['我的资料', 'personal_detail', {}], ['我的收藏', 'my_collect', {}], ['在线客服', 'my_kefu', {}], ['收益明细', 'count_detail', { typeid: 0 }],
    ['提现明细', 'tixian_detail', { typeid: 1 }], ['我推荐的人', 'my_xs', { typeid: 2 }], ['投诉举报', 'my_tousu', {}], ['关于我们', 'about_us', {}],
    ['隐私政策', 'yingsi', {}],
  ])('the row "%s" opens %s, reloaded, with %j', async (text, name, params) => {
    const { mem, ops } = await setup();
    ops().tap(text);
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toEqual({ name, screen: name, params, reload: true });
  });

  it('the rows stand in their order; "我的推广码" checks membership, "清除缓存" asks first, and a text of no row does nothing', async () => {
    expect(ROWS.map((r) => r.text)).toEqual(['我的资料', '我的收藏', '在线客服', '收益明细', '提现明细', '我的推广码', '我推荐的人', '投诉举报', '关于我们', '清除缓存', '隐私政策']);
    expect(ROWS[0]!.hint).toBe('完善你的资料,别人才能找到你哦');
    const { mem, ops } = await setup();
    // Windows opened so far; the membership check and the confirm below are left unanswered, so
    // the count must not move.
    const opened = mem.calls('hostOpenWindow').length;
    ops().tap('我的推广码');
    expect(mem.request('api/Find/Viparound').values).toEqual({ uid: 10001 });
    ops().tap('清除缓存');
    await flush();
    expect(mem.openDialogs('confirm')[0]!.options).toMatchObject({ msg: '确定清除缓存吗?' });
    ops().tap('我的钱包');
    expect(mem.calls('hostOpenWindow')).toHaveLength(opened);
  });

  it.each([['notice', {}], ['set', {}]])('the header icon opens %s by name, reloaded, with %j', async (name, params) => {
    const { mem, ops } = await setup();
    ops().row(name, params);
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toEqual({ name, screen: name, params, reload: true });
  });

  it('"清除缓存": "确定" clears and then toasts; "取消" clears nothing', async () => {
    const { mem, ops } = await setup();
    void ops().qingchu();
    await flush();
    expect(mem.openDialogs('confirm')[0]!.options).toEqual({ title: '提示', msg: '确定清除缓存吗?', buttons: ['确定', '取消'] });
    // Button 2 is "取消". Only 1 goes on to clear the cache, so any other answer leaves it alone.
    mem.answer('confirm', 2);
    await flush();
    expect(mem.calls('hostCache')).toHaveLength(0);
    void ops().qingchu();
    await flush();
    mem.answer('confirm', 1);
    await flush();
    expect(mem.calls('hostCache')).toHaveLength(1);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['缓存清除完毕']);
  });

  it('"确认" ends the server session, forgets uid and opens login; the tabs then ask for sign-in again', async () => {
    const { mem, ops } = await setup();
    void ops().logout();
    await flush();
    expect(mem.openDialogs('dialog')[0]!.options).toEqual({ kind: 'twoButton', content: '确定退出登录？', leftTitle: '取消', rightTitle: '确认', width: 300 });
    mem.answer('dialog', 'right');
    await flush();
    // The uid is read into the request before it is removed from the store; with the two steps
    // swapped the server would not get 10001. The request is still unanswered here, so forgetting
    // the user does not wait for it.
    expect(mem.request('api/Usercenter/logout').values).toEqual({ uid: 10001 });
    expect(mem.storage.has('uid')).toBe(false);
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name: 'login', screen: 'login', reload: true });
    // Backing out of login, then "我的" again: login opens again.
    mem.stage.closeWindow({ window: 'login' });
    (mem.components.tabBar as MemoryTabBar).tap(4);
    expect(mem.stage.window('login')).toBeDefined();
  });

  it('"取消" closes the dialog and rebuilds the screen, still signed in', async () => {
    const { mem, ops } = await setup();
    void ops().logout();
    await flush();
    mem.answer('dialog', 'left');
    await flush();
    expect(reloads(mem)).toBe(1);
    expect(mem.storage.get('uid')).toBe(10001);
    expect(mem.pending('api/Usercenter/logout')).toHaveLength(0);
  });

  it('shuaxin, as login runs it in root, rebuilds the tab', async () => {
    const { mem } = await setup();
    // Reaches the operation by window, screen and name, as another window would. It runs straight
    // through to the reload, so no flush is needed before the check.
    mem.stage.callInScreen('root', 'personal', 'shuaxin', []);
    expect(reloads(mem)).toBe(1);
  });
});
