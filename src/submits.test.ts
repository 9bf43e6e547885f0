/**
 * Every form that sends something on a tap, on the memory host: while its request is on
 * its way, and through the pause after a success until the window closes or moves on,
 * further taps send nothing, so no second request can be refused after the first was
 * accepted; a refusal lets the next tap send again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from './platform/memory/host';
import { MemoryMap } from './platform/memory/map';
import { MemorySlider } from './platform/memory/slider';
import type { AnyScreenDef } from './shell/screen';
import { flush } from './test-utils';
import regist from './account/regist';
import backpwd from './account/backpwd';
import set_phone from './personal/set/set_phone';
import bang_phone from './personal/set/bang_phone';
import setpsd from './personal/set/setpsd';
import my_kefu from './chat/my_kefu';
import personal_detail from './personal/personal_detail';
import personal from './personal/personal';
import tixian from './member/tixian';
import regin_list from './home/regin_list';
import model_detail from './home/model_detail';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

interface Case {
  screen: string;
  def: AnyScreenDef;
  params?: Record<string, unknown>;
  /** The form as the user filled it. */
  fill: Record<string, unknown>;
  op: string;
  args?: unknown[];
  path: string;
  /** The server's refusal and acceptance, and what the user is told of each. */
  refused: unknown;
  accepted: unknown;
  said: [string, string];
  /** The host call that ends the form once the pause has run. */
  then: string;
}

const ok = (msg: string) => ({ status: 1, msg });
const no = (msg: string) => ({ status: 0, msg });

const CASES: Case[] = [
  {
    screen: 'regist', def: regist, op: 'submit', path: 'api/Login1/login',
    fill: { phone: '13800000009', code: '123456', pwd: 'secret1', pwds: 'secret1', regist: true, huaikaui: true },
    refused: no('验证码错误'), accepted: ok('注册成功'), said: ['验证码错误', '注册成功'], then: 'hostOpenWindow',
  },
  {
    screen: 'backpwd', def: backpwd, op: 'backpwd', path: 'api/Login1/backpwd',
    fill: { phone: '13800000001', code: '123456', pwd: 'secret1', pwds: 'secret1', regist: true },
    refused: no('验证码错误'), accepted: ok('密码已重置'), said: ['验证码错误', '密码已重置'], then: 'hostOpenWindow',
  },
  {
    screen: 'set_phone', def: set_phone, op: 'isok', path: 'api/Usercenter/bphone',
    fill: { phone: '13800000001', code: '123456', newphone: '13900000002' },
    refused: no('验证码错误'), accepted: ok('修改成功'), said: ['验证码错误', '修改成功'], then: 'hostCloseWindow',
  },
  {
    screen: 'bang_phone', def: bang_phone, op: 'isok', path: 'api/Usercenter/bangphone',
    fill: { phone: '13800000001', code: '123456', newpwd: 'secret1', newpwd1: 'secret1' },
    refused: no('验证码错误'), accepted: ok('绑定成功'), said: ['修改失败', '修改成功'], then: 'hostCloseWindow',
  },
  {
    screen: 'setpsd', def: setpsd, op: 'isok', path: 'api/Usercenter/updpwd',
    fill: { phone: '13800000001', code: '123456', oldpwd: 'demo123', newpwd: 'secret1', newpwd1: 'secret1' },
    refused: no('原密码错误'), accepted: ok('修改成功'), said: ['修改失败', '修改成功'], then: 'hostCloseWindow',
  },
  {
    screen: 'my_kefu', def: my_kefu, op: 'tijiao', path: 'api/Userxiang/kefu',
    fill: { yichang: '打开聊天时一直转圈，等了很久也没有出现历史消息', lianxi: 'QQ 10001' },
    refused: no('提交太频繁'), accepted: ok('提交成功'), said: ['提交太频繁', '提交成功'], then: 'hostCloseWindow',
  },
  {
    screen: 'personal_detail', def: personal_detail, op: 'okti', path: 'api/Usercenter/getziliao',
    fill: { address: '北京市', height: '170', weight: '50', age: '24', xingzuo: '白羊座', changzhudi: '北京', imageser: ['uploads/a.jpg', 'uploads/b.jpg', 'uploads/c.jpg'] },
    refused: no('资料不完整'), accepted: ok('提交成功'), said: ['资料不完整', '提交成功'], then: 'hostCloseWindow',
  },
  {
    screen: 'personal', def: personal, op: 'okxiu', path: 'api/Usercenter/updnicheng',
    fill: { newname: '小鹿' },
    refused: no('昵称已被使用'), accepted: ok('修改成功'), said: ['昵称已被使用', '修改成功'], then: 'hostReloadScreen',
  },
  {
    screen: 'tixian', def: tixian, op: 'cash', path: 'api/Reflect/doreflect',
    fill: { name: '张三', banknumber: '6222020200112233445', banktype: 1, bankaddress: '朝阳支行' },
    refused: no('余额不足'), accepted: ok('提交成功'), said: ['余额不足', '提现中'], then: 'hostCloseToWindow',
  },
  {
    screen: 'regin_list', def: regin_list, op: 'qued', args: ['北京市'], path: 'api/Shaixuan/set_city',
    fill: {}, refused: no(''), accepted: ok(''), said: ['切换失败', '切换成功'], then: 'hostCloseWindow',
  },
  {
    screen: 'model_detail', def: model_detail, params: { id: 3 }, op: 'why1', path: 'api/Find/tousu',
    fill: {}, refused: no('请勿重复举报'), accepted: ok('举报成功'), said: ['请勿重复举报', '举报成功'], then: '',
  },
];

describe.each(CASES)('$screen: $op', (k) => {
  it('sends once per tap burst, holds through the success pause, and sends again after a refusal', async () => {
    const mem = new MemoryHost({ screens: { [k.screen]: k.def } });
    const map = new MemoryMap();
    map.coords = { 北京市: { lon: 116.407, lat: 39.904 } };
    mem.components.map = map;
    mem.components.slider = new MemorySlider();
    mem.storage.set('uid', 7);
    mem.open(k.screen, k.params ?? {});
    // The screen as it stands: the personal tab is rebuilt after any reply.
    const s = () => mem.screen(k.screen)!;
    const fill = () => Object.assign(s().state, k.fill);
    fill();
    const tap = () => { void (s().ops[k.op] as (...a: unknown[]) => unknown)(...(k.args ?? [])); };
    const sent = () => mem.calls('hostRequest').filter((c) => (c.args[0] as { url: string }).url.endsWith(k.path)).length;
    const told = () => mem.toasts().map((t) => t.msg).filter((m) => k.said.includes(m));

    tap();
    await flush();
    tap();
    await flush();
    expect(sent()).toBe(1);
    mem.request(k.path).reply(k.refused);
    // Some forms wait out the pause after any reply (the report sheet hides, the personal
    // tab is rebuilt); the next tap after it sends again.
    await vi.advanceTimersByTimeAsync(500);
    fill();
    tap();
    await flush();
    expect(sent()).toBe(2);
    mem.request(k.path).reply(k.accepted);
    await flush();
    const before = mem.log.length;
    tap();
    await vi.advanceTimersByTimeAsync(499);
    tap();
    await flush();
    expect(sent()).toBe(2);
    expect(told()).toEqual(k.said);
    await vi.advanceTimersByTimeAsync(1);
    if (k.then) expect(mem.log.slice(before).map((c) => c.op)).toContain(k.then);
  });
});
