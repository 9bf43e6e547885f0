/*
 * Runs the login screen inside an in-memory host and checks what a user and the server would see
 * of it. `boot` starts the main window signed out, lets a tap on the last tab open the login
 * window, and returns handles on its state, its ops and the fake host. The tests then fill the
 * state, call an op, answer the permission, dialog or request it waits for, and compare toasts,
 * storage, windows and the order of calls. Time is faked, so delays are stepped through by exact
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryTabBar } from '../platform/memory/tabbar';
import { MemoryPush } from '../platform/memory/push';
import { MemoryWechat, type WechatStep } from '../platform/memory/wechat';
import root from '../shell/root';
import { plainTab } from '../shell/tabScreen';
import { flush, offContract } from '../test-utils';
import login, { LOCATION_PROMPT, LOCATION_REFUSED } from './login';

// The fake clock has to be in place before `boot`, which itself advances time by 300 ms; the real
// one comes back after each test.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * One blank tab definition stands in for all five tabs, since these tests look only at which frame
 * is selected and whether it was reloaded.
 */
const tab = plainTab();

/** The main window with its tabs, signed out, and the login window opened by the "我的" tab. */
async function boot(o: { location?: 'granted' | 'undetermined' | 'refused'; system?: 'ios' | 'android' } = {}) {
  // `home` to `personal` are registered in tab order, so index 0 is the home tab and index 4 the
  // personal one in the tests below.
  const mem = new MemoryHost({ system: o.system, screens: { root, home: tab, discover: tab, vip: tab, msg_center: tab, personal: tab, login } });
  const bar = new MemoryTabBar();
  const push = new MemoryPush();
  const wechat = new MemoryWechat();
  mem.components.tabBar = bar;
  mem.components.push = push;
  mem.components.wechat = wechat;
  mem.permissions.storage = { granted: true, undetermined: false };
  // With no option given the location counts as granted, because `undefined` is not 'refused'. For
  // 'undetermined' nothing is assigned, and the host keeps the permission it starts with.
  if (o.location !== 'undetermined') mem.permissions.location = { granted: o.location !== 'refused', undetermined: false };
  mem.start('root');
  await flush();
  await vi.advanceTimersByTimeAsync(300);
  // Tapping tab 4 while signed out is what opens the login window, so the lookup on the next line
  // depends on this tap and on the start-up time that has passed before it.
  bar.tap(4);
  const slot = mem.stage.find({ window: 'login' })!;
  const state = slot.instance!.state as { phone: string; pwd: string };
  const ops = slot.instance!.ops as unknown as Record<'login' | 'wxlogin' | 'shouye' | 'back' | 'backpwd' | 'regist', () => Promise<void> | void>;
  const group = () => mem.stage.window('root')!.group!;
  // Marks the end of the start-up calls, so that `trail` reports only what a test causes.
  // `mem.calls` and `mem.log` still cover everything since the start.
  const since = mem.log.length;
  /** Calls made after the login window opened, as short labels. */
  const trail = () => mem.log.slice(since).flatMap((c) => {
    if (c.op === 'hostStorage.set') return [`store ${String(c.args[0])}=${String(c.args[1])}`];
    if (c.op === 'hostToast') return [`toast ${(c.args[0] as { msg: string }).msg}`];
    // Undefined arguments are dropped from the label. A call to the window itself has no frame
    // name and reads 'call root bind_aris 10001', while one to a frame reads 'call root personal
    // shuaxin'.
    if (c.op === 'hostCallInScreen') return [`call ${[c.args[0], c.args[1], c.args[2], ...c.args.slice(3)].filter((a) => a !== undefined).join(' ')}`];
    if (c.op === 'hostCloseToWindow') return [`closeTo ${String(c.args[0])}`];
    // Other operations leave no label, so an empty trail means no store, toast, cross-screen call
    // or close to a window, not that the host was never called.
    return [];
  });
  return { mem, bar, push, wechat, state, ops, group, trail };
}

describe('start-up', () => {
  it('runs the common set-up, fades the overlay and listens to the back key', async () => {
    const { mem } = await boot();
    // Other windows log start-up calls too, so the list is narrowed to those made from the login
    // window. The comparison is exact: an added, missing or reordered call fails it.
    const own = mem.log.filter((c) => c.from.window === 'login').map((c) => c.op);
    expect(own).toEqual(['hostRemoveLaunchView', 'hostStatusBar', 'hostStatusBar', 'hostListen']);
    expect(mem.calls('hostListen').filter((c) => c.from.window === 'login').map((c) => c.args[0])).toEqual(['keyback']);
    const look = mem.screen('login')!.look;
    expect(look.overlay).toBe('fading');
    await vi.advanceTimersByTimeAsync(1000);
    expect(look.overlay).toBe('gone');
  });
});

describe('password sign-in', () => {
  // The first row leaves both fields empty and still expects the phone message, which fixes the
  // order of the two tests: phone first, then password.
  it.each([
    ['', '', '手机号不能为空'],
    ['', 'secret1', '手机号不能为空'],
    ['13800000001', '', '密码不能空'],
  ])('phone %j and password %j: %s, nothing sent', async (phone, pwd, toast) => {
    const { mem, state, ops } = await boot();
    Object.assign(state, { phone, pwd });
    await ops.login();
    expect(mem.toasts()).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(mem.pending('api/Dologin/dologin')).toHaveLength(0);
  });

  it('does not test the phone format and sends both fields as typed', async () => {
    const { mem, state, ops } = await boot();
    // The leading space, the letters and the space in the password must reach the request
    // unchanged, so trimming or a format test on the phone would fail here.
    Object.assign(state, { phone: ' 12ab', pwd: 'x y' });
    void ops.login();
    await flush();
    expect(mem.request('api/Dologin/dologin').values).toEqual({ phone: ' 12ab', pwd: 'x y' });
  });

  it('location granted when asked: the sign-in goes on', async () => {
    const { mem, state, ops } = await boot({ location: 'undetermined' });
    mem.answerPermission = () => ({ granted: true });
    // The form is left empty on purpose: the toast about the phone shows that the flow got past
    // the permission, and no request has to be answered.
    Object.assign(state, { phone: '', pwd: '' });
    await ops.login();
    expect(mem.calls('hostRequestPermission').map((c) => c.args[0])).toEqual([['location']]);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['手机号不能为空']);
  });

  // `flagged` puts the stored mark of an earlier permanent refusal in place, `confirm` is the
  // button pressed in the explanation (1 for 确定, 2 for 取消, undefined where no dialog is expected),
  // and `never` is what the system answers about asking again.
  it.each([
    { case: 'iOS, never asked: asked at once', system: 'ios' as const, location: 'undetermined' as const, flagged: false, confirm: undefined, never: false },
    { case: 'iOS, refused before: explained, 取消', system: 'ios' as const, location: 'refused' as const, flagged: false, confirm: 2, never: false },
    { case: 'Android, refused now for good', system: 'android' as const, location: 'refused' as const, flagged: false, confirm: undefined, never: true },
    { case: 'Android, refused for good before: explained, 确定, refused', system: 'android' as const, location: 'refused' as const, flagged: true, confirm: 1, never: true },
  ])('location refused ($case): the prompt flow, then the reason, and nothing sent', async ({ system, location, flagged, confirm, never }) => {
    const { mem, state, ops } = await boot({ location, system });
    if (flagged) mem.storage.set('locationNever', 1);
    mem.answerPermission = () => ({ granted: false, never });
    Object.assign(state, { phone: '13800000001', pwd: 'demo123' });
    // Not awaited, because in the cases with a dialog the op waits until the button is answered
    // below; `flush` lets it run up to that point.
    void ops.login();
    await flush();
    if (confirm !== undefined) {
      expect(mem.openDialogs('confirm').map((d) => d.options)).toEqual([{ title: '权限设置提醒', msg: LOCATION_PROMPT, buttons: ['确定', '取消'] }]);
      mem.answer('confirm', confirm);
      await flush();
    }
    expect(mem.openDialogs('confirm')).toHaveLength(0);
    expect(mem.toasts()).toEqual([{ msg: LOCATION_REFUSED, duration: 3000, location: 'middle' }]);
    expect(mem.pending()).toHaveLength(0);
    // The mark is expected only on Android with a permanent refusal. In the flagged case it was
    // there already and must remain; on iOS the key must stay absent.
    expect(mem.storage.get('locationNever')).toBe(system === 'android' && never ? 1 : undefined);
    // The typed phone and password survive a refusal, so the user need not enter them again.
    expect(state).toEqual({ phone: '13800000001', pwd: 'demo123' });
  });

  it('iOS, refused before, 确定: the system settings take over; once granted, the next tap signs in', async () => {
    const { mem, state, ops } = await boot({ location: 'refused', system: 'ios' });
    Object.assign(state, { phone: '13800000001', pwd: 'demo123' });
    void ops.login();
    await flush();
    mem.answer('confirm', 1);
    await flush();
    // After 确定 there is one permission request and no refusal toast, unlike the cases above that
    // end with the reason.
    expect(mem.calls('hostRequestPermission').map((c) => c.args[0])).toEqual([['location']]);
    expect(mem.toasts()).toEqual([]);
    // Stands for the user switching the location on in the system settings; the first tap does not
    // resume by itself, a second one is needed.
    mem.permissions.location = { granted: true, undetermined: false };
    void ops.login();
    await flush();
    expect(mem.pending('api/Dologin/dologin')).toHaveLength(1);
  });

  it('with location granted already, asks nothing and goes on', async () => {
    const { mem, state, ops } = await boot();
    Object.assign(state, { phone: '13800000001', pwd: 'demo123' });
    void ops.login();
    await flush();
    expect(mem.calls('hostRequestPermission')).toHaveLength(0);
    expect(mem.pending('api/Dologin/dologin')).toHaveLength(1);
  });

  it('a refusal shows the server text and keeps the form and the store', async () => {
    const { mem, state, ops } = await boot();
    Object.assign(state, { phone: '13800000001', pwd: 'wrong1' });
    void ops.login();
    await flush();
    mem.request('api/Dologin/dologin').reply({ status: 0, msg: '手机号或密码错误' });
    // Waits well past the 500 ms that a success takes to hand over, so a late store or close would
    // be caught by the checks below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['手机号或密码错误']);
    expect(mem.storage.has('uid')).toBe(false);
    expect(state).toEqual({ phone: '13800000001', pwd: 'wrong1' });
    expect(mem.stage.window('login')).toBeDefined();
  });

  it('a transport failure shows nothing', async () => {
    const { mem, state, ops, trail } = await boot();
    Object.assign(state, { phone: '13800000001', pwd: 'demo123' });
    void ops.login();
    await flush();
    mem.request('api/Dologin/dologin').fail({ code: 502 });
    await vi.advanceTimersByTimeAsync(1000);
    // An empty trail covers the toast and the stored user id together; the window must also still
    // be open for another try.
    expect(trail()).toEqual([]);
    expect(mem.stage.window('login')).toBeDefined();
  });

  it('completes in order: store, toast, and 500 ms later bind_aris, close to root, shuaxin', async () => {
    const { mem, push, state, ops, trail, group } = await boot();
    // Puts another window above the main one, so that closing to root has more to remove than the
    // login window alone.
    mem.open('model_detail');
    const top = mem.stage.windows.at(-1)!.name;
    expect(top).toBe('model_detail');
    // The login window sits above the profile, as when a gated action opened it.
    mem.stage.openWindow({ name: 'login', screen: 'login', reload: false });
    // The frame's serial is noted before signing in; a greater one at the end shows that the
    // personal tab was built again instead of merely being called.
    const personalBefore = group().frames[4]!.slot!.serial;
    Object.assign(state, { phone: '13800000001', pwd: 'demo123' });
    void ops.login();
    await flush();
    mem.request('api/Dologin/dologin').reply({ status: 1, msg: '登录成功', data: 10001 });
    await flush();
    expect(trail()).toEqual(['store uid=10001', 'toast 登录成功']);
    expect(mem.storage.get('uid')).toBe(10001);
    // Steps to 499 ms and then one more, which pins the pause at exactly 500 ms: the trail still
    // has two entries at the first stop and five at the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(trail()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(trail()).toEqual([
      'store uid=10001', 'toast 登录成功',
      'call root bind_aris 10001', 'closeTo root', 'call root personal shuaxin',
    ]);
    // The reply carried the number 10001, and storage keeps it as a number, but `bind_aris` must
    // receive the string '10001', the form the push alias has below.
    expect(mem.calls('hostCallInScreen').find((c) => c.args[2] === 'bind_aris')!.args[3]).toBe('10001');
    expect(push.calls).toEqual([{ op: 'init' }, { op: 'bind', options: { alias: '10001', tags: ['userid'] } }]);
    expect(mem.stage.windows.map((w) => w.name)).toEqual(['root']);
    expect(group().frames[4]!.slot!.serial).toBeGreaterThan(personalBefore);
  });

  it('a success without a user id signs nobody in', async () => {
    const { mem, state, ops, trail } = await boot();
    Object.assign(state, { phone: '13800000001', pwd: 'demo123' });
    void ops.login();
    await flush();
    // `offContract` lets the test send a reply that lacks `data`. The success text is still shown,
    // but no id is stored and the window does not close, even after the pause.
    mem.request('api/Dologin/dologin').reply(offContract({ status: 1, msg: '登录成功' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(trail()).toEqual(['toast 登录成功']);
    expect(mem.stage.window('login')).toBeDefined();
  });

  // Traces one guard over both ways to sign in. Three taps give one pending request; the refusal
  // frees the guard, so the fourth tap sends the second request. Taps right after the success and
  // at 499 ms fall into the pause and send nothing, which leaves two requests and one `bind_aris`
  // in total.
  it('taps while a sign-in is sent or handing over do nothing; after a refusal the next tap sends again', async () => {
    const { mem, state, ops } = await boot();
    Object.assign(state, { phone: '13800000001', pwd: 'wrong1' });
    void ops.login();
    await flush();
    void ops.login();
    void ops.wxlogin();
    await flush();
    expect(mem.pending()).toHaveLength(1);
    mem.request('api/Dologin/dologin').reply({ status: 0, msg: '手机号或密码错误' });
    await flush();
    state.pwd = 'demo123';
    void ops.login();
    await flush();
    mem.request('api/Dologin/dologin').reply({ status: 1, msg: '登录成功', data: '7' });
    await flush();
    void ops.login();
    await vi.advanceTimersByTimeAsync(499);
    void ops.login();
    await flush();
    expect(mem.pending()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.calls('hostRequest').filter((c) => String((c.args[0] as { url: string }).url).includes('dologin'))).toHaveLength(2);
    expect(mem.calls('hostCallInScreen').filter((c) => c.args[2] === 'bind_aris')).toHaveLength(1);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['手机号或密码错误', '登录成功']);
  });
});

describe('WeChat sign-in', () => {
  it('runs the four steps in order with their options and signs in with the user info', async () => {
    // The location is left undetermined so that any location check made on the WeChat way would
    // show up in the log.
    const { mem, wechat, ops, trail } = await boot({ location: 'undetermined' });
    // This openid differs from the 'openid-1' that the token step hands on, so the request below
    // proves that the posted one comes from the user info.
    wechat.replies.getUserInfo = { status: true, openid: 'o-abc', nickname: '小明', headimgurl: 'http://wx.test/a.png' };
    void ops.wxlogin();
    await flush();
    expect(wechat.calls).toEqual([
      { op: 'isInstalled' },
      { op: 'auth', options: { apiKey: '' } },
      { op: 'getToken', options: { apiKey: '', apiSecret: '', code: 'code-1' } },
      { op: 'getUserInfo', options: { accessToken: 'token-1', openId: 'openid-1' } },
    ]);
    expect(mem.request('api/Login1/wxlogin').values).toEqual({ openid: 'o-abc', nicheng: '小明', headerimage: 'http://wx.test/a.png' });
    // The WeChat way does not ask for the location.
    expect(mem.calls('hostPermission').filter((c) => c.from.window === 'login')).toHaveLength(0);
    mem.request('api/Login1/wxlogin').reply({ status: 1, msg: '登录成功', data: '20001' });
    await vi.advanceTimersByTimeAsync(500);
    expect(trail()).toEqual([
      'store uid=20001', 'toast 登录成功',
      'call root bind_aris 20001', 'closeTo root', 'call root personal shuaxin',
    ]);
  });

  // Each row names the step that answers false and the steps expected to have run. The failing
  // step is the last of them, so nothing after it may be called.
  it.each<[WechatStep, WechatStep[]]>([
    ['auth', ['isInstalled', 'auth']],
    ['getToken', ['isInstalled', 'auth', 'getToken']],
    ['getUserInfo', ['isInstalled', 'auth', 'getToken', 'getUserInfo']],
  ])('a false status at %s stops silently', async (step, ran) => {
    const { mem, wechat, ops, trail } = await boot();
    // The cast is needed because `step` may be any of the steps, whose reply types differ.
    wechat.replies[step] = { status: false } as never;
    await ops.wxlogin();
    await flush();
    expect(wechat.steps).toEqual(ran);
    expect(mem.pending()).toHaveLength(0);
    expect(trail()).toEqual([]);
    expect(mem.openDialogs('dialog')).toHaveLength(0);
  });

  it('not installed: the notice, and no further step', async () => {
    const { mem, wechat, ops } = await boot();
    wechat.replies.isInstalled = { installed: false };
    // Can be awaited although the notice is still open: the op does not wait for its button, and
    // answering it later must start nothing.
    await ops.wxlogin();
    expect(wechat.steps).toEqual(['isInstalled']);
    expect(mem.openDialogs('dialog').map((d) => d.options)).toEqual([
      { kind: 'notice', title: '信息提示', lines: ['请安装微信客户端'], button: '确定', width: 300 },
    ]);
    mem.answer('dialog', 'ok');
    await flush();
    expect(mem.pending()).toHaveLength(0);
    expect(mem.toasts()).toEqual([]);
  });

  it('a refused WeChat sign-in shows the server text', async () => {
    const { mem, ops } = await boot();
    void ops.wxlogin();
    await flush();
    mem.request('api/Login1/wxlogin').reply({ status: 0, msg: '微信授权已失效，请重新授权' });
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['微信授权已失效，请重新授权']);
    expect(mem.storage.has('uid')).toBe(false);
  });
});

describe('back', () => {
  it('the back control selects the home tab at once and closes the window 500 ms later', async () => {
    const { mem, bar, group, ops } = await boot();
    expect(group().index).toBe(4);
    ops.shouye();
    expect(group().index).toBe(0);
    expect(bar.selected).toBe(0);
    // The tab changes in the same turn as the tap, but the window goes only at 500 ms, so it is
    // checked on both sides of that moment.
    await vi.advanceTimersByTimeAsync(499);
    expect(mem.stage.window('login')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.stage.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('the back key selects the home tab and closes the window at once', async () => {
    const { mem, bar, group } = await boot();
    // No time is advanced after the key, so unlike the back control this way must close the window
    // synchronously.
    mem.fire('keyback');
    expect(group().index).toBe(0);
    expect(bar.selected).toBe(0);
    expect(mem.stage.windows.map((w) => w.name)).toEqual(['root']);
    // The main window's own back handling did not run as well.
    expect(mem.screen('root')!.state.exit).toBe(false);
  });
});

describe('links', () => {
  it.each([['backpwd'], ['regist']] as const)('%s opens its window afresh', async (name) => {
    const { mem, ops } = await boot();
    ops[name]();
    // Takes the last opened window, since the log also holds those opened during start-up.
    // `toMatchObject` leaves `params` unchecked, while `reload: true` is what makes the window
    // fresh.
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name, screen: name, reload: true });
  });
});
