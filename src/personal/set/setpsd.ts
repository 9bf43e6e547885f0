/*
 * Changes the account's password, given the phone, an SMS code and the old password. The fields,
 * and the flags that eye flips, live in one state object, which yzm and isok read at the moment of
 * the tap. A submit stops at a failed check; otherwise it posts the values with the stored uid,
 * and only a successful reply closes the form through doneAndBack.
 */
import { defineScreen } from '../../shell/screen';
import { closeWin, setupScreen } from '../../shell/runtime';
import { succeeded } from '../../net/reply';
import { storedUid } from '../../net/store';
import { CODE_TYPE, BAD_PHONE, firstFailure, formToast, isPassword, isPhone, requestSmsCode, type Check } from '../../net/forms';
import { doneAndBack } from './settings';
import { submitGuard } from '../../shell/submit';

export interface SetpsdState {
  phone: string; code: string; oldpwd: string; newpwd: string; newpwd1: string;
  showOld: boolean; showNew: boolean; sureShow: boolean;
}

/** The checks of "确定", in their order; the old password is not held to the password rule. */
export const setpsdChecks = (s: SetpsdState): Check[] => [
  [() => isPhone(s.phone), BAD_PHONE],
  [s.code !== '', '验证码不能为空'],
  [s.oldpwd !== '', '原密码不能为空'],
  [s.newpwd !== '', '新密码不能为空'],
  [() => isPassword(s.newpwd), '请输入6-12位的密码'],
  [s.newpwd1 === s.newpwd, '两次密码必须一致'],
];

/** "修改密码": proved by a code to the phone and the old password. */
export default defineScreen({
  settings: true,
  state: (): SetpsdState => ({ phone: '', code: '', oldpwd: '', newpwd: '', newpwd1: '', showOld: false, showNew: false, sureShow: false }),
  ops: (c) => {
    const s = c.state;
    const guard = submitGuard();
    return {
      yzm: () => requestSmsCode(c, CODE_TYPE.changePwd, s.phone),
      isok: () => guard.run(async () => {
        // An empty repeat has no check of its own: newpwd has passed the password rule by then, so
        // '' differs from it and gives the mismatch text. An old password of 'x' passes, as it
        // only has to be non-empty.
        const failure = firstFailure(setpsdChecks(s));
        if (failure) {
          formToast(c.host, failure);
          return;
        }
        const { phone, code, oldpwd, newpwd, newpwd1 } = s;
        const { reply } = await c.apiPost('api/Usercenter/updpwd', { phone, code, oldpwd, newpwd, newpwd1, uid: storedUid(c.store) });
        if (reply === undefined) return;
        // The toast is a fixed text, so a refusal's own message, such as a wrong old password, is
        // not shown.
        if (succeeded(reply)) await doneAndBack(c, '修改成功');
        else formToast(c.host, '修改失败');
      }),
      eye(box: 'showOld' | 'showNew' | 'sureShow') { s[box] = !s[box]; },
      back: () => closeWin(c.host),
    };
  },
  ready: (c) => setupScreen(c, { launch: true, font: true, bar: true }),
});
