/*
 * Checks the withdrawal form from its opening requests to the closing of the window. `open` only
 * opens the screen, while `loaded` also answers the two opening requests, so that the banks and
 * the minimum are in the state and later requests come from the test's own taps. The pure checks
 * are tested directly on plain objects, the rest through the screen's operations. Fake timers let
 * the tests step exactly through the overlay's fade and the pause before closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { plainTab } from '../shell/tabScreen';
import { flush } from '../test-utils';
import tixian, { cashChecks, leadingInt, type TixianState } from './tixian';
import { firstFailure } from '../net/forms';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Form values that pass the name and card checks; the card has 16 digits. Amount and minimum are
 * left to the tests.
 */
const GOOD = { name: '张三', banknumber: '6222020200112233', banktype: 3, bankaddress: '番禺' };

function open() {
  // `personal` is registered too, because a successful withdrawal ends with a call into it.
  const mem = new MemoryHost({ screens: { tixian, personal: plainTab() }, config: { kefuQQ: '800012345' } });
  mem.storage.set('uid', 10001);
  const s = mem.open('tixian').instance!;
  const state = s.state as unknown as TixianState;
  const ops = s.ops as unknown as Record<'one' | 'two' | 'three' | 'four' | 'five' | 'choicebank' | 'address' | 'back', () => void> & { cash(): Promise<void> };
  return { mem, s, state, ops };
}

/**
 * `min` is passed on as the reply's `list` field, so a test can give the minimum as a number or as
 * text. One bank id is a number and the other a text, to show that both kinds are kept.
 */
async function loaded(min: unknown = 100) {
  const t = open();
  t.mem.request('api/Bank/Bankselect').reply({ status: 1, data: [{ id: 3, mingcheng: '中国银行' }, { id: '4', mingcheng: '建设银行' }] });
  t.mem.request('api/Reflect/tixianinfo').reply({ status: 1, list: min });
  await flush();
  return t;
}

describe('tixian: start', () => {
  it('asks for the banks (no body) and then the minimum (empty record), and fades its overlay over 2000 ms', async () => {
    const { mem, s, state } = open();
    const sent = mem.calls('hostRequest').map((c) => c.args[0] as { url: string; values?: unknown });
    expect(sent.map((r) => r.url)).toEqual(['http://api.test/api/Bank/Bankselect', 'http://api.test/api/Reflect/tixianinfo']);
    // `in` tells a request without the key from one whose `values` is undefined.
    expect('values' in sent[0]!).toBe(false);
    expect(sent[1]!.values).toEqual({});
    expect([state.allmoney, state.show, state.show1, state.input, state.type]).toEqual(['100', true, false, false, '1']);
    expect(s.look.overlay).toBe('fading');
    // Halfway, at 1000 ms, the overlay must still be fading; it is gone only at 2000 ms in total.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.look.overlay).toBe('fading');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.look.overlay).toBe('gone');
  });

  it('keeps the banks and the minimum of the replies', async () => {
    const { state } = await loaded('100');
    expect(state.banktypevalue).toEqual([{ id: 3, mingcheng: '中国银行' }, { id: '4', mingcheng: '建设银行' }]);
    expect(state.list).toBe('100');
  });
});

describe('tixian: amounts, bank and branch', () => {
  it('a preset highlights alone; the custom amount clears the marks, unlocks the box and keeps the amount', async () => {
    const { mem, state, ops } = await loaded();
    ops.three();
    // The third preset marks `show2`, as the marks count from `show`, and sets the amount to 1000.
    expect([state.show, state.show1, state.show2, state.show3, state.allmoney]).toEqual([false, false, true, false, '1000']);
    ops.five();
    // `five` clears the four marks but leaves the amount alone, so the 1000 of the preset is still
    // there.
    expect([state.show, state.show1, state.show2, state.show3, state.input, state.allmoney]).toEqual([false, false, false, false, true, '1000']);
    expect(mem.toasts()).toEqual([{ msg: '请重新输入自定义金额', duration: 3000, location: 'middle' }]);
    ops.four();
    expect([state.show3, state.input, state.allmoney]).toEqual([true, true, '5000']);
  });

  it('choosing a bank after typing a branch empties the branch', async () => {
    const { state, ops } = await loaded();
    state.bankaddress = '番禺';
    ops.choicebank();
    expect(state.bankaddress).toBe('');
  });

  it('a committed branch is looked up with the bank; an empty one is not', async () => {
    const { mem, state, ops } = await loaded();
    state.banktype = 3;
    // A bank is chosen but the branch is still empty, so the lookup returns before sending.
    ops.address();
    expect(mem.pending('api/Bank/Bankname')).toHaveLength(0);
    state.bankaddress = '番禺';
    ops.address();
    expect(mem.request('api/Bank/Bankname').values).toEqual({ bankaddress: '番禺', bankid: 3 });
  });
});

describe('tixian: the checks of "确认提现"', () => {
  // Each row patches a form that passes, with minimum 100 and amount 100. The last column is the
  // expected message, or undefined when all checks pass.
  it.each([
    ['50 against a minimum of 100', { list: 100, allmoney: '50' }, '提现金额最低为100'],
    ['the minimum shown as received', { list: '100.00', allmoney: '50' }, '提现金额最低为100.00'],
    ['150.9 counts as 150', { list: 100, allmoney: '150.9' }, undefined],
    ['an empty custom amount passes', { list: 100, allmoney: '' }, undefined],
    ['letters pass to the server', { list: 100, allmoney: 'abc' }, undefined],
    ['no minimum loaded', { list: undefined, allmoney: '1' }, undefined],
    ['leading blanks and a sign', { list: ' +100', allmoney: ' 99' }, '提现金额最低为 +100'],
    ['a name of Chinese characters', { name: '欧阳娜娜' }, undefined],
    ['a space in the name', { name: '张 三' }, '请输入正确的姓名'],
    ['a Latin name', { name: 'Zhang San' }, '请输入正确的姓名'],
    ['a middle dot', { name: '阿卜杜·买买提' }, '请输入正确的姓名'],
    ['an empty name', { name: '' }, '请输入正确的姓名'],
    ['digits in the name', { name: '张3' }, '请输入正确的姓名'],
    ['no card', { banknumber: '' }, '银行卡号错误'],
    ['16 digits', { banknumber: '6222020200112233' }, undefined],
    ['19 digits', { banknumber: '6222020200112233445' }, undefined],
    ['15 digits', { banknumber: '622202020011223' }, '银行卡号错误'],
    ['17 digits', { banknumber: '62220202001122334' }, '银行卡号错误'],
    ['18 digits', { banknumber: '622202020011223344' }, '银行卡号错误'],
    ['16 digits and letters', { banknumber: '6222020200112233ab' }, '银行卡号错误'],
    ['the amount before the name', { list: 100, allmoney: '50', name: 'x' }, '提现金额最低为100'],
  ])('%s', (_n, patch, failure) => {
    // The patch is spread last, so it overrides both the defaults and `GOOD`.
    expect(firstFailure(cashChecks({ list: 100, allmoney: '100', ...GOOD, ...patch }))).toBe(failure);
  });

  // Reading stops at the first character that is not a digit: "0x10" gives 0 and "12abc" gives 12.
  // Null is neither text nor number and gives undefined.
  it.each([['0x10', 0], ['12abc', 12], ['-5', -5], ['abc', undefined], [150, 150], [null, undefined]])('leadingInt(%j) is %j', (v, n) => {
    expect(leadingInt(v)).toBe(n);
  });

  it('a failing check shows its toast for 2000 ms and sends nothing', async () => {
    const { mem, state, ops } = await loaded();
    // The loaded minimum and the starting amount are both 100, so the amount check passes and the
    // name is the first to fail.
    Object.assign(state, GOOD, { name: 'Tom' });
    await ops.cash();
    expect(mem.toasts()).toEqual([{ msg: '请输入正确的姓名', duration: 2000, location: 'middle' }]);
    expect(mem.pending('api/Reflect/doreflect')).toHaveLength(0);
  });
});

describe('tixian: the withdrawal', () => {
  it('sends the form, ignores a second tap until the reply, then closes to the personal tab and reloads it', async () => {
    const { mem, state, ops } = await loaded();
    Object.assign(state, GOOD);
    ops.two();
    // The two taps follow each other without an await. The first has set `sending` before it waits
    // for its reply, so the second returns at once.
    void ops.cash();
    void ops.cash();
    expect(mem.pending('api/Reflect/doreflect')).toHaveLength(1);
    expect(mem.request('api/Reflect/doreflect').values).toEqual({
      uid: 10001, payprice: '500', name: '张三', banknumber: '6222020200112233', banktype: 3, bankaddress: '番禺', type: '1',
    });
    mem.request('api/Reflect/doreflect').reply({ status: 1, msg: '提现申请已提交' });
    await flush();
    expect(mem.toasts()).toEqual([{ msg: '提现中', duration: 2000, location: 'middle' }]);
    // Still guarded while the window waits to close.
    void ops.cash();
    expect(mem.pending('api/Reflect/doreflect')).toHaveLength(0);
    // 499 ms and then 1 ms more pin the pause to exactly 500 ms after the accepted reply.
    await vi.advanceTimersByTimeAsync(499);
    expect(mem.calls('hostCloseToWindow')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.calls('hostCloseToWindow').map((c) => c.args)).toEqual([['root']]);
    // The reload is aimed at the `personal` screen inside the `root` window, the one the closing
    // returns to.
    expect(mem.calls('hostCallInScreen').map((c) => c.args)).toEqual([['root', 'personal', 'shuaxin']]);
  });

  it('a refusal shows the server\'s text and keeps the form; the button works again', async () => {
    const { mem, state, ops } = await loaded();
    // 150 is above the minimum of 100, so the form's own checks pass and the refusal has to come
    // from the reply.
    Object.assign(state, GOOD, { allmoney: '150' });
    void ops.cash();
    mem.request('api/Reflect/doreflect').reply({ status: 0, msg: '提现金额须为100的整数倍' });
    await flush();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['提现金额须为100的整数倍']);
    expect(state.name).toBe('张三');
    // 1000 ms is longer than the pause before closing, so a close scheduled by mistake would show
    // here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.calls('hostCloseToWindow')).toEqual([]);
    // A new request goes out only if the refusal has reset `sending`.
    void ops.cash();
    expect(mem.pending('api/Reflect/doreflect')).toHaveLength(1);
  });

  it('a transport failure shows nothing and frees the button', async () => {
    const { mem, state, ops } = await loaded();
    Object.assign(state, GOOD);
    void ops.cash();
    // A failure yields no reply, and so no server text that could be shown.
    mem.request('api/Reflect/doreflect').fail({ code: 503 });
    await flush();
    expect(mem.toasts()).toEqual([]);
    expect(state.sending).toBe(false);
  });
});
