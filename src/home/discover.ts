import { markRaw } from 'vue';
import { defineScreen } from '../shell/screen';
import { fadeOverlay, goWin, setupScreen } from '../shell/runtime';
import { pagedList } from '../shell/paged';
import { storedUid } from '../net/store';
import { text, type Reply } from '../net/reply';

export const SHOWPAGE = 50;

export interface Card {
  id: string | number;
  images: string;
  nicheng: string;
  city: string;
  zhitypedata: string;
  age: string;
}

/** Missing fields read as empty, so a sparse record still draws. */
export function toCard(r: Reply): Card {
  const occ = r.zhitypedata;
  return {
    id: typeof r.id === 'number' ? r.id : text(r.id),
    images: text(r.images),
    nicheng: text(r.nicheng),
    city: text(r.city),
    // Shown as it comes; a list of names is joined so it still reads.
    zhitypedata: Array.isArray(occ) ? occ.map((o) => (o && typeof o === 'object' ? text((o as Reply).zhiyename) : text(o))).filter(Boolean).join(' ') : text(occ),
    age: text(r.age),
  };
}

/** The second tab: profile cards of the user's city, recommended or popular. */
const screen = defineScreen({
  state: () => ({
    tuidata: [] as Card[],
    num: 0,
    show: true,
    show1: false,
    page: 1,
    city: '',
  }),
  ops: (c) => {
    const paged = pagedList(c, {
      path: 'api/Find/faxiandata',
      showpage: SHOWPAGE,
      // Read afresh at every load: the picker's city, else the located one.
      values: () => {
        const chosen = text(c.store.get('city'));
        c.state.city = chosen !== '' ? chosen : text(c.store.get('citys'));
        return { city: c.state.city, type: c.state.num, uid: storedUid(c.store) };
      },
      items: () => c.state.tuidata,
      // A card is drawn as it came and never changed: no reactive copy of each is made.
      toItem: (r) => markRaw(toCard(r)),
    });
    const ops = {
      more: paged.more,
      /** One page load of tab `index` (0 "推荐", 1 "人气"). */
      look(index: number): Promise<void> {
        c.state.num = index;
        c.state.show = index === 0;
        c.state.show1 = index !== 0;
        return paged.load();
      },
      async looklist(index: number): Promise<void> {
        c.state.page = 1;
        paged.list.lock(false);
        await ops.look(index);
        // The list now holds another order: it starts at its top, not where the old one was.
        if (!paged.list.failed && c.state.page === 1) paged.list.scrollTo(0);
      },
      lookall: (id: string | number) => goWin(c.host, 'model_detail', 'model_detail', { id }),
    };
    return ops;
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
  },
});

export default screen;
export type DiscoverOps = ReturnType<typeof screen.ops>;
