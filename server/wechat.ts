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
  const now = ctx.clock.now();
  // Kept in the database, so a restart within the five minutes keeps the grant; a new
  // authorisation of the same openid replaces its grant. Grants are few (authorisations are
  // limited per address) and the spent or lapsed ones go here.
  ctx.db.prepare('DELETE FROM wechat_pending WHERE expires <= ?').run(now);
  ctx.db.prepare(`INSERT INTO wechat_pending (openid, nickname, headimgurl, expires) VALUES (?, ?, ?, ?)
    ON CONFLICT(openid) DO UPDATE SET nickname = excluded.nickname, headimgurl = excluded.headimgurl, expires = excluded.expires`)
    .run(openid, user.nickname, user.headimgurl, now + GRANT_TTL_MS);
  return user;
}

export const GRANT_TTL_MS = 5 * 60_000;

/** Spends the grant of an authorisation: the user WeChat vouched for, once, while it is fresh. */
export function takeGrant(ctx: ServerContext, openid: string): WechatUser | undefined {
  // One statement: of two parallel sign-ins with one grant, only one gets it.
  const grant = ctx.db.prepare('DELETE FROM wechat_pending WHERE openid = ? RETURNING nickname, headimgurl, expires')
    .get(openid) as { nickname: string; headimgurl: string; expires: number } | undefined;
  if (!grant || grant.expires <= ctx.clock.now()) return undefined;
  return { openid, nickname: grant.nickname, headimgurl: grant.headimgurl };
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
