/** Password sign-in and the SMS codes of every account form. */
import { fail, ok, type Route, type ServerContext } from '../http';
import { parseCodeType, sendCode, type CodeType } from '../codes';
import { PHONE_RULE } from '../passwords';
import { tryPassword } from '../password_tries';
import { SIGNED_OUT } from '../session';
import { TOO_MANY } from '../limits';
import { addressKey, reserve } from '../throttle';

export const LOGIN_FAILED = '手机号或密码错误';
const NUMBER_SHAPE = /^\d{5,20}$/;

export function userByPhone(ctx: ServerContext, phone: string): { id: number; pwd_hash: string | null } | undefined {
  return ctx.db.prepare('SELECT id, pwd_hash FROM users WHERE phone = ?').get(phone) as { id: number; pwd_hash: string | null } | undefined;
}

const phoneOf = (ctx: ServerContext, uid: number) =>
  (ctx.db.prepare('SELECT phone FROM users WHERE id = ?').get(uid) as { phone: string | null } | undefined)?.phone ?? null;

/** Who may ask for a code of each purpose; the refusal text, or undefined. */
function codeRefusal(ctx: ServerContext, phone: string, type: CodeType, caller: number | undefined): string | undefined {
  const registered = !!userByPhone(ctx, phone);
  switch (type) {
    case 0:
      return registered ? '该手机号已注册，请直接登录' : undefined;
    case 4:
      return registered ? undefined : '该手机号未注册';
    case 2:
      if (caller === undefined) return SIGNED_OUT;
      if (phoneOf(ctx, caller)) return '当前账号已绑定手机号';
      return registered ? '该手机号已被其他账号使用' : undefined;
    case 1:
    case 3:
      // Both go to the number the account already has.
      if (caller === undefined) return SIGNED_OUT;
      return phoneOf(ctx, caller) === phone ? undefined : '请输入当前账号绑定的手机号';
  }
}

/**
 * Sends a code of the purpose when the caller may have one, within the allowance of the
 * caller's address; the refusal text otherwise. Every form that asks for a code comes
 * through here (the app's forms and the promotion landing page).
 */
export function requestCode(ctx: ServerContext, address: string, phone: string, type: CodeType, caller: number | undefined): string | undefined {
  const key = addressKey(address);
  // Per address (an hour, a day) and per number (a day): nobody is sent codes without end.
  const reservation = reserve(ctx, [['smsPerAddress', key], ['smsPerAddressDay', key], ['smsPerNumber', phone]]);
  if (!reservation) return TOO_MANY;
  const refusal = codeRefusal(ctx, phone, type, caller) ?? sendCode(ctx, phone, type, address);
  // Only codes sent count.
  if (refusal) reservation.refund();
  return refusal;
}

export const routes: Route[] = [
  {
    path: 'api/Dologin/dologin',
    async handler(req, ctx) {
      const phone = req.fields.phone?.trim() ?? '';
      const pwd = req.fields.pwd ?? '';
      if (!phone) return fail('手机号不能为空');
      if (!pwd) return fail('密码不能空');
      // No account has such a number; refused before it costs a hash or a counter row.
      if (!NUMBER_SHAPE.test(phone)) return fail(LOGIN_FAILED);
      // An unknown number is tried and limited as a known one, so the answers tell nothing.
      const user = userByPhone(ctx, phone);
      const verdict = await tryPassword(ctx, { phone, address: req.address, stored: user?.pwd_hash }, pwd);
      if (verdict === 'wait') return fail(TOO_MANY);
      if (!user || verdict !== 'right') return fail(LOGIN_FAILED);
      req.signIn(user.id);
      return ok(user.id, { msg: '登录成功' });
    },
  },
  {
    path: 'api/Dologin/TencentCode',
    handler(req, ctx) {
      const phone = req.fields.phone?.trim() ?? '';
      const type = parseCodeType(req.fields.type);
      if (!PHONE_RULE.test(phone)) return fail('填写正确的手机号');
      if (type === undefined) return fail('验证码类型错误');
      const refusal = requestCode(ctx, req.address ?? '', phone, type, req.caller);
      return refusal ? fail(refusal) : ok(undefined, { msg: '发送成功' });
    },
  },
];
