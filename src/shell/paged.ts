import type { MoreInfo, PullList } from '../platform/pullList';
import type { ApiResult, Values } from '../net/api';
import { asReply, isTrue, listOf, type Reply } from '../net/reply';
import type { ScreenContext } from './screen';

export const END_TEXT = '我也是有底线的！';
export const EMPTY_TEXT = '暂无数据';
export const NO_OLDER_TEXT = '没有更多往日信息了';

interface PagedState { page: number }

/** Items put in per step: a spread of a whole huge page would overflow the call stack. */
const STEP = 10_000;

/** Puts `add` into `items` at `at`, in order, in steps of bounded size. */
function putAll<T>(items: T[], at: number, add: readonly T[]): void {
  for (let i = 0; i < add.length; i += STEP) items.splice(at + i, 0, ...add.slice(i, i + STEP));
}

export interface PagedOptions<T> {
  path: string;
  /** Page size sent as `showpage`. */
  showpage: number;
  /** The screen's own fields, read at each load. */
  values?: () => Values;
  /** The state's list, emptied and appended to in place. */
  items: () => T[];
  /** Turns a record of `data` into a list item. */
  toItem?: (r: Reply) => T;
  /** Sees every read reply, for side fields a screen keeps. */
  onReply?: (reply: Reply) => void;
  /** The request form; `apiPost` on the screen's base by default. */
  request?: (path: string, values: Values) => Promise<ApiResult>;
  /** Name of the controller in the screen's `ui` (default `list`). */
  uiName?: string;
}

export interface Paged {
  readonly list: PullList;
  /** The callback of refresh and load-more. */
  more(info?: MoreInfo): void;
  /** Loads `page` and handles the reply. */
  load(): Promise<void>;
}

/**
 * The paging convention of every list screen: a 1-based `page` in the state, `showpage`
 * with every request, the end of data told by the first refused page.
 */
export function pagedList<T>(c: ScreenContext<PagedState & object>, o: PagedOptions<T>): Paged {
  const request = o.request ?? ((p: string, v: Values) => c.apiPost(p, v));
  const toItem = o.toItem ?? ((r: Reply) => r as T);
  const paged: Paged = {
    list: c.host.component('pullList').create({ refresh: true, loadMore: true, more: (info) => paged.more(info) }),
    more(info) {
      if (info && info.page) {
        c.state.page += 1;
        void fetch(true, !!info.filling);
      } else {
        c.state.page = 1;
        paged.list.lock(false);
        void fetch();
      }
    },
    load: () => fetch(),
  };
  /**
   * Loads `page` and handles the reply; `stepped`: a load-more raised `page` for it;
   * `filling`: the list asked by itself, so reaching the end is not told (nobody pulled).
   */
  async function fetch(stepped = false, filling = false): Promise<void> {
    const asked = c.state.page;
    const { reply } = await request(o.path, { ...(o.values?.() ?? {}), page: c.state.page, showpage: o.showpage });
    if (reply !== undefined) {
      const r = asReply(reply);
      o.onReply?.(r);
      const items = o.items();
      if (isTrue(r.status)) {
        if (c.state.page === 1) items.splice(0);
        putAll(items, items.length, listOf(r.data).map(toItem));
      } else {
        if (c.state.page !== 1) {
          if (!filling) c.msg(END_TEXT);
        } else {
          items.splice(0);
          c.msg(EMPTY_TEXT);
        }
        paged.list.lock(true);
      }
    }
    // A page that got no reply is asked for again by the next pull, not skipped. A refresh
    // meanwhile has set its own page, which stays.
    if (reply === undefined && stepped && c.state.page === asked) c.state.page = asked - 1;
    paged.list.end({ failed: reply === undefined });
  }
  c.ui[o.uiName ?? 'list'] = paged.list;
  return paged;
}

export interface ChatHistoryOptions<T> {
  path: string;
  values: () => Values;
  /** The conversation, oldest first. */
  items: () => T[];
  toItem?: (r: Reply) => T;
  /** Sees every answer, the watchdog's "fail" included (not a transport failure). */
  onReply?: (reply: unknown) => void;
  /** Made once per page: tells a record already shown, which is not put in again. */
  shown?: () => (r: Reply) => boolean;
  /** Runs once after a page has put records in. */
  onInsert?: () => void;
}

/**
 * The chat's older history: only pull-down loads, each pull one page further back, five
 * messages a page, put above what is shown.
 */
export function chatHistory<T>(c: ScreenContext<PagedState & object>, o: ChatHistoryOptions<T>): Paged {
  const toItem = o.toItem ?? ((r: Reply) => r as T);
  c.state.page = 0;
  const paged: Paged = {
    list: c.host.component('pullList').create({ refresh: true, loadMore: true, locked: true, more: () => paged.more() }),
    more() {
      c.state.page += 1;
      void paged.load();
    },
    load() {
      return new Promise<void>((resolve) => {
        // The watchdog may answer "fail" and the real reply later: both are handled.
        c.ajPush(o.path, { ...o.values(), page: c.state.page, showpage: 5 }, (reply) => {
          if (reply !== undefined) o.onReply?.(reply);
          if (reply === undefined) {
            paged.list.lock(true);
            c.msg(END_TEXT);
          } else if (asReply(reply).status === 1 || asReply(reply).status === '1') {
            const items = o.items();
            const isShown = o.shown?.();
            const fresh = listOf(asReply(reply).data).filter((r) => !isShown?.(r));
            // Newest first in the page, so reversed it goes on top in one step.
            putAll(items, 0, fresh.reverse().map(toItem));
            paged.list.scrollTo(9999);
            if (fresh.length) o.onInsert?.();
          } else {
            paged.list.lock(true);
            c.msg(NO_OLDER_TEXT);
          }
          paged.list.end();
          resolve();
        });
      });
    },
  };
  c.ui.list = paged.list;
  return paged;
}
