/**
 * After a reconnection: history pages from the newest back, until one meets what is shown,
 * so that what came while the connection was down is drawn in its place.
 */
import { asReply, listOf, text as textOf, type Reply } from '../net/reply';
import type { ChatMessage } from './message';
import type { Shown, Timeline } from './timeline';

/** History pages looked through at most. */
const CATCH_UP_PAGES = 10;

export interface CatchUpDeps {
  list: Shown[];
  timeline: Timeline;
  /** Asks for one history page; `done` gets the reply when it is one with records. */
  page(page: number, done: (reply: Reply) => void): void;
}

export function createCatchUp(d: CatchUpDeps) {
  const { list, timeline } = d;
  const catchUp = (page = 1) => {
    d.page(page, (reply) => {
      const records = listOf(asReply(reply).data);
      const adopt = timeline.adopter();
      let met = false;
      const fresh: Reply[] = [];
      for (const r of records) {
        if (adopt(r)) met = true;
        else fresh.push(r);
      }
      // Oldest first, each after the last shown record of the same time or earlier.
      for (const r of fresh.reverse()) {
        const t = textOf(r.add_time);
        let at = list.length;
        while (at > 0 && textOf(list[at - 1]!.add_time) > t) at--;
        list.splice(at, 0, timeline.shown(r as ChatMessage));
      }
      if (fresh.length) timeline.changed();
      if (!met && records.length && page < CATCH_UP_PAGES) catchUp(page + 1);
    });
  };
  return catchUp;
}
