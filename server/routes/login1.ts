/**
 * WeChat sign-in, registration and password recovery, and the registration agreement
 * (which the sign-up form loads from the Shaixuan controller's path).
 */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { consumeCode, type CodeType } from '../codes';
import { TOO_MANY } from '../limits';
import { addressKey, throttle } from '../throttle';
import { ensureHashRoom, hashPassword, PASSWORD_RULE, PHONE_RULE, unknownPlace } from '../passwords';
import { destroyUserSessions } from '../session';
import { takeGrant } from '../wechat';
import { REGISTER_AGREEMENT } from '../seed/texts';
import { userByPhone } from './dologin';

const REGISTERED = '该手机号已注册，请直接登录';

interface AccountForm { phone: string; pwd: string; code: string }

/** Phone, code and password of the sign-up and recovery forms, checked in that order. */
function accountForm(req: Pick<ApiRequest, 'fields'>, passwordRefusal: string): AccountForm | ApiResponse {
  const phone = req.fields.phone?.trim() ?? '';
  const pwd = req.fields.pwd ?? '';
  const code = req.fields.code?.trim() ?? '';
  if (!phone) return fail('请输入您的手机号');
  if (!PHONE_RULE.test(phone)) return fail('手机号格式错误');
  if (!code) return fail('请输入验证码');
  if (!pwd) return fail('请输入密码');
  if (!PASSWORD_RULE.test(pwd)) return fail(passwordRefusal);
  return { phone, pwd, code };
}


/**
 * Uses up the form's code, checked before anything costly: a wrong code costs no hash, and
 * the wrong codes of one address are limited (growing waits), whatever numbers they name.
 */
function takeCode(ctx: ServerContext, address: string | undefined, phone: string, type: CodeType, code: string): string | undefined {
  const wrongCodes = throttle(ctx, 'codeFormAddress');
  const key = addressKey(address);
  if (wrongCodes.waitLeft(key) > 0) return TOO_MANY;
  // A full hashing queue is answered before the code is spent, so the code still works.
  ensureHashRoom(unknownPlace(address));
  const refusal = consumeCode(ctx, phone, type, code, address);
  if (refusal) wrongCodes.take(key);
  return refusal;
}

/** The promoting user named by a promotion link's `pid`, when that account exists. */
export function readReferrer(ctx: ServerContext, raw: string | undefined): number | undefined {
  const t = (raw ?? '').trim();
  if (!/^\d{1,12}$/.test(t)) return undefined;
  const row = ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(Number(t)) as { id: number } | undefined;
  return row?.id;
}

/**
 * Opens an account from the sign-up form; the promotion landing page calls it too,
 * with the referrer of its link, which is kept with the new account.
 */
export async function register(ctx: ServerContext, req: Pick<ApiRequest, 'fields' | 'address'>, referrer?: number): Promise<ApiResponse> {
  const form = accountForm(req, '请输入6-12位的密码');
  if ('status' in form) return form;
  const { phone, pwd, code } = form;
  if (userByPhone(ctx, phone)) return fail(REGISTERED);
  const refusal = takeCode(ctx, req.address, phone, 0, code);
  if (refusal) return fail(refusal);
  // One hash per code sent at most.
  const hash = await hashPassword(pwd, unknownPlace(req.address));
  // From here on synchronous, so no other registration of the number can slip in.
  return ctx.db.transaction(() => {
    if (userByPhone(ctx, phone)) return fail(REGISTERED);
    const now = ctx.clock.now();
    const uid = Number(ctx.db.prepare('INSERT INTO users (phone, pwd_hash, nicheng, created) VALUES (?, ?, ?, ?)')
      .run(phone, hash, `用户${phone.slice(-4)}`, now).lastInsertRowid);
    if (referrer !== undefined) ctx.db.prepare('INSERT INTO referrals (uid, referrer, at) VALUES (?, ?, ?)').run(uid, referrer, now);
    return ok(undefined, { msg: '注册成功，请登录' });
  })();
}

export const routes: Route[] = [
  {
    path: 'api/Login1/wxlogin',
    handler(req, ctx) {
      const openid = req.fields.openid?.trim() ?? '';
      if (!openid) return fail('微信授权失败，请重试');
      // The nickname and avatar are WeChat's, from the grant; what the caller sends is not asked.
      const grant = takeGrant(ctx, openid);
      if (!grant) return fail('微信授权已失效，请重新授权');
      const found = ctx.db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined;
      let uid = found?.id;
      if (uid === undefined) {
        const info = ctx.db.prepare('INSERT INTO users (openid, nicheng, headerimage, created) VALUES (?, ?, ?, ?)')
          .run(openid, grant.nickname, grant.headimgurl, ctx.clock.now());
        uid = Number(info.lastInsertRowid);
      }
      req.signIn(uid);
      return ok(uid, { msg: '登录成功' });
    },
  },
  {
    path: 'api/Login1/login',
    handler: (req, ctx) => register(ctx, req, readReferrer(ctx, req.fields.pid)),
  },
  {
    path: 'api/Login1/backpwd',
    async handler(req, ctx) {
      const form = accountForm(req, '请输入6-12位字符');
      if ('status' in form) return form;
      const { phone, pwd, code } = form;
      if (pwd !== (req.fields.pwds ?? '')) return fail('两次输入的密码不一致');
      if (!userByPhone(ctx, phone)) return fail('该手机号未注册');
      const refusal = takeCode(ctx, req.address, phone, 4, code);
      if (refusal) return fail(refusal);
      const hash = await hashPassword(pwd, unknownPlace(req.address));
      return ctx.db.transaction(() => {
        const user = userByPhone(ctx, phone);
        if (!user) return fail('该手机号未注册');
        ctx.db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(hash, user.id);
        // Whoever knew the old password is signed out everywhere.
        destroyUserSessions(ctx.db, user.id);
        return ok(undefined, { msg: '密码已重置，请使用新密码登录' });
      })();
    },
  },
  {
    path: 'api/Shaixuan/zhucexiy',
    handler(_req, ctx) {
      const row = ctx.db.prepare('SELECT title, content FROM agreements WHERE key = ?').get(REGISTER_AGREEMENT) as
        { title: string; content: string } | undefined;
      return row ? ok(row) : fail('注册协议暂未发布');
    },
  },
];
