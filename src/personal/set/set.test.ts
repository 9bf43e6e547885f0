import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../../platform/memory/host';
import { flush } from '../../test-utils';
import set from './set';
import bang_phone, { type BangPhoneState } from './bang_phone';
import set_phone, { type SetPhoneState } from './set_phone';
import setpsd, { type SetpsdState } from './setpsd';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** The settings window open (its kind answered), with a form over it. */
async function setup(kindReply: unknown = { status: 1, data: 1 }) {
  const mem = new MemoryHost({ screens: { set, bang_phone, set_phone, setpsd } });
  mem.storage.set('uid', 10003);
  mem.open('set');
  if (kindReply !== null) {
    mem.request('api/Usercenter/wxorphone').reply(kindReply);
    await flush();
  }
  const look = () => (mem.screen('set')!.state as { look: boolean }).look;
  const setOps = () => mem.screen('set')!.ops as unknown as ReturnType<(typeof set)['ops']>;
  return { mem, look, setOps };
}

function form<S, O>(mem: MemoryHost, name: string) {
  mem.open(name);
  const inst = mem.screen(name)!;
  return { state: inst.state as unknown as S, ops: inst.ops as unknown as O };
}

describe('set', () => {
  it('every request goes to the settings deployment with uid', async () => {
    const { mem } = await setup(null);
    const r = mem.request('api/Usercenter/wxorphone');
    expect([r.url, r.values]).toEqual(['http://set.test/api/Usercenter/wxorphone', { uid: 10003 }]);
  });

  it.each([
    ['a phone', { status: 1, data: 1 }, true, 'set_phone'],
    ['no phone', { status: 1, data: '0' }, false, 'bang_phone'],
    ['another value', { status: 1, data: 2 }, true, undefined],
    ['a refusal', { status: 0, data: 0 }, true, undefined],
  ])('an account with %s: "设置密码" shown %s, "手机号" opens %s', async (_l, reply, shown, opens) => {
    const { mem, look, setOps } = await setup(reply);
    expect(look()).toBe(shown);
    void setOps().setphone();
    mem.request('api/Usercenter/wxorphone').reply(reply);
    await flush();
    const opened = mem.calls('hostOpenWindow').map((c) => c.args[0] as { name: string; animation: unknown });
    if (opens === undefined) expect(opened).toEqual([]);
    else expect(opened).toEqual([expect.objectContaining({ name: opens, screen: opens, reload: true, animation: { type: 'push', subType: 'from_right', duration: 300 } })]);
  });

  it('"设置密码" opens setpsd with the push animation; a transport failure of "手机号" does nothing', async () => {
    const { mem, setOps } = await setup();
    setOps().setpsd();
    expect(mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name: 'setpsd', animation: { type: 'push', duration: 300 } });
    mem.stage.closeWindow({ window: 'setpsd' });
    void setOps().setphone();
    mem.request('api/Usercenter/wxorphone').fail();
    await flush();
    expect(mem.calls('hostOpenWindow')).toHaveLength(1);
  });
});

describe('phone rules and codes', () => {
  it.each([
    ['bang_phone', 2], ['set_phone', 1], ['setpsd', 3],
  ] as const)('%s asks for a code of type %i; every tap sends again', async (name, type) => {
    const { mem } = await setup();
    const f = form<{ phone: string }, { yzm(): Promise<boolean> }>(mem, name);
    f.state.phone = '13800000003';
    for (let i = 0; i < 3; i++) void f.ops.yzm();
    const reqs = mem.pending('api/Dologin/TencentCode');
    expect(reqs.map((r) => [r.url.startsWith('http://set.test/'), r.values])).toEqual(Array(3).fill([true, { type, phone: '13800000003' }]));
    reqs[0]!.reply({ status: 1 });
    reqs[1]!.reply({ status: 0, msg: '请求过于频繁' });
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['发送成功', '请求过于频繁']);
  });

  it.each(['1380000000', '12800000000', '1380000 0003', '+8613800000003', ''])('"%s" breaks the phone rule: no code is asked', async (phone) => {
    const { mem } = await setup();
    const f = form<{ phone: string }, { yzm(): Promise<boolean> }>(mem, 'bang_phone');
    f.state.phone = phone;
    await f.ops.yzm();
    expect(mem.toasts()).toEqual([{ msg: '填写正确的手机号', duration: 2000, location: 'middle' }]);
    expect(mem.pending('api/Dologin/TencentCode')).toHaveLength(0);
  });
});

type FormOps = { isok(): Promise<void>; eye(b: string): void };

describe('bang_phone', () => {
  const OK = { phone: '13912345678', code: '1234', newpwd: 'abc_12', newpwd1: 'abc_12' };
  it.each([
    ['bad phone', { phone: '1391234567' }, '填写正确的手机号'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['no password', { newpwd: '', newpwd1: '' }, '请输入密码'],
    ['5 characters', { newpwd: 'abc12', newpwd1: 'abc12' }, '请输入6-12位的密码'],
    ['13 characters', { newpwd: 'abcdefghij123', newpwd1: 'abcdefghij123' }, '请输入6-12位的密码'],
    ['a hyphen', { newpwd: 'abc-123', newpwd1: 'abc-123' }, '请输入6-12位的密码'],
    ['no repeat', { newpwd1: '' }, '确认入密码不能为空'],
    ['repeat differs', { newpwd1: 'abc_13' }, '两次密码不一致'],
  ])('%s: %s', async (_l, change, toast) => {
    const { mem } = await setup({ status: 1, data: 0 });
    const f = form<BangPhoneState, FormOps>(mem, 'bang_phone');
    Object.assign(f.state, OK, change);
    await f.ops.isok();
    expect(mem.toasts()).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(mem.pending('api/Usercenter/bangphone')).toHaveLength(0);
  });

  it('a binding accepted: "修改成功", then set re-reads the kind and shows "设置密码", and the form closes', async () => {
    const { mem, look } = await setup({ status: 1, data: 0 });
    expect(look()).toBe(false);
    const f = form<BangPhoneState, FormOps>(mem, 'bang_phone');
    Object.assign(f.state, OK);
    void f.ops.isok();
    const r = mem.request('api/Usercenter/bangphone');
    expect([r.url.startsWith('http://set.test/'), r.values]).toEqual([true, { phone: '13912345678', code: '1234', uid: 10003, newpwd: 'abc_12', newpwd1: 'abc_12' }]);
    r.reply({ status: 1, msg: '绑定成功' });
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['修改成功']);
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.stage.window('bang_phone')).toBeUndefined();
    mem.request('api/Usercenter/wxorphone').reply({ status: 1, data: 1 });
    await flush();
    expect(look()).toBe(true);
  });

  it('a refusal says "修改失败", not the server\'s text, and keeps the form; the eyes are separate', async () => {
    const { mem } = await setup({ status: 1, data: 0 });
    const f = form<BangPhoneState, FormOps>(mem, 'bang_phone');
    Object.assign(f.state, OK);
    void f.ops.isok();
    mem.request('api/Usercenter/bangphone').reply({ status: 0, msg: '验证码错误' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['修改失败']);
    expect(f.state).toMatchObject(OK);
    f.ops.eye('sureShow');
    expect([f.state.showNew, f.state.sureShow]).toEqual([false, true]);
  });
});

describe('set_phone', () => {
  it.each([
    ['the current number breaks the rule', { phone: '123', newphone: '13912345678', code: '1' }, '填写正确的手机号'],
    ['the new number breaks the rule', { phone: '13912345678', newphone: '1391234567', code: '1' }, '填写正确的手机号'],
    ['no code', { phone: '13912345678', newphone: '13912345679', code: '' }, '验证码不能为空'],
  ])('%s: %s', async (_l, fields, toast) => {
    const { mem } = await setup();
    const f = form<SetPhoneState, FormOps>(mem, 'set_phone');
    Object.assign(f.state, fields);
    await f.ops.isok();
    expect(mem.toasts().map((t) => t.msg)).toEqual([toast]);
    expect(mem.pending('api/Usercenter/bphone')).toHaveLength(0);
  });

  it.each([
    [{ status: 1, msg: '手机号已更换' }, true],
    [{ status: 0, msg: '该手机号已被使用' }, false],
  ])('the reply %j is shown; only a success closes', async (reply, closes) => {
    const { mem } = await setup();
    const f = form<SetPhoneState, FormOps>(mem, 'set_phone');
    Object.assign(f.state, { phone: '13912345678', newphone: '13912345679', code: '4321' });
    void f.ops.isok();
    const r = mem.request('api/Usercenter/bphone');
    expect(r.values).toEqual({ phone: '13912345678', newphone: '13912345679', code: '4321', uid: 10003 });
    r.reply(reply);
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.toasts().map((t) => t.msg)).toEqual([reply.msg]);
    expect(mem.stage.window('set_phone') === undefined).toBe(closes);
    expect(mem.calls('hostCallInScreen').map((c) => c.args.slice(0, 3))).toEqual(closes ? [['set', undefined, 'shuaxin']] : []);
  });
});

describe('setpsd', () => {
  const OK = { phone: '13800000001', code: '5678', oldpwd: 'x', newpwd: '______', newpwd1: '______' };
  it.each([
    ['bad phone', { phone: '' }, '填写正确的手机号'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['no old password', { oldpwd: '' }, '原密码不能为空'],
    ['no new password', { newpwd: '' }, '新密码不能为空'],
    ['new password too short', { newpwd: 'a1', newpwd1: 'a1' }, '请输入6-12位的密码'],
    ['empty repeat', { newpwd1: '' }, '两次密码必须一致'],
    ['repeat differs', { newpwd1: '_____a' }, '两次密码必须一致'],
  ])('%s: %s', async (_l, change, toast) => {
    const { mem } = await setup();
    const f = form<SetpsdState, FormOps>(mem, 'setpsd');
    Object.assign(f.state, OK, change);
    await f.ops.isok();
    expect(mem.toasts().map((t) => t.msg)).toEqual([toast]);
    expect(mem.pending('api/Usercenter/updpwd')).toHaveLength(0);
  });

  it('six underscores and an old password outside the rule pass; a success re-reads set and closes', async () => {
    const { mem } = await setup();
    const f = form<SetpsdState, FormOps>(mem, 'setpsd');
    Object.assign(f.state, OK);
    void f.ops.isok();
    const r = mem.request('api/Usercenter/updpwd');
    expect([r.url.startsWith('http://set.test/'), r.values]).toEqual([true, { phone: '13800000001', code: '5678', oldpwd: 'x', newpwd: '______', newpwd1: '______', uid: 10003 }]);
    r.reply({ status: 1, msg: '修改成功' });
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.stage.window('setpsd')).toBeUndefined();
    expect(mem.pending('api/Usercenter/wxorphone')).toHaveLength(1);
    expect(mem.storage.get('uid')).toBe(10003);
  });

  it('a wrong old password or code shows "修改失败"; only the tapped eye changes', async () => {
    const { mem } = await setup();
    const f = form<SetpsdState, FormOps>(mem, 'setpsd');
    Object.assign(f.state, OK);
    void f.ops.isok();
    mem.request('api/Usercenter/updpwd').reply({ status: 0, msg: '原密码错误' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.toasts().map((t) => t.msg)).toEqual(['修改失败']);
    expect(mem.stage.window('setpsd')).toBeDefined();
    f.ops.eye('sureShow');
    expect([f.state.showOld, f.state.showNew, f.state.sureShow]).toEqual([false, false, true]);
    expect(mem.launchViewRemoved).toBe(true);
  });
});
