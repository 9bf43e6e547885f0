import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { pagedList } from '../shell/paged';
import { storedUid } from '../net/store';
import { isTrue, text } from '../net/reply';
import { LIST_PAGE_SIZE, field, openDetail, toModelRow, type ModelRow } from './browse';

/** The profiles of one occupation; page parameters `num` (its id) and `text` (its name, the title). */
export default defineScreen({
  state: () => ({
    newdata: [] as ModelRow[],
    page: 1,
    /** The occupation's name, from the page parameter `text`. */
    title: '',
  }),
  ops: (c) => {
    c.state.title = text(c.params.text);
    const paged = pagedList(c, {
      path: 'api/Find/xuanze',
      showpage: LIST_PAGE_SIZE,
      values: () => ({ typeid: field(c.params.num), uid: storedUid(c.store) }),
      items: () => c.state.newdata,
      toItem: toModelRow,
      onReply: (r) => {
        // Past the last page: after the end toast, show page 1 again, keeping load-more
        // locked until the user refreshes by hand.
        if (!isTrue(r.status) && c.state.page !== 1) {
          queueMicrotask(() => {
            paged.list.refresh();
            paged.list.lock(true);
          });
        }
      },
    });
    const ops = {
      more: paged.more,
      getlist: () => paged.load(),
      xiang: (id: string | number) => openDetail(c.host, id),
      back: () => closeWin(c.host),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
  },
});
