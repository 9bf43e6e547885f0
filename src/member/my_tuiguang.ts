/*
 * Shows a member's promotion link as a QR code and lets them save, copy or share it. Opening first
 * stores the link in `state.url` and then asks for the album permission: a grant encodes and shows
 * the picture, a refusal shows a message. Encoding and sharing read `state.url`, so `getUrl` must
 * run before them, while copying builds the link again from the stored uid.
 */
import { defineScreen } from '../shell/screen';
import { fadeOverlay, hasPermission, requestPermission, setupScreen, closeWin } from '../shell/runtime';
import { text } from '../net/reply';
import type { ShareScene } from '../platform/wechatShare';
import { toast, uidOf } from './money';

export const QR_FILE = 'album.png';
export const QR_SIZE = 200;
/** The share thumbnail: the app's logo. */
export const LOGO = 'res/logo.svg';

/**
 * Keyed by the device's `systemType`: the permission to ask for, the explanation that goes with
 * the request, and the message after a refusal.
 */
const PROMPT = {
  ios: { name: 'photos', text: '"Lumo"需要使用相册功能,请设置相册权限,点击确定前往设置相册权限,点击取消拒绝', refused: '获取相册权限失败!无法打开相册' },
  android: { name: 'storage', text: '"Lumo"需要使用相册功能,请设置本地存储权限,点击确定前往设置本地存储权限,点击取消拒绝', refused: '获取本地储存权限失败!无法打开相册' },
} as const;

export const SHARE = {
  session: '本条信息由Lumo平台推送,既能赚钱又能交友的社交软件快来下载',
  timeline: '本条信息由Lumo平台推送,想认识跟多的朋友就来下载',
} as const;

/** The promotion link: `apiUrl` directly followed by "&pid=" and the user id. */
export const promotionLink = (apiUrl: string, uid: unknown): string => `${apiUrl}&pid=${text(uid)}`;

/** "我的推广二维码": the promotion link, its QR code, copying and sharing. */
export default defineScreen({
  state: () => ({ url: '' }),
  ops: (c) => {
    // Viewing and saving write to this same file, so a save replaces the picture on show.
    const path = () => `${c.host.hostDevice().fsDir}${QR_FILE}`;
    const encode = (saveToAlbum: boolean) =>
      c.host.component('qrcode').encode({ content: c.state.url, size: QR_SIZE, path: path(), saveToAlbum });
    // The file is new after each encoding, so the picture's address is asked again.
    const show = async () => { c.ui.qr = await c.host.files.url(path()); };
    const wechat = async (scene: ShareScene) => {
      const r = await c.host.component('wechatShare').shareWebpage({
        apiKey: '', scene, title: '推广中心', description: SHARE[scene], thumb: LOGO, contentUrl: c.state.url,
      });
      void c.host.hostAlert({ msg: r.status ? '分享成功' : text(r.code) });
    };
    return {
      getUrl() { c.state.url = promotionLink(c.config.apiUrl, uidOf(c)); },
      // If encoding fails, `ui.qr` keeps its earlier value, which is unset after a first failure.
      async erwei() {
        if ((await encode(false)).status) await show();
      },
      async downloadClick() {
        if (!(await encode(true)).status) return;
        toast(c, '保存成功');
        await show();
      },
      async jiantie() {
        const r = await c.host.component('clipboard').set({ value: promotionLink(c.config.apiUrl, uidOf(c)) });
        toast(c, r ? '复制成功' : '复制失败');
      },
      shares: () => wechat('session'),
      share: () => wechat('timeline'),
      back: () => closeWin(c.host),
    };
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    c.ops.getUrl();
    // The link is already stored here, because a grant leads straight to an encoding of it.
    const p = PROMPT[c.host.hostDevice().systemType];
    void requestPermission(c.host, p.text, p.name, hasPermission(c.host, p.name)).then((granted) => {
      if (granted) void c.ops.erwei();
      else c.msg(p.refused);
    });
  },
});
