/**
 * The sandbox payment service behind WeChat Pay and Alipay: it makes VIP orders,
 * signs what the apps hand to the payment services with the sandbox HMAC key, checks
 * what the payment stand-ins send back, and settles a confirmed payment (membership,
 * the referrer's commission) in one transaction. Nothing a client claims about a
 * payment counts until it comes back here signed, for the right amount, on an order
 * that is still open.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ServerContext } from './http';
import { centsToYuan, commissionOf, commissionPercent, creditWallet, moneySetting } from './money';
import { isMember } from './routes/profiles';
import { hmac } from './secrets';

export type Channel = 'wxpay' | 'alipay';
export type OrderState = 'created' | 'paid' | 'cancelled';

/** An open order may be paid within this time. */
export const ORDER_TTL_MS = 30 * 60_000;

export const ALREADY_MEMBER = '您已是会员，毋须再次购买';
export const BAD_SIGNATURE = '签名错误';
export const NO_ORDER = '订单不存在';
export const ORDER_PAID = '订单已支付';
export const ORDER_CANCELLED = '订单已取消';
export const ORDER_EXPIRED = '订单已过期';
export const BAD_AMOUNT = '支付金额与订单不符';
export const NO_PACKAGE = '会员套餐暂未开放';

export interface Order {
  id: string; uid: number; package_id: number; channel: Channel; amount_cents: number; body: string;
  state: OrderState; created: number; expires: number; settled: number | null; noticed: number;
}

export interface VipPackage { id: number; title: string; price_cents: number }

export function currentPackage(db: Database.Database): VipPackage | undefined {
  return db.prepare('SELECT id, title, price_cents FROM vip_packages WHERE active = 1 ORDER BY sort, id LIMIT 1').get() as VipPackage | undefined;
}

export const CHANNEL_NAME: Record<Channel, string> = { wxpay: '微信支付', alipay: '支付宝支付' };

function newOrderId(now: number): string {
  const d = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `LM${d}${crypto.randomBytes(5).toString('hex')}`;
}

export function createOrder(ctx: ServerContext, uid: number, pkg: VipPackage, channel: Channel): Order {
  const now = ctx.clock.now();
  const order: Order = {
    id: newOrderId(now), uid, package_id: pkg.id, channel, amount_cents: pkg.price_cents,
    body: `${CHANNEL_NAME[channel]}${centsToYuan(pkg.price_cents)}元`,
    state: 'created', created: now, expires: now + ORDER_TTL_MS, settled: null, noticed: 0,
  };
  ctx.db.prepare(`INSERT INTO pay_orders (id, uid, package_id, channel, amount_cents, body, state, created, expires)
    VALUES (@id, @uid, @package_id, @channel, @amount_cents, @body, @state, @created, @expires)`).run(order);
  ctx.outbox.add({ kind: 'payment', event: 'order', channel, orderId: order.id, uid, amount: centsToYuan(order.amount_cents) });
  return order;
}

export function orderById(db: Database.Database, id: string): Order | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as Order | undefined;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

// ---- WeChat Pay: the seven parameters of an in-app payment ----

export interface WxPayParams {
  apiKey: string; orderId: string; mchId: string; nonceStr: string; timeStamp: string; package: string; sign: string;
}
const WX_SIGNED = ['apiKey', 'mchId', 'nonceStr', 'orderId', 'package', 'timeStamp'] as const;
const WX_PACKAGE = 'Sign=WXPay';

const wxCanonical = (p: Omit<WxPayParams, 'sign'>) => WX_SIGNED.map((k) => `${k}=${p[k]}`).join('&');
const wxSign = (db: Database.Database, p: Omit<WxPayParams, 'sign'>) => hmac(db, 'wxpay', wxCanonical(p)).toUpperCase();

export function wxPayParams(ctx: ServerContext, order: Order): WxPayParams {
  const unsigned = {
    apiKey: moneySetting(ctx.db, 'wxpay_app_id'),
    orderId: order.id,
    mchId: moneySetting(ctx.db, 'wxpay_mch_id'),
    nonceStr: crypto.randomBytes(16).toString('hex'),
    timeStamp: String(Math.floor(order.created / 1000)),
    package: WX_PACKAGE,
  };
  return { ...unsigned, sign: wxSign(ctx.db, unsigned) };
}

/** The order a set of WeChat Pay parameters names, when they carry the sandbox's signature. */
function verifyWx(ctx: ServerContext, fields: Record<string, string>): Order | string {
  const p = Object.fromEntries(WX_SIGNED.map((k) => [k, fields[k] ?? ''])) as Omit<WxPayParams, 'sign'>;
  if (!sameText(wxSign(ctx.db, p), fields.sign ?? '')) return BAD_SIGNATURE;
  const order = orderById(ctx.db, p.orderId);
  return order && order.channel === 'wxpay' ? order : NO_ORDER;
}

// ---- Alipay: a signed order string ----

const ALIPAY_METHOD = 'alipay.trade.app.pay';

function alipayCanonical(params: [string, string][]): string {
  return params.filter(([k]) => k !== 'sign').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${k}=${v}`).join('&');
}

export function alipayOrderString(ctx: ServerContext, order: Order): string {
  const d = new Date(order.created + 8 * 3_600_000).toISOString();
  const params: [string, string][] = [
    ['app_id', moneySetting(ctx.db, 'alipay_app_id')],
    ['biz_content', JSON.stringify({
      out_trade_no: order.id, total_amount: centsToYuan(order.amount_cents), subject: order.body, product_code: 'QUICK_MSECURITY_PAY',
    })],
    ['charset', 'utf-8'],
    ['method', ALIPAY_METHOD],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', `${d.slice(0, 10)} ${d.slice(11, 19)}`],
    ['version', '1.0'],
  ];
  const sign = hmac(ctx.db, 'alipay', alipayCanonical(params));
  const signed: [string, string][] = [...params, ['sign', sign]];
  return signed.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

function verifyAlipay(ctx: ServerContext, orderInfo: string): Order | string {
  let params: [string, string][];
  try {
    params = orderInfo.split('&').filter(Boolean).map((pair) => {
      const at = pair.indexOf('=');
      if (at < 1) throw new Error('pair');
      return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))] as [string, string];
    });
  } catch {
    return BAD_SIGNATURE;
  }
  const sign = params.find(([k]) => k === 'sign')?.[1] ?? '';
  if (new Set(params.map(([k]) => k)).size !== params.length) return BAD_SIGNATURE;
  if (!sameText(hmac(ctx.db, 'alipay', alipayCanonical(params)), sign)) return BAD_SIGNATURE;
  let biz: { out_trade_no?: unknown; total_amount?: unknown };
  try {
    biz = JSON.parse(params.find(([k]) => k === 'biz_content')?.[1] ?? '') as typeof biz;
  } catch {
    return BAD_SIGNATURE;
  }
  const order = typeof biz.out_trade_no === 'string' ? orderById(ctx.db, biz.out_trade_no) : undefined;
  if (!order || order.channel !== 'alipay') return NO_ORDER;
  // Signed by us, so this holds unless the order row was changed behind the service's back.
  if (biz.total_amount !== centsToYuan(order.amount_cents)) return BAD_AMOUNT;
  return order;
}

// ---- what the stand-ins call ----

/** The open order named by a stand-in's request (`channel` and the signed fields), or the refusal. */
export function orderOfRequest(ctx: ServerContext, fields: Record<string, string>, caller: number): Order | string {
  const channel = fields.channel?.trim();
  const found = channel === 'wxpay' ? verifyWx(ctx, fields)
    : channel === 'alipay' ? verifyAlipay(ctx, fields.orderInfo ?? '')
      : '支付方式不正确';
  if (typeof found === 'string') return found;
  // The payer is the account that ordered; nobody pays, or cancels, someone else's order.
  if (found.uid !== caller) return NO_ORDER;
  return found;
}

/** Why an order cannot be paid or cancelled now, or undefined. */
export function closedReason(order: Order, now: number): string | undefined {
  if (order.state === 'paid') return ORDER_PAID;
  if (order.state === 'cancelled') return ORDER_CANCELLED;
  if (order.expires <= now) return ORDER_EXPIRED;
  return undefined;
}

export interface Settlement { order: Order; commission?: { referrer: number; cents: number } }

/**
 * Settles a confirmed payment: the order paid, membership granted, and on the payer's
 * first paid order the referrer's commission credited with its earnings record, all
 * in one transaction. A second confirmation of the same order finds it paid and is refused.
 */
export function settlePayment(ctx: ServerContext, order: Order, amountCents: number): Settlement | string {
  const db = ctx.db;
  return db.transaction((): Settlement | string => {
    const now = ctx.clock.now();
    const fresh = orderById(db, order.id);
    if (!fresh) return NO_ORDER;
    const closed = closedReason(fresh, now);
    if (closed) return closed;
    if (amountCents !== fresh.amount_cents) return BAD_AMOUNT;
    if (isMember(db, fresh.uid, now)) return ALREADY_MEMBER;
    const paid = db.prepare("UPDATE pay_orders SET state = 'paid', settled = ? WHERE id = ? AND state = 'created'").run(now, fresh.id);
    if (paid.changes !== 1) return ORDER_PAID;
    // Bought once, kept for life.
    db.prepare('UPDATE users SET vip = 1, vip_expires = NULL WHERE id = ?').run(fresh.uid);
    const result: Settlement = { order: { ...fresh, state: 'paid', settled: now } };
    const ref = db.prepare(`SELECT r.referrer, u.nicheng FROM referrals r JOIN users u ON u.id = r.uid
      WHERE r.uid = ?`).get(fresh.uid) as { referrer: number; nicheng: string } | undefined;
    const earned = db.prepare('SELECT 1 FROM earnings WHERE from_uid = ?').get(fresh.uid);
    const cents = commissionOf(fresh.amount_cents, commissionPercent(db));
    if (ref && !earned && cents > 0) {
      db.prepare('INSERT INTO earnings (uid, from_uid, order_id, amount_cents, remake, at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(ref.referrer, fresh.uid, fresh.id, cents, `推荐用户${ref.nicheng}开通VIP会员`, now);
      creditWallet(db, ref.referrer, cents);
      result.commission = { referrer: ref.referrer, cents };
    }
    ctx.outbox.add({
      kind: 'payment', event: 'paid', channel: fresh.channel, orderId: fresh.id, uid: fresh.uid, amount: centsToYuan(fresh.amount_cents),
      ...(result.commission ? { referrer: result.commission.referrer, commission: centsToYuan(result.commission.cents) } : {}),
    });
    return result;
  })();
}

export function cancelOrder(ctx: ServerContext, order: Order): Order | string {
  return ctx.db.transaction((): Order | string => {
    const fresh = orderById(ctx.db, order.id);
    if (!fresh) return NO_ORDER;
    const closed = closedReason(fresh, ctx.clock.now());
    if (closed) return closed;
    ctx.db.prepare("UPDATE pay_orders SET state = 'cancelled', settled = ? WHERE id = ? AND state = 'created'").run(ctx.clock.now(), fresh.id);
    ctx.outbox.add({ kind: 'payment', event: 'cancelled', channel: fresh.channel, orderId: fresh.id, uid: fresh.uid });
    return { ...fresh, state: 'cancelled' };
  })();
}
