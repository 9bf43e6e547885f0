import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryChatSocket, type MemoryConnection } from '../platform/memory/chatSocket';
import { MemoryChatBoxFactory, type MemoryChatBox } from '../platform/memory/chatBox';
import { MemoryRecorder } from '../platform/memory/recorder';
import { MemoryAudioPlayerFactory } from '../platform/memory/audioPlayer';
import { MemoryPhotoViewer } from '../platform/memory/pictures';
import type { PullList } from '../platform/pullList';
import { flush } from '../test-utils';
import chat, { CIVIL_TEXT, MIC_PROMPT, type Shown } from './chat';
import { emoticonElement } from './emotion';
import { NO_CHAT_TEXT } from './socket';

// Month 11 is December, so the clock stands at 2026-12-24 09:30 local time, which is the
// `add_time` expected in sent records. The fake timers must be in place before `setup` opens the
// screen, or its delays would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 9, 30, 0));
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The own id is a number and the peer's a string, and the expected values keep that difference:
 * `toEqual` would not accept '12' for 12, so a conversion on the way to a request or frame shows
 * up.
 */
const OWN = 12;
const PEER = '34';

/**
 * Leaving out `mic` keeps the memory host's own permission state, in which the microphone is not
 * yet granted. Leaving out `socket` means a client is available; only an explicit `false` takes it
 * away.
 */
interface Setup { system?: 'ios' | 'android'; mic?: boolean; uid?: string | number; socket?: boolean }

/**
 * Opens a main window and the chat on top of it, with nothing answered yet: the profile and
 * history requests are still pending and the socket is not accepted. A test that needs an open
 * connection calls `open` itself; until then, texts count as typed offline.
 */
function setup(o: Setup = {}) {
  const mem = new MemoryHost({ system: o.system, screens: { chat }, config: { socketUrl: 'ws://chat.test:7272' } });
  mem.storage.set('uid', o.uid ?? OWN);
  if (o.mic) mem.permissions.microphone = { granted: true, undetermined: false };
  const socket = new MemoryChatSocket();
  socket.available = o.socket !== false;
  const boxes = new MemoryChatBoxFactory();
  const recorder = new MemoryRecorder();
  const audio = new MemoryAudioPlayerFactory();
  // The components have to be registered before the window opens, because the screen creates its
  // box while opening: `boxes.last` is read straight afterwards.
  Object.assign(mem.components, { chatSocket: socket, chatBox: boxes, recorder, audioPlayer: audio });
  mem.start('root');
  mem.open('chat', { id: PEER });
  const s = mem.screen('chat')!;
  const state = s.state as { List: Shown[]; identification: unknown; page: number; label: boolean; fadata: unknown; jiename: { nicheng?: string } };
  const list = s.ui.list as PullList;
  list.start();
  const box = boxes.last as MemoryChatBox;
  // A function rather than a value, since a reconnection makes a new connection object. The box,
  // in contrast, is taken once and stays the same for the whole test.
  const conn = () => socket.last as MemoryConnection;
  const history = async (reply: unknown) => {
    mem.request('api/Chat/privateletterlist').reply(reply);
    await flush();
  };
  // `data` is the own profile and `friend` the peer's. They surface in different places: 小鹿 goes
  // out as `friend_name` in sent records, while 小雨 becomes `jiename` on the screen.
  const profile = async (reply: unknown = { status: 1, data: { nicheng: '小鹿', headerimage: 'uploads/me.png' }, friend: { nicheng: '小雨' } }) => {
    mem.request('api/Liaotian/xinxi').reply(reply);
    await flush();
  };
  /** The connection opens and the screen's login goes out. */
  const open = () => { conn().accept(); };
  // The word check answers the other way round from the other requests: status 0 lets the text
  // pass and 1 refuses it. So `bad` maps to 1.
  const typeAndSend = async (text: string, bad = false) => {
    box.show();
    box.send(text);
    mem.request('api/Chat/simple').reply({ status: bad ? 1 : 0 });
    await flush();
  };
  // Takes the records out of the `say` frames of the current connection and leaves out `login`.
  // After a reconnection it counts from zero again, so what went out over the former connection is
  // no longer in the result.
  const says = () => conn().frames().filter((f) => (f as { type: string }).type === 'say').map((f) => (f as { param: Record<string, unknown> }).param);
  return { mem, s, state, list, box, socket, recorder, audio, conn, history, profile, open, typeAndSend, says, ops: s.ops as Record<string, (...a: never[]) => unknown> };
}

/**
 * The recipient is whichever party did not send. The test is strict, so the own side must be
 * passed as the number 12; the string '12' would count as the peer. Records share the time 09:00
 * unless given one, so their order must then come from the page and not from the clock.
 */
const rec = (id: number, from: number | string, content: string, add_time = '2026-12-24 09:00') => ({
  id, userid: from, to_id: from === OWN ? PEER : OWN, type: 0, content, add_time, identification: 5,
});

describe('chat screen start', () => {
  it('asks for the profiles, history page 1 with 5 a page, shows the civility popup and connects', async () => {
    const t = setup();
    expect(t.mem.request('api/Liaotian/xinxi').values).toEqual({ uid: OWN, id: PEER });
    expect(t.mem.request('api/Chat/privateletterlist').values).toEqual({ userid: OWN, friendid: PEER, page: 1, showpage: 5 });
    expect(t.mem.request('api/Chat/privateletterlist').url).toBe('http://api.test/api/Chat/privateletterlist');
    expect(t.mem.openDialogs('dialog')[0]!.options).toEqual({ kind: 'popup', content: CIVIL_TEXT, button: '确定', height: 160 });
    expect(t.mem.calls('hostListen').map((c) => c.args[0])).toEqual(['keyback', 'swiperight']);
    expect(t.conn().url).toBe('ws://chat.test:7272');
    expect(t.box.options).toMatchObject({ placeholder: '输入聊天内容', maxRows: 4, recordTitles: { normal: '按住 说话', active: '松开 结束' } });
    expect(t.box.options.extras.items.map((i) => i.title)).toEqual(['发送图片']);
    expect(t.box.options.extras.titleSize).toBe(12);
    expect(t.box.options.emotions).toBeUndefined();
    await t.profile();
    expect(t.state.jiename.nicheng).toBe('小雨');
  });

  // 2999 ms and then 1 ms pin the delay from both sides. The sent text is compared as a raw
  // string, because comparing parsed objects would not notice a changed key order.
  it('sends login on each connection, in its key order, and reconnects 3000 ms after a close', () => {
    const t = setup();
    t.open();
    expect(t.conn().sent).toEqual([`{"type":"login","userid":${OWN},"friendid":"${PEER}"}`]);
    t.conn().drop();
    vi.advanceTimersByTime(2999);
    expect(t.socket.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.socket.connections).toHaveLength(2);
    // Refused again: the delay does not grow.
    t.conn().drop();
    vi.advanceTimersByTime(3000);
    expect(t.socket.connections).toHaveLength(3);
    t.open();
    expect(t.conn().frames()[0]).toEqual({ type: 'login', userid: OWN, friendid: PEER });
  });

  // Ten seconds would hold three reconnection delays of 3000 ms, so an empty connection list shows
  // that no retry was scheduled at all.
  it('without a WebSocket client alerts once and never retries', () => {
    const t = setup({ socket: false });
    expect(t.mem.openDialogs('alert').map((d) => d.options)).toEqual([{ msg: NO_CHAT_TEXT }]);
    vi.advanceTimersByTime(10_000);
    expect(t.socket.connections).toHaveLength(0);
  });

  it('the back key closes to the main window and rebuilds the message centre; the connection ends with the screen', () => {
    const t = setup();
    t.open();
    // With the civility popup still up, the back key closes only the popup, as its button would.
    t.mem.fire('keyback');
    expect(t.mem.openDialogs('dialog')).toEqual([]);
    expect(t.mem.calls('hostCloseToWindow')).toEqual([]);
    expect(t.mem.screen('chat')).toBeDefined();
    // With the box's panel open, the back key closes the panel.
    t.box.openBoard();
    t.mem.fire('keyback');
    expect(t.box.boardOpen).toBe(false);
    expect(t.mem.calls('hostCloseToWindow')).toEqual([]);
    t.mem.fire('keyback');
    expect(t.mem.calls('hostCloseToWindow').map((c) => c.args)).toEqual([['root']]);
    expect(t.mem.calls('hostCallInScreen').map((c) => c.args)).toEqual([['root', 'msg_center', 'shuaxin']]);
    expect(t.conn().state).toBe('closed');
    // The connection was closed by the screen, not dropped, so it must not start the 3000 ms
    // retry. Ten seconds would have room for three of them, yet the count stays at the first
    // connection.
    vi.advanceTimersByTime(10_000);
    expect(t.socket.connections).toHaveLength(1);
  });
  // Three swipes take away one layer each: the popup, the box's panel, then the window. Unlike the
  // back key, the swipe makes no `hostCloseToWindow` call, so the two ways out have to stay
  // separate.
  it('an edge swipe closes the box\'s open panel first, then the window alone, as the host\'s swipe-back would', () => {
    const t = setup();
    t.open();
    t.mem.fire('swiperight');
    expect(t.mem.openDialogs('dialog')).toEqual([]);
    expect(t.mem.screen('chat')).toBeDefined();
    t.box.openBoard();
    t.mem.fire('swiperight');
    expect(t.box.boardOpen).toBe(false);
    expect(t.mem.screen('chat')).toBeDefined();
    t.mem.fire('swiperight');
    expect(t.mem.screen('chat')).toBeUndefined();
    expect(t.mem.calls('hostCloseToWindow')).toEqual([]);
    expect(t.conn().state).toBe('closed');
  });
});

describe('history', () => {
  // The server sends a page newest first, so [e, d] has to be turned round before it goes above
  // the list. With page 2 as [c, b], the result is b, c, d, e.
  it('puts each page above what is shown, oldest first, jumps to the bottom, and the first pull asks for page 2', async () => {
    const t = setup();
    await t.history({ status: 1, data: [rec(5, PEER, 'e'), rec(4, OWN, 'd')], identification: 9 });
    expect(t.state.List.map((m) => m.content)).toEqual(['d', 'e']);
    expect(t.state.identification).toBe(9);
    t.list.reportRefresh();
    expect(t.mem.request('api/Chat/privateletterlist').values).toMatchObject({ page: 2, showpage: 5 });
    await t.history({ status: 1, data: [rec(3, PEER, 'c'), rec(2, PEER, 'b')], identification: 9 });
    expect(t.state.List.map((m) => m.content)).toEqual(['b', 'c', 'd', 'e']);
    expect(t.list.scrollRequest.y).toBe(9999);
    // No duration means a jump without animation. The glide checked at the end of this test has
    // 400 ms and comes 300 ms after the change.
    expect(t.list.scrollRequest.duration).toBeUndefined();
    // A page put in is a change of the list: the panel closes and the list glides to its end.
    t.box.show();
    const boards = t.box.boardClosed;
    t.list.reportRefresh();
    await t.history({ status: 1, data: [rec(1, PEER, 'a')], identification: 9 });
    expect(t.box.boardClosed).toBe(boards + 1);
    vi.advanceTimersByTime(300);
    expect(t.list.scrollRequest).toMatchObject({ y: 9999, duration: 400 });
  });

  // The page counter moves on even though page 1 was refused: the pull asks for page 2. The
  // refresh state must also end on a refusal, or the list would go on showing that it is loading.
  it('a refused page says "没有更多往日信息了" and the next pull asks the following page and says it again', async () => {
    const t = setup();
    await t.history({ status: 0, msg: 'x', identification: 9 });
    expect(t.mem.toasts().at(-1)).toEqual({ msg: '没有更多往日信息了', duration: 3000, location: 'middle' });
    expect(t.list.locked).toBe(true);
    t.list.reportRefresh();
    expect(t.mem.request('api/Chat/privateletterlist').values?.page).toBe(2);
    await t.history({ status: 0 });
    expect(t.mem.toasts().filter((x) => x.msg === '没有更多往日信息了')).toHaveLength(2);
    expect(t.list.refreshing).toBe(false);
  });

  it('"fail" from the watchdog leaves no identifier; a transport failure says "我也是有底线的！" and keeps it', async () => {
    const t = setup();
    await t.history({ status: 1, data: [], identification: 9 });
    t.list.reportRefresh();
    t.mem.request('api/Chat/privateletterlist').fail({ code: 500 });
    await flush();
    expect(t.mem.toasts().at(-1)!.msg).toBe('我也是有底线的！');
    expect(t.state.identification).toBe(9);
    t.list.reportRefresh();
    // This request is left unanswered, so the watchdog ends it after 10,000 ms. Its "fail" is
    // handled like a reply without an identifier, and the stored 9 is overwritten. The async form
    // of the timer call lets promise callbacks run as the clock moves.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.mem.toasts().at(-1)!.msg).toBe('没有更多往日信息了');
    expect(t.state.identification).toBeUndefined();
  });

  // The sent record carries no id while the server's copy has id 6, so the two cannot be matched
  // by id. The copy uses 09:30, the time of the fixed clock. Only 'd' is new and goes on top; the
  // sent text keeps its place at the end.
  it('a message sent in this session does not come twice when an older page holds it', async () => {
    const t = setup();
    t.open();
    await t.history({ status: 1, data: [rec(5, PEER, 'e')], identification: 9 });
    await t.typeAndSend('新消息');
    t.list.reportRefresh();
    await t.history({ status: 1, data: [{ ...rec(6, OWN, '新消息', '2026-12-24 09:30') }, rec(4, PEER, 'd')], identification: 9 });
    expect(t.state.List.map((m) => m.content)).toEqual(['d', 'e', '新消息']);
  });
});

describe('sending text', () => {
  // The check gets the text as typed, but the record gets the prepared one: the emoji is dropped
  // and [微笑] becomes an image element. `identification` 9 comes from the history reply, so profile
  // and history are answered before anything is sent.
  it('checks the words, prepares the text and sends the record', async () => {
    const t = setup();
    t.open();
    await t.profile();
    await t.history({ status: 1, data: [], identification: 9 });
    t.box.show();
    t.box.send('你好\u{1F600}[微笑]');
    expect(t.mem.request('api/Chat/simple').values).toEqual({ str: '你好\u{1F600}[微笑]' });
    t.mem.request('api/Chat/simple').reply({ status: 0 });
    await flush();
    expect(t.says()).toEqual([{
      from_client_id: PEER, userid: OWN, to_id: PEER, friend_name: '小鹿', friend_avatar: 'uploads/me.png',
      content: `你好${emoticonElement('Expression_1')}`, type: 0, identification: 9, voice_time: 0, add_time: '2026-12-24 09:30',
    }]);
    expect(t.state.List.at(-1)).toMatchObject({ content: `你好${emoticonElement('Expression_1')}`, local: { key: expect.any(Number) } });
    // An exact comparison after the looser one: once delivered, `local` holds nothing beyond the
    // key and `unsent: false`, so neither a sending mark nor a kept check text is left behind.
    expect(t.state.List.at(-1)!.local).toEqual({ key: expect.any(Number), unsent: false });
  });

  it('forbidden words: "请勿输入不良言语" for 2000 ms and nothing sent or drawn', async () => {
    const t = setup();
    t.open();
    await t.typeAndSend('坏话', true);
    expect(t.mem.toasts().at(-1)).toEqual({ msg: '请勿输入不良言语', duration: 2000, location: 'middle' });
    expect(t.says()).toEqual([]);
    expect(t.state.List).toEqual([]);
  });

  // The raw text is not empty and passes the word check, but stripping the emoji leaves nothing to
  // send. Emptiness therefore has to be judged on the prepared text too.
  it('a text of only emoji that passes the check gets the alert "请输入聊天内容"', async () => {
    const t = setup();
    t.open();
    await t.typeAndSend('\u{1F600}\u{1F601}');
    expect(t.mem.openDialogs('alert').map((d) => d.options)).toEqual([{ msg: '请输入聊天内容' }]);
    expect(t.says()).toEqual([]);
  });

  // Before `open` the connection exists but is not accepted, which counts as down just like a
  // dropped one. `login` has to be the first frame of the new connection, ahead of the waiting
  // texts.
  it('typed while the connection is down: drawn at once as not sent, delivered in order on the next connection', async () => {
    const t = setup();
    await t.typeAndSend('第一条');
    expect(t.state.List.map((m) => [m.content, m.local.unsent])).toEqual([['第一条', true]]);
    t.open();
    expect(t.says().map((p) => p.content)).toEqual(['第一条']);
    expect(t.state.List[0]!.local.unsent).toBe(false);
    t.conn().drop();
    await t.typeAndSend('第二条');
    await t.typeAndSend('第三条');
    expect(t.state.List.filter((m) => m.local.unsent).map((m) => m.content)).toEqual(['第二条', '第三条']);
    vi.advanceTimersByTime(3000);
    t.open();
    expect(t.says().map((p) => p.content)).toEqual(['第二条', '第三条']);
    expect(t.conn().frames()[0]).toMatchObject({ type: 'login' });
  });

  // 25 texts wait. Ten leave on opening, the eleventh after 1100 ms, and 14 more intervals bring
  // the rest: 10 + 1 + 14 = 25. Each text keeps its unsent mark until it has gone out, so at the
  // end none may be left.
  it('a long backlog goes out in order at a pace a chat server allows one sender: ten at once, then one every 1100 ms', async () => {
    const t = setup();
    const texts = Array.from({ length: 25 }, (_, i) => `第${i + 1}条`);
    for (const text of texts) await t.typeAndSend(text);
    t.open();
    expect(t.says().map((p) => p.content)).toEqual(texts.slice(0, 10));
    vi.advanceTimersByTime(1100);
    expect(t.says().map((p) => p.content)).toEqual(texts.slice(0, 11));
    vi.advanceTimersByTime(14 * 1100);
    expect(t.says().map((p) => p.content)).toEqual(texts);
    expect(t.state.List.filter((m) => m.local.unsent)).toEqual([]);
  });

  it('a tap on a message not sent resends it once the connection is open, and says "网络错误" while it is not', async () => {
    const t = setup();
    await t.typeAndSend('稍后');
    const key = t.state.List[0]!.local.key;
    t.ops.resend!(key as never);
    expect(t.mem.toasts().at(-1)!.msg).toBe('网络错误');
    // Dropping a connection that was never accepted starts the same 3000 ms retry as losing an
    // open one.
    t.conn().drop();
    vi.advanceTimersByTime(3000);
    // The new connection delivers it by itself; a tap afterwards sends nothing more.
    t.open();
    t.ops.resend!(key as never);
    expect(t.says().map((p) => p.content)).toEqual(['稍后']);
  });
});

describe('sending on a slow network', () => {
  // Leaves the word check pending, unlike `typeAndSend`, so a test can decide when, in which order
  // and whether the answers come.
  const sendOnly = (t: ReturnType<typeof setup>, text: string) => { t.box.show(); t.box.send(text); };
  // `sending` is looked at before `unsent`, so a bubble that carries both marks reads as sending.
  const marks = (t: ReturnType<typeof setup>) => t.state.List.map((m) => [m.content, m.local.sending ? 'sending' : m.local.unsent ? 'unsent' : 'sent']);

  // The peer's message arrives while the check is pending, yet the own text stays above it,
  // because the bubble gets its place when it is typed and not when it is sent. The empty second
  // 发送 raises no further check and no alert as long as the first is in flight.
  it('draws the text at once with a sending mark; it keeps its place above what arrives meanwhile, and a second 发送 on the emptied field is ignored', async () => {
    const t = setup();
    t.open();
    sendOnly(t, '第一条');
    expect(marks(t)).toEqual([['第一条', 'sending']]);
    t.conn().push({ ...rec(7, PEER, '在吗'), client_id: OWN });
    sendOnly(t, '');
    await flush();
    expect(t.mem.pending('api/Chat/simple')).toHaveLength(1);
    expect(t.mem.openDialogs('alert')).toEqual([]);
    t.mem.request('api/Chat/simple').reply({ status: 0 });
    await flush();
    expect(marks(t)).toEqual([['第一条', 'sent'], ['在吗', 'sent']]);
    expect(t.says().map((p) => p.content)).toEqual(['第一条']);
    // Nothing in flight: an empty 发送 is told, as ever.
    await t.typeAndSend('');
    expect(t.mem.openDialogs('alert').map((d) => d.options)).toEqual([{ msg: '请输入聊天内容' }]);
  });

  // The second text has passed its check but may not overtake the first, so it shows as unsent
  // instead of sending. The first answer releases the queue either way: passed, both go out in
  // typing order; refused, the first bubble disappears and the second goes alone.
  it('a later text whose check answers first goes out behind the earlier one; refused, the earlier one goes with "请勿输入不良言语"', async () => {
    for (const bad of [false, true]) {
      const t = setup();
      t.open();
      sendOnly(t, '第一条');
      sendOnly(t, '第二条');
      await flush();
      const [first, second] = t.mem.pending('api/Chat/simple');
      second!.reply({ status: 0 });
      await flush();
      expect(t.says()).toEqual([]);
      expect(marks(t)).toEqual([['第一条', 'sending'], ['第二条', 'unsent']]);
      first!.reply({ status: bad ? 1 : 0 });
      await flush();
      expect(t.says().map((p) => p.content)).toEqual(bad ? ['第二条'] : ['第一条', '第二条']);
      expect(marks(t)).toEqual(bad ? [['第二条', 'sent']] : [['第一条', 'sent'], ['第二条', 'sent']]);
      expect(t.mem.toasts().map((x) => x.msg)).toEqual(bad ? ['请勿输入不良言语'] : []);
    }
  });

  it('without an answer the sending mark gives way to the resend mark', async () => {
    const t = setup();
    t.open();
    sendOnly(t, '稍后');
    t.mem.request('api/Chat/simple').fail();
    await flush();
    expect(marks(t)).toEqual([['稍后', 'unsent']]);
    // The text is kept in `local.check` so that it can be checked again later. `content` would not
    // do for that, since emoticon codes in it are already replaced by image elements.
    expect(t.state.List[0]!.local.check).toBe('稍后');
  });
});

describe('a text whose word check gets no answer', () => {
  /** Typed and sent while the check cannot be made. */
  const typedOffline = async (t: ReturnType<typeof setup>, text: string) => {
    t.box.show();
    t.box.send(text);
    t.mem.request('api/Chat/simple').fail();
    await flush();
  };
  // `unsent` may be missing as well as false; the double negation makes both read as false.
  const waiting = (t: ReturnType<typeof setup>) => t.state.List.map((m) => [m.content, !!m.local.unsent]);

  // Passing the second check is a condition for sending: after the reconnection the raw text is
  // asked about again and no record goes out until the answer. Comparing the whole record shows
  // that nothing from `local`, such as the kept text, reaches the server.
  it('is kept, drawn as not sent; on the next connection it is checked again, then sent with exactly the usual fields', async () => {
    const t = setup();
    t.open();
    await t.profile();
    await t.history({ status: 1, data: [], identification: 9 });
    await typedOffline(t, '你好[微笑]');
    expect(waiting(t)).toEqual([[`你好${emoticonElement('Expression_1')}`, true]]);
    expect(t.says()).toEqual([]);
    expect(t.mem.toasts()).toEqual([]);
    // The host ends the connection it knows to be dead; 3000 ms later the next one opens.
    t.conn().drop();
    vi.advanceTimersByTime(3000);
    t.open();
    expect(t.mem.request('api/Chat/simple').values).toEqual({ str: '你好[微笑]' });
    expect(t.says()).toEqual([]);
    t.mem.request('api/Chat/simple').reply({ status: 0 });
    await flush();
    expect(t.says()).toEqual([{
      from_client_id: PEER, userid: OWN, to_id: PEER, friend_name: '小鹿', friend_avatar: 'uploads/me.png',
      content: `你好${emoticonElement('Expression_1')}`, type: 0, identification: 9, voice_time: 0, add_time: '2026-12-24 09:30',
    }]);
    expect(waiting(t)).toEqual([[`你好${emoticonElement('Expression_1')}`, false]]);
  });

  // The queue is worked from its head, one check at a time: 第二条 is asked about only after 坏话 has
  // been refused. 第三条 already has its pass and is not asked again; it just waits until those
  // before it are settled.
  it('refused on the second check: "请勿输入不良言语" and the bubble goes; a text typed meanwhile waits behind it, in order', async () => {
    const t = setup();
    t.open();
    await typedOffline(t, '坏话');
    await typedOffline(t, '第二条');
    // The network is back: a third text passes its check and goes out behind the two kept ones.
    await t.typeAndSend('第三条');
    expect(t.says()).toEqual([]);
    expect(t.mem.request('api/Chat/simple').values).toEqual({ str: '坏话' });
    t.mem.request('api/Chat/simple').reply({ status: 1 });
    await flush();
    expect(t.mem.toasts().at(-1)).toEqual({ msg: '请勿输入不良言语', duration: 2000, location: 'middle' });
    expect(t.mem.request('api/Chat/simple').values).toEqual({ str: '第二条' });
    t.mem.request('api/Chat/simple').reply({ status: 0 });
    await flush();
    expect(t.says().map((p) => p.content)).toEqual(['第二条', '第三条']);
    expect(waiting(t)).toEqual([['第二条', false], ['第三条', false]]);
  });

  // A tap and an incoming frame both start the new check, but only the tap reports a failure, as
  // the user is waiting for it. The pushed frame serves as a sign that the network works again,
  // without a reconnection.
  it('a tap checks it again and says "网络错误" when there is still no answer; a pushed frame also has it checked', async () => {
    const t = setup();
    t.open();
    await typedOffline(t, '稍后');
    t.ops.resend!(t.state.List[0]!.local.key as never);
    t.mem.request('api/Chat/simple').fail();
    await flush();
    expect(t.mem.toasts().at(-1)!.msg).toBe('网络错误');
    expect(waiting(t)).toEqual([['稍后', true]]);
    t.conn().push({ ...rec(7, PEER, '在吗'), client_id: OWN });
    t.mem.request('api/Chat/simple').reply({ status: 0 });
    await flush();
    expect(t.says().map((p) => p.content)).toEqual(['稍后']);
  });

  // The connection was never accepted, so the tap ends before any request is made. The emoji-only
  // text needs no answer to be turned down: it is empty once prepared, so it gets the alert and no
  // second bubble.
  it('with the connection down a tap says "网络错误" and checks nothing; a text of only emoji gets "请输入聊天内容" at once', async () => {
    const t = setup();
    await typedOffline(t, '稍后');
    t.ops.resend!(t.state.List[0]!.local.key as never);
    expect(t.mem.toasts().at(-1)!.msg).toBe('网络错误');
    expect(t.mem.pending('api/Chat/simple')).toHaveLength(0);
    await typedOffline(t, '\u{1F600}');
    expect(t.mem.openDialogs('alert').map((d) => d.options)).toEqual([{ msg: '请输入聊天内容' }]);
    expect(t.state.List).toHaveLength(1);
  });
});

describe('receiving', () => {
  it('takes frames for the own id, converts emoticons (not in kind 3), notifies, and glides to the end 300 ms later', async () => {
    // The stored id is a string here, while the frames carry 12 and '12'. Both must be accepted,
    // so the ids are compared without regard to their type.
    const t = setup({ uid: '12' });
    t.open();
    t.box.show();
    const boards = t.box.boardClosed;
    t.conn().push({ ...rec(7, PEER, '嗨[微笑]'), client_id: 12 });
    t.conn().push({ ...rec(8, PEER, '[微笑]'), type: 3, client_id: '12' });
    t.conn().push({ ...rec(9, PEER, 'not mine'), client_id: 13 });
    t.conn().push('not json');
    // A `say` frame with no `client_id` is no message for this user. Together with the foreign id
    // and the text that is not JSON, three of the five frames leave no bubble, no notification and
    // no panel change.
    t.conn().push({ type: 'say', status: 1, id: 9 });
    expect(t.state.List.map((m) => m.content)).toEqual([`嗨${emoticonElement('Expression_1')}`, '[微笑]']);
    expect(t.mem.calls('hostNotify').map((c) => c.args[0])).toEqual([{ vibrate: [500, 200], sound: 'default' }, { vibrate: [500, 200], sound: 'default' }]);
    expect(t.box.boardClosed).toBe(boards + 2);
    const before = t.list.scrollRequest.serial;
    vi.advanceTimersByTime(299);
    expect(t.list.scrollRequest.serial).toBe(before);
    vi.advanceTimersByTime(1);
    expect(t.list.scrollRequest).toMatchObject({ y: 9999, duration: 400 });
  });

  // Of the four records, c and b are already shown, so the catch-up has met the known part and
  // asks for no second page. d and e are inserted oldest first: d (09:15) goes behind c (09:10),
  // then e (09:20) behind d.
  it('after a reconnection fetches what came meanwhile and merges it without duplicates', async () => {
    const t = setup();
    t.open();
    await t.history({ status: 1, data: [rec(2, PEER, 'b'), rec(1, OWN, 'a')], identification: 5 });
    t.conn().push({ ...rec(3, PEER, 'c', '2026-12-24 09:10'), client_id: OWN });
    t.conn().drop();
    vi.advanceTimersByTime(3000);
    t.open();
    const ask = t.mem.request('api/Chat/privateletterlist');
    expect(ask.values).toEqual({ userid: OWN, friendid: PEER, page: 1, showpage: 5 });
    ask.reply({ status: 1, identification: 5, data: [rec(5, PEER, 'e', '2026-12-24 09:20'), rec(4, PEER, 'd', '2026-12-24 09:15'), rec(3, PEER, 'c', '2026-12-24 09:10'), rec(2, PEER, 'b')] });
    await flush();
    expect(t.state.List.map((m) => m.content)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The pull-down's page counter is not touched.
    expect(t.state.page).toBe(1);
  });

  // None of the five records is known, so nothing tells whether a gap remains, and page 2 is
  // fetched. There 'a' is recognised and the search ends. The times are compared as text, which
  // works because they all have the same fixed width.
  it('looks further back when every record of page 1 is new', async () => {
    const t = setup();
    t.open();
    await t.history({ status: 1, data: [rec(1, PEER, 'a')], identification: 5 });
    t.conn().drop();
    vi.advanceTimersByTime(3000);
    t.open();
    t.mem.request('api/Chat/privateletterlist').reply({ status: 1, data: [6, 5, 4, 3, 2].map((i) => rec(i + 10, PEER, `n${i}`, `2026-12-24 09:0${i}`)), identification: 5 });
    await flush();
    expect(t.mem.request('api/Chat/privateletterlist').values?.page).toBe(2);
    t.mem.request('api/Chat/privateletterlist').reply({ status: 1, data: [rec(1, PEER, 'a')], identification: 5 });
    await flush();
    expect(t.state.List.map((m) => m.content)).toEqual(['a', 'n2', 'n3', 'n4', 'n5', 'n6']);
  });
});

describe('catch-up after the chat server dropped a reader that fell behind', () => {
  it('pages back through a whole burst of a sender that came meanwhile, and shows it in order without gaps', async () => {
    const t = setup();
    t.open();
    await t.history({ status: 1, data: [rec(1, PEER, 'a')], identification: 5 });
    t.conn().drop();
    vi.advanceTimersByTime(3000);
    t.open();
    // 30 messages (the server's burst for one sender) came while the screen was away: six pages of five.
    const missed = Array.from({ length: 30 }, (_, i) => rec(i + 2, PEER, `m${i + 2}`, `2026-12-24 09:${String(i + 10).padStart(2, '0')}`)).reverse();
    for (let page = 1; page <= 7; page++) {
      const ask = t.mem.request('api/Chat/privateletterlist');
      expect(ask.values?.page).toBe(page);
      ask.reply({ status: 1, identification: 5, data: page <= 6 ? missed.slice((page - 1) * 5, page * 5) : [rec(1, PEER, 'a')] });
      await flush();
    }
    expect(t.state.List.map((m) => m.content)).toEqual(['a', ...Array.from({ length: 30 }, (_, i) => `m${i + 2}`)]);
  });
});

describe('pictures', () => {
  it('camera or album, uploaded with type 1, sent as a picture element below httpUrl', async () => {
    const t = setup();
    t.open();
    t.box.show();
    t.box.clickExtras(0);
    expect(t.mem.openDialogs('actionSheet')[0]!.options).toEqual({ cancelTitle: '取消', buttons: ['打开相机', '系统相册'] });
    // The sheet answers with the button's position counted from 1: 1 is the camera, 2 the album,
    // and 3 the cancel button behind them.
    t.mem.answer('actionSheet', 2);
    await flush();
    expect(t.mem.openDialogs('pickPicture')[0]!.options).toEqual({
      source: 'album', encodingType: 'jpg', allowEdit: true, quality: 100, targetWidth: 600, targetHeight: 900, saveToPhotoAlbum: false,
    });
    t.mem.answer('pickPicture', { data: 'fs://cache/p.jpg' });
    await flush();
    const up = t.mem.request('api/Chat/upload');
    expect([up.values, up.files]).toEqual([{ userid: OWN, type: 1 }, { image: 'fs://cache/p.jpg' }]);
    // Late after the watchdog's "fail": still sent and shown, once.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.says()).toEqual([]);
    up.reply({ status: 1, url: 'uploads/c1.jpg' });
    await flush();
    // The upload's type 1 and the message's type 2 are separate numberings. The relative address
    // from the reply is put below the server's base address before it goes into the element, so
    // the peer gets a complete one.
    expect(t.says().map((p) => [p.type, p.content])).toEqual([[2, "<img src='http://api.test/uploads/c1.jpg' alt='' >"]]);
  });

  it('a cancelled sheet or pick, or a refused upload, sends and shows nothing', async () => {
    const t = setup();
    t.open();
    t.box.clickExtras(0);
    t.mem.answer('actionSheet', 3);
    await flush();
    expect(t.mem.openDialogs('pickPicture')).toHaveLength(0);
    t.box.clickExtras(0);
    t.mem.answer('actionSheet', 1);
    await flush();
    t.mem.answer('pickPicture', { data: 'fs://cache/q.jpg' });
    await flush();
    t.mem.request('api/Chat/upload').reply({ status: 0, msg: '只能发送图片' });
    await flush();
    expect(t.state.List).toEqual([]);
    expect(t.says()).toEqual([]);
  });
});

describe('voice', () => {
  // The default counts for the argument as a whole: passing just `{ system: 'ios' }` would also
  // lose the granted microphone. `box.show()` is needed because the press listeners are added at
  // the box's first report; without it, a press would not reach the screen.
  const ready = async (o: Setup = { mic: true }) => {
    const t = setup(o);
    t.open();
    t.box.show();
    return t;
  };

  it('listeners are added once, after the first report of the box', async () => {
    const t = setup();
    expect(t.box.listenerCount('press')).toBe(0);
    t.box.show();
    t.box.show();
    expect([t.box.listenerCount('press'), t.box.listenerCount('press_cancel')]).toEqual([1, 1]);
  });

  // 1001 ms is the shortest hold that counts. The length sent as `voice_time` is the 2 reported by
  // the recorder, not the time measured between press and release.
  it('a hold longer than 1000 ms records, uploads the MP3 and sends the voice record with its length', async () => {
    const t = await ready();
    t.box.press();
    expect(t.mem.calls('hostNotify').map((c) => c.args[0])).toEqual([{ vibrate: [50, 50] }]);
    t.recorder.answerStart(true);
    vi.advanceTimersByTime(1001);
    t.box.release();
    t.recorder.answerStop({ path: 'fs://cache/v.mp3', duration: 2 });
    await flush();
    const up = t.mem.request('api/Chat/up_voice');
    expect([up.values, up.files]).toEqual([{}, { files: 'fs://cache/v.mp3' }]);
    up.reply({ status: 1, url: 'http://api.test/uploads/v.mp3' });
    await flush();
    expect(t.says().map((p) => [p.type, p.content, p.voice_time])).toEqual([[1, 'http://api.test/uploads/v.mp3', 2]]);
    t.ops.player!(t.state.List[0] as never);
    expect(t.audio.made[0]!.played).toEqual(['http://api.test/uploads/v.mp3']);
  });

  // The toast comes at the release, but the recorder goes on for another 1000 ms before it is
  // stopped. The file it then delivers is dropped: no upload is asked for.
  it('exactly 1000 ms is too short: "录音时长过短！" for 300 ms and the recorder stops 1000 ms later', async () => {
    const t = await ready();
    t.box.press();
    t.recorder.answerStart(true);
    vi.advanceTimersByTime(1000);
    t.box.release();
    expect(t.mem.toasts().at(-1)).toEqual({ msg: '录音时长过短！', duration: 300, location: 'middle' });
    expect(t.recorder.log).toEqual(['start']);
    vi.advanceTimersByTime(1000);
    expect(t.recorder.log).toEqual(['start', 'stop']);
    t.recorder.answerStop({ path: 'fs://cache/x.mp3', duration: 1 });
    await flush();
    expect(t.mem.pending('api/Chat/up_voice')).toHaveLength(0);
  });

  it('a second press within 2000 ms starts nothing, and its release is judged against the last accepted press', async () => {
    const t = await ready();
    t.box.press();
    t.recorder.answerStart(true);
    vi.advanceTimersByTime(1500);
    t.box.release();
    t.recorder.answerStop({ path: 'fs://cache/a.mp3', duration: 1.5 });
    await flush();
    t.mem.request('api/Chat/up_voice').reply({ status: 0 });
    // The clock now stands at 1900 ms after the first press, still inside the 2000 ms guard, so
    // the next press starts no recording.
    vi.advanceTimersByTime(400);
    t.box.press();
    expect(t.recorder.log.filter((x) => x === 'start')).toHaveLength(1);
    vi.advanceTimersByTime(200);
    t.box.release();
    // 2100 ms after the accepted press: taken as a long recording, and the stop finds none.
    expect(t.recorder.log.at(-1)).toBe('stop');
    // 1900 ms after the refused press (3800 after the accepted one): refused too, since that press moved the guard.
    vi.advanceTimersByTime(1700);
    t.box.press();
    expect(t.recorder.log.filter((x) => x === 'start')).toHaveLength(1);
    // The guard counts from the last press, refused or not. That one came at 3800 ms, so 2001 ms
    // later, at 5801 ms, a press is accepted again and the second recording starts.
    vi.advanceTimersByTime(2001);
    t.box.press();
    expect(t.recorder.log.filter((x) => x === 'start')).toHaveLength(2);
  });

  it('without the permission the first press only asks for it (Android), and a quick release shows nothing', async () => {
    const t = await ready({ mic: false });
    t.box.press();
    expect(t.mem.calls('hostRequestPermission').map((c) => c.args[0])).toEqual([['microphone']]);
    // Let go while the system still asks.
    t.box.release();
    await flush();
    expect(t.recorder.log).toEqual([]);
    expect(t.mem.toasts()).toEqual([]);
    expect(t.state.label).toBe(true);
  });

  // The second press comes 800 ms after the first, inside the 2000 ms guard, and records all the
  // same: a press that only asked for the permission does not set the guard. It does not vibrate
  // either, hence the single notification.
  it('granted while the button is still held: that release says nothing, and the next press records however soon', async () => {
    const t = await ready({ mic: false });
    t.box.press();
    await flush();
    expect(t.state.label).toBe(true);
    vi.advanceTimersByTime(300);
    t.box.release();
    expect(t.mem.toasts()).toEqual([]);
    vi.advanceTimersByTime(500);
    t.box.press();
    expect(t.recorder.log).toEqual(['start']);
    expect(t.mem.calls('hostNotify').map((c) => c.args[0])).toEqual([{ vibrate: [50, 50] }]);
  });

  // The `missing` flag can come from the permission answer or from the recorder's failed start,
  // and both ways must lead to the same two texts. The second argument of `expect` names the round
  // of the loop in a failure message.
  it('a missing microphone and a refusal are told apart, whether the permission or the recorder finds it', async () => {
    const REFUSED = '抱歉！未授权语音功能,无法使用!';
    const MISSING = '抱歉！未检测到麦克风,无法使用语音功能!';
    for (const missing of [false, true]) {
      const asked = await ready({ mic: false });
      asked.mem.answerPermission = () => ({ granted: false, missing });
      asked.box.press();
      await flush();
      expect(asked.mem.toasts().map((x) => x.msg), `permission, missing ${missing}`).toEqual([missing ? MISSING : REFUSED]);
      const started = await ready();
      started.box.press();
      started.recorder.answerStart(false, missing);
      await flush();
      expect(started.mem.toasts().map((x) => x.msg), `recorder, missing ${missing}`).toEqual([missing ? MISSING : REFUSED]);
    }
  });

  it('refused, or no microphone to grant (Android and iOS): "抱歉！未授权语音功能,无法使用!"; the next press asks again', async () => {
    for (const system of ['android', 'ios'] as const) {
      const t = await ready({ system, mic: false });
      t.mem.answerPermission = () => ({ granted: false });
      t.box.press();
      t.box.release();
      await flush();
      expect(t.mem.toasts().map((x) => x.msg)).toEqual(['抱歉！未授权语音功能,无法使用!']);
      expect(t.state.label).toBe(false);
      expect(t.recorder.log).toEqual([]);
      vi.advanceTimersByTime(2001);
      t.box.press();
      await flush();
      // Android asks the system once more, which makes two requests. On iOS the count stays at
      // one, because after a refusal the app's own dialog takes the place of the system's
      // question.
      expect(t.mem.calls('hostRequestPermission'), system).toHaveLength(system === 'android' ? 2 : 1);
      // iOS, refused before: the explanation first, and "取消" gives the same text.
      if (system === 'ios') {
        t.mem.answer('confirm', 2);
        await flush();
      }
      expect(t.mem.toasts().map((x) => x.msg)).toEqual(['抱歉！未授权语音功能,无法使用!', '抱歉！未授权语音功能,无法使用!']);
    }
  });

  it('iOS, refused before: the explanation names the app', async () => {
    const t = await ready({ system: 'ios', mic: false });
    // Not granted and no longer undetermined means that the user has refused before. In that state
    // the dialog opens at the press itself, so no flush is needed before looking for it.
    t.mem.permissions.microphone = { granted: false, undetermined: false };
    t.box.press();
    expect(t.mem.openDialogs('confirm')[0]!.options).toEqual({ title: '权限设置提醒', msg: MIC_PROMPT, buttons: ['确定', '取消'] });
    expect(MIC_PROMPT).toBe('"Lumo"需要获取录音权限,点击确定前往设置录音权限,点击取消拒绝');
  });

  it('a recorder that cannot start says "抱歉！未授权语音功能,无法使用!"', async () => {
    const t = await ready();
    t.box.press();
    t.recorder.answerStart(false);
    await flush();
    expect(t.mem.toasts().at(-1)!.msg).toBe('抱歉！未授权语音功能,无法使用!');
  });
});

describe('avatars and profiles', () => {
  it('a tap on a picture in a message shows it large on black; a tap in the viewer closes it', () => {
    const t = setup();
    const viewer = new MemoryPhotoViewer();
    // The viewer is registered after the screen has opened, so the screen has to look the
    // component up at the tap and not while it is being set up.
    t.mem.components.photoViewer = viewer;
    t.ops.seeImg!('http://api.test/uploads/c1.jpg' as never);
    expect(viewer.shown).toEqual({ images: ['http://api.test/uploads/c1.jpg'], bgColor: '#000' });
    viewer.tap();
    expect(viewer.shown).toBeUndefined();
  });

  // Neither the profile nor the history has been answered here. The ids must come from the stored
  // user and the window's parameters, so the avatars work before any reply is in.
  it('own avatar taps open the own profile, the peer\'s the peer\'s', () => {
    const t = setup();
    t.ops.xianger!();
    t.ops.xiangyi!();
    expect(t.mem.calls('hostOpenWindow').map((c) => (c.args[0] as { name: string; params: unknown }))).toMatchObject([
      { name: 'model_detail', params: { id: OWN } }, { name: 'model_detail', params: { id: PEER } },
    ]);
  });
});
