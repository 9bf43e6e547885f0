import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { pagedList } from '../shell/paged';
import { storedUid } from '../net/store';
import { asReply, listOf } from '../net/reply';
import { LIST_PAGE_SIZE, openDetail, toModelRow, toOccupation, type ModelRow, type Occupation } from './browse';

/** All profiles, one occupation at a time, chosen in a strip of tabs. */
export default defineScreen({
  state: () => ({
    xuandata: [] as ModelRow[],
    zhidata: [] as Occupation[],
    num: 0,
    page: 1,
  }),
  ops: (c) => {
    const paged = pagedList(c, {
      path: 'api/Find/xuanze',
      showpage: LIST_PAGE_SIZE,
      values: () => ({ typeid: c.state.num + 1, uid: storedUid(c.store) }),
      items: () => c.state.xuandata,
      toItem: toModelRow,
      // This list counts only a positive status as a page.
      request: async (path, values) => {
        const r = await c.apiPost(path, values);
        if (r.reply === undefined) return r;
        const reply = asReply(r.reply);
        return { reply: { ...reply, status: Number(reply.status) > 0 ? reply.status : 0 } };
      },
    });
    const ops = {
      /** The list's refresh and load-more: the page of the selected tab. */
      more: paged.more,
      /** Loads `page` for the tab at `position`. */
      dao(position: number) {
        c.state.num = position;
        return paged.load();
      },
      /** A tab tap: that occupation from its first page. */
      newlist(position: number) {
        c.state.page = 1;
        paged.list.lock(false);
        // The new occupation is read from its top, not from where the old one was left.
        paged.list.scrollTo(0);
        return ops.dao(position);
      },
      xiang: (id: string | number) => openDetail(c.host, id),
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
    void c.apiPost('api/Find/zhiye', {}).then(({ reply }) => {
      if (reply === undefined) return;
      c.state.zhidata = listOf(asReply(reply).data).map(toOccupation);
    });
  },
});
