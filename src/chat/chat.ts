/**
 * The chat window with one peer: history page by page (older pages by pulling down),
 * messages pushed over the chat connection, and text, pictures and voice sent through the
 * input box. A message that cannot go out is drawn at once, marked as not sent, and goes
 * out when the next connection opens (or on a tap); a text whose word check got no answer
 * is kept the same way and checked again before it goes. After a reconnection what arrived
 * meanwhile is fetched from the history.
 */
import { markRaw, shallowReactive } from 'vue';
import { defineScreen, type ScreenContext } from '../shell/screen';
import { chatHistory } from '../shell/paged';
import { goWin, hasPermission, requestPermission, setupScreen } from '../shell/runtime';
import { storedUid } from '../net/store';
import { asReply, isTrue, listOf, text as textOf, type Reply } from '../net/reply';
import { picUrl, uploadFiles } from '../net/pictures';
import { seePictures } from '../shell/picking';
import type { ChatBox, ChatBoxEvent } from '../platform/chatBox';
import type { PickPictureOptions } from '../platform/host';
import { RegTest } from './regtest';
import { emoticonIndex, emoticons, transEmo } from './emotion';
import { buildRecord, isOwn, KIND, loginText, pictureElement, sayText, shownIndex, takeFrame, type ChatMessage, type Outgoing } from './message';
import { takeChatWebSoket, type ChatLink, type ChatSocketHandle } from './socket';

/** Waiting messages sent at once on a new connection, then one each gap. */
const BACKLOG_BURST = 10;
const BACKLOG_GAP_MS = 1100;

export const CIVIL_TEXT = '该平台为文明聊天交友平台';
export const BAD_WORDS_TEXT = '请勿输入不良言语';
export const EMPTY_TEXT = '请输入聊天内容';
export const NO_MIC_TEXT = '抱歉！未授权语音功能,无法使用!';
export const TOO_SHORT_TEXT = '录音时长过短！';
export const MIC_PROMPT = '"Lumo"需要获取录音权限,点击确定前往设置录音权限,点击取消拒绝';
export const HISTORY_PATH = '/Chat/privateletterlist';

/** A press is taken only this long after the previous one. */
export const PRESS_GUARD_MS = 2000;
/** A recording must last longer than this. */
export const SHORTEST_MS = 1000;
/** After a list change: the pause before the scroll, and the scroll's own length. */
export const SCROLL_DELAY_MS = 300;
export const SCROLL_MS = 400;
/** After a reconnection, history pages looked through at most for what arrived meanwhile. */
const CATCH_UP_PAGES = 10;

/** Client-side facts about a shown record, never sent. */
export interface Local {
  key: number;
  /** Drawn but not delivered yet. */
  unsent?: boolean;
  /** The text as typed, when its word check is still to be made. */
  check?: string;
}
export type Shown = ChatMessage & { local: Local };

const state = () => ({
  // Shallow: a burst of a thousand messages must not make every draw walk a thousand proxies.
  // A shown record changes by being replaced in the list.
  List: shallowReactive([]) as Shown[],
  userid: '' as string | number,
  fadata: {} as Reply,
  jiename: {} as Reply,
  page: 0,
  identification: 0 as unknown,
  clickTime: 0,
  startTime: 0,
  endTime: 0,
  label: false,
  type: 1,
});

type State = ReturnType<typeof state>;

export const PICK: Omit<PickPictureOptions, 'source'> = {
  encodingType: 'jpg', allowEdit: true, quality: 100, targetWidth: 600, targetHeight: 900, saveToPhotoAlbum: false,
};

const statusOne = (r: unknown) => asReply(r).status === 1 || asReply(r).status === '1';

function chatScreen(c: ScreenContext<State>) {
  const s = c.state;
  const peer = () => (c.params.id ?? '') as string | number;
  const own = () => storedUid(c.store);
  const index = emoticonIndex(emoticons);
  const player = c.host.component('audioPlayer').create();
  let keys = 0;
  let ws: ChatLink | undefined;
  let socket: ChatSocketHandle | undefined;
  let box: ChatBox | undefined;
  let listening = false;
  let opened = 0;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => { timers.delete(t); fn(); }, ms);
    timers.add(t);
  };

  const shown = (rec: ChatMessage, unsent = false, check?: string): Shown =>
    ({ ...rec, local: { key: ++keys, ...(unsent ? { unsent } : {}), ...(check !== undefined ? { check } : {}) } });

  /** After a change of the list: the box's panel closes; shortly after, the list glides to its end. */
  const changed = () => {
    box?.closeBoard();
    if (scrollTimer !== undefined) return;
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined;
      history.list.scrollTo(9999, SCROLL_MS);
    }, SCROLL_DELAY_MS);
  };

  /** Tells whether a history record is shown already, against the list as it is now. */
  const adopter = () => {
    const index = shownIndex(s.List);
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

  const history = chatHistory(c, {
    path: HISTORY_PATH,
    values: () => ({ userid: own(), friendid: peer() }),
    items: () => s.List,
    toItem: (r) => shown(r as ChatMessage),
    onReply: (reply) => { s.identification = asReply(reply).identification; },
    shown: adopter,
    onInsert: () => changed(),
  });

  /**
   * Sends a record, or keeps it for the next connection; either way it is drawn now. Behind
   * records still waiting it waits too, so that they go out in the order they were drawn.
   */
  const deliver = (rec: ChatMessage) => {
    const waiting = s.List.some((m) => m.local.unsent);
    const sent = !waiting && !!ws && ws.open && ws.send(sayText(rec));
    s.List.push(shown(rec, !sent));
    changed();
    if (waiting) flush();
  };

  const base = () => ({
    peer: peer(),
    own: own(),
    profile: c.state.fadata && Object.keys(c.state.fadata).length ? c.state.fadata : undefined,
    identification: s.identification,
    now: Date.now(),
  });
  const build = (what: Outgoing) => buildRecord(base(), what);

  /** What the records of the shown list are waiting for goes out on a new connection, in order. */
  const replace = (m: Shown, local: Local) => {
    const at = s.List.indexOf(m);
    if (at >= 0) s.List.splice(at, 1, { ...m, local });
  };
  const markSent = (m: Shown) => replace(m, { key: m.local.key, unsent: false });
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
  /** `asked`: the user tapped a waiting record, and hears when its check gets no answer again. */
  const flush = (asked = false) => {
    if (checking || backlogWaiting) return;
    for (const m of [...s.List]) {
      if (!m.local.unsent) continue;
      if (!ws || !ws.open) return;
      if (m.local.check !== undefined) {
        void recheck(m, m.local.check, asked);
        return;
      }
      if (!backlogToken()) {
        backlogWaiting = true;
        later(BACKLOG_GAP_MS, () => { backlogWaiting = false; flush(); });
        return;
      }
      if (!ws.send(sayText(m))) return;
      markSent(m);
    }
  };
  /** The word check of a kept text: passed, it goes out with the rest; refused, it goes away with the reason. */
  const recheck = async (m: Shown, typed: string, asked: boolean) => {
    checking = true;
    const { reply } = await c.apiPost('api/Chat/simple', { str: typed });
    checking = false;
    const now = s.List.find((x) => x.local.key === m.local.key);
    if (!now) return;
    if (reply === undefined) {
      if (asked) c.msg();
      return;
    }
    if (isTrue(asReply(reply).status)) {
      c.host.hostToast({ msg: BAD_WORDS_TEXT, duration: 2000, location: 'middle' });
      s.List.splice(s.List.indexOf(now), 1);
      changed();
    } else {
      replace(now, { key: now.local.key, unsent: true });
    }
    flush(asked);
  };

  /** History pages from the newest back, until one meets what is shown: what came while offline. */
  const catchUp = (page = 1) => {
    c.ajPush(HISTORY_PATH, { userid: own(), friendid: peer(), page, showpage: 5 }, (reply) => {
      if (!statusOne(reply)) return;
      const records = listOf(asReply(reply).data);
      const adopt = adopter();
      let met = false;
      const fresh: Reply[] = [];
      for (const r of records) {
        if (adopt(r)) met = true;
        else fresh.push(r);
      }
      // Oldest first, each after the last shown record of the same time or earlier.
      for (const r of fresh.reverse()) {
        const t = textOf(r.add_time);
        let at = s.List.length;
        while (at > 0 && textOf(s.List[at - 1]!.add_time) > t) at--;
        s.List.splice(at, 0, shown(r as ChatMessage));
      }
      if (fresh.length) changed();
      if (!met && records.length && page < CATCH_UP_PAGES) catchUp(page + 1);
    });
  };

  const ops = {
    /** Own and the peer's profile; whatever the reply says, its fields are taken. */
    async getlist() {
      const { reply } = await c.apiPost('api/Liaotian/xinxi', { uid: own(), id: peer() });
      if (reply === undefined) return;
      const r = asReply(reply);
      s.fadata = asReply(r.data);
      s.jiename = asReply(r.friend);
    },
    more: () => history.more(),
    chat: () => history.load(),

    OpenChatBox() {
      box = c.host.component('chatBox').open({
        placeholder: '输入聊天内容',
        maxRows: 4,
        sendIcon: 'res/icons/chat_send.svg',
        recordTitles: { normal: '按住 说话', active: '松开 结束' },
        extras: { titleSize: 12, items: [{ title: '发送图片', icon: 'res/icons/chat_picture.svg' }] },
      }, (e) => ops.onBox(e));
      c.ui.chatBox = markRaw(box);
    },
    onBox(e: ChatBoxEvent) {
      if (!listening) {
        listening = true;
        ops.recordAddEventListener();
      }
      if (e.eventType === 'send') void ops.testing(e.msg);
      else if (e.eventType === 'clickExtras') void ops.clickExtras();
    },
    recordAddEventListener() {
      box?.addEventListener('recordBtn', 'press', () => ops.press());
      box?.addEventListener('recordBtn', 'press_cancel', () => ops.release());
    },

    /**
     * The word check, then the text goes out. A check without an answer keeps the text,
     * drawn as not sent, until the check can be made.
     */
    async testing(typed: string) {
      const { reply } = await c.apiPost('api/Chat/simple', { str: typed });
      if (reply === undefined) {
        if (RegTest(typed) === '') void c.host.hostAlert({ msg: EMPTY_TEXT });
        else {
          s.List.push(shown(build({ kind: 'text', typed }), true, typed));
          changed();
        }
        return;
      }
      if (isTrue(asReply(reply).status)) {
        c.host.hostToast({ msg: BAD_WORDS_TEXT, duration: 2000, location: 'middle' });
        return;
      }
      if (RegTest(typed) === '') {
        void c.host.hostAlert({ msg: EMPTY_TEXT });
        return;
      }
      deliver(build({ kind: 'text', typed }));
    },

    async clickExtras() {
      const button = await c.host.hostActionSheet({ cancelTitle: '取消', buttons: ['打开相机', '系统相册'] });
      if (button === 1) await ops.getPicture('camera');
      else if (button === 2) await ops.getPicture('album');
    },
    async getPicture(source: 'camera' | 'album') {
      const picked = await c.host.hostPickPicture({ source, ...PICK });
      if (typeof picked.data !== 'string' || picked.data === '') return;
      c.ajPush('/Chat/upload', { userid: own(), type: s.type }, (reply) => {
        if (!statusOne(reply)) return;
        deliver(build({ kind: 'picture', element: pictureElement(c.config.httpUrl, textOf(asReply(reply).url)) }));
      }, uploadFiles.chatPicture(picked.data));
    },

    /** The press guard: a press counts only 2000 ms after the previous one, counted or not. */
    NewManyClickStopAudio(now: number): boolean {
      const accepted = now - s.clickTime > PRESS_GUARD_MS;
      s.clickTime = now;
      return accepted;
    },
    press() {
      const now = Date.now();
      if (!ops.NewManyClickStopAudio(now)) return;
      s.startTime = now;
      if (s.label) {
        c.host.hostNotify({ vibrate: [50, 50] });
        void ops.startRecord();
      } else {
        void ops.getPermiss();
      }
    },
    release() {
      s.endTime = Date.now();
      if (s.endTime - s.startTime > SHORTEST_MS) {
        void ops.endRecord();
      } else if (s.label) {
        c.msg(TOO_SHORT_TEXT, 300);
        ops.cancelRecord();
      }
    },
    /** Refused, or no microphone to grant: the user hears why holding the button records nothing. */
    async getPermiss() {
      const granted = await requestPermission(c.host, MIC_PROMPT, 'microphone', hasPermission(c.host, 'microphone'));
      s.label = granted;
      if (!granted) c.msg(NO_MIC_TEXT);
    },
    async startRecord() {
      const r = await c.host.component('recorder').start();
      if (!r.ok) c.msg(NO_MIC_TEXT);
    },
    async endRecord() {
      const r = await c.host.component('recorder').stop();
      if (!r.path) return;
      const duration = r.duration ?? 0;
      c.ajPush('/Chat/up_voice', {}, (reply) => {
        if (!statusOne(reply)) return;
        deliver(build({ kind: 'voice', url: textOf(asReply(reply).url), duration }));
      }, uploadFiles.chatVoice(r.path));
    },
    cancelRecord() {
      later(SHORTEST_MS, () => { void c.host.component('recorder').stop(); });
    },

    /** A tap on a voice bubble. */
    player(rec: ChatMessage) {
      const src = textOf(rec.content);
      if (src === '') return;
      // A server-relative recording is fetched from the API host.
      player.play(/^https?:\/\//i.test(src) ? src : picUrl({ apiUrl: c.config.httpUrl }, src));
    },
    /** A tap on a bubble marked as not sent. */
    resend(key: number) {
      const m = s.List.find((x) => x.local.key === key);
      if (!m?.local.unsent) return;
      if (!ws || !ws.open) {
        c.msg();
        return;
      }
      flush(true);
    },
    /** A tap on a picture in a message: the picture large. */
    seeImg: (src: string) => seePictures(c.host, [src]),
    xianger: () => goWin(c.host, 'model_detail', 'model_detail', { id: own() }),
    xiangyi: () => goWin(c.host, 'model_detail', 'model_detail', { id: peer() }),
    transEmo: (t: string) => transEmo(t, index),
    fanhui() {
      c.host.hostCloseToWindow('root');
      c.host.hostCallInScreen('root', 'msg_center', 'shuaxin');
    },

    /** Frames of the current connection. */
    receive(frame: string) {
      const rec = takeFrame(frame, s.userid);
      if (!rec) return;
      if (String(rec.type ?? '') !== String(KIND.server)) rec.content = transEmo(textOf(rec.content), index);
      s.List.push(shown(rec));
      c.host.hostNotify({ vibrate: [500, 200], sound: 'default' });
      changed();
      // The connection works: a text kept for its word check may be checked now.
      if (s.List.some((m) => m.local.check !== undefined)) flush();
    },
    onOpen(link: ChatLink) {
      link.listen((t) => ops.receive(t));
      link.send(loginText(own(), c.params.id));
      ws = link;
      opened += 1;
      flush();
      if (opened > 1) catchUp();
    },
    /** Where the view asks whether a record is the user's own. */
    isOwn: (rec: ChatMessage) => isOwn(rec, s.userid),
    start() {
      socket = takeChatWebSoket(c.host, c.config.socketUrl, (link) => ops.onOpen(link));
    },
  };

  c.onEnd(() => {
    socket?.stop();
    player.stop();
    if (scrollTimer !== undefined) clearTimeout(scrollTimer);
    for (const t of timers) clearTimeout(t);
  });
  return { ops, history };
}

export default defineScreen({
  state,
  ops: (c) => {
    const { ops, history } = chatScreen(c);
    c.ui.history = history;
    // A message draws pictures only from the configured picture address (and the package).
    c.ui.pictureBase = c.config.httpUrl;
    return ops;
  },
  ready: (c) => {
    setupScreen(c, { launch: true, bar: true });
    void c.ops.getlist();
    c.ops.OpenChatBox();
    void c.host.hostDialog({ kind: 'popup', content: CIVIL_TEXT, button: '确定', height: 160 });
    c.host.hostListen('keyback', () => c.ops.fanhui());
    c.ops.start();
    c.state.userid = storedUid(c.store);
    c.state.label = !!hasPermission(c.host, 'microphone')[0]?.granted;
  },
});

