import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { asReply, replyMsg, succeeded } from '../net/reply';
import { CODE_TYPE, firstFailure, formToast, isLoosePhone, isPassword, requestSmsCode, type Check } from '../net/forms';
import { pause, submitGuard } from '../shell/submit';
import { openFresh, SLIDER_DONE, SLIDER_TEXT, SUCCESS_PAUSE_MS } from './account';

export interface RegistState {
  phone: string;
  code: string;
  pwd: string;
  pwds: string;
  /** The slider check's last report. */
  regist: boolean | undefined;
  /** The agreement box is ticked. */
  huaikaui: boolean | undefined;
  /** The agreement; its `content` is the operator's markup. */
  content: Record<string, unknown>;
  lookxieyi: boolean;
}

/** The tests of "立即注册", in their order. */
export const registChecks = (s: RegistState): Check[] => [
  [s.phone !== '', '请输入您的手机号'],
  [() => isLoosePhone(s.phone), '手机号格式错误'],
  [s.regist === true, '请拖动滑块'],
  [s.code !== '', '请输入验证码'],
  [s.pwd !== '', '请输入密码'],
  [() => isPassword(s.pwd), '请输入6-12位的密码'],
  [s.pwds === s.pwd, '两次输入的密码不一致'],
  [s.huaikaui === true, '请同一协议后注册'],
];

/** A new account: phone, slider check, SMS code, password twice and the agreement. */
export default defineScreen({
  state: (): RegistState => ({
    phone: '', code: '', pwd: '', pwds: '',
    regist: undefined, huaikaui: undefined,
    content: {}, lookxieyi: false,
  }),
  ops: (c) => {
    const guard = submitGuard();
    const ops = {
      async getXieyi() {
        const { reply } = await c.apiPost('api/Shaixuan/zhucexiy', {});
        if (reply === undefined) return;
        if (succeeded(reply)) c.state.content = asReply(asReply(reply).data);
        else formToast(c.host, replyMsg(reply));
      },
      /** Shows the agreement overlay. */
      xieyi() { c.state.lookxieyi = true; },
      /** The tick box: every tap toggles it and shows the agreement. */
      tick() {
        c.state.huaikaui = !c.state.huaikaui;
        ops.xieyi();
      },
      queok() { c.state.lookxieyi = false; },
      yzm: () => requestSmsCode(c, CODE_TYPE.regist, c.state.phone),
      submit: () => guard.run(async () => {
        const failure = firstFailure(registChecks(c.state));
        if (failure) {
          formToast(c.host, failure);
          return;
        }
        const { phone, pwd, code } = c.state;
        const { reply } = await c.apiPost('api/Login1/login', { phone, pwd, code });
        if (reply === undefined) return;
        formToast(c.host, replyMsg(reply));
        if (succeeded(reply)) {
          await pause(SUCCESS_PAUSE_MS);
          openFresh(c, 'login');
        }
      }),
      login: () => openFresh(c, 'login'),
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    void c.ops.getXieyi();
    fadeOverlay(c);
    c.ui.slider = c.host.component('slider').create({ text: SLIDER_TEXT, successText: SLIDER_DONE }, (r) => {
      c.state.regist = r.success;
    });
    // The back key first takes the agreement away when it is shown.
    c.host.hostListen('keyback', () => (c.state.lookxieyi ? c.ops.queok() : c.ops.back()));
  },
});
