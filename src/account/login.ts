import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, hasPermission, requestPermission, setupScreen } from '../shell/runtime';
import { pause, submitGuard } from '../shell/submit';
import { asReply, isTrue, replyMsg, succeeded } from '../net/reply';
import { firstFailure, formToast } from '../net/forms';
import { openFresh, SUCCESS_PAUSE_MS } from './account';

export const NO_WECHAT = '请安装微信客户端';

interface LoginState { phone: string; pwd: string }

/** The user id of a sign-in reply, or undefined when it carries none. */
function userId(data: unknown): string | number | undefined {
  if (typeof data === 'number' && Number.isFinite(data)) return data;
  if (typeof data === 'string' && data !== '') return data;
  return undefined;
}

/** Why the password sign-in asks for the location, in the permission prompt. */
export const LOCATION_PROMPT = '"Lumo"需要获取位置权限才能登录,点击确定前往设置位置权限,点击取消拒绝';
/** Said when the location stays refused: the sign-in does not go on, and the user hears why. */
export const LOCATION_REFUSED = '获取位置权限失败!无法登录';

/** Sign-in by phone and password or by WeChat. */
export default defineScreen({
  state: (): LoginState => ({ phone: '', pwd: '' }),
  ops: (c) => {
    /** Store the id, say so, then hand over to the main window. */
    const signedIn = async (reply: unknown) => {
      const r = asReply(reply);
      const uid = userId(r.data);
      // A "success" without an id would sign nobody in while every screen thought otherwise.
      if (uid === undefined) {
        formToast(c.host, replyMsg(r));
        return;
      }
      c.store.set('uid', uid);
      formToast(c.host, replyMsg(r));
      await pause(SUCCESS_PAUSE_MS);
      c.host.hostCallInScreen('root', undefined, 'bind_aris', String(uid));
      c.host.hostCloseToWindow('root');
      c.host.hostCallInScreen('root', 'personal', 'shuaxin');
    };
    const judge = async (reply: unknown) => {
      if (reply === undefined) return;
      if (succeeded(reply)) await signedIn(reply);
      else formToast(c.host, replyMsg(reply));
    };
    // One sign-in at a time, either way, until the window has handed over.
    const guard = submitGuard();

    const ops = {
      /** The back control: home tab first, the window a moment later. */
      shouye() {
        c.host.hostCallInScreen('root', undefined, 'qhSelect', 0);
        setTimeout(() => closeWin(c.host), SUCCESS_PAUSE_MS);
      },
      /** The back key: home tab and close at once. */
      back() {
        c.host.hostCallInScreen('root', undefined, 'qhSelect', 0);
        closeWin(c.host);
      },
      backpwd: () => openFresh(c, 'backpwd'),
      regist: () => openFresh(c, 'regist'),
      async login() {
        // The prompt stays outside the guard: on iOS, after its "确定" the flow never settles.
        if (!(await requestPermission(c.host, LOCATION_PROMPT, 'location', hasPermission(c.host, 'location')))) {
          c.msg(LOCATION_REFUSED);
          return;
        }
        await guard.run(async () => {
          const { phone, pwd } = c.state;
          const failure = firstFailure([
            [phone !== '', '手机号不能为空'],
            [pwd !== '', '密码不能空'],
          ]);
          if (failure) {
            formToast(c.host, failure);
            return;
          }
          await judge((await c.apiPost('api/Dologin/dologin', { phone, pwd })).reply);
        });
      },
      wxlogin: () => guard.run(async () => {
        const wx = c.host.component('wechat');
        if (!(await wx.isInstalled()).installed) {
          void c.host.hostDialog({ kind: 'notice', title: '信息提示', lines: [NO_WECHAT], button: '确定', width: 300 });
          return;
        }
        const auth = await wx.auth({ apiKey: '' });
        if (!isTrue(auth.status) || !auth.code) return;
        const token = await wx.getToken({ apiKey: '', apiSecret: '', code: auth.code });
        if (!isTrue(token.status) || !token.accessToken || !token.openId) return;
        const user = await wx.getUserInfo({ accessToken: token.accessToken, openId: token.openId });
        if (!isTrue(user.status) || !user.openid) return;
        await judge((await c.apiPost('api/Login1/wxlogin', {
          openid: user.openid,
          nicheng: user.nickname ?? '',
          headerimage: user.headimgurl ?? '',
        })).reply);
      }),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    c.host.hostListen('keyback', () => c.ops.back());
  },
});
