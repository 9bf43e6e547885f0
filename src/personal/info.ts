/** The operator's rich-text pages ("关于我们", "隐私政策"). */
import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { asReply, isTrue } from '../net/reply';

export interface InfoState { content: unknown }

/** `onlyOnSuccess`: the page shows `data` only for a reply with a true `status`. */
export function infoPage(path: string, onlyOnSuccess: boolean) {
  return defineScreen({
    state: (): InfoState => ({ content: '' }),
    ops: (c) => ({
      async getlist() {
        const { reply } = await c.apiPost(path, {});
        if (reply === undefined) return;
        const r = asReply(reply);
        if (onlyOnSuccess && !isTrue(r.status)) return;
        c.state.content = r.data;
      },
      back: () => closeWin(c.host),
    }),
    ready: (c) => {
      setupScreen(c);
      fadeOverlay(c);
      void c.ops.getlist();
    },
  });
}
