/*
 * Runs the promotion screen on an in-memory host and checks its link, the QR file, the permission
 * step, saving, copying and sharing. Tests go through `open`, which installs the fake components
 * and settles the permission answer before the window opens, because opening already builds the
 * link and asks for the permission. The first encoding hangs on that permission promise, so a test
 * that looks at the QR code awaits `flush` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryQrEncoder } from '../platform/memory/qrcode';
import { MemoryClipboard } from '../platform/memory/clipboard';
import { MemoryWechatShare } from '../platform/memory/wechatShare';
import { flush } from '../test-utils';
import my_tuiguang, { promotionLink } from './my_tuiguang';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * With no options this gives an Android device, a granted permission, uid 25 and an encoder that
 * succeeds. Components, permission and uid must be set before `mem.open`, since `ready` reads them
 * while the window opens.
 */
function open(o: { system?: 'ios' | 'android'; granted?: boolean; uid?: string | number; qrFails?: boolean } = {}) {
  const mem = new MemoryHost({ system: o.system ?? 'android' });
  mem.screens.my_tuiguang = my_tuiguang;
  const qr = new MemoryQrEncoder(mem.fileData);
  qr.fails = !!o.qrFails;
  const clip = new MemoryClipboard();
  const share = new MemoryWechatShare();
  Object.assign(mem.components, { qrcode: qr, clipboard: clip, wechatShare: share });
  // The permission's name depends on the platform, as in the screen's own prompt table.
  const name = (o.system ?? 'android') === 'ios' ? 'photos' : 'storage';
  mem.permissions[name] = { granted: o.granted ?? true, undetermined: false };
  // A later request gets the same answer as the stored state, so a refused permission stays
  // refused when it is asked again.
  mem.answerPermission = () => ({ granted: o.granted ?? true });
  mem.storage.set('uid', o.uid ?? 25);
  const s = mem.open('my_tuiguang').instance!;
  return { mem, qr, clip, share, s, state: s.state as { url: string }, ops: s.ops as Record<'downloadClick' | 'jiantie' | 'shares' | 'share', () => Promise<void>> };
}

describe('my_tuiguang', () => {
  it('the link for user 25 is apiUrl followed by "&pid=25", with no "?"', () => {
    const { state } = open({ uid: 25 });
    expect(state.url).toBe('http://api.test/&pid=25');
    // A uid held as text gives the same suffix as the number 25 above.
    expect(promotionLink('https://a.example/x/', '25')).toBe('https://a.example/x/&pid=25');
  });

  it('with the permission, encodes the link 200 × 200 into album.png (not the album) and shows it', async () => {
    const { qr, s, mem } = open();
    await flush();
    expect(qr.calls).toEqual([{ content: 'http://api.test/&pid=25', size: 200, path: 'fs://album.png', saveToAlbum: false }]);
    expect(mem.fileData.get('fs://album.png')?.type).toBe('image/png');
    // `ui.qr` holds the address that the host's file store returns for the path, not the path
    // itself.
    expect(s.ui.qr).toBe('memory:fs://album.png');
    expect(qr.album).toEqual([]);
  });

  it('a failed encoding leaves the place empty, silently; a failed save says nothing', async () => {
    const { qr, s, mem, ops } = open({ qrFails: true });
    await flush();
    expect(qr.calls).toHaveLength(1);
    expect(s.ui.qr).toBeUndefined();
    await ops.downloadClick();
    // The count going from 1 to 2 shows that the save was tried, so the missing toast comes from
    // the failed status and not from a skipped call.
    expect(qr.calls).toHaveLength(2);
    expect(mem.toasts()).toEqual([]);
  });

  it.each([
    ['android', 'storage', '"Lumo"需要使用相册功能,请设置本地存储权限,点击确定前往设置本地存储权限,点击取消拒绝', '获取本地储存权限失败!无法打开相册'],
    ['ios', 'photos', '"Lumo"需要使用相册功能,请设置相册权限,点击确定前往设置相册权限,点击取消拒绝', '获取相册权限失败!无法打开相册'],
  ] as const)('on %s a refused %s: the explanation, then the toast and no code; copy and share still work', async (system, name, text, refused) => {
    const { mem, qr, clip, share, ops, s } = open({ system, granted: false });
    expect(mem.calls('hostPermission').at(-1)?.args[0]).toEqual([name]);
    if (system === 'ios') {
      expect(mem.calls('hostConfirm').at(-1)?.args[0]).toEqual({ title: '权限设置提醒', msg: text, buttons: ['确定', '取消'] });
      // Answer 2 picks the second button, "取消", which settles the permission as refused.
      mem.answer('confirm', 2);
    } else {
      // Refused before without "never": asked again, refused again.
      expect(mem.calls('hostRequestPermission').at(-1)?.args[0]).toEqual(['storage']);
    }
    await flush();
    // This toast lasts 3000 ms because it comes from `c.msg`, not from the 2000 ms `toast` helper.
    expect(mem.toasts()).toEqual([{ msg: refused, duration: 3000, location: 'middle' }]);
    expect(qr.calls).toEqual([]);
    expect(s.ui.qr).toBeUndefined();
    // Copying and sharing need only the link, so neither depends on the permission or the QR file.
    await ops.jiantie();
    expect(clip.value).toBe('http://api.test/&pid=25');
    await ops.shares();
    expect(share.calls).toHaveLength(1);
  });

  it('"保存到手机" encodes again into the same file and the album, and says "保存成功"', async () => {
    const { qr, mem, ops } = open();
    await flush();
    await ops.downloadClick();
    // The first call was the one made on opening, with `saveToAlbum` false; the last one is the
    // save.
    expect(qr.calls.at(-1)).toEqual({ content: 'http://api.test/&pid=25', size: 200, path: 'fs://album.png', saveToAlbum: true });
    expect(qr.album).toEqual(['http://api.test/&pid=25']);
    expect(mem.toasts()).toEqual([{ msg: '保存成功', duration: 2000, location: 'middle' }]);
  });

  it('copies the link rebuilt from the current uid, and says whether it worked', async () => {
    const { mem, clip, ops } = open({ uid: 25 });
    // Changed after opening, when `state.url` already ends in 25. The copied 26 therefore proves
    // that the link is built anew.
    mem.storage.set('uid', 26);
    await ops.jiantie();
    expect(clip.value).toBe('http://api.test/&pid=26');
    clip.refuses = true;
    await ops.jiantie();
    expect(mem.toasts().map((t) => t.msg)).toEqual(['复制成功', '复制失败']);
  });

  it.each([
    ['shares', 'session', '本条信息由Lumo平台推送,既能赚钱又能交友的社交软件快来下载'],
    ['share', 'timeline', '本条信息由Lumo平台推送,想认识跟多的朋友就来下载'],
  ] as const)('%s shares the link to %s and tells the outcome in an alert', async (op, scene, description) => {
    const { mem, share, ops } = open();
    await ops[op]();
    expect(share.calls).toEqual([{ apiKey: '', scene, title: '推广中心', description, thumb: 'res/logo.svg', contentUrl: 'http://api.test/&pid=25' }]);
    expect(mem.calls('hostAlert').at(-1)?.args[0]).toEqual({ msg: '分享成功' });
    // On a failed share the alert shows the reply's code as text, here "-2".
    share.reply = { status: false, code: -2 };
    await ops[op]();
    expect(mem.calls('hostAlert').at(-1)?.args[0]).toEqual({ msg: '-2' });
  });
});
