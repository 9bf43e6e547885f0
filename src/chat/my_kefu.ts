import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { replyMsg, succeeded } from '../net/reply';
import { storedUid } from '../net/store';
import { firstFailure, formToast, type Check } from '../net/forms';
import { uploadFiles } from '../net/pictures';
import { getPicture, seePictures } from '../shell/picking';
import { pause, submitGuard } from '../shell/submit';

export interface KefuState {
  yichang: string;
  lianxi: string;
  /** Local paths of the chosen pictures' thumbnails, in the order chosen. */
  images: string[];
  /** A submission is on its way. */
  sending: boolean;
}

export const MAX_FEEDBACK_PICTURES = 3;
export const PAUSE_MS = 500;

/** The checks of "提交": counted in UTF-16 units, nothing trimmed. */
export const kefuChecks = (s: KefuState): Check[] => [
  [s.yichang !== '', '描述不能为空'],
  [s.yichang.length >= 20, '异常描述不能少于20字'],
];

/** "在线客服": a description, a contact and up to three pictures to the operators. */
export default defineScreen({
  state: (): KefuState => ({ yichang: '', lianxi: '', images: [], sending: false }),
  ops: (c) => {
    const s = c.state;
    // A second tap while the first is on its way, or in the pause before the window closes,
    // would file the ticket twice.
    const guard = submitGuard((b) => { s.sending = b; });
    const ops = {
      tijiao: () => guard.run(async () => {
        const failure = firstFailure(kefuChecks(s));
        if (failure) {
          formToast(c.host, failure);
          return;
        }
        const { reply } = await c.apiPost(
          'api/Userxiang/kefu',
          { uid: storedUid(c.store), content: s.yichang, lianxi: s.lianxi },
          uploadFiles.numbered(s.images),
        );
        if (reply === undefined) return;
        formToast(c.host, replyMsg(reply));
        // A refusal keeps the window and what the user wrote and picked.
        if (succeeded(reply)) {
          await pause(PAUSE_MS);
          closeWin(c.host);
        }
      }),
      async uploadImg() {
        if (s.images.length >= MAX_FEEDBACK_PICTURES) {
          formToast(c.host, '最多上传3张图片');
          return;
        }
        const button = await c.host.hostActionSheet({ cancelTitle: '取消', buttons: ['打开相机', '打开相册'] });
        if (button === 1) await getPicture(c, 'camera', s.images);
        else if (button === 2) await getPicture(c, 'album', s.images);
      },
      seeImg(i: number) {
        const path = s.images[i];
        if (path !== undefined) seePictures(c.host, [path]);
      },
      delImg(i: number) { s.images.splice(i, 1); },
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
  },
});
