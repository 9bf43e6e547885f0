/*
 * Tests the VIP purchase end to end through the server's routes: asking the price, making a WeChat
 * Pay or Alipay order, then paying or cancelling it at the sandbox calls. The helpers keep that
 * order of calls, since wxOrder and aliOrder return the signed fields that pay and cancel send
 * back unchanged. Outcomes are read partly through the API, as in isMember, and partly from the
 * database, as in paidOrders and walletOf. The later groups follow one payment into its side
 * effects, the referrer's commission and the notice to the payer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMoneySetting, walletOf } from '../money';
import { ORDER_TTL_MS } from '../payments';
import { moneyFixture, type MoneyFixture, type TestUser } from './money_fixture';

let f: MoneyFixture;
// A new server on its own memory database for each test, so orders, wallets, settings and clock
// advances never carry over to the next one.
beforeEach(() => { f = moneyFixture(); });
afterEach(async () => f.close());

type Params = Record<string, string>;

/**
 * The returned fields can go straight to the sandbox calls: channel is added here because the
 * signed parameters in data do not name the service.
 */
async function wxOrder(u: TestUser, price = '198.00'): Promise<Params> {
  // The text in content does not decide what the payer is shown: makeOrder hands createOrder only
  // the user, the package and the channel.
  const r = await f.call(u, 'api/Pay/wxzf', { uid: u.uid, release_price: price, content: `微信支付${price}元` });
  expect(r.status).toBe(1);
  return { channel: 'wxpay', ...(r.data as Params) };
}

/**
 * Here data is one signed string, not a record, so it travels whole under orderInfo.
 */
async function aliOrder(u: TestUser): Promise<Params> {
  const r = await f.call(u, 'api/Pay/GetPayFollowingOrders', { uid: u.uid, release_price: '198.00', content: '支付宝支付198.00元' });
  expect(r.status).toBe(1);
  return { channel: 'alipay', orderInfo: r.data as string };
}

/**
 * Passing undefined as the user sends no session cookie. The amount is separate from the signed
 * order fields, so a test can offer a wrong sum for a genuine order.
 */
const pay = (u: TestUser | undefined, order: Params, amount = '198.00') => f.call(u, 'sandbox/pay/confirm', { ...order, action: 'pay', amount });
const cancel = (u: TestUser, order: Params) => f.call(u, 'sandbox/pay/confirm', { ...order, action: 'cancel' });
/**
 * Reads list rather than status, because zmoney answers status 1 for members and visitors alike.
 */
const isMember = async (u: TestUser) => (await f.call(u, 'api/Bank/zmoney', { uid: u.uid })).list === 1;
const paidOrders = (uid: number) => (f.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE uid = ? AND state = 'paid'").get(uid) as { n: number }).n;

describe('the VIP package', () => {
  it('tells a member from a visitor, and shows the price signed out without letting the purchase go on', async () => {
    const member = await f.addUser({ member: true });
    const visitor = await f.addUser();
    expect(await f.call(member, 'api/Bank/zmoney', { uid: member.uid })).toMatchObject({ status: 1, data: { value: '198.00' }, list: 1 });
    expect(await f.call(visitor, 'api/Bank/zmoney', { uid: visitor.uid })).toMatchObject({ status: 1, data: { value: '198.00' }, list: 0 });
    // Even with status 0 the reply carries the package data, so a signed-out visitor still sees
    // the price.
    expect(await f.call(undefined, 'api/Bank/zmoney', { uid: '' })).toMatchObject({ status: 0, data: { value: '198.00' }, msg: '请先登录' });
  });
});

describe('orders', () => {
  it('signs the seven WeChat Pay parameters and accepts the price in any yuan spelling', async () => {
    const u = await f.addUser();
    // The price is compared in cents, so the three spellings all equal 19800. The three orders
    // stay open together, well under MAX_OPEN_ORDERS.
    for (const price of ['198', '198.0', '198.00']) {
      const order = await wxOrder(u, price);
      // Eight names: the seven signed parameters and the channel that wxOrder adds.
      expect(Object.keys(order).sort()).toEqual(['apiKey', 'channel', 'mchId', 'nonceStr', 'orderId', 'package', 'sign', 'timeStamp']);
      expect(order.sign).toMatch(/^[0-9A-F]{64}$/);
    }
  });

  // 197.99 and 198.01 miss by one cent on either side, and 198.001 must not be rounded to the
  // right price.
  it.each(['', '1', '197.99', '198.01', '198.001', 'abc', '-198'])('refuses an order at the price "%s"', async (price) => {
    const u = await f.addUser();
    expect(await f.call(u, 'api/Pay/wxzf', { uid: u.uid, release_price: price })).toMatchObject({ status: 0, msg: '订单金额有误，请刷新后重试' });
    // A refused Alipay order still has data, as an empty string, because the app passes data on
    // whatever the status is.
    expect(await f.call(u, 'api/Pay/GetPayFollowingOrders', { uid: u.uid, release_price: price })).toMatchObject({ status: 0, data: '' });
  });

  it('refuses a member, a signed-out caller and an order for someone else', async () => {
    const member = await f.addUser({ member: true });
    const visitor = await f.addUser();
    expect(await f.call(member, 'api/Pay/wxzf', { uid: member.uid, release_price: '198.00' })).toMatchObject({ status: 0, msg: '您已是会员，毋须再次购买' });
    expect(await f.call(undefined, 'api/Pay/wxzf', { release_price: '198.00' })).toMatchObject({ status: 0, msg: '请先登录' });
    // wxzf itself works from the session's caller and never looks at the uid field, so this
    // mismatch is turned down before the handler runs.
    expect(await f.call(visitor, 'api/Pay/wxzf', { uid: member.uid, release_price: '198.00' })).toMatchObject({ status: 0, msg: '无权访问' });
  });
});

describe('the payment stand-ins', () => {
  it('shows the amount and text of a signed order of either service', async () => {
    const u = await f.addUser();
    expect(await f.call(u, 'sandbox/pay/order', await wxOrder(u)))
      .toMatchObject({ status: 1, data: { channel: 'wxpay', amount: '198.00', body: '微信支付198.00元', state: 'created' } });
    expect(await f.call(u, 'sandbox/pay/order', await aliOrder(u)))
      .toMatchObject({ status: 1, data: { channel: 'alipay', amount: '198.00', body: '支付宝支付198.00元', state: 'created' } });
  });

  // One case for each signed parameter, so leaving any of them out of the signature check would
  // fail the case that bears its name.
  it.each(['apiKey', 'orderId', 'mchId', 'nonceStr', 'timeStamp', 'package', 'sign'])('refuses WeChat parameters with a forged %s', async (key) => {
    const u = await f.addUser();
    const order = await wxOrder(u);
    // The forged signature swaps its first character for another hex letter, so it keeps its
    // length and alphabet but always differs. The other fields just get a 1 appended.
    const forged = { ...order, [key]: key === 'sign' ? order.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) : `${order[key]}1` };
    expect(await f.call(u, 'sandbox/pay/order', forged)).toMatchObject({ status: 0, msg: '签名错误' });
    expect(await pay(u, forged)).toMatchObject({ status: 0, msg: '签名错误' });
    expect(await isMember(u)).toBe(false);
  });

  it('refuses an Alipay order string that was changed, extended or doubled', async () => {
    const u = await f.addUser();
    const { orderInfo } = await aliOrder(u);
    // The amount sits in percent-encoded JSON inside the order string, so both the search text and
    // its replacement are encoded the same way.
    const cheaper = orderInfo!.replace(encodeURIComponent('"total_amount":"198.00"'), encodeURIComponent('"total_amount":"0.01"'));
    // Proves that the replacement matched; otherwise the loop below would try the genuine string
    // instead of a changed one.
    expect(cheaper).not.toBe(orderInfo);
    // The entry %E0%A4%A ends in a broken percent escape, on which decodeURIComponent throws; it
    // has to come back as an ordinary refusal.
    for (const bad of [cheaper, `${orderInfo}&extra=1`, `${orderInfo}&charset=utf-8`, orderInfo!.replace(/&sign=[^&]+/, ''), '%E0%A4%A', '']) {
      // Paying 0.01 agrees with the altered total, and the expected message shows that the
      // signature is what stops it, before amounts are compared.
      expect(await pay(u, { channel: 'alipay', orderInfo: bad }, '0.01')).toMatchObject({ status: 0, msg: '签名错误' });
    }
    expect(await isMember(u)).toBe(false);
  });

  it('grants membership only for the order\'s own amount, once, and refuses the replay', async () => {
    const u = await f.addUser();
    const order = await wxOrder(u);
    // The first two amounts are readable and get as far as settlePayment, while x is no amount and
    // stops in standInConfirm. The payer sees the same message.
    for (const amount of ['0.01', '197.99', '', 'x']) {
      expect(await pay(u, order, amount)).toMatchObject({ status: 0, msg: '支付金额与订单不符' });
    }
    expect(await isMember(u)).toBe(false);
    // The same order is still payable after four wrong amounts: a refused payment does not close
    // it.
    expect(await pay(u, order)).toMatchObject({ status: 1, msg: '支付成功', data: { state: 'paid', amount: '198.00' } });
    expect(await isMember(u)).toBe(true);
    expect(await f.call(u, 'api/Liaotian/huiyuan', { uid: u.uid })).toMatchObject({ status: 1 });
    // The payer is a member by now, yet the answer names the paid order, so the order's own state
    // takes precedence over the membership refusal.
    expect(await pay(u, order)).toMatchObject({ status: 0, msg: '订单已支付' });
    expect(await cancel(u, order)).toMatchObject({ status: 0, msg: '订单已支付' });
    expect(await f.call(u, 'sandbox/pay/order', order)).toMatchObject({ status: 0, msg: '订单已支付' });
    expect(await f.call(u, 'api/Pay/wxzf', { uid: u.uid, release_price: '198.00' })).toMatchObject({ status: 0, msg: '您已是会员，毋须再次购买' });
    expect(paidOrders(u.uid)).toBe(1);
  });

  it('pays nobody else\'s order, and nothing signed out', async () => {
    const owner = await f.addUser();
    const other = await f.addUser();
    const order = await aliOrder(owner);
    // Someone else's order gets the same answer as one that does not exist, even though its
    // signature is genuine.
    expect(await pay(other, order)).toMatchObject({ status: 0, msg: '订单不存在' });
    expect(await pay(undefined, order)).toMatchObject({ status: 0, msg: '请先登录' });
    expect(await isMember(owner)).toBe(false);
    expect(await isMember(other)).toBe(false);
  });

  it('closes an order for good when the payer gives up, or when it expires', async () => {
    const u = await f.addUser();
    const given = await wxOrder(u);
    expect(await cancel(u, given)).toMatchObject({ status: 1, msg: '已取消支付', data: { state: 'cancelled' } });
    expect(await pay(u, given)).toMatchObject({ status: 0, msg: '订单已取消' });
    const late = await aliOrder(u);
    // Moving on by exactly the lifetime is enough to expire the order, in line with the strict
    // expires > ? that makeOrder uses to count open orders.
    f.server.clock.advance(ORDER_TTL_MS);
    expect(await pay(u, late)).toMatchObject({ status: 0, msg: '订单已过期' });
    expect(await isMember(u)).toBe(false);
    // A fresh order still goes through.
    expect(await pay(u, await aliOrder(u))).toMatchObject({ status: 1 });
  });

  it('settles one of many confirmations sent at once, and one of two open orders', async () => {
    const u = await f.addUser();
    const first = await wxOrder(u);
    // Both orders must be made before either is paid, since makeOrder refuses a member.
    const second = await aliOrder(u);
    const answers = await Promise.all([...Array.from({ length: 10 }, () => pay(u, first)), ...Array.from({ length: 10 }, () => pay(u, second))]);
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    // Losers on the winning order find it paid; those on the other order find the payer already a
    // member. Which order wins is left open.
    for (const a of answers.filter((x) => x.status === 0)) expect(['订单已支付', '您已是会员，毋须再次购买']).toContain(a.msg);
    expect(paidOrders(u.uid)).toBe(1);
  });
});

describe('commission', () => {
  const earnings = (uid: number) => f.server.ctx.db.prepare('SELECT from_uid, amount_cents, remake FROM earnings WHERE uid = ?').all(uid);

  it('credits the referrer once, on the referred user\'s payment', async () => {
    const referrer = await f.addUser({ member: true });
    const newcomer = await f.addUser({ referrer: referrer.uid, nicheng: '新朋友' });
    const order = await wxOrder(newcomer);
    const other = await aliOrder(newcomer);
    // Two open orders alone earn the referrer nothing; the credit comes with the payment.
    expect(walletOf(f.server.ctx.db, referrer.uid)).toEqual({ balance_cents: 0, earned_cents: 0 });
    await Promise.all([pay(newcomer, order), pay(newcomer, order), pay(newcomer, other)]);
    // 5940 cents is 30 % of 19800, credited once although three confirmations were sent for two
    // orders.
    expect(walletOf(f.server.ctx.db, referrer.uid)).toEqual({ balance_cents: 5940, earned_cents: 5940 });
    expect(earnings(referrer.uid)).toEqual([{ from_uid: newcomer.uid, amount_cents: 5940, remake: '推荐用户新朋友开通VIP会员' }]);
    const record = (await f.call(referrer, 'api/Userxiang/xiangxi', { uid: referrer.uid, typeid: 0, page: 1, showpage: 6 })).data as Record<string, unknown>[];
    expect(record).toEqual([expect.objectContaining({ shoumoney: '59.40', remake: '推荐用户新朋友开通VIP会员' })]);
  });

  it('takes the commission setting and rounds down to the cent; nobody earns from an unreferred user', async () => {
    setMoneySetting(f.server.ctx.db, 'commission_percent', '33');
    // This referrer is not a member, and still earns the commission.
    const referrer = await f.addUser();
    const newcomer = await f.addUser({ referrer: referrer.uid });
    const loner = await f.addUser();
    await pay(newcomer, await aliOrder(newcomer));
    await pay(loner, await wxOrder(loner));
    // 33 % of 198.00 is 65.34.
    expect(walletOf(f.server.ctx.db, referrer.uid).balance_cents).toBe(6534);
    // Counts by the paying user, so a record credited to anyone at all would show up.
    expect(f.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM earnings WHERE from_uid = ?').get(loner.uid)).toEqual({ n: 0 });
  });

  it('gives nothing for a cancelled or refused payment', async () => {
    const referrer = await f.addUser();
    const newcomer = await f.addUser({ referrer: referrer.uid });
    await cancel(newcomer, await wxOrder(newcomer));
    // 1.00 is a readable amount, so this attempt reaches settlePayment and is refused there for
    // not matching the order.
    await pay(newcomer, await wxOrder(newcomer), '1.00');
    expect(walletOf(f.server.ctx.db, referrer.uid).balance_cents).toBe(0);
  });
});

describe('the payment notice', () => {
  it('writes one notice per paid order, whatever the app calls, and none without a payment', async () => {
    const u = await f.addUser();
    // The app may call this route at any time; status 1 is expected only for the first call after
    // a completed payment.
    expect(await f.call(u, 'api/Tuisong/tuisong', { uid: u.uid })).toMatchObject({ status: 0 });
    await cancel(u, await wxOrder(u));
    expect(await f.call(u, 'api/Tuisong/tuisong', { uid: u.uid })).toMatchObject({ status: 0 });
    await pay(u, await wxOrder(u));
    expect(await f.call(u, 'api/Tuisong/tuisong', { uid: u.uid })).toMatchObject({ status: 1 });
    expect(await f.call(u, 'api/Tuisong/tuisong', { uid: u.uid })).toMatchObject({ status: 0 });
    const list = await f.call(u, 'api/Tuisong/tuixx', { uid: u.uid, page: 1, showpage: 6 });
    // The exact one-element list shows that neither the cancelled order nor the repeated call left
    // a second notice.
    expect(list.data).toEqual([expect.objectContaining({ title: 'VIP会员开通成功', content: expect.stringContaining('￥198.00') })]);
    const push = (await f.server.api.inject({ method: 'GET', url: '/sandbox/push' })).json() as { data: Record<string, unknown>[] };
    // Push entries are picked by event and by alias, which holds the uid as text.
    expect(push.data.filter((e) => e.event === 'notice' && e.alias === String(u.uid))).toHaveLength(1);
  });
});
