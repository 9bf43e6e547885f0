import { defineScreen } from '../shell/screen';
import { fadeOverlay, hasPermission, requestPermission, setupScreen } from '../shell/runtime';
import { asReply, replyMsg, succeeded, type Reply } from '../net/reply';
import { storedUid } from '../net/store';
import { formToast } from '../net/forms';
import { pickOptions, uploadFiles } from '../net/pictures';
import { CHECK_ICON } from '../home/model_detail';
import { openFresh, SUCCESS_PAUSE_MS } from '../account/account';
import { pause, submitGuard } from '../shell/submit';

export interface PersonalState {
  /** The user record; null when the reply carried none (the head block is then hidden). */
  list: Reply | null;
  /** 1: `headerimage` is a complete address; 0: a path under `apiUrl`. */
  wx: number | undefined;
  tuijian: unknown;
  newname: string;
  /** The nickname box is shown. */
  nicheng: boolean;
}

export const PHOTOS_TEXT = '为了能够选择图片或文件,请设置相册权限,点击确定前往设置相册权限,点击取消拒绝';
export const CAMERA_TEXT = '为了能够拍照,请设置相机权限,点击确定前往设置相机权限,点击取消拒绝';
export const MEMBER_ONLY_TEXT = '对不起您还不是会员,暂无该权限请充值VIP会员';
export const SIGN_OUT_PATH = 'api/Usercenter/logout';

/** A figure of the bar: its value when above 0, else "0". */
export function figure(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? String(v) : '0';
}

/** The avatar's address: under `apiUrl` for `wx` 0, as given for `wx` 1; "" for the built-in one. */
export function avatarUrl(apiUrl: string, wx: unknown, headerimage: unknown): string {
  const h = headerimage === undefined || headerimage === null ? '' : String(headerimage);
  if (h === '') return '';
  return Number(wx) === 1 ? h : apiUrl + h;
}

/** The "我的" tab: the account and its figures, avatar and nickname, the member's screens, cache and sign-out. */
/** A menu row: it opens its screen (with the page parameters given) or runs an operation of the screen. */
export type PersonalRow = { text: string; hint?: string } & (
  | { screen: string; params?: Record<string, number> }
  | { op: 'tuiguanground' | 'qingchu' }
);

/** The menu rows, in order; the account records open with their `typeid`. */
export const ROWS: readonly PersonalRow[] = [
  { text: '我的资料', hint: '完善你的资料,别人才能找到你哦', screen: 'personal_detail' },
  { text: '我的收藏', screen: 'my_collect' },
  { text: '在线客服', screen: 'my_kefu' },
  { text: '收益明细', screen: 'count_detail', params: { typeid: 0 } },
  { text: '提现明细', screen: 'tixian_detail', params: { typeid: 1 } },
  { text: '我的推广码', op: 'tuiguanground' },
  { text: '我推荐的人', screen: 'my_xs', params: { typeid: 2 } },
  { text: '投诉举报', screen: 'my_tousu' },
  { text: '关于我们', screen: 'about_us' },
  { text: '清除缓存', op: 'qingchu' },
  { text: '隐私政策', screen: 'yingsi' },
];

export default defineScreen({
  state: (): PersonalState => ({ list: {}, wx: undefined, tuijian: undefined, newname: '', nicheng: false }),
  ops: (c) => {
    const s = c.state;
    const uid = () => storedUid(c.store);
    const open = (name: string, params: Record<string, number> = {}) =>
      c.host.hostOpenWindow({ name, screen: name, params, reload: true });
    /** A reply's `msg`, then the screen rebuilt: after an avatar or nickname change, whatever it says. */
    const toastAndReload = async (reply: unknown) => {
      formToast(c.host, replyMsg(reply));
      await pause(SUCCESS_PAUSE_MS);
      c.host.hostReloadScreen();
    };
    // The avatar and the nickname are sent one at a time, until the screen is rebuilt.
    const guard = submitGuard();
    /** The server decides at every tap whether the user is a member. */
    const memberOnly = async (screen: 'my_tuiguang' | 'tixian') => {
      const { reply } = await c.apiPost('api/Find/Viparound', { uid: uid() });
      if (reply === undefined || !succeeded(reply)) return;
      if (Number(asReply(asReply(reply).data).dengjidata) === 1) {
        open(screen);
        return;
      }
      const button = await c.host.hostDialog({
        kind: 'twoButton', content: MEMBER_ONLY_TEXT, leftTitle: '取消', rightTitle: 'VIP会员充值', icon: CHECK_ICON, width: 300,
      });
      if (button !== 'right') return;
      c.host.hostCallInScreen('root', undefined, 'getSwitch', 2);
      setTimeout(() => c.host.hostCloseToWindow('root'), SUCCESS_PAUSE_MS);
    };

    const ops = {
      async getlist() {
        const { reply } = await c.apiPost('api/Usercenter/userinfo', { uid: uid() });
        if (reply === undefined) return;
        const r = asReply(reply);
        s.list = r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Reply) : null;
        s.wx = r.wx === undefined || r.wx === null ? undefined : Number(r.wx);
        s.tuijian = r.tuijian;
      },
      /** The avatar tapped: both permissions, then camera or album. */
      async upload() {
        if (!(await requestPermission(c.host, PHOTOS_TEXT, 'photos', hasPermission(c.host, 'photos')))) {
          c.msg('获取当前相册权限失败!');
          return;
        }
        if (!(await requestPermission(c.host, CAMERA_TEXT, 'camera', hasPermission(c.host, 'camera')))) {
          c.msg('获取当前相机权限失败!');
          return;
        }
        const button = await c.host.hostActionSheet({ cancelTitle: '取消', buttons: ['打开相机', '打开相册'] });
        if (button === 1) await ops.getPicture('camera');
        else if (button === 2) await ops.getPicture('album');
      },
      async getPicture(source: 'camera' | 'album') {
        const picked = await c.host.hostPickPicture(pickOptions(source, 100, 400, 400));
        const file = picked.data;
        if (typeof file !== 'string' || file === '') return;
        await guard.run(async () => {
          const { reply } = await c.apiPost('api/Usercenter/uploadheaderimg', { uid: uid() }, uploadFiles.one(file));
          if (reply === undefined) return;
          await toastAndReload(reply);
        });
      },
      xiuname() { s.nicheng = true; },
      close() { s.nicheng = false; },
      okxiu: () => guard.run(async () => {
        if (s.newname === '') {
          formToast(c.host, '修改昵称不能为空');
          return;
        }
        const { reply } = await c.apiPost('api/Usercenter/updnicheng', { uid: uid(), nicheng: s.newname });
        if (reply === undefined) return;
        await toastAndReload(reply);
      }),
      tuiguanground: () => memberOnly('my_tuiguang'),
      tixianround: () => memberOnly('tixian'),
      async qingchu() {
        const button = await c.host.hostConfirm({ title: '提示', msg: '确定清除缓存吗?', buttons: ['确定', '取消'] });
        if (button !== 1) return;
        await c.host.hostCache();
        c.host.hostToast({ msg: '缓存清除完毕', duration: 2000, location: 'bottom' });
      },
      async logout() {
        const button = await c.host.hostDialog({ kind: 'twoButton', content: '确定退出登录？', leftTitle: '取消', rightTitle: '确认', width: 300 });
        if (button !== 'right') {
          c.host.hostReloadScreen();
          return;
        }
        // The session ends on the server too, so the browser is really signed out; the
        // phone forgets the user whatever the server answers.
        void c.apiPost(SIGN_OUT_PATH, { uid: uid() });
        c.store.remove('uid');
        openFresh(c, 'login');
      },
      shuaxin: () => c.host.hostReloadScreen(),
      /** The header's icons and the rows open a screen by name (nothing opens while that screen does not exist). */
      row(name: string, params: Record<string, number> = {}) { open(name, params); },
      /** The menu row with this text tapped. */
      tap(text: string) {
        const r = ROWS.find((x) => x.text === text);
        if (r === undefined) return;
        if ('op' in r) void ops[r.op]();
        else open(r.screen, r.params);
      },
      /** The avatar's address for the view ("" shows the built-in one). */
      avatar: () => (s.list ? avatarUrl(c.config.apiUrl, s.wx, s.list.headerimage) : ''),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    void c.ops.getlist();
  },
});
