/*
 * Binds a phone number and password to the stored account after an SMS code. Both the code request
 * and the submit read the one state object the fields fill. A submit runs the checks, posts the
 * values with the stored uid, and on success leaves the closing to doneAndBack, which has the
 * settings window read the account again.
 */
import { defineScreen } from '../../shell/screen';
import { closeWin, setupScreen } from '../../shell/runtime';
import { succeeded } from '../../net/reply';
import { storedUid } from '../../net/store';
import { CODE_TYPE, BAD_PHONE, firstFailure, formToast, isPassword, isPhone, requestSmsCode, type Check } from '../../net/forms';
import { doneAndBack } from './settings';
import { submitGuard } from '../../shell/submit';

export interface BangPhoneState { phone: string; code: string; newpwd: string; newpwd1: string; showNew: boolean; sureShow: boolean }

/** The checks of "确定", in their order. */
export const bangChecks = (s: BangPhoneState): Check[] => [
  [() => isPhone(s.phone), BAD_PHONE],
  [s.code !== '', '验证码不能为空'],
  [s.newpwd !== '', '请输入密码'],
  [() => isPassword(s.newpwd), '请输入6-12位的密码'],
  [s.newpwd1 !== '', '确认入密码不能为空'],
  [s.newpwd === s.newpwd1, '两次密码不一致'],
];

/** "绑定手机号": a phone number and a password for an account that has neither. */
export default defineScreen({
  settings: true,
  state: (): BangPhoneState => ({ phone: '', code: '', newpwd: '', newpwd1: '', showNew: false, sureShow: false }),
  ops: (c) => {
    const s = c.state;
    // One guard for the life of the screen's ops: a guard made inside isok would be new on each
    // tap and could not hold back a second submit.
    const guard = submitGuard();
    return {
      yzm: () => requestSmsCode(c, CODE_TYPE.bindPhone, s.phone),
      isok: () => guard.run(async () => {
        const failure = firstFailure(bangChecks(s));
        if (failure) {
          formToast(c.host, failure);
          return;
        }
        const { phone, code, newpwd, newpwd1 } = s;
        const { reply } = await c.apiPost('api/Usercenter/bangphone', { phone, code, uid: storedUid(c.store), newpwd, newpwd1 });
        // Without a reply the outcome is unknown, so neither result text is shown and the typed
        // values stay.
        if (reply === undefined) return;
        if (succeeded(reply)) await doneAndBack(c, '修改成功');
        else formToast(c.host, '修改失败');
      }),
      eye(box: 'showNew' | 'sureShow') { s[box] = !s[box]; },
      back: () => closeWin(c.host),
    };
  },
  ready: (c) => setupScreen(c, { style: true, font: true, bar: true }),
});
