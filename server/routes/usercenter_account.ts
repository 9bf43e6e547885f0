/**
 * api/Usercenter/*: the signed-in user's own account: the figures of the "我的" tab (money
 * and referrals from the ledger of `money.ts`), nickname and avatar, the account kind,
 * phone binding and change, password change, and sign-out. Every route acts on the caller of the session, never on a user the form names.
 */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { consumeCode, reserveTry } from '../codes';
import { ensureHashRoom, hashPassword, PASSWORD_RULE, PHONE_RULE, unknownPlace } from '../passwords';
import { tryPassword, type PasswordVerdict } from '../password_tries';
import { TOO_MANY } from '../limits';
import { forgetPicture, takePictures } from '../pictures';
import { hasHiddenCharacters } from '../input';
import { centsToYuan, walletOf } from '../money';
import { destroyUserSessions } from '../session';
import { isMember } from './profiles';

export const NICKNAME_MAX = 20;
export const WRONG_PHONE = '填写正确的手机号';
export const NOT_OWN_PHONE = '请输入当前账号绑定的手机号';
export const PHONE_TAKEN = '该手机号已被其他账号使用';
export const NO_PHONE_YET = '请先绑定手机号';
export const WRONG_OLD_PASSWORD = '原密码错误';

interface Account { id: number; phone: string | null; pwd_hash: string | null; nicheng: string; headerimage: string }

function account(ctx: ServerContext, uid: number): Account {
  const row = ctx.db.prepare('SELECT id, phone, pwd_hash, nicheng, headerimage FROM users WHERE id = ?').get(uid) as Account | undefined;
  // A session only resolves for an existing user.
  if (!row) throw new Error(`no user ${uid}`);
  return row;
}

const phoneOwner = (ctx: ServerContext, phone: string) =>
  (ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;

const count = (ctx: ServerContext, sql: string, uid: number) => (ctx.db.prepare(sql).get(uid) as { n: number }).n;

function userinfo(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const uid = req.caller!;
  const a = account(ctx, uid);
  // The figures are the ledger's own, so this tab and the withdrawal screens agree.
  const wallet = walletOf(ctx.db, uid);
  const data = {
    id: a.id,
    nicheng: a.nicheng,
    headerimage: a.headerimage,
    dengjidata: isMember(ctx.db, uid, ctx.clock.now()) ? 1 : 0,
    balance: centsToYuan(wallet.balance_cents),
    shouyi: centsToYuan(wallet.earned_cents),
    // Following is the profiles this user keeps as favourites; followers keep this one's.
    guanzhu: count(ctx, 'SELECT COUNT(*) AS n FROM favourites WHERE uid = ?', uid),
    fensi: count(ctx, 'SELECT COUNT(*) AS n FROM favourites WHERE profile_uid = ?', uid),
  };
  return ok(data, {
    // 1: a complete address (an avatar from outside); 0: a path under the API host.
    wx: /^https?:\/\//i.test(a.headerimage) ? 1 : 0,
    tuijian: count(ctx, 'SELECT COUNT(*) AS n FROM referrals WHERE referrer = ?', uid),
  });
}

function updnicheng(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const nicheng = (req.fields.nicheng ?? '').trim();
  if (nicheng === '') return fail('修改昵称不能为空');
  if ([...nicheng].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`);
  if (hasHiddenCharacters(nicheng)) return fail('昵称不能包含特殊字符');
  ctx.db.prepare('UPDATE users SET nicheng = ? WHERE id = ?').run(nicheng, req.caller!);
  return ok(undefined, { msg: '昵称修改成功' });
}

function uploadheaderimg(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const taken = takePictures(ctx, req.files, ['file']);
  if ('refusal' in taken) return fail(taken.refusal);
  const picture = taken.pictures[0];
  if (!picture) return fail('请选择图片');
  const uid = req.caller!;
  const before = account(ctx, uid).headerimage;
  ctx.db.prepare('UPDATE users SET headerimage = ? WHERE id = ?').run(picture.path, uid);
  forgetPicture(ctx, before);
  return ok(undefined, { msg: '头像修改成功' });
}

function wxorphone(req: ApiRequest, ctx: ServerContext): ApiResponse {
  return ok(account(ctx, req.caller!).phone ? 1 : 0);
}

/** Binds a phone number and a password to an account that has neither (WeChat sign-in). */
async function bangphone(req: ApiRequest, ctx: ServerContext): Promise<ApiResponse> {
  const phone = (req.fields.phone ?? '').trim();
  const code = (req.fields.code ?? '').trim();
  const newpwd = req.fields.newpwd ?? '';
  const newpwd1 = req.fields.newpwd1 ?? '';
  if (!PHONE_RULE.test(phone)) return fail(WRONG_PHONE);
  if (!code) return fail('验证码不能为空');
  if (!newpwd) return fail('请输入密码');
  if (!PASSWORD_RULE.test(newpwd)) return fail('请输入6-12位的密码');
  if (!newpwd1) return fail('确认密码不能为空');
  if (newpwd !== newpwd1) return fail('两次密码不一致');
  const uid = req.caller!;
  if (account(ctx, uid).phone) return fail('当前账号已绑定手机号');
  if (phoneOwner(ctx, phone) !== undefined) return fail(PHONE_TAKEN);
  // The code before the hash: a wrong code costs none, and a code yields one hash at most.
  ensureHashRoom(unknownPlace(req.address));
  const refusal = consumeCode(ctx, phone, 2, code, req.address);
  if (refusal) return fail(refusal);
  const hash = await hashPassword(newpwd, unknownPlace(req.address));
  // Synchronous from here, so no other binding or registration of the number slips in.
  return ctx.db.transaction((): ApiResponse => {
    if (account(ctx, uid).phone) return fail('当前账号已绑定手机号');
    if (phoneOwner(ctx, phone) !== undefined) return fail(PHONE_TAKEN);
    ctx.db.prepare('UPDATE users SET phone = ?, pwd_hash = ? WHERE id = ?').run(phone, hash, uid);
    return ok(undefined, { msg: '绑定成功' });
  })();
}

/** Moves the account to a new number, proven by a code sent to the number it has now. */
function bphone(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const phone = (req.fields.phone ?? '').trim();
  const newphone = (req.fields.newphone ?? '').trim();
  const code = (req.fields.code ?? '').trim();
  if (!PHONE_RULE.test(phone) || !PHONE_RULE.test(newphone)) return fail(WRONG_PHONE);
  if (!code) return fail('验证码不能为空');
  const uid = req.caller!;
  return ctx.db.transaction((): ApiResponse => {
    const current = account(ctx, uid).phone;
    if (!current) return fail(NO_PHONE_YET);
    if (phone !== current) return fail(NOT_OWN_PHONE);
    if (newphone === current) return fail('新手机号不能与原手机号相同');
    if (phoneOwner(ctx, newphone) !== undefined) return fail(PHONE_TAKEN);
    const refusal = consumeCode(ctx, phone, 1, code, req.address);
    if (refusal) return fail(refusal);
    ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(newphone, uid);
    return ok(undefined, { msg: '手机号修改成功' });
  })();
}

/**
 * A new password, given the old one and a code sent to the account's number. Every
 * session of the account ends; this browser gets a fresh one and stays signed in.
 */
async function updpwd(req: ApiRequest, ctx: ServerContext): Promise<ApiResponse> {
  const phone = (req.fields.phone ?? '').trim();
  const code = (req.fields.code ?? '').trim();
  const oldpwd = req.fields.oldpwd ?? '';
  const newpwd = req.fields.newpwd ?? '';
  const newpwd1 = req.fields.newpwd1 ?? '';
  if (!PHONE_RULE.test(phone)) return fail(WRONG_PHONE);
  if (!code) return fail('验证码不能为空');
  if (!oldpwd) return fail('原密码不能为空');
  if (!newpwd) return fail('新密码不能为空');
  if (!PASSWORD_RULE.test(newpwd)) return fail('请输入6-12位的密码');
  if (newpwd1 !== newpwd) return fail('两次密码必须一致');
  const uid = req.caller!;
  const before = account(ctx, uid);
  if (!before.phone) return fail(NO_PHONE_YET);
  if (phone !== before.phone) return fail(NOT_OWN_PHONE);
  // The password is only tried while a code waits, and a wrong one uses up a try of it;
  // the try is taken before the hash, and the guessing limits of sign-in apply as well.
  const reserved = reserveTry(ctx, phone, 3, req.address);
  if ('refusal' in reserved) return fail(reserved.refusal);
  let verdict: PasswordVerdict;
  try {
    verdict = await tryPassword(ctx, { phone, address: req.address, stored: before.pwd_hash }, oldpwd);
  } catch (err) {
    reserved.refund();
    throw err;
  }
  if (verdict !== 'wrong') reserved.refund();
  if (verdict === 'wait') return fail(TOO_MANY);
  if (verdict === 'wrong') return fail(WRONG_OLD_PASSWORD);
  // The code before the new password's hash: a wrong code costs no second hash.
  ensureHashRoom(unknownPlace(req.address));
  const refusal = consumeCode(ctx, phone, 3, code, req.address);
  if (refusal) return fail(refusal);
  const hash = await hashPassword(newpwd, unknownPlace(req.address));
  return ctx.db.transaction((): ApiResponse => {
    const now = account(ctx, uid);
    if (now.pwd_hash !== before.pwd_hash || now.phone !== phone) return fail('账号信息已变更，请重试');
    ctx.db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(hash, uid);
    // Whoever knew the old password is signed out everywhere; this browser signs in afresh.
    destroyUserSessions(ctx.db, uid);
    req.signIn(uid);
    return ok(undefined, { msg: '修改成功' });
  })();
}

function logout(req: ApiRequest): ApiResponse {
  req.signOut();
  return ok(undefined, { msg: '已退出登录' });
}

export const routes: Route[] = [
  { path: 'api/Usercenter/userinfo', handler: userinfo, auth: true },
  { path: 'api/Usercenter/updnicheng', handler: updnicheng, auth: true },
  { path: 'api/Usercenter/uploadheaderimg', handler: uploadheaderimg, auth: true, files: ['file'] },
  { path: 'api/Usercenter/wxorphone', handler: wxorphone, auth: true },
  { path: 'api/Usercenter/bangphone', handler: bangphone, auth: true },
  { path: 'api/Usercenter/bphone', handler: bphone, auth: true },
  { path: 'api/Usercenter/updpwd', handler: updpwd, auth: true },
  // Signed out already is fine: the browser ends up signed out either way.
  { path: 'api/Usercenter/logout', handler: logout },
];
