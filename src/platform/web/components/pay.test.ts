// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { defaultConfig } from '../../../net/config';
import type { WebEnv } from './env';
import { aliPay, wxPay } from './pay';
import type { PayModel } from './models';

/**
 * wxPay copies these seven keys into the request one by one, and the tests compare the sent fields
 * with this whole object, so a key added here fails them unless wxPay copies it too.
 */
const WX = { apiKey: 'wx-app', orderId: 'LM1', mchId: 'm1', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 'S' };
const ORDER = { status: 1, msg: '', data: { channel: 'wxpay', orderId: 'LM1', amount: '198.00', body: '微信支付198.00元', state: 'created' } };

/**
 * The props handed to the overlay: the tests press the page's buttons by calling these two
 * functions, without drawing the view.
 */
type Page = { model: PayModel; onPay: () => Promise<void>; onAbandon: () => Promise<void> };

/** A sandbox answering each path from `replies`, and the stand-in's page as the user sees it. */
function setup(replies: Record<string, (fields: Record<string, string>) => unknown>) {
  const pages: Page[] = [];
  const dismissals: (() => void)[] = [];
  const closed = vi.fn();
  const env = {
    config: { ...defaultConfig, apiUrl: 'http://api.test/' },
    mountOverlay(_c: unknown, props: Record<string, unknown>, o?: { dismiss?(): void }) {
      pages.push(props as unknown as Page);
      if (o?.dismiss) dismissals.push(o.dismiss);
      return { close: closed };
    },
  } as unknown as WebEnv;
  const sent: { path: string; fields: Record<string, string> }[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('http://api.test/', '');
    // Form fields come back as strings, so the expected values are strings too.
    const fields = Object.fromEntries(new URLSearchParams(init.body as URLSearchParams));
    sent.push({ path, fields });
    const answer = replies[path];
    // A path without a reply fails as fetch does with no network; `setup({})` is therefore a
    // sandbox out of reach.
    if (!answer) throw new TypeError('network down');
    // The HTTP status is 200 even for a refusal, which is told by `status: 0` in the body.
    return new Response(JSON.stringify(answer(fields)), { status: 200 });
  }));
  /** The page once the order has been looked up. */
  const page = async () => {
    // The page's code and the order lookup load side by side and may finish in either order, so
    // both are waited for. A refused lookup ends the wait as well, since it also leaves `loading`.
    await vi.waitFor(() => {
      expect(pages[0]).toBeDefined();
      expect(pages[0]!.model.phase).not.toBe('loading');
    });
    return pages[0]!;
  };
  /** The back key closes the page, as the host's stage does for an overlay. */
  const back = () => dismissals[0]?.();
  return { env, page, sent, closed, back };
}

afterEach(() => { vi.unstubAllGlobals(); });

/**
 * Answers by the action sent: `pay` stores the payment, anything else cancels it.
 */
const PAID = { 'sandbox/pay/confirm': (f: Record<string, string>) => (f.action === 'pay' ? { status: 1, msg: '支付成功', data: { state: 'paid' } } : { status: 1, data: { state: 'cancelled' } }) };

describe('the WeChat Pay stand-in', () => {
  it('shows the order the sandbox read from the signed parameters and reports a stored payment', async () => {
    const t = setup({ 'sandbox/pay/order': () => ORDER, ...PAID });
    const result = wxPay(t.env).payOrder(WX);
    const p = await t.page();
    expect(p.model).toMatchObject({ phase: 'ready', amount: '198.00', body: '微信支付198.00元' });
    expect(t.sent[0]).toEqual({ path: 'sandbox/pay/order', fields: { channel: 'wxpay', ...WX } });
    await p.onPay();
    expect(await result).toEqual({ status: true });
    expect(t.sent[1]).toEqual({ path: 'sandbox/pay/confirm', fields: { channel: 'wxpay', ...WX, action: 'pay', amount: '198.00' } });
    expect(t.closed).toHaveBeenCalledTimes(1);
  });

  it('"放弃付款" cancels the order with the sandbox and reports -2', async () => {
    const t = setup({ 'sandbox/pay/order': () => ORDER, ...PAID });
    const result = wxPay(t.env).payOrder(WX);
    await (await t.page()).onAbandon();
    expect(await result).toEqual({ status: false, code: -2 });
    expect(t.sent.at(-1)?.fields.action).toBe('cancel');
  });

  it('the back key gives the order up as "放弃付款" does: cancelled with the sandbox, -2 reported', async () => {
    const t = setup({ 'sandbox/pay/order': () => ORDER, ...PAID });
    const result = wxPay(t.env).payOrder(WX);
    await t.page();
    // The dismiss handler exists only once the overlay is mounted; without waiting for the page,
    // this call would do nothing and the result would never come.
    t.back();
    expect(await result).toEqual({ status: false, code: -2 });
    expect(t.sent.at(-1)?.fields.action).toBe('cancel');
  });

  it('a confirmation the sandbox refuses is shown on the page and reported as a failure', async () => {
    const t = setup({ 'sandbox/pay/order': () => ORDER, 'sandbox/pay/confirm': () => ({ status: 0, msg: '订单已支付' }) });
    const result = wxPay(t.env).payOrder(WX);
    const p = await t.page();
    await p.onPay();
    expect(p.model).toMatchObject({ phase: 'refused', message: '订单已支付' });
    // A refusal leaves the payment pending until the page is left. Leaving a refused page sends no
    // cancel and ends as `refused`, which WeChat Pay reports as -1.
    await p.onAbandon();
    expect(await result).toEqual({ status: false, code: -1 });
  });

  it('a forged order is refused before anything can be paid', async () => {
    const t = setup({ 'sandbox/pay/order': () => ({ status: 0, msg: '签名错误' }) });
    const result = wxPay(t.env).payOrder({ ...WX, sign: 'forged' });
    const p = await t.page();
    expect(p.model).toMatchObject({ phase: 'refused', message: '签名错误' });
    // Paying works only in the `ready` phase, so this press sends nothing and the lookup stays the
    // only request.
    await p.onPay();
    expect(t.sent.map((s) => s.path)).toEqual(['sandbox/pay/order']);
    await p.onAbandon();
    expect(await result).toEqual({ status: false, code: -1 });
  });
});

describe('the Alipay stand-in', () => {
  const ali = (t: ReturnType<typeof setup>) => aliPay(t.env).payOrder({ orderInfo: 'app_id=1&sign=x' });

  it('9000 settles the payment with the sandbox', async () => {
    const t = setup({ 'sandbox/pay/order': () => ORDER, ...PAID });
    const result = ali(t);
    const p = await t.page();
    expect(t.sent[0]!.fields).toEqual({ channel: 'alipay', orderInfo: 'app_id=1&sign=x' });
    // No code is picked here: the model starts at 9000, the one code that pays.
    await p.onPay();
    expect(await result).toEqual({ code: 9000 });
  });

  // Each row is the picked string and the number reported for it; '0' checks that a zero code
  // still comes through as 0.
  it.each([
    ['6001', 6001], ['4000', 4000], ['8000', 8000], ['6004', 6004], ['5000', 5000], ['6002', 6002], ['0', 0],
  ])('a picked %s is reported as it is, after giving the order up', async (pick, code) => {
    const t = setup({ 'sandbox/pay/order': () => ORDER, ...PAID });
    const result = ali(t);
    const p = await t.page();
    p.model.code = pick;
    await nextTick();
    await p.onPay();
    expect(await result).toEqual({ code });
    expect(t.sent.filter((s) => s.fields.action === 'pay')).toEqual([]);
    expect(t.sent.filter((s) => s.fields.action === 'cancel')).toHaveLength(1);
  });

  it('"放弃付款" is 6001; a refused payment 4000; an unreachable sandbox 6002', async () => {
    // Every setup replaces the global fetch, so each payment is awaited to its end before the next
    // sandbox is made.
    const a = setup({ 'sandbox/pay/order': () => ORDER, ...PAID });
    const ra = ali(a);
    await (await a.page()).onAbandon();
    expect(await ra).toEqual({ code: 6001 });

    const b = setup({});
    const rb = ali(b);
    const p = await b.page();
    expect(p.model).toMatchObject({ phase: 'refused', message: '无法连接沙盒支付服务' });
    // No answer ever came, so the same button that gives 6001 on a ready order ends as
    // `unreachable`, 6002.
    await p.onAbandon();
    expect(await rb).toEqual({ code: 6002 });

    const c = setup({ 'sandbox/pay/order': () => ORDER, 'sandbox/pay/confirm': () => ({ status: 0, msg: '订单已过期' }) });
    const rc = ali(c);
    const q = await c.page();
    await q.onPay();
    expect(q.model).toMatchObject({ phase: 'refused', message: '订单已过期' });
    // Here the sandbox did answer, with a refusal, so leaving the page gives 4000 and not 6002.
    await q.onAbandon();
    expect(await rc).toEqual({ code: 4000 });
  });
});
