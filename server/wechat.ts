/**
 * The sandbox WeChat: a browser-stable device id becomes a stable openid (HMAC of the
 * device id), with a nickname and a drawn avatar. Every openid handed out is recorded.
 * Each authorisation also leaves a grant that `api/Login1/wxlogin` spends once within
 * five minutes, so knowing an openid alone signs nobody in.
 */
import crypto from 'node:crypto';
import type { ServerContext } from './http';
import { hmac } from './secrets';

export interface WechatUser { openid: string; nickname: string; headimgurl: string }

export const DEVICE_RULE = /^[A-Za-z0-9_-]{8,128}$/;
export const OPENID_RULE = /^o[A-Za-z0-9_-]{27}$/;

export function openidFor(ctx: ServerContext, device: string): string {
  return 'o' + Buffer.from(hmac(ctx.db, 'wechat-openid', device), 'hex').toString('base64url').slice(0, 27);
}

/** Gives a device its WeChat identity and records the grant. */
export function authorizeDevice(ctx: ServerContext, device: string): WechatUser {
  const openid = openidFor(ctx, device);
  const user: WechatUser = {
    openid,
    nickname: `微信用户${openid.slice(-4).toUpperCase()}`,
    headimgurl: `sandbox/wechat/avatar/${openid}.svg`,
  };
  const fresh = ctx.db.prepare('INSERT OR IGNORE INTO wechat_grants (openid, nickname, headimgurl, at) VALUES (?, ?, ?, ?)')
    .run(openid, user.nickname, user.headimgurl, ctx.clock.now()).changes > 0;
  ctx.outbox.add({ kind: 'wechat', event: fresh ? 'authorize' : 'reauthorize', openid, nickname: user.nickname });
  const pending = pendingOf(ctx);
  pending.delete(openid);
  pending.set(openid, { ...user, expires: ctx.clock.now() + GRANT_TTL_MS });
  // Grants are few (authorisations are limited per address) and short-lived; the oldest go first.
  for (const [k, g] of pending) if (g.expires <= ctx.clock.now() || pending.size > MAX_PENDING) pending.delete(k); else break;
  return user;
}

export const GRANT_TTL_MS = 5 * 60_000;
const MAX_PENDING = 10_000;

const pendingByContext = new WeakMap<ServerContext, Map<string, WechatUser & { expires: number }>>();
const pendingOf = (ctx: ServerContext) => {
  let m = pendingByContext.get(ctx);
  if (!m) pendingByContext.set(ctx, (m = new Map()));
  return m;
};

/** Spends the grant of an authorisation: the user WeChat vouched for, once, while it is fresh. */
export function takeGrant(ctx: ServerContext, openid: string): WechatUser | undefined {
  const pending = pendingOf(ctx);
  const grant = pending.get(openid);
  pending.delete(openid);
  if (!grant || grant.expires <= ctx.clock.now()) return undefined;
  const { expires: _e, ...user } = grant;
  return user;
}

export function isGranted(ctx: ServerContext, openid: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM wechat_grants WHERE openid = ?').get(openid);
}

/** A round avatar in a colour taken from the openid. */
export function avatarSvg(openid: string): string {
  const h = crypto.createHash('sha256').update(openid).digest();
  const hue = ((h[0] ?? 0) * 360) >> 8;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">`
    + `<rect width="132" height="132" fill="hsl(${hue},55%,55%)"/>`
    + `<circle cx="66" cy="52" r="24" fill="#fff" fill-opacity=".9"/>`
    + `<path d="M22 124c4-26 22-40 44-40s40 14 44 40z" fill="#fff" fill-opacity=".9"/></svg>`;
}
