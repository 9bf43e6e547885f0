/**
 * The chat's list of shown records: each with its client-side facts, the glide to the end
 * after a change, and the match of history records against what is shown already.
 */
import type { Reply } from '../net/reply';
import { shownIndex, type ChatMessage } from './message';

/** Client-side facts about a shown record, never sent. */
export interface Local {
  key: number;
  /** Drawn but not delivered yet. */
  unsent?: boolean;
  /** The text as typed, when its word check is still to be made. */
  check?: string;
  /** Its word check is under way: drawn with a sending mark, and what follows waits behind it. */
  sending?: boolean;
}
export type Shown = ChatMessage & { local: Local };

/** After a list change: the pause before the scroll, and the scroll's own length. */
export const SCROLL_DELAY_MS = 300;
export const SCROLL_MS = 400;

export interface TimelineDeps {
  /** The screen's shown list, changed in place. */
  list: Shown[];
  /** Closes the input box's open panel. */
  closeBoard(): void;
  /** Glides the message list to its end. */
  scrollToEnd(ms: number): void;
  /** Runs `fn` after `ms`, unless the screen has ended by then. */
  later(ms: number, fn: () => void): void;
}

export function createTimeline(d: TimelineDeps) {
  let keys = 0;
  let scrollPending = false;

  const shown = (rec: ChatMessage, facts: Omit<Local, 'key'> = {}): Shown =>
    ({ ...rec, local: { key: ++keys, ...facts } });

  /** After a change of the list: the box's panel closes; shortly after, the list glides to its end. */
  const changed = () => {
    d.closeBoard();
    if (scrollPending) return;
    scrollPending = true;
    d.later(SCROLL_DELAY_MS, () => {
      scrollPending = false;
      d.scrollToEnd(SCROLL_MS);
    });
  };

  /** Tells whether a history record is shown already, against the list as it is now. */
  const adopter = () => {
    const index = shownIndex(d.list);
    return (r: Reply): boolean => {
      const m = index.find(r as ChatMessage);
      if (!m) return false;
      // The stored id makes later pages match by id.
      if (m.id === undefined && r.id !== undefined) {
        m.id = r.id as string | number;
        index.adopted(m);
      }
      return true;
    };
  };

  /** Puts `local` in place of a record's facts; the record is replaced, as the list is shallow. */
  const replace = (m: Shown, local: Local) => {
    const at = d.list.indexOf(m);
    if (at >= 0) d.list.splice(at, 1, { ...m, local });
  };
  const byKey = (key: number) => d.list.find((x) => x.local.key === key);
  const remove = (m: Shown) => {
    const at = d.list.indexOf(m);
    if (at >= 0) d.list.splice(at, 1);
  };

  return { shown, changed, adopter, replace, byKey, remove };
}

export type Timeline = ReturnType<typeof createTimeline>;
