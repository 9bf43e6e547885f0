/*
 * Moves the account from its current phone number to a new one. The code request uses only the
 * current number, while the submit checks both numbers and the code, then posts them with the
 * stored uid. The server's own text is shown for success and refusal alike, but only success goes
 * on to doneAndBack.
 */
import { defineScreen } from '../../shell/screen';
import { closeWin, setupScreen } from '../../shell/runtime';
import { replyMsg, succeeded } from '../../net/reply';
import { storedUid } from '../../net/store';
import { CODE_TYPE, BAD_PHONE, firstFailure, formToast, isPhone, requestSmsCode, type Check } from '../../net/forms';
import { doneAndBack } from './settings';
import { submitGuard } from '../../shell/submit';

export interface SetPhoneState { phone: string; code: string; newphone: string }

/** The checks of "确定", in their order. */
export const setPhoneChecks = (s: SetPhoneState): Check[] => [
  [() => isPhone(s.phone) && isPhone(s.newphone), BAD_PHONE],
  [s.code !== '', '验证码不能为空'],
];

/** "修改手机号": the code goes to the current number, the account moves to the new one. */
export default defineScreen({
  settings: true,
  state: (): SetPhoneState => ({ phone: '', code: '', newphone: '' }),
  ops: (c) => {
    const s = c.state;
    const guard = submitGuard();
    return {
      yzm: () => requestSmsCode(c, CODE_TYPE.changePhone, s.phone),
      isok: () => guard.run(async () => {
        // The list is built anew from the state on each tap, so corrected fields count. With phone
        // '123' and a valid newphone, the first check already fails and nothing is posted.
        const failure = firstFailure(setPhoneChecks(s));
        if (failure) {
          formToast(c.host, failure);
          return;
        }
        const { phone, newphone, code } = s;
        const { reply } = await c.apiPost('api/Usercenter/bphone', { phone, newphone, code, uid: storedUid(c.store) });
        if (reply === undefined) return;
        // Awaited so that the guarded run lasts through the 500 ms pause until the form closes.
        if (succeeded(reply)) await doneAndBack(c, replyMsg(reply));
        else formToast(c.host, replyMsg(reply));
      }),
      back: () => closeWin(c.host),
    };
  },
  ready: (c) => setupScreen(c, { style: true, font: true, bar: true }),
});
