/**
 * The "消息" tab: the user's conversations as the API server keeps them, one row per peer
 * with the last message, its time and an unread mark; a row opens its chat once the server
 * has been told that it was read.
 */
import { defineScreen } from '../shell/screen';
import { pagedList } from '../shell/paged';
import { fadeOverlay, goWin, setupScreen } from '../shell/runtime';
import { storedUid } from '../net/store';
import { text, type Reply } from '../net/reply';

/** One conversation as the list shows it. */
export interface ConversationRow {
  friend_id: string | number;
  user_avatar: string;
  name: string;
  content: string;
  createtime: string;
  read: unknown;
}

export const SHOWPAGE = 15;

/** The number 0, the text "0" and an empty text mean unread. */
export const unread = (read: unknown): boolean => read === 0 || read === '0' || read === '';

const toRow = (r: Reply): ConversationRow => ({
  friend_id: (r.friend_id ?? '') as string | number,
  user_avatar: text(r.user_avatar),
  name: text(r.name),
  content: text(r.content),
  createtime: text(r.createtime),
  read: r.read,
});

const state = () => ({
  listdata: [] as ConversationRow[],
  page: 1,
  showpage: SHOWPAGE,
});

export default defineScreen({
  state,
  ops: (c) => {
    const list = pagedList<ConversationRow>(c, {
      path: 'api/Chat/alist',
      showpage: SHOWPAGE,
      values: () => ({ userid: storedUid(c.store) }),
      items: () => c.state.listdata,
      toItem: toRow,
    });
    return {
      more: list.more,
      getList: list.load,
      async liaotian(row: ConversationRow) {
        const { reply } = await c.apiPost('api/Liaotian/yidu', { uid: storedUid(c.store), id: row.friend_id });
        if (reply === undefined) return;
        goWin(c.host, 'chat', 'chat', { id: row.friend_id });
      },
      shuaxin: () => c.host.hostReloadScreen(),
    };
  },
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
  },
});
