import type { Host } from '../platform/host';
import { albumOptions, compressScale, coverName, pickOptions } from '../net/pictures';
import { hasPermission, msg, requestPermission } from './runtime';

// Picking and shrinking pictures, shared by the screens that send them: they ask the user
// (sheets, permission prompts, alerts), so they live above net/.

/**
 * A picture tapped where nothing else is said of the tap: shown large in the host's photo
 * viewer on black, from `index` among `images`; a tap in the viewer closes it.
 */
export function seePictures(host: Host, images: string[], index = 0): void {
  const shown = images.filter((p) => p !== '');
  if (!shown.length) return;
  const viewer = host.component('photoViewer');
  viewer.open({ images: shown, bgColor: '#000', ...(index > 0 ? { activeIndex: Math.min(index, shown.length - 1) } : {}) }, (e) => {
    if (e.eventType === 'click') viewer.close();
  });
}

/** What the picture operations reach the world through. */
export interface PictureContext { host: Host }

export const PICTURE_LIMIT_TEXT = '图片限制,当前图片数量已达到最大可以上传数量，请删除图片后再选择！';
export const CAMERA_PROMPT = 'Lumo需要使用相册功能,请设置相机权限,点击确定前往设置相机权限,点击取消拒绝';
export const PHOTOS_PROMPT = 'Lumo需要使用相册功能,请设置相册权限,点击确定前往设置相册权限,点击取消拒绝';
export const STORAGE_PROMPT = 'Lumo需要使用相册功能,请设置本地存储权限,点击确定前往设置本地存储权限,点击取消拒绝';
export const CAMERA_REFUSED = '获取相机权限失败!无法打开相机';
export const PHOTOS_REFUSED = '获取相册权限失败!无法打开相册';
export const STORAGE_REFUSED = '获取本地储存权限失败!无法打开相册';

const permitted = (c: PictureContext, text: string, name: 'camera' | 'photos' | 'storage') =>
  requestPermission(c.host, text, name, hasPermission(c.host, name));

/**
 * One photo or several album pictures, within `max` counting the `count` present.
 * Resolves with the new paths, or undefined when nothing follows (limit, cancel, refusal).
 */
export async function choose_method(c: PictureContext, max: number, count: number): Promise<string[] | undefined> {
  if (count >= max) {
    await c.host.hostAlert({ msg: PICTURE_LIMIT_TEXT });
    return undefined;
  }
  const button = await c.host.hostActionSheet({ cancelTitle: '取消', buttons: ['打开相机', '打开相册'] });
  if (button === 1) {
    if (!(await permitted(c, CAMERA_PROMPT, 'camera'))) {
      msg(c.host, CAMERA_REFUSED);
      return undefined;
    }
    // The photo goes on as soon as it comes; the host's answer is shown after it.
    return new Promise((resolve) => {
      void getPictures(c, (p) => resolve([p])).then(() => resolve(undefined));
    });
  }
  if (button !== 2) return undefined;
  const ios = c.host.hostDevice().systemType === 'ios';
  const ok = ios ? await permitted(c, PHOTOS_PROMPT, 'photos') : await permitted(c, STORAGE_PROMPT, 'storage');
  if (!ok) {
    msg(c.host, ios ? PHOTOS_REFUSED : STORAGE_REFUSED);
    return undefined;
  }
  return albumPick(c, max - count);
}

/**
 * One photo from the camera, 400 by 400, quality 90: the path goes to `done`, then the
 * host's answer is shown in an alert as it came. A cancel (an empty answer) is not an
 * answer to show: the user left the camera and sees nothing more.
 */
export async function getPictures(c: PictureContext, done: (path: string) => void): Promise<void> {
  const answer = await c.host.hostPickPicture(pickOptions('camera', 90, 400, 400));
  if (typeof answer.data === 'string' && answer.data !== '') done(answer.data);
  if (Object.keys(answer).length === 0) return;
  await c.host.hostAlert({ msg: JSON.stringify(answer) });
}

/**
 * Album pictures up to `limit`. Android hands readable paths back as they are; iOS converts
 * each, side by side, and collects them in the order the answers come. A cancelled picker
 * or a failed conversion gives nothing (undefined); an empty confirmation an empty list.
 */
export async function albumPick(c: PictureContext, limit: number): Promise<string[] | undefined> {
  const picker = c.host.component('albumPicker');
  const r = await picker.open(albumOptions(limit));
  if (r.eventType !== 'confirm') return undefined;
  const paths = r.list.map((i) => i.path);
  if (c.host.hostDevice().systemType !== 'ios' || paths.length === 0) return paths;
  return new Promise((resolve) => {
    const out: string[] = [];
    let failed = false;
    for (const p of paths) {
      void picker.transPath(p).then((a) => {
        if (failed) return;
        if (!a.path) {
          failed = true;
          return;
        }
        out.push(a.path);
        if (out.length === paths.length) resolve(out);
      });
    }
  });
}

/**
 * Compresses each picture into `cover` of the private folder, strictly one after the
 * other in list order: measure, then write at the scale that brings it to `baseWidth`.
 * Resolves with the new paths in input order; undefined for an empty list or when any
 * step fails (nothing then reaches the screen).
 */
export async function img_arr_compress(c: PictureContext, paths: readonly string[], baseWidth: number, quality: number): Promise<string[] | undefined> {
  if (paths.length === 0) return undefined;
  const tool = c.host.component('imageCompressor');
  const dir = `${c.host.hostDevice().fsDir}cover/`;
  const out: string[] = [];
  for (const img of paths) {
    const attr = await tool.getAttr(img);
    if (!attr.status || !attr.width) return undefined;
    const name = coverName();
    const r = await tool.compress({ img, quality, scale: compressScale(attr.width, baseWidth), save: { album: false, imgPath: dir, imgName: name } });
    if (!r.status) return undefined;
    out.push(dir + name);
  }
  return out;
}

/**
 * One picture from the camera or the album, 400 by 400 at quality 100, then a thumbnail of
 * it (400×300 on iOS, 300×400 on Android) in the root of the private folder, whose path is
 * appended to `list`. A cancelled pick or a failed thumbnail adds nothing.
 */
export async function getPicture(c: PictureContext, source: 'camera' | 'album', list: string[]): Promise<void> {
  const answer = await c.host.hostPickPicture(pickOptions(source, 100, 400, 400));
  if (typeof answer.data !== 'string' || answer.data === '') return;
  const ios = c.host.hostDevice().systemType === 'ios';
  const thumb = await c.host.component('thumbnailMaker').make({
    path: answer.data, width: ios ? 400 : 300, height: ios ? 300 : 400, dir: c.host.hostDevice().fsDir,
  });
  if (thumb.status && thumb.path) list.push(thumb.path);
}
