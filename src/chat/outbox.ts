/**
 * What the chat sends: a record goes out on the current connection or, when it cannot, is
 * drawn as not sent and goes out, in order, once a connection opens (or on a tap). A text
 * whose word check got no answer is kept the same way and checked again before it goes. A
 * backlog goes out at a pace a chat server allows one sender.
 */
import { asReply, isTrue, type Reply } from '../net/reply';
import { RegTest } from './regtest';
import { sayText, type ChatMessage } from './message';
import type { ChatLink } from './socket';
import type { Shown, Timeline } from './timeline';

/** Waiting messages sent at once on a new connection, then one each gap. */
const BACKLOG_BURST = 10;
const BACKLOG_GAP_MS = 1100;

export const BAD_WORDS_TEXT = '请勿输入不良言语';
export const EMPTY_TEXT = '请输入聊天内容';

export interface OutboxDeps {
  list: Shown[];
  timeline: Timeline;
  /** The current connection, if one has opened. */
  link(): ChatLink | undefined;
  /** The word check of a typed text: the reply, or undefined without one. */
  check(typed: string): Promise<Reply | undefined>;
  /** A text record built now from the typed text. */
  buildText(typed: string): ChatMessage;
  badWords(): void;
  empty(): void;
  /** The common toast "网络错误". */
  noNetwork(): void;
  later(ms: number, fn: () => void): void;
}

export function createOutbox(d: OutboxDeps) {
  const { list, timeline } = d;
  const open = () => { const ws = d.link(); return ws && ws.open ? ws : undefined; };
  let checking = false;
  // A backlog goes out at a pace a chat server allows one sender (a few at once, then about
  // one a second): past its allowance a server refuses frames, and a refused say is lost.
  let backlogTokens = BACKLOG_BURST;
  let backlogFilled = Date.now();
  let backlogWaiting = false;
  const backlogToken = (): boolean => {
    const now = Date.now();
    backlogTokens = Math.min(BACKLOG_BURST, backlogTokens + (now - backlogFilled) / BACKLOG_GAP_MS);
    backlogFilled = now;
    if (backlogTokens < 1) return false;
    backlogTokens -= 1;
    return true;
  };
  const markSent = (m: Shown) => timeline.replace(m, { key: m.local.key, unsent: false });

  /** `asked`: the user tapped a waiting record, and hears when its check gets no answer again. */
  const flush = (asked = false) => {
    if (checking || backlogWaiting) return;
    for (const m of [...list]) {
      if (!m.local.unsent) continue;
      // A text still being checked keeps its place: what was drawn after it waits.
      if (m.local.sending) return;
      const ws = open();
      if (!ws) return;
      if (m.local.check !== undefined) {
        void recheck(m, m.local.check, asked);
        return;
      }
      if (!backlogToken()) {
        backlogWaiting = true;
        d.later(BACKLOG_GAP_MS, () => { backlogWaiting = false; flush(); });
        return;
      }
      if (!ws.send(sayText(m))) return;
      markSent(m);
    }
  };

  /** A text's check answered: refused, it goes away with the reason; passed, it waits its turn to go out. */
  const judged = (now: Shown, reply: unknown) => {
    if (isTrue(asReply(reply).status)) {
      d.badWords();
      timeline.remove(now);
      timeline.changed();
    } else {
      timeline.replace(now, { key: now.local.key, unsent: true });
    }
  };

  /** The word check of a kept text: passed, it goes out with the rest; refused, it goes away with the reason. */
  const recheck = async (m: Shown, typed: string, asked: boolean) => {
    checking = true;
    const reply = await d.check(typed);
    checking = false;
    const now = timeline.byKey(m.local.key);
    if (!now) return;
    if (reply === undefined) {
      if (asked) d.noNetwork();
      return;
    }
    judged(now, reply);
    flush(asked);
  };

  /**
   * Sends a record, or keeps it for the next connection; either way it is drawn now. Behind
   * records still waiting it waits too, so that they go out in the order they were drawn.
   */
  const deliver = (rec: ChatMessage) => {
    const waiting = list.some((m) => m.local.unsent);
    const ws = waiting ? undefined : open();
    const sent = !!ws && ws.send(sayText(rec));
    list.push(timeline.shown(rec, sent ? {} : { unsent: true }));
    timeline.changed();
    if (waiting) flush();
  };

  let checks = 0;
  const checked = async (typed: string) => {
    checks += 1;
    try {
      return await d.check(typed);
    } finally {
      checks -= 1;
    }
  };

  /**
   * A typed text is drawn at once with a sending mark, in the place it keeps, while its word
   * check runs; passed, it goes out (or waits for a connection, drawn as not sent); refused,
   * it goes away with the reason; without an answer it is kept, drawn as not sent, until the
   * check can be made. A text with nothing to send is not drawn: the check's answer decides
   * what the user hears.
   */
  const sendText = async (typed: string) => {
    if (RegTest(typed) === '') {
      // The box empties its field on 发送: an empty 发送 during a check is the second tap of a double tap.
      if (checks > 0) return;
      const reply = await checked(typed);
      if (reply !== undefined && isTrue(asReply(reply).status)) d.badWords();
      else d.empty();
      return;
    }
    const drawn = timeline.shown(d.buildText(typed), { unsent: true, check: typed, sending: true });
    list.push(drawn);
    timeline.changed();
    const reply = await checked(typed);
    const now = timeline.byKey(drawn.local.key);
    if (!now) return;
    if (reply === undefined) {
      timeline.replace(now, { key: now.local.key, unsent: true, check: typed });
      return;
    }
    judged(now, reply);
    flush();
  };

  /** A tap on a bubble marked as not sent. */
  const resend = (key: number) => {
    const m = timeline.byKey(key);
    if (!m?.local.unsent) return;
    if (!open()) {
      d.noNetwork();
      return;
    }
    flush(true);
  };

  /** A frame came: the connection works, so a text kept for its word check may be checked now. */
  const heard = () => {
    if (list.some((m) => m.local.check !== undefined)) flush();
  };

  return { deliver, flush, sendText, resend, heard };
}
