/**
 * The member's own lists (favourites, complaints, notices), six rows a page, and the
 * window a row opens.
 */
import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, goWin, setupScreen } from '../shell/runtime';
import { pagedList } from '../shell/paged';
import { asField, type Reply } from '../net/reply';
import { storedUid } from '../net/store';

export const LIST_PAGE_SIZE = 6;

export interface MemberListState<T> { list: T[]; page: number }

export interface MemberListOptions<T, L extends string> {
  path: string;
  /** The name of the page-load operation. */
  load: L;
  toItem: (r: Reply) => T;
  /** The window a row opens with the row's `id`. */
  opens: 'model_detail' | 'notice_detail';
}

export function memberList<T extends { id: unknown }, L extends string>(o: MemberListOptions<T, L>) {
  return defineScreen({
    state: (): MemberListState<T> => ({ list: [], page: 1 }),
    ops: (c) => {
      const paged = pagedList<T>(c, {
        path: o.path,
        showpage: LIST_PAGE_SIZE,
        values: () => ({ uid: storedUid(c.store) }),
        items: () => c.state.list as T[],
        toItem: o.toItem,
      });
      return {
        more: paged.more,
        [o.load]: paged.load,
        xiang: (id: unknown) => goWin(c.host, o.opens, o.opens, { id: asField(id) }),
        back: () => closeWin(c.host),
        /**
         * A change made in a window opened from the list (a favourite undone, a report
         * filed): the list loads page 1 again, so it shows the change when seen again.
         */
        shuaxin: () => paged.list.refresh(),
      } as { more: typeof paged.more; xiang(id: unknown): void; back(): void; shuaxin(): void } & Record<L, () => Promise<void>>;
    },
    ready: (c) => {
      setupScreen(c);
      fadeOverlay(c);
    },
  });
}
