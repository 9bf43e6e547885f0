import { reactive } from 'vue';
import type { MoreInfo, PullList, PullListFactory, PullListOptions } from '../pullList';

/**
 * The list controller both hosts share: the host draws it (web) or records it (memory).
 * `onCall` sees every operation the screen asks of it, in order.
 */
export function createPullList(o: PullListOptions, onCall?: (op: string, args: unknown[]) => void): PullList {
  const s = reactive({
    locked: !!o.locked,
    refreshing: false,
    loading: false,
    scrollRequest: { y: 0, serial: 0 } as { y: number; serial: number; duration?: number },
    started: false,
    // No load has ended with a reply yet: an empty list says nothing until one has.
    replied: false,
  });
  let pages = 1;
  const note = (op: string, ...args: unknown[]) => onCall?.(op, args);
  const list: PullList = {
    get locked() { return s.locked; },
    get refreshing() { return s.refreshing; },
    get loading() { return s.loading; },
    get scrollRequest() { return s.scrollRequest; },
    get failed() { return !s.replied; },
    lock(locked) { note('lock', locked); s.locked = locked; },
    end(e) {
      note('end');
      s.replied = !e?.failed;
      s.refreshing = false;
      s.loading = false;
    },
    refresh() {
      note('refresh');
      list.reportRefresh();
    },
    scrollTo(y, duration) {
      if (duration) note('scrollTo', y, duration);
      else note('scrollTo', y);
      s.scrollRequest = { y, serial: s.scrollRequest.serial + 1, ...(duration ? { duration } : {}) };
    },
    start() {
      if (s.started) return;
      s.started = true;
      if (o.refresh) list.reportRefresh();
    },
    reportRefresh() {
      if (!o.refresh) return;
      s.refreshing = true;
      o.more();
    },
    reportLoadMore(r) {
      // One load at a time, and none while locked or refreshing: a short page must not
      // set off load after load.
      if (!o.loadMore || s.locked || s.loading || s.refreshing) return;
      s.loading = true;
      pages += 1;
      const info: MoreInfo = r?.filling ? { page: pages, filling: true } : { page: pages };
      o.more(info);
    },
  };
  return list;
}

export const pullListFactory = (onCall?: (op: string, args: unknown[]) => void): PullListFactory => ({
  create: (o) => createPullList(o, onCall),
});
