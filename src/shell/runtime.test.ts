/*
 * Checks the shared screen helpers on an in-memory host: toast and window defaults, the layout
 * unit, date text, the permission prompt, the overlay fade and the handling of a lapsed session.
 * Most tests call a helper directly and read the host calls it logged. The permission tests start
 * a request, then alternate between flushing promises and answering the dialog, because the flow
 * stops at each question. The overlay and session tests open small screens defined on the spot,
 * since those effects show in a screen's look, its replies and the stored uid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { fadeOverlay, getMyDate, goWin, layoutUnit, msg, requestPermission } from './runtime';
import { defineScreen } from './screen';
import { flush } from '../test-utils';

// Fake timers let the overlay test stop at 999 ms and again at 1000 ms.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const hostOf = (mem: MemoryHost) => mem.hostFor({ window: 'root' });

describe('msg', () => {
  // The helper tests for truthiness, so an empty text or a duration of 0 falls back to the default
  // just as undefined does.
  it.each([
    [undefined, undefined, '网络错误', 3000],
    ['', 0, '网络错误', 3000],
    ['已保存', 2000, '已保存', 2000],
  ])('msg(%j, %j) shows %s for %i ms in the middle', (text, ms, shown, duration) => {
    const mem = new MemoryHost();
    msg(hostOf(mem), text, ms);
    expect(mem.toasts()).toEqual([{ msg: shown, duration, location: 'middle' }]);
  });
});

describe('layout unit and dates', () => {
  it('one unit is the width over 7.5 for the 750 design', () => {
    // 375 / (750 / 100) = 375 / 7.5 = 50, so one unit stands for 100 points of the design.
    expect(layoutUnit(375, 750)).toBe(50);
  });
  it('formats local time zero-padded', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Building the time from local
    // parts keeps the expected text the same in any time zone.
    expect(getMyDate(new Date(2019, 2, 5, 8, 7).getTime())).toBe('2019-03-05 08:07');
    expect(getMyDate(new Date(2018, 11, 31, 23, 59).getTime())).toBe('2018-12-31 23:59');
  });
});

describe('goWin', () => {
  it('fills every missing or empty argument with its default', () => {
    const mem = new MemoryHost();
    goWin(hostOf(mem), 'set_phone', '', undefined, '', 0, '', undefined);
    expect(mem.calls('hostOpenWindow')[0]!.args[0]).toMatchObject({
      name: 'set_phone', screen: 'set_phone', params: {},
      animation: { type: 'movein', subType: 'from_right', duration: 200 }, delay: 0, slidBack: 'edge',
    });
    // Every argument is given here, so none may be replaced: 'left' becomes 'from_left', and the
    // trailing 50 is the delay, not the duration.
    goWin(hostOf(mem), 'setpsd', 'setpsd', { id: 1 }, 'left', 300, 'push', 50);
    expect(mem.calls('hostOpenWindow')[1]!.args[0]).toMatchObject({ animation: { type: 'push', subType: 'from_left', duration: 300 }, delay: 50 });
  });
});

describe('permission prompt flow', () => {
  const TEXT = '需要相机';
  const run = (mem: MemoryHost) => {
    const host = hostOf(mem);
    // Stays 'pending' until the promise settles. One iOS path never settles, so awaiting the
    // request itself would hang the test.
    let result: boolean | 'pending' = 'pending';
    void requestPermission(host, TEXT, 'camera', host.hostPermission(['camera'])).then((r) => { result = r; });
    return () => result;
  };

  it('granted answers true at once on both systems', async () => {
    for (const system of ['ios', 'android'] as const) {
      const mem = new MemoryHost({ system });
      // A granted state returns before the flow looks at the system, which is why one expectation
      // serves both.
      mem.permissions.camera = { granted: true, undetermined: false };
      const result = run(mem);
      await flush();
      expect(result()).toBe(true);
      expect(mem.calls('hostRequestPermission')).toHaveLength(0);
    }
  });

  it('iOS: never asked is requested at once without the explanation', async () => {
    const mem = new MemoryHost({ system: 'ios' });
    // The refusal comes from the system's own prompt, so the flow passes it on as false instead of
    // staying pending.
    mem.answerPermission = () => ({ granted: false });
    const result = run(mem);
    await flush();
    expect(mem.calls('hostConfirm')).toHaveLength(0);
    expect(result()).toBe(false);
  });

  it('iOS: refused before explains first; 确定 asks and never completes, 取消 answers false', async () => {
    const mem = new MemoryHost({ system: 'ios' });
    mem.permissions.camera = { granted: false, undetermined: false };
    mem.answerPermission = () => ({ granted: false });
    const first = run(mem);
    await flush();
    expect(mem.calls('hostConfirm')[0]!.args[0]).toEqual({ title: '权限设置提醒', msg: TEXT, buttons: ['确定', '取消'] });
    // Button numbers start at 1 in the order of `buttons`: 1 is 确定 and 2 is 取消.
    mem.answer('confirm', 1);
    await flush();
    expect(mem.calls('hostRequestPermission')).toHaveLength(1);
    // The system request was made and refused, yet the caller hears nothing, because this path
    // returns a promise that never resolves.
    expect(first()).toBe('pending');

    const second = run(mem);
    await flush();
    mem.answer('confirm', 2);
    await flush();
    expect(second()).toBe(false);
  });

  it('Android: "never ask again" sets the flag, and the next request explains first', async () => {
    const mem = new MemoryHost({ system: 'android' });
    // The flag is read before the request and written after it, so this first run shows no
    // explanation and only the next one does.
    mem.answerPermission = () => ({ granted: false, never: true });
    const first = run(mem);
    await flush();
    expect(first()).toBe(false);
    expect(mem.storage.get('cameraNever')).toBe(1);
    expect(mem.calls('hostConfirm')).toHaveLength(0);

    // The stored flag sends the second run through the dialog first; after button 1 it asks again,
    // and this grant becomes the result.
    mem.answerPermission = () => ({ granted: true });
    const second = run(mem);
    await flush();
    expect(mem.calls('hostConfirm')).toHaveLength(1);
    mem.answer('confirm', 1);
    await flush();
    expect(second()).toBe(true);
  });

  it('Android without the flag asks directly and answers what was granted', async () => {
    const mem = new MemoryHost({ system: 'android' });
    const result = run(mem);
    await flush();
    expect(mem.calls('hostConfirm')).toHaveLength(0);
    expect(result()).toBe(true);
    // The flag is written only when the answer carries `never`, so a plain grant leaves storage
    // untouched.
    expect(mem.storage.has('cameraNever')).toBe(false);
  });
});

describe('loading overlay', () => {
  it('fades over 1000 ms where the screen fades it, and is absent where it does not', async () => {
    const mem = new MemoryHost({
      screens: {
        fading: defineScreen({ state: () => ({}), ops: () => ({}), ready: (c) => fadeOverlay(c) }),
        plain: defineScreen({ state: () => ({}), ops: () => ({}) }),
      },
    });
    const fading = mem.open('fading').instance!;
    // `ready` has already run when `open` returns, so the fade is under way before the clock
    // moves.
    expect(fading.look.overlay).toBe('fading');
    await vi.advanceTimersByTimeAsync(999);
    expect(fading.look.overlay).toBe('fading');
    await vi.advanceTimersByTimeAsync(1);
    expect(fading.look.overlay).toBe('gone');
    expect(mem.open('plain').instance!.look.overlay).toBe('gone');
  });
});

describe('a lapsed session', () => {
  // The lapse handling is reached through `apiPost` rather than called directly, so the test also
  // covers that requests are wired to it.
  const probe = defineScreen({
    state: () => ({ replies: [] as unknown[] }),
    ops: (c) => ({ ask: async () => { c.state.replies.push((await c.apiPost('api/Test/x', {})).reply); } }),
  });

  // A lapse needs all three: a stored uid, a status that is not true and exactly this text. Each
  // later row breaks one of them.
  it.each([
    ['a signed-in user refused 请先登录 forgets the id and opens login once', 7, { status: 0, msg: '请先登录' }, 1],
    ['a visitor refused 请先登录 is left as is', undefined, { status: 0, msg: '请先登录' }, 0],
    ['another refusal changes nothing', 7, { status: 0, msg: '无权访问' }, 0],
    ['a success changes nothing', 7, { status: 1, msg: '请先登录' }, 0],
  ])('%s', async (_name, uid, reply, logins) => {
    const mem = new MemoryHost({ screens: { probe } });
    if (uid !== undefined) mem.storage.set('uid', uid);
    const screen = mem.open('probe').instance!;
    // Both requests go out before either is answered, so two refusals arrive. The first removes
    // the uid and opens login; the second finds no uid and stops, hence one login window and not
    // two.
    for (let i = 0; i < 2; i++) void screen.ops.ask!();
    for (const r of mem.pending('api/Test/x')) r.reply(reply);
    await flush();
    expect(mem.calls('hostOpenWindow').filter((c) => (c.args[0] as { name: string }).name === 'login')).toHaveLength(logins);
    // The uid may disappear only in the row where login opened; elsewhere it must be what the test
    // stored.
    expect(mem.storage.get('uid')).toBe(logins ? undefined : uid);
    // The screen still hears its reply.
    expect(screen.state.replies).toEqual([reply, reply]);
  });
});
