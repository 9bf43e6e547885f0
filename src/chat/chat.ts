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
import { goWin, hasPermission, setupScreen } from '../shell/runtime';
import { storedUid } from '../net/store';
import { asReply, text as textOf, type Reply } from '../net/reply';
import { picUrl, uploadFiles } from '../net/pictures';
import { seePictures } from '../shell/picking';
import type { ChatBox, ChatBoxEvent } from '../platform/chatBox';
import type { PickPictureOptions } from '../platform/host';
import { emoticonIndex, emoticons, transEmo } from './emotion';
import { buildRecord, isOwn, KIND, loginText, pictureElement, takeFrame, type ChatMessage, type Outgoing } from './message';
import { takeChatWebSoket, type ChatLink, type ChatSocketHandle } from './socket';
import { createTimeline, type Shown } from './timeline';
import { BAD_WORDS_TEXT, createOutbox, EMPTY_TEXT } from './outbox';
import { createCatchUp } from './catchUp';
import { createVoice } from './voice';

export type { Local, Shown } from './timeline';
export { SCROLL_DELAY_MS, SCROLL_MS } from './timeline';
export { BAD_WORDS_TEXT, EMPTY_TEXT } from './outbox';
export { MIC_PROMPT, MISSING_MIC_TEXT, NO_MIC_TEXT, PRESS_GUARD_MS, SHORTEST_MS, TOO_SHORT_TEXT } from './voice';

export const CIVIL_TEXT = '该平台为文明聊天交友平台';
export const HISTORY_PATH = '/Chat/privateletterlist';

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

/** The screen's own timers, all cleared when it ends. */
function screenTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms: number, fn: () => void) {
      const t = setTimeout(() => { timers.delete(t); fn(); }, ms);
      timers.add(t);
    },
    clear() { for (const t of timers) clearTimeout(t); },
  };
}

/** The chat screen's operations, put together from its parts: list, history, sending, catch-up, voice. */
function chatScreen(c: ScreenContext<State>) {
  const s = c.state;
  const peer = () => (c.params.id ?? '') as string | number;
  const own = () => storedUid(c.store);
  const index = emoticonIndex(emoticons);
  const player = c.host.component('audioPlayer').create();
  const timers = screenTimers();
  let ws: ChatLink | undefined;
  let socket: ChatSocketHandle | undefined;
  let box: ChatBox | undefined;
  /** Closes the box's open panel, if one is: a back of either kind closes it before the window. */
  const closedBoard = () => {
    if (!box?.boardOpen) return false;
    box.closeBoard();
    return true;
  };
  let listening = false;
  let opened = 0;

  const timeline = createTimeline({
    list: s.List,
    closeBoard: () => box?.closeBoard(),
    scrollToEnd: (ms) => history.list.scrollTo(9999, ms),
    later: timers.later,
  });

  const history = chatHistory(c, {
    path: HISTORY_PATH,
    values: () => ({ userid: own(), friendid: peer() }),
    items: () => s.List,
    toItem: (r) => timeline.shown(r as ChatMessage),
    onReply: (reply) => { s.identification = asReply(reply).identification; },
    shown: timeline.adopter,
    onInsert: () => timeline.changed(),
  });

  const base = () => ({
    peer: peer(),
    own: own(),
    profile: s.fadata && Object.keys(s.fadata).length ? s.fadata : undefined,
    identification: s.identification,
    now: Date.now(),
  });
  const build = (what: Outgoing) => buildRecord(base(), what);

  const outbox = createOutbox({
    list: s.List,
    timeline,
    link: () => ws,
    check: async (typed) => (await c.apiPost('api/Chat/simple', { str: typed })).reply as Reply | undefined,
    buildText: (typed) => build({ kind: 'text', typed }),
    badWords: () => c.host.hostToast({ msg: BAD_WORDS_TEXT, duration: 2000, location: 'middle' }),
    empty: () => void c.host.hostAlert({ msg: EMPTY_TEXT }),
    noNetwork: () => c.msg(),
    later: timers.later,
  });

  const catchUp = createCatchUp({
    list: s.List,
    timeline,
    page: (page, done) => c.ajPush(HISTORY_PATH, { userid: own(), friendid: peer(), page, showpage: 5 }, (reply) => {
      if (statusOne(reply)) done(asReply(reply));
    }),
  });

  const voice = createVoice({
    state: s,
    host: c.host,
    msg: (t, ms) => c.msg(t, ms),
    recorded: (path, duration) => c.ajPush('/Chat/up_voice', {}, (reply) => {
      if (!statusOne(reply)) return;
      outbox.deliver(build({ kind: 'voice', url: textOf(asReply(reply).url), duration }));
    }, uploadFiles.chatVoice(path)),
    later: timers.later,
  });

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

    /** The word check, then the text goes out (or is kept, drawn as not sent). */
    testing: (typed: string) => outbox.sendText(typed),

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
        outbox.deliver(build({ kind: 'picture', element: pictureElement(c.config.httpUrl, textOf(asReply(reply).url)) }));
      }, uploadFiles.chatPicture(picked.data));
    },

    // The recording's operations: NewManyClickStopAudio, press, release, getPermiss, startRecord, endRecord, cancelRecord.
    ...voice,

    /** A tap on a voice bubble. */
    player(rec: ChatMessage) {
      const src = textOf(rec.content);
      if (src === '') return;
      // A server-relative recording is fetched from the API host.
      player.play(/^https?:\/\//i.test(src) ? src : picUrl({ apiUrl: c.config.httpUrl }, src));
    },
    /** A tap on a bubble marked as not sent. */
    resend: (key: number) => outbox.resend(key),
    /** A tap on a picture in a message: the picture large. */
    seeImg: (src: string) => seePictures(c.host, [src]),
    xianger: () => goWin(c.host, 'model_detail', 'model_detail', { id: own() }),
    xiangyi: () => goWin(c.host, 'model_detail', 'model_detail', { id: peer() }),
    transEmo: (t: string) => transEmo(t, index),
    /** The back key: an open panel of the box closes first, as the box is the window's. */
    fanhui() {
      if (closedBoard()) return;
      c.host.hostCloseToWindow('root');
      c.host.hostCallInScreen('root', 'msg_center', 'shuaxin');
    },
    /**
     * The edge swipe: an open panel of the box closes first, as on the back key; otherwise
     * the window goes, as the host's own swipe-back closes it.
     */
    swipeBack() {
      if (closedBoard()) return;
      c.host.hostCloseWindow();
    },

    /** Frames of the current connection. */
    receive(frame: string) {
      const rec = takeFrame(frame, s.userid);
      if (!rec) return;
      if (String(rec.type ?? '') !== String(KIND.server)) rec.content = transEmo(textOf(rec.content), index);
      s.List.push(timeline.shown(rec));
      c.host.hostNotify({ vibrate: [500, 200], sound: 'default' });
      timeline.changed();
      outbox.heard();
    },
    onOpen(link: ChatLink) {
      link.listen((t) => ops.receive(t));
      link.send(loginText(own(), c.params.id));
      ws = link;
      opened += 1;
      outbox.flush();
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
    timers.clear();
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
    c.host.hostListen('swiperight', () => c.ops.swipeBack());
    c.ops.start();
    c.state.userid = storedUid(c.store);
    c.state.label = !!hasPermission(c.host, 'microphone')[0]?.granted;
  },
});

