/*
 * Checks the membership purchase on the memory host: loading the package, choosing the way of
 * payment, the membership check made at a tap, and the outcome of a WeChat or Alipay payment. The
 * tests play the other side of a purchase step by step: answer the `api/Bank/zmoney` request sent
 * on opening, call `buy()`, answer the second `zmoney` request, answer the order, then settle the
 * payment component. The load and the check use the same path, so the load has to be answered
 * before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryAliPay, MemoryWxPay } from '../platform/memory/pay';
import type { TwoButtonDialog } from '../platform/host';
import { flush } from '../test-utils';
import vip, { ALIPAY_TEXTS, type VipState } from './vip';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The seven fields handed to WeChat Pay. The tests compare the whole record, so a field too many
 * or too few fails them.
 */
const WX_ORDER = { apiKey: 'wx-app', orderId: 'prepay-1', mchId: 'm1', nonceStr: 'n1', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'S1' };

/**
 * Sets the payment components and the uid before the screen opens, because opening already sends
 * the first request with the stored uid. Without `uid` the store holds none, which is the
 * signed-out case.
 */
function open(o: { uid?: string | number; price?: unknown } = {}) {
  const mem = new MemoryHost({ screens: { vip }, config: { kefuQQ: '800012345', kefuTel: '400-000-1234' } });
  const wx = new MemoryWxPay();
  const ali = new MemoryAliPay();
  mem.components.wxPay = wx;
  mem.components.aliPay = ali;
  if (o.uid !== undefined) mem.storage.set('uid', o.uid);
  const s = mem.open('vip').instance!;
  const state = s.state as unknown as VipState;
  const ops = s.ops as unknown as { buy(): Promise<void>; zf(): void; wx(): void };
  const answer = async (path: string, reply: unknown) => {
    mem.request(path).reply(reply);
    await flush();
  };
  /** The check of a tap, answered as for a non-member, with the package's price unless given another. */
  const check = (list: unknown = 0, price: unknown = o.price ?? 99) => answer('api/Bank/zmoney', { status: 1, data: { value: price }, list });
  // Keeps only the two-button outcome alerts: the membership notice is a dialog too, of kind
  // `notice`, and is checked on its own.
  const alerts = () => mem.calls('hostDialog').map((c) => c.args[0] as TwoButtonDialog).filter((d) => d.kind === 'twoButton').map((d) => d.content);
  return { mem, wx, ali, state, ops, answer, check, alerts, ui: s.ui };
}

describe('vip: the package', () => {
  it('loads the package with the stored uid and shows its price whatever the status', async () => {
    const { mem, state, answer, ui } = open({ uid: 10001 });
    expect(mem.request('api/Bank/zmoney').values).toEqual({ uid: 10001 });
    // Status 0 and `list` 1 at once: neither keeps the price from being shown.
    await answer('api/Bank/zmoney', { status: 0, data: { value: '199.00' }, list: 1 });
    expect(state.value.value).toBe('199.00');
    expect(ui.kefu).toEqual({ qq: '800012345', tel: '400-000-1234' });
  });

  it('signed out, it asks with an empty uid; a transport failure leaves the card without a price', async () => {
    const { mem, state } = open();
    expect(mem.request('api/Bank/zmoney').values).toEqual({ uid: '' });
    mem.request('api/Bank/zmoney').fail({ code: 500 });
    await flush();
    expect(state.value).toEqual({});
    expect(mem.toasts()).toEqual([]);
  });

  it('starts with Alipay chosen; the rows switch the marks', () => {
    const { state, ops } = open();
    // `type` 1 is Alipay and 0 is WeChat; `xuan` and `noxuan` switch together with it, one true
    // and the other false.
    expect([state.type, state.xuan, state.noxuan, state.is_click]).toEqual([1, true, false, false]);
    ops.wx();
    expect([state.type, state.xuan, state.noxuan]).toEqual([0, false, true]);
    ops.zf();
    expect([state.type, state.xuan, state.noxuan]).toEqual([1, true, false]);
  });
});

describe('vip: the membership check of a tap', () => {
  // The missing `list` matters most: an accepted reply that does not say 0 must not lead to an
  // order.
  it.each([[1], ['1'], [undefined], ['yes']])('list %j is a member: the notice, and no order', async (list) => {
    const { mem, ops, answer } = open({ uid: 5 });
    await answer('api/Bank/zmoney', { status: 1, data: { value: 99 } });
    void ops.buy();
    await answer('api/Bank/zmoney', list === undefined ? { status: 1 } : { status: 1, list });
    expect(mem.calls('hostDialog').map((c) => c.args[0])).toEqual([
      { kind: 'notice', title: '信息提示', lines: ['您已是会员，毋须再次购买'], button: '确定', width: 300 },
    ]);
    expect(mem.pending('api/Pay/GetPayFollowingOrders')).toHaveLength(0);
  });

  it('a refused or unanswered check does nothing', async () => {
    const { mem, ops, answer } = open();
    await answer('api/Bank/zmoney', { status: 1, data: { value: 99 } });
    void ops.buy();
    // `list` 0 would mean a non-member, but a refused reply does not count, so no order follows.
    await answer('api/Bank/zmoney', { status: 0, list: 0 });
    void ops.buy();
    mem.request('api/Bank/zmoney').fail();
    await flush();
    expect(mem.pending()).toHaveLength(0);
    expect(mem.calls('hostDialog')).toEqual([]);
    expect(mem.toasts()).toEqual([]);
  });
});

describe('vip: WeChat Pay', () => {
  async function ready(price: unknown = 99) {
    const t = open({ uid: 7, price });
    // `list` 1 in this first reply does not block the purchase later: the check made at the tap
    // decides.
    await t.answer('api/Bank/zmoney', { status: 1, data: { value: price }, list: 1 });
    t.ops.wx();
    return t;
  }

  it('two quick taps send two checks and one order, with the price loaded at the start', async () => {
    const { mem, ops, check, state } = await ready('99.00');
    // Both taps get as far as the check, as the button is not locked yet. The first answered check
    // sets `is_click` and sends the order; the second finds an order under way and sends none, so
    // two checks give one order.
    void ops.buy();
    void ops.buy();
    expect(mem.pending('api/Bank/zmoney')).toHaveLength(2);
    // The checks carry another price; the order keeps the loaded one.
    await check(0, '199.00');
    await check(0, '199.00');
    expect(state.is_click).toBe(true);
    const orders = mem.pending('api/Pay/wxzf');
    expect(orders).toHaveLength(1);
    // The price keeps its text form, in the description too; turned into a number, '99.00' would
    // read 99.
    expect(orders[0]!.values).toEqual({ uid: 7, release_price: '99.00', content: '微信支付99.00元' });
  });

  it('hands the seven parameters on unchanged and keeps the button inert until WeChat reports', async () => {
    const { mem, wx, ops, check, answer, state } = await ready();
    void ops.buy();
    await check();
    await answer('api/Pay/wxzf', { status: 1, data: { ...WX_ORDER, extra: 'x' } });
    expect(wx.calls).toEqual([WX_ORDER]);
    // A further tap still asks about membership, as the check answered next shows, but no order
    // follows while WeChat has not reported.
    void ops.buy();
    await check();
    expect(mem.pending('api/Pay/wxzf')).toHaveLength(0);
    expect(state.is_click).toBe(true);
    wx.settle({ status: false });
    await flush();
    expect(state.is_click).toBe(false);
  });

  // The notices form a chain: the second goes out only after the first came back with status 1, so
  // a refusal leaves it at one.
  it.each([
    ['paid, and the first notice accepted: two notices', { status: true }, { status: 1 }, 2, '支付成功'],
    ['paid, the first notice refused: one', { status: true }, { status: 0 }, 1, '支付成功'],
    ['not paid: none', { status: false, code: -2 }, undefined, 0, '支付失败'],
  ])('%s', async (_name, result, firstNotice, notices, alert) => {
    const { mem, wx, ops, check, answer, alerts, state } = await ready();
    void ops.buy();
    await check();
    await answer('api/Pay/wxzf', { status: 1, data: WX_ORDER });
    wx.settle(result);
    await flush();
    // The alert does not wait for the notices; its icon says how the payment ended.
    expect(alerts()).toEqual([alert]);
    const shown = mem.calls('hostDialog').map((c) => c.args[0] as TwoButtonDialog).find((d) => d.kind === 'twoButton');
    expect(shown?.icon).toBe(result.status ? 'res/icons/check.svg' : 'res/icons/cross.svg');
    expect(state.is_click).toBe(false);
    if (firstNotice) {
      expect(mem.request('api/Tuisong/tuisong').values).toEqual({ uid: 7 });
      await answer('api/Tuisong/tuisong', firstNotice);
      if (notices === 2) await answer('api/Tuisong/tuisong', { status: 1 });
    }
    // Counts every notice sent, answered ones included; `pending` shows only those still waiting.
    expect(mem.calls('hostRequest').filter((c) => (c.args[0] as { url: string }).url.endsWith('api/Tuisong/tuisong'))).toHaveLength(notices);
    expect(mem.pending()).toHaveLength(0);
  });

  // The lock set for the order has to come off both ways, or the button would stay dead. No toast
  // or dialog appears, and WeChat is not called.
  it.each([['refused', { status: 0, msg: '下单失败' }], ['unanswered', undefined]])('an order %s frees the button silently', async (_n, reply) => {
    const { mem, wx, ops, check, state } = await ready();
    void ops.buy();
    await check();
    if (reply) mem.request('api/Pay/wxzf').reply(reply);
    else mem.request('api/Pay/wxzf').fail();
    await flush();
    expect(state.is_click).toBe(false);
    expect(wx.calls).toEqual([]);
    expect(mem.toasts()).toEqual([]);
    expect(mem.calls('hostDialog')).toEqual([]);
  });
});

describe('vip: Alipay', () => {
  // Walks one Alipay purchase up to its settled result, leaving what follows to the tests. `code`
  // is unknown because some cases pass text where the component's type wants a number.
  async function paying(code: unknown) {
    const t = open({ uid: 9 });
    await t.answer('api/Bank/zmoney', { status: 1, data: { value: 99 }, list: 1 });
    void t.ops.buy();
    await t.check();
    expect(t.mem.request('api/Pay/GetPayFollowingOrders').values).toEqual({ uid: 9, release_price: 99, content: '支付宝支付99元' });
    await t.answer('api/Pay/GetPayFollowingOrders', { status: 1, data: 'app_id=1&biz_content=x&sign=abc' });
    // The button is free again before Alipay reports.
    expect(t.state.is_click).toBe(false);
    expect(t.ali.calls).toEqual([{ orderInfo: 'app_id=1&biz_content=x&sign=abc' }]);
    t.ali.settle({ code: code as number });
    await flush();
    return t;
  }

  it.each([...Object.entries(ALIPAY_TEXTS).map(([code, t]) => [Number(code), t] as const), [6001, '取消支付'] as const])(
    'code %s sends one notice and shows "%s"', async (code, alert) => {
      const { mem, alerts } = await paying(code);
      expect(alerts()).toEqual([alert]);
      expect(mem.request('api/Tuisong/tuisong').values).toEqual({ uid: 9 });
      mem.request('api/Tuisong/tuisong').reply({ status: 1 });
      await flush();
      // The accepted notice is not followed by a second one here, unlike after a WeChat payment.
      expect(mem.pending()).toHaveLength(0);
    },
  );

  it('each alert\'s icon matches how the payment ended: a tick only for a success', async () => {
    const icon = (t: { mem: MemoryHost }) => (t.mem.calls('hostDialog').map((c) => c.args[0] as TwoButtonDialog).find((d) => d.kind === 'twoButton'))?.icon;
    for (const [code, want] of [
      [9000, 'res/icons/check.svg'], [4000, 'res/icons/cross.svg'], [6002, 'res/icons/cross.svg'],
      [8000, 'res/icons/info.svg'], [6004, 'res/icons/info.svg'], [5000, 'res/icons/info.svg'], [6001, 'res/icons/info.svg'],
    ] as const) {
      // `paying` opens a fresh host for each code, so the icon found belongs to that payment
      // alone. The code passed as message names the case that failed.
      expect(icon(await paying(code)), String(code)).toBe(want);
    }
  });

  // '9000x' rules out reading only the leading digits, and 'constructor' a bare table lookup,
  // which would find the function that ordinary objects inherit under that name.
  it.each([[1234], ['9000x'], ['constructor']])('an unlisted code %j sends the notice and shows no alert', async (code) => {
    const { mem, alerts } = await paying(code);
    expect(alerts()).toEqual([]);
    expect(mem.pending('api/Tuisong/tuisong')).toHaveLength(1);
  });

  it('the code as text shows the same alert', async () => {
    const { alerts } = await paying('9000');
    expect(alerts()).toEqual(['支付成功']);
  });

  it('a refused order reply is still handed to Alipay', async () => {
    const { mem, ali, ops, check, answer } = open();
    await answer('api/Bank/zmoney', { status: 1, data: { value: 99 }, list: 1 });
    void ops.buy();
    await check();
    // Status 0 does not stop this payment, though it stops a WeChat one: `data` goes to Alipay as
    // it is.
    await answer('api/Pay/GetPayFollowingOrders', { status: 0, data: 'signed' });
    expect(ali.calls).toEqual([{ orderInfo: 'signed' }]);
    expect(mem.calls('hostAlert')).toEqual([]);
  });

  it('an order without a reply shows the network message in an alert, not the raw record', async () => {
    const { mem, ali, ops, check, state } = open();
    await flush();
    mem.request('api/Bank/zmoney').reply({ status: 1, data: { value: 99 } });
    await flush();
    void ops.buy();
    await check();
    // The body is an HTML page, and only the fixed text may reach the user. Without an order there
    // is nothing to pay, so Alipay is not called, no notice goes out and the button is free again.
    mem.request('api/Pay/GetPayFollowingOrders').fail({ code: 502, body: '<html>Bad gateway</html>' });
    await flush();
    expect(mem.calls('hostAlert').map((c) => c.args[0])).toEqual([{ msg: '网络错误' }]);
    expect(ali.calls).toEqual([]);
    expect(state.is_click).toBe(false);
    expect(mem.pending('api/Tuisong/tuisong')).toHaveLength(0);
  });
});
