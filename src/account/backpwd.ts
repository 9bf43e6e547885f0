/*
 * Drives the window that trades an SMS code for a new password. The fields and the slider's report
 * gather in one state; `backpwd` tests that state, posts it, shows the server's text and, on
 * success, goes to the login window after a short pause. The slider is created in `ready`, so
 * until it reports success the form cannot pass its tests.
 */
import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { replyMsg, succeeded } from '../net/reply';
import { CODE_TYPE, firstFailure, formToast, isLoosePhone, isPassword, requestSmsCode, type Check } from '../net/forms';
import { pause, submitGuard } from '../shell/submit';
import { openFresh, SLIDER_DONE, SLIDER_TEXT, SUCCESS_PAUSE_MS } from './account';

export interface BackpwdState {
  phone: string;
  code: string;
  pwd: string;
  pwds: string;
  /** The slider check's last report. */
  regist: boolean | undefined;
}

/** The tests of "找回密码", in their order. */
export const backpwdChecks = (s: BackpwdState): Check[] => [
  [s.phone !== '', '请输入您的手机号'],
  [() => isLoosePhone(s.phone), '手机号格式错误'],
  [s.regist === true, '请拖动滑块'],
  [s.code !== '', '请输入验证码'],
  [s.pwd !== '', '请输入密码'],
  [() => isPassword(s.pwd), '请输入6-12位字符b'],
  [s.pwds === s.pwd, '两次输入的密码不一致a'],
];

/** A new password for a forgotten one, proved by an SMS code to the phone. */
export default defineScreen({
  state: (): BackpwdState => ({ phone: '', code: '', pwd: '', pwds: '', regist: undefined }),
  ops: (c) => {
    const guard = submitGuard();
    const ops = {
      yzm: () => requestSmsCode(c, CODE_TYPE.backPwd, c.state.phone),
      backpwd: () => guard.run(async () => {
        const failure = firstFailure(backpwdChecks(c.state));
        if (failure) {
          formToast(c.host, failure);
          return;
        }
        const { phone, pwd, code, pwds } = c.state;
        const { reply } = await c.apiPost('api/Login1/backpwd', { phone, pwd, code, pwds });
        // Without a reply there is no text to show: the window and its fields stay as they are.
        if (reply === undefined) return;
        formToast(c.host, replyMsg(reply));
        if (succeeded(reply)) {
          // Awaited inside the guarded function, so the submission counts as running until the
          // login window is opened.
          await pause(SUCCESS_PAUSE_MS);
          openFresh(c, 'login');
        }
      }),
      login: () => openFresh(c, 'login'),
      regist: () => openFresh(c, 'regist'),
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    c.ui.slider = c.host.component('slider').create({ text: SLIDER_TEXT, successText: SLIDER_DONE }, (r) => {
      // Each report overwrites the last, and the checks accept only `true`; `undefined` and
      // `false` both stop the submission.
      c.state.regist = r.success;
    });
    c.host.hostListen('keyback', () => c.ops.back());
  },
});
