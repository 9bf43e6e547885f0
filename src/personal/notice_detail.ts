/*
 * Shows a single notice: on opening it posts the page's id, finds the record in the reply and
 * copies three of its fields into the state.
 */
import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { asReply, listOf } from '../net/reply';
import { asField } from '../net/reply';
import { toNotice, type NoticeRow } from './notice';

/** The notice of the reply: the record itself, or the first of a list. */
function noticeOf(data: unknown): NoticeRow | undefined {
  // Arrays must be caught before the object test below, since typeof calls them objects too and
  // asReply would turn one into an empty record.
  if (Array.isArray(data)) {
    const first = listOf(data)[0];
    return first ? toNotice(first) : undefined;
  }
  return data && typeof data === 'object' ? toNotice(asReply(data)) : undefined;
}

/** One notice by the page parameter `id`. */
export default defineScreen({
  state: () => ({ title: '', createtime: '', content: '' }),
  ops: (c) => ({
    async getlist() {
      const { reply } = await c.apiPost('api/Tuisong/tuixx', { id: asField(c.params.id) });
      if (reply === undefined) return;
      const n = noticeOf(asReply(reply).data);
      // An empty list or missing data leaves the fields as they were.
      if (!n) return;
      c.state.title = n.title;
      c.state.createtime = n.createtime;
      c.state.content = n.content;
    },
    back: () => closeWin(c.host),
  }),
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    void c.ops.getlist();
  },
});
