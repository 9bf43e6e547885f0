/*
 * Connects the filter's page parameters to a paged list: the parameters go into the request
 * values, and the replies become rows in `zhiyeda`. Opening the screen sends no request from
 * `ready`; loading is left to the paged list.
 */
import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { pagedList } from '../shell/paged';
import { storedUid } from '../net/store';
import { LIST_PAGE_SIZE, field, openDetail, toModelRow, type ModelRow } from './browse';

/** The profiles matching the filter, whose values arrive as page parameters. */
export default defineScreen({
  state: () => ({
    zhiyeda: [] as ModelRow[],
    page: 1,
  }),
  ops: (c) => {
    const p = c.params;
    const paged = pagedList(c, {
      path: 'api/Shaixuan/doshaixuan',
      showpage: LIST_PAGE_SIZE,
      // The uid is read from the store on each call, while the criteria stay those the window was
      // opened with.
      values: () => ({
        uid: storedUid(c.store),
        zhi: field(p.zhi),
        city: field(p.city),
        sn: field(p.sn),
        sg: field(p.sg),
        age: field(p.age),
      }),
      items: () => c.state.zhiyeda,
      toItem: toModelRow,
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
