/*
 * Exercises the registration screen on an in-memory host, from start-up to leaving. `open` mounts
 * the window and hands back the host, the slider, the live state and the operations; a test then
 * fills the state, drags the slider, calls an operation and answers the pending request by hand.
 * The state can so be looked at both before and after an answer. `flush` lets the promise steps
 * behind a reply run, while the fake clock moves the pauses on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { MemoryHost } from '../platform/memory/host';
import { MemorySlider } from '../platform/memory/slider';
import { flush } from '../test-utils';
import regist, { type RegistState } from './regist';

// Must come before the screen opens, because a timeout set on the real clock would not follow
// advanceTimersByTimeAsync.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const AGREEMENT = { title: 'Lumo注册协议', content: '<p>第一条</p>' };

/**
 * Without `agreement` the start-up request stays pending and the caller answers it through the
 * returned handle. With it, the reply is given and flushed here, so getXieyi has already written
 * the state or shown its toast when the test goes on.
 */
async function open(o: { agreement?: unknown } = {}) {
  const mem = new MemoryHost({ screens: { regist } });
  const slider = new MemorySlider();
  // Has to be in place before the window opens: the screen's ready step looks the slider component
  // up and creates the slider at once.
  mem.components.slider = slider;
  mem.open('regist');
  const inst = mem.screen('regist')!;
  const state = inst.state as unknown as RegistState;
  const ops = inst.ops as unknown as Record<'tick' | 'queok' | 'yzm' | 'submit' | 'login' | 'back', () => Promise<unknown> | void>;
  const agreement = mem.request('api/Shaixuan/zhucexiy');
  if (o.agreement !== undefined) {
    agreement.reply(o.agreement);
    await flush();
  }
  return { mem, slider, state, ops, agreement };
}

/**
 * Passes the field checks but leaves out `regist`, which the slider's callback sets; without a
 * drag, submit still stops at 请拖动滑块.
 */
const VALID = { phone: '13912345678', code: '123456', pwd: 'abc_123', pwds: 'abc_123', huaikaui: true };

describe('start-up', () => {
  it('asks for the agreement with an empty record once, places the slider and fades the overlay', async () => {
    const { mem, slider, state, agreement } = await open();
    expect(agreement.values).toEqual({});
    expect(mem.pending('api/Shaixuan/zhucexiy')).toHaveLength(1);
    expect(slider.made).toHaveLength(1);
    // toBe compares identity, so a Vue proxy around the slider would fail; toRaw gives the object
    // underneath.
    expect(toRaw(mem.screen('regist')!.ui.slider)).toBe(slider.last);
    // Looked at before the reply, so these are the initial values; the tick starts as undefined,
    // not false.
    expect(state).toMatchObject({ regist: undefined, huaikaui: undefined, content: {}, lookxieyi: false });
    agreement.reply({ status: 1, data: AGREEMENT });
    await flush();
    expect(state.content).toEqual(AGREEMENT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.screen('regist')!.look.overlay).toBe('gone');
  });

  it('a refused agreement shows its text and leaves the agreement empty', async () => {
    const { mem, state } = await open({ agreement: { status: 0, msg: '注册协议暂未发布' } });
    expect(mem.toasts()).toEqual([{ msg: '注册协议暂未发布', duration: 2000, location: 'middle' }]);
    expect(state.content).toEqual({});
  });
});

describe('agreement box', () => {
  // Unticking opens the overlay too. From undefined the first tap gives true, 确认 changes only the
  // overlay flag, and the second tap gives false with the overlay shown again.
  it('every tap toggles the tick and opens the overlay; 确认 hides it and keeps the tick', async () => {
    const { state, ops } = await open({ agreement: { status: 1, data: AGREEMENT } });
    const seen: [unknown, boolean][] = [];
    for (let i = 0; i < 2; i++) {
      ops.tick();
      seen.push([state.huaikaui, state.lookxieyi]);
      ops.queok();
      seen.push([state.huaikaui, state.lookxieyi]);
    }
    expect(seen).toEqual([[true, true], [true, false], [false, true], [false, false]]);
  });
});

describe('SMS code', () => {
  // The third number has eleven digits and starts with 1, yet it is refused: the code request is
  // stricter about the second digit than the check made on submit.
  it.each([
    ['', false],
    ['1391234567', false],
    ['12012345678', false],
    ['13912345678', true],
  ])('phone %j sends a code: %s (slider untouched)', async (phone, sends) => {
    const { mem, state, ops } = await open({ agreement: { status: 1, data: AGREEMENT } });
    state.phone = phone;
    void ops.yzm();
    if (!sends) {
      expect(mem.toasts().map((t) => t.msg)).toEqual(['填写正确的手机号']);
      expect(mem.pending('api/Dologin/TencentCode')).toHaveLength(0);
      return;
    }
    const req = mem.request('api/Dologin/TencentCode');
    expect(req.values).toEqual({ type: 0, phone });
    req.reply({ status: 1 });
    await flush();
    // The reply carries no msg, so this text is the program's own and not the server's.
    expect(mem.toasts().map((t) => t.msg)).toEqual(['发送成功']);
  });
});

describe('registration checks', () => {
  // Each row is laid over VALID and names the one toast expected. The checks run in the order of
  // registChecks and the first failure wins: in the last row the ten-digit phone fails the second
  // check, so the undragged slider, empty code and short password are not reported.
  it.each<[string, Partial<RegistState>, boolean, string]>([
    ['every field empty', { phone: '', code: '', pwd: '', pwds: '', huaikaui: undefined }, false, '请输入您的手机号'],
    ['ten digits', { phone: '1391234567' }, true, '手机号格式错误'],
    ['not starting with 1', { phone: '23912345678' }, true, '手机号格式错误'],
    ['slider untouched, code empty', { code: '' }, false, '请拖动滑块'],
    ['code empty', { code: '' }, true, '请输入验证码'],
    ['password empty', { pwd: '', pwds: '' }, true, '请输入密码'],
    ['13 characters', { pwd: 'abcdefghij123', pwds: 'abcdefghij123' }, true, '请输入6-12位的密码'],
    ['5 characters', { pwd: 'ab_12', pwds: 'ab_12' }, true, '请输入6-12位的密码'],
    ['a hyphen', { pwd: 'abc-123', pwds: 'abc-123' }, true, '请输入6-12位的密码'],
    ['repeat differs', { pwds: 'abc_124' }, true, '两次输入的密码不一致'],
    ['repeat empty', { pwds: '' }, true, '两次输入的密码不一致'],
    ['agreement unticked', { huaikaui: false }, true, '请同一协议后注册'],
    ['agreement never touched', { huaikaui: undefined }, true, '请同一协议后注册'],
    ['several faults: the first wins', { phone: '1391234567', code: '', pwd: 'x' }, false, '手机号格式错误'],
  ])('%s (%j, slider dragged %s): %s', async (_label, change, dragged, toast) => {
    const { mem, slider, state, ops } = await open({ agreement: { status: 1, data: AGREEMENT } });
    Object.assign(state, VALID, change);
    // The drag calls back into the screen and sets `regist` to true; the state is not written
    // directly, so the wiring in the ready step is covered too.
    if (dragged) slider.last!.drag();
    await ops.submit();
    expect(mem.toasts()).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    // A failed check has to return before the post, otherwise the toast would appear and the
    // account be requested all the same.
    expect(mem.pending('api/Login1/login')).toHaveLength(0);
  });

  it('a drag that falls short leaves the check unpassed', async () => {
    const { mem, slider, state, ops } = await open({ agreement: { status: 1, data: AGREEMENT } });
    Object.assign(state, VALID);
    slider.last!.drag(false);
    await ops.submit();
    expect(state.regist).toBeUndefined();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['请拖动滑块']);
  });

  // Submit uses the loose phone rule, while 12012345678 gets no SMS code in the table above. The
  // six-character password also sits on the lower bound of 6 to 12.
  it.each(['12012345678', '10000000000'])('accepts %s, which the code request would refuse', async (phone) => {
    const { mem, slider, state, ops } = await open({ agreement: { status: 1, data: AGREEMENT } });
    Object.assign(state, VALID, { phone, pwd: 'ab_12C', pwds: 'ab_12C' });
    slider.last!.drag();
    void ops.submit();
    // The repeated password is compared on the screen and not sent.
    expect(mem.request('api/Login1/login').values).toEqual({ phone, pwd: 'ab_12C', code: '123456' });
  });
});

describe('registration', () => {
  const ready = async () => {
    const o = await open({ agreement: { status: 1, data: AGREEMENT } });
    Object.assign(o.state, VALID);
    o.slider.last!.drag();
    expect(o.state.regist).toBe(true);
    // Not awaited, because submit settles once its request is answered, and the answer is left to
    // the test that calls this.
    void o.ops.submit();
    return o;
  };

  it('a success toasts and opens login afresh 500 ms later, over the registration', async () => {
    const { mem } = await ready();
    mem.request('api/Login1/login').reply({ status: 1, msg: '注册成功，请登录' });
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['注册成功，请登录']);
    // Stops one millisecond short of the 500 ms pause, so the next step pins the delay exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(mem.stage.window('login')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name: 'login', screen: 'login', reload: true });
    // The registration window stays open beneath login instead of being replaced.
    expect(mem.stage.windows.map((w) => w.name)).toEqual(['regist', 'login']);
    // Registering signs nobody in.
    expect(mem.calls('hostStorage.set')).toEqual([]);
  });

  it('a refusal shows the server text and keeps the form and the slider', async () => {
    const { mem, state, ops } = await ready();
    mem.request('api/Login1/login').reply({ status: 0, msg: '验证码错误' });
    // Runs well past the 500 ms pause, so a missing login window means that none was scheduled,
    // not that it is still to come.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['验证码错误']);
    expect(mem.stage.window('login')).toBeUndefined();
    expect(state).toMatchObject({ ...VALID, regist: true });
    // Goes through without a new drag, as `regist` is still true after the refusal.
    void ops.submit();
    expect(mem.pending('api/Login1/login')).toHaveLength(1);
  });

  // Submit returns on an undefined reply before it reaches the toast, so neither a message nor the
  // login window follows.
  it('a transport failure shows nothing', async () => {
    const { mem } = await ready();
    mem.request('api/Login1/login').fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.toasts()).toEqual([]);
    expect(mem.stage.window('login')).toBeUndefined();
  });
});

describe('leaving', () => {
  it('立即登录 opens login afresh; the back control and the back key close the window, the key taking the agreement first', async () => {
    const { mem, ops } = await open();
    ops.login();
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name: 'login', reload: true });
    // Login was opened on top, so it is closed by hand before the back control is tried on the
    // registration window.
    mem.stage.closeWindow({ window: 'login' });
    ops.back();
    expect(mem.stage.window('regist')).toBeUndefined();
    mem.open('regist');
    const state = mem.screen('regist')!.state as unknown as RegistState;
    // Raises the overlay, so that the first back key goes to queok and leaves the window open; the
    // second finds `lookxieyi` false and closes it.
    (mem.screen('regist')!.ops as unknown as { tick(): void }).tick();
    mem.fire('keyback');
    expect(state.lookxieyi).toBe(false);
    expect(mem.stage.window('regist')).toBeDefined();
    mem.fire('keyback');
    expect(mem.stage.window('regist')).toBeUndefined();
  });
});
