/*
 * Plays the password recovery screen against an in-memory host, with no real network, slider or
 * clock. A test opens the window, writes the form straight into its state, calls an operation and
 * then reads the host's toasts, pending requests and windows. The slider's answer reaches the
 * state through the callback the screen registers on opening, so tests that need the check passed
 * drag it first. Replies are given by hand, and the pause after a success passes when the test
 * moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemorySlider } from '../platform/memory/slider';
import { flush } from '../test-utils';
import backpwd, { type BackpwdState } from './backpwd';
import login from './login';

// Set before a window opens, so that the overlay's fade and the pause after a success run on the
// clock the tests move.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function open() {
  const mem = new MemoryHost({ screens: { backpwd, login } });
  const slider = new MemorySlider();
  // Must be in place before the window opens, because the screen's ready step creates its slider
  // from this component.
  mem.components.slider = slider;
  mem.open('backpwd');
  const inst = mem.screen('backpwd')!;
  const state = inst.state as unknown as BackpwdState;
  const ops = inst.ops as unknown as Record<'yzm' | 'backpwd' | 'login' | 'regist' | 'back', () => Promise<unknown> | void>;
  return { mem, slider, state, ops };
}

/**
 * Passes the form checks except the slider's: `regist` is left out, so a test has to drag to get
 * through. The password has 7 characters, within the 6 to 12 allowed.
 */
const VALID = { phone: '13912345678', code: '123456', pwd: 'new_pw1', pwds: 'new_pw1' };

describe('start-up', () => {
  it('starts empty with the slider placed and sends nothing', async () => {
    const { mem, slider, state } = open();
    expect(state).toEqual({ phone: '', code: '', pwd: '', pwds: '', regist: undefined });
    expect(slider.made).toHaveLength(1);
    expect(mem.pending()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.screen('backpwd')!.look.overlay).toBe('gone');
  });
});

describe('SMS code', () => {
  it('sends type 4 without the slider check', async () => {
    const { mem, state, ops } = open();
    state.phone = '13912345678';
    // Not awaited, since the operation may stay open until the request below is answered.
    void ops.yzm();
    const req = mem.request('api/Dologin/TencentCode');
    expect(req.values).toEqual({ type: 4, phone: '13912345678' });
    req.reply({ status: 0, msg: '该手机号未注册' });
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['该手机号未注册']);
  });

  it('refuses a second digit of 2, which the recovery form itself accepts', async () => {
    const { mem, state, ops } = open();
    state.phone = '12912345678';
    void ops.yzm();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['填写正确的手机号']);
    expect(mem.pending()).toHaveLength(0);
  });
});

describe('checks', () => {
  // A row changes one thing in a valid form, save for the first and the last, which break several
  // to show that the order of the checks decides. 'abc 123' is 7 characters long, so its length
  // passes and the space alone is refused.
  it.each<[string, Partial<BackpwdState>, boolean, string]>([
    ['every field empty', { phone: '', code: '', pwd: '', pwds: '' }, false, '请输入您的手机号'],
    ['twelve digits', { phone: '139123456789' }, true, '手机号格式错误'],
    ['slider untouched, code empty', { code: '' }, false, '请拖动滑块'],
    ['code empty', { code: '' }, true, '请输入验证码'],
    ['password empty', { pwd: '' }, true, '请输入密码'],
    ['13 characters', { pwd: 'abcdefghij123', pwds: 'abcdefghij123' }, true, '请输入6-12位字符b'],
    ['a space', { pwd: 'abc 123', pwds: 'abc 123' }, true, '请输入6-12位字符b'],
    ['repeat differs', { pwds: 'new_pw2' }, true, '两次输入的密码不一致a'],
    ['several faults: the first wins', { code: '', pwd: 'x', pwds: 'y' }, true, '请输入验证码'],
  ])('%s (%j, slider dragged %s): %s', async (_label, change, dragged, toast) => {
    const { mem, slider, state, ops } = open();
    // Later sources win, so `change` overrides VALID. Neither of them sets `regist`, which stays
    // undefined unless the slider is dragged.
    Object.assign(state, VALID, change);
    if (dragged) slider.last!.drag();
    await ops.backpwd();
    expect(mem.toasts()).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(mem.pending()).toHaveLength(0);
  });
});

describe('new password', () => {
  const ready = () => {
    const o = open();
    // The second digit is 2, which the loose phone test of this form lets through though the SMS
    // request refuses it.
    Object.assign(o.state, VALID, { phone: '12012345678' });
    o.slider.last!.drag();
    // Left running on purpose: it waits for a reply that the test gives later, so awaiting it here
    // would never end.
    void o.ops.backpwd();
    return o;
  };

  it('sends all four fields, the repeat included', () => {
    const { mem } = ready();
    expect(mem.request('api/Login1/backpwd').values).toEqual({ phone: '12012345678', pwd: 'new_pw1', code: '123456', pwds: 'new_pw1' });
  });

  it('a success toasts and 500 ms later brings a fresh login window over it', async () => {
    const { mem } = ready();
    // A login window left open with typed fields is rebuilt empty.
    mem.stage.openWindow({ name: 'login', screen: 'login', reload: true });
    Object.assign(mem.screen('login')!.state, { phone: '13800000001', pwd: 'old' });
    // Going back without a reload keeps the recovery form and its waiting request, which is
    // answered next.
    mem.stage.openWindow({ name: 'backpwd', screen: 'backpwd', reload: false });
    mem.request('api/Login1/backpwd').reply({ status: 1, msg: '密码已重置，请使用新密码登录' });
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['密码已重置，请使用新密码登录']);
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.stage.windows.map((w) => w.name)).toEqual(['backpwd', 'login']);
    // The typed phone and password are gone, which shows that the window was rebuilt and not just
    // raised.
    expect(mem.screen('login')!.state).toEqual({ phone: '', pwd: '' });
    // A new password does not sign the user in: no uid is stored, and the login form has to be
    // filled in.
    expect(mem.calls('hostStorage.set')).toEqual([]);
  });

  it.each([
    ['a refusal', (r: { reply(j: unknown): void }) => r.reply({ status: 0, msg: '验证码错误' }), ['验证码错误']],
    ['a transport failure', (r: { fail(): void }) => r.fail(), []],
  ] as const)('%s keeps the form and opens nothing', async (_l, answer, toasts) => {
    const { mem, state } = ready();
    answer(mem.request('api/Login1/backpwd'));
    // Twice the pause after a success, so a login window opened by mistake would be there by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.toasts().map((t) => t.msg)).toEqual(toasts);
    expect(mem.stage.window('login')).toBeUndefined();
    expect(state).toMatchObject({ ...VALID, phone: '12012345678', regist: true });
  });
});

describe('leaving', () => {
  it.each([['login'], ['regist']] as const)('the link opens %s afresh', (name) => {
    const { mem, ops } = open();
    ops[name]();
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name, screen: name, reload: true });
  });

  it('the back control and the back key close the window', () => {
    const { mem, ops } = open();
    ops.back();
    expect(mem.stage.window('backpwd')).toBeUndefined();
    // The first half closed the window, so it is opened again for the key, which comes in through
    // the listener set when the screen gets ready.
    mem.open('backpwd');
    mem.fire('keyback');
    expect(mem.stage.window('backpwd')).toBeUndefined();
  });
});
