/**
 * Buying VIP membership: the package (`api/Bank/zmoney`), the WeChat Pay and Alipay
 * orders (`api/Pay/wxzf`, `api/Pay/GetPayFollowingOrders`), and the two calls of the
 * web payment stand-ins, which `sandbox_money.ts` mounts as POST-only routes.
 *
 * Payment stand-in protocol (web host). Both calls are POST, form-urlencoded or JSON,
 * from the signed-in browser (the session cookie names the payer, who must be the
 * account that made the order). Replies are the usual envelope {status, msg, data}.
 *
 * The order is named by `channel` and the signed fields, passed on exactly as the app
 * received them:
 *   - `channel` = "wxpay": `apiKey`, `orderId`, `mchId`, `nonceStr`, `timeStamp`,
 *     `package`, `sign` (the `data` of `api/Pay/wxzf`);
 *   - `channel` = "alipay": `orderInfo` (the `data` of `api/Pay/GetPayFollowingOrders`).
 *
 * 1. `POST /sandbox/pay/order` with the order fields: what to show.
 *    status 1, data {channel, orderId, amount: "198.00", body: "微信支付198.00元", state: "created"}.
 *    status 0 with msg for a forged or unknown order ("签名错误", "订单不存在"), or one
 *    that can no longer be paid ("订单已支付", "订单已取消", "订单已过期"), or "请先登录".
 * 2. `POST /sandbox/pay/confirm` with the order fields and
 *    - `action` = "pay" and `amount` = the amount shown (yuan text from step 1):
 *      status 1, msg "支付成功", data {orderId, state: "paid", amount}: the server has
 *      stored the payment and granted membership (and the referrer's commission).
 *      status 0 with msg: the signature, the amount ("支付金额与订单不符") or the order's
 *      state is wrong, or the payer is already a member ("您已是会员，毋须再次购买").
 *      Nothing was paid.
 *    - `action` = "cancel" ("放弃付款"): status 1, msg "已取消支付", data {orderId,
 *      state: "cancelled"}; the order can no longer be paid. status 0 as above when it
 *      was already closed.
 * What the stand-ins report to the app: WeChat Pay {status: true} only after a pay
 * answered status 1, else {status: false}. Alipay `code` 9000 only after a pay answered
 * status 1; a cancel reports 6001; a refused pay 4000; no reply 6002. A tester may pick
 * any other code of the table: report it after a cancel (the server keeps no other
 * result), so an unknown result never grants anything. A stand-in never confirms twice:
 * a second pay of the same order is refused with "订单已支付".
 */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { centsToYuan, yuanToCents } from '../money';
import {
  ALREADY_MEMBER, BAD_AMOUNT, NO_PACKAGE, alipayOrderString, cancelOrder, closedReason, createOrder, currentPackage,
  orderOfRequest, settlePayment, wxPayParams, type Channel,
} from '../payments';
import { SIGNED_OUT } from '../session';
import { isMember } from './profiles';
import { rowLimitRefusal } from '../row_limits';

/** Open orders a user may hold at once; more are refused until some close or expire. */
export const MAX_OPEN_ORDERS = 10;
export const WRONG_PRICE = '订单金额有误，请刷新后重试';

function zmoney(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const pkg = currentPackage(ctx.db);
  const data = pkg ? { id: pkg.id, title: pkg.title, value: centsToYuan(pkg.price_cents) } : {};
  // Signed out: the price still shows, but the purchase stops at the membership check.
  if (req.caller === undefined) return fail(SIGNED_OUT, { data, list: 0 });
  if (!pkg) return fail(NO_PACKAGE, { data, list: 0 });
  return ok(data, { list: isMember(ctx.db, req.caller, ctx.clock.now()) ? 1 : 0 });
}

/** Checks an order request and makes the order; the refusal text otherwise. */
function makeOrder(req: ApiRequest, ctx: ServerContext, channel: Channel) {
  const uid = req.caller!;
  const now = ctx.clock.now();
  if (isMember(ctx.db, uid, now)) return ALREADY_MEMBER;
  const pkg = currentPackage(ctx.db);
  if (!pkg) return NO_PACKAGE;
  // The client sends the price it showed; an order is made only at the current price.
  if (yuanToCents(req.fields.release_price) !== pkg.price_cents) return WRONG_PRICE;
  // Orders a day and a minute first: a burst is answered as too fast, whatever is open.
  const bounded = rowLimitRefusal(ctx, uid, 'pay_orders');
  if (bounded) return bounded;
  const open = ctx.db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE uid = ? AND state = 'created' AND expires > ?").get(uid, now) as { n: number };
  if (open.n >= MAX_OPEN_ORDERS) return '下单过于频繁，请稍后再试';
  return createOrder(ctx, uid, pkg, channel);
}

function wxzf(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const order = makeOrder(req, ctx, 'wxpay');
  return typeof order === 'string' ? fail(order) : ok(wxPayParams(ctx, order));
}

function alipayOrder(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const order = makeOrder(req, ctx, 'alipay');
  // The app hands `data` to Alipay whatever the status: an empty order string fails there.
  return typeof order === 'string' ? fail(order, { data: '' }) : ok(alipayOrderString(ctx, order));
}

/** `POST /sandbox/pay/order`: the amount and text of a signed order, for the stand-in to show. */
export function standInOrder(fields: Record<string, string>, caller: number | undefined, ctx: ServerContext): ApiResponse {
  if (caller === undefined) return fail(SIGNED_OUT);
  const order = orderOfRequest(ctx, fields, caller);
  if (typeof order === 'string') return fail(order);
  const closed = closedReason(order, ctx.clock.now());
  if (closed) return fail(closed);
  return ok({ channel: order.channel, orderId: order.id, amount: centsToYuan(order.amount_cents), body: order.body, state: order.state });
}

/** `POST /sandbox/pay/confirm`: the stand-in's "确认付款" (`action` pay) or "放弃付款" (`action` cancel). */
export function standInConfirm(fields: Record<string, string>, caller: number | undefined, ctx: ServerContext): ApiResponse {
  if (caller === undefined) return fail(SIGNED_OUT);
  const action = fields.action?.trim();
  if (action !== 'pay' && action !== 'cancel') return fail('操作不正确');
  const order = orderOfRequest(ctx, fields, caller);
  if (typeof order === 'string') return fail(order);
  if (action === 'cancel') {
    const cancelled = cancelOrder(ctx, order);
    return typeof cancelled === 'string' ? fail(cancelled) : ok({ orderId: cancelled.id, state: 'cancelled' }, { msg: '已取消支付' });
  }
  const amount = yuanToCents(fields.amount);
  if (amount === null) return fail(BAD_AMOUNT);
  const settled = settlePayment(ctx, order, amount);
  if (typeof settled === 'string') return fail(settled);
  return ok({ orderId: settled.order.id, state: 'paid', amount: centsToYuan(settled.order.amount_cents) }, { msg: '支付成功' });
}

export const routes: Route[] = [
  { path: 'api/Bank/zmoney', handler: zmoney },
  { path: 'api/Pay/wxzf', handler: wxzf, auth: true },
  { path: 'api/Pay/GetPayFollowingOrders', handler: alipayOrder, auth: true },
];
