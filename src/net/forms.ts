/**
 * The input rules of the account and settings forms, the SMS code request they share, and
 * the way they check: fields in a fixed order, the first failure shown and nothing sent.
 */
import type { Host } from '../platform/host';
import type { ApiResult, Values } from './api';
import { replyMsg, succeeded } from './reply';

/** 11 digits: "1", then 3 to 9, then nine more; what the code request and the settings accept. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;
/** 11 digits starting with "1", any second digit: the registration and recovery forms. */
export const LOOSE_PHONE_RULE = /^1\d{10}$/;
/** 6 to 12 characters, each a Latin letter, a decimal digit or "_". */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{6,12}$/;

export const isPhone = (v: string): boolean => PHONE_RULE.test(v);
export const isLoosePhone = (v: string): boolean => LOOSE_PHONE_RULE.test(v);
export const isPassword = (v: string): boolean => PASSWORD_RULE.test(v);

/** What an SMS code is for, as `api/Dologin/TencentCode` takes it in `type`. */
export const CODE_TYPE = { regist: 0, changePhone: 1, bindPhone: 2, changePwd: 3, backPwd: 4 } as const;
export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE];

export const BAD_PHONE = '填写正确的手机号';
export const CODE_SENT = '发送成功';

/** A test that must hold, and the toast shown when it does not. */
export type Check = readonly [ok: boolean | (() => boolean), toast: string];

/** The toast of the first check that fails, or undefined when all hold. Later checks are not run. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const [ok, toast] of checks) {
    if (!(typeof ok === 'function' ? ok() : ok)) return toast;
  }
  return undefined;
}

/** The forms' toast: 2000 ms in the middle. An empty text shows nothing rather than an empty box. */
export function formToast(host: Host, text: string): void {
  if (text) host.hostToast({ msg: text, duration: 2000, location: 'middle' });
}

export interface CodeRequester {
  host: Host;
  apiPost(path: string, values?: Values): Promise<ApiResult>;
}

/**
 * "获取验证码": a number that breaks the phone rule is refused before any request; otherwise a
 * code is requested for `type`. No countdown and no lock: every passing tap sends again.
 * Resolves with whether the server sent the code.
 */
export async function requestSmsCode(c: CodeRequester, type: CodeType, phone: string): Promise<boolean> {
  if (!isPhone(phone)) {
    formToast(c.host, BAD_PHONE);
    return false;
  }
  const { reply } = await c.apiPost('api/Dologin/TencentCode', { type, phone });
  if (reply === undefined) return false;
  const sent = succeeded(reply);
  formToast(c.host, sent ? CODE_SENT : replyMsg(reply));
  return sent;
}
