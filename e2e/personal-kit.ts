/** What the personal-centre journeys share: finding windows and frames, signed-in starts, picture files made in the page. */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, shownFrame, signIn } from './fixtures';

export { shownFrame };

export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
export const frame = (page: Page, name: string) => page.locator(`[data-group="first"] > .lumo-frame[data-frame="${name}"]`);
export const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

export interface PictureFile { name: string; mimeType: string; buffer: Buffer }

/**
 * A JPEG drawn in the page: a blue band along the top of a red picture, and optionally
 * an EXIF orientation (6 = the camera was turned a quarter to the right).
 */
export async function jpeg(page: Page, width: number, height: number, orientation?: number, name = `p${width}x${height}.jpg`): Promise<PictureFile> {
  const b64 = await page.evaluate(async ({ w, h, o }) => {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#d33';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#36c';
    g.fillRect(0, 0, w, Math.round(h / 4));
    let bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    if (o) {
      // APP1 "Exif": a big-endian TIFF header with one IFD entry, the orientation.
      const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0];
      const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
      const seg = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
      const out = new Uint8Array(bytes.length + seg.length);
      out.set(bytes.subarray(0, 2), 0);
      out.set(seg, 2);
      out.set(bytes.subarray(2), 2 + seg.length);
      bytes = out;
    }
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, { w: width, h: height, o: orientation ?? 0 });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** Picks files through the sheet's "打开相册" and the browser's chooser. */
export async function pickFromAlbum(page: Page, opener: Locator, files: PictureFile[]) {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await page.getByRole('button', { name: '打开相册' }).click();
  await (await chooser).setFiles(files);
}

export async function started(page: Page) {
  await expect(page.locator('.lumo-tabbar')).toBeVisible();
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'home');
}

/** Signed in (the session cookie in the browser, `uid` in the store), on the "我的" tab. */
export async function onMyTab(page: Page, who: { phone: string; pwd: string } = DEMO) {
  await started(page);
  await signIn(page, who);
  await page.reload();
  await started(page);
  await tab(page, '我的').click();
  await expect(shownFrame(page)).toHaveAttribute('data-frame', 'personal');
  await expect(frame(page, 'personal').getByRole('button', { name: '更换头像' })).toBeVisible();
}

/**
 * Signs in on the open 登录 window by phone and password, as a user types them; the window
 * closes, after the toast "登录成功" unless `toast` is false (a journey that does not look).
 */
export async function signInWithForm(page: Page, phone: string, pwd: string, o: { toast?: boolean } = {}) {
  const login = win(page, 'login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(pwd);
  await login.getByRole('button', { name: '立即登录' }).click();
  if (o.toast !== false) await expect(toast(page, '登录成功')).toBeVisible();
  await expect(login).toHaveCount(0);
}

/** What the profile form asks besides pictures, as a user types it. */
export interface ProfileAnswers { city: string; district: string; height: string; age: string; weight: string; sign: string; day: number; hobbies: string; intro: string }

/** Fills the profile form's fields (sex 女, one day of 我的时间), without submitting it. */
export async function fillProfile(form: Locator, a: ProfileAnswers) {
  await form.getByRole('radio', { name: '女' }).click();
  await form.getByPlaceholder('常住市').fill(a.city);
  await form.getByLabel('常住地:').fill(a.district);
  await form.getByLabel('身高:').fill(a.height);
  await form.getByLabel('年龄:').fill(a.age);
  await form.getByLabel('体重:').fill(a.weight);
  await form.getByLabel('星座:').fill(a.sign);
  await form.getByRole('group', { name: '我的时间' }).getByRole('checkbox').nth(a.day).check();
  await form.getByLabel('有点兴趣爱好').fill(a.hobbies);
  await form.getByLabel('自我介绍').fill(a.intro);
}
