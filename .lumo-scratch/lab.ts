/*
 * Exercises the host's dialogs, windows, device calls and the API from one screen. Ops that expect
 * an answer await it and then write it as labelled text or JSON into `state.out`, the one piece of
 * shared state, so each new answer replaces the last. The toast and window ops leave it untouched.
 */
import { defineScreen } from '../src/shell/screen';
import { fadeOverlay, setupScreen, goWin } from '../src/shell/runtime';
export default defineScreen({
  state: () => ({ out: '' }),
  ops: (c) => ({
    toast: () => c.msg('保存成功', 2000),
    alert: async () => { await c.host.hostAlert({ title: '提示', msg: '这是提示' }); c.state.out = 'alert done'; },
    confirm: async () => { c.state.out = 'confirm ' + await c.host.hostConfirm({ title: '权限设置提醒', msg: '请设置权限', buttons: ['确定', '取消'] }); },
    sheet: async () => { c.state.out = 'sheet ' + await c.host.hostActionSheet({ cancelTitle: '取消', buttons: ['拍照', '从相册选择'] }); },
    two: async () => { c.state.out = 'two ' + await c.host.hostDialog({ kind: 'twoButton', content: '您还不是会员', leftTitle: '取消', rightTitle: 'VIP会员充值', icon: 'res/logo.svg' }); },
    notice: async () => { c.state.out = 'notice ' + await c.host.hostDialog({ kind: 'notice', title: '公告', lines: ['第一行', '第二行'], button: '知道了' }); },
    popup: async () => { c.state.out = 'popup ' + await c.host.hostDialog({ kind: 'popup', content: '提交成功', button: '确定' }); },
    req: async () => { c.state.out = JSON.stringify(await c.apiPost('api/x', { a: 1 })); },
    // 'login' is also the key under which main.ts registers this very screen in its table.
    open: () => goWin(c.host, 'lab2', 'login', {}, 'bottom', 300, 'push'),
    close: () => c.host.hostCloseWindow(),
    dev: () => { c.state.out = JSON.stringify(c.host.hostDevice()) + JSON.stringify(c.host.hostStatusBar({ style: 'light' })); },
  }),
  ready: (c) => { setupScreen(c); fadeOverlay(c); },
});
