/**
 * The account record list: earnings (typeid 0), withdrawals (1) and the people a member
 * brought in (2), six records a page from `api/Userxiang/xiangxi`.
 */
import { defineScreen } from '../shell/screen';
import { closeWin, fadeOverlay, setupScreen } from '../shell/runtime';
import { pagedList } from '../shell/paged';
import type { Reply } from '../net/reply';
import { asField } from '../net/reply';
import { uidOf } from './money';

export const RECORD_PAGE_SIZE = 6;

export type RecordKind = 0 | 1 | 2;

export interface RecordState { list: Reply[]; page: number }

const is = (v: unknown, n: number) => v === n || v === String(n);

/** A referral's membership: "未开通" for 0, "已开通" for 1, nothing for other values. */
export const dengjiText = (v: unknown): string => (is(v, 0) ? '未开通' : is(v, 1) ? '已开通' : '');

/** A withdrawal's payment: "打款中" for 0, "打款完成" for 1, nothing for other values. */
export const isokText = (v: unknown): string => (is(v, 0) ? '打款中' : is(v, 1) ? '打款完成' : '');

/**
 * One record screen. The kind comes from the page parameter `typeid` the window was opened
 * with; `kind` is the screen's own, used when the opener gave none.
 */
export function recordScreen(kind: RecordKind) {
  return defineScreen({
    state: (): RecordState => ({ list: [], page: 1 }),
    ops: (c) => {
      const typeid = () => {
        const given = asField(c.params.typeid);
        return given === '' ? kind : given;
      };
      const paged = pagedList(c, {
        path: 'api/Userxiang/xiangxi',
        showpage: RECORD_PAGE_SIZE,
        values: () => ({ typeid: typeid(), uid: uidOf(c) }),
        items: () => c.state.list,
      });
      return {
        more: paged.more,
        getlist: paged.load,
        back: () => closeWin(c.host),
      };
    },
    ready: (c) => {
      setupScreen(c);
      fadeOverlay(c);
    },
  });
}
