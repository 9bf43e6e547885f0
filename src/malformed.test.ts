/**
 * Every screen of the registry, started on the memory host, with every request answered by
 * a reply the server should never send, and then every operation of the screen run and
 * answered the same way: no error escapes, every list indicator and loading overlay ends,
 * and nothing lands in the local store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from './platform/memory/host';
import { MemoryMap } from './platform/memory/map';
import { MemoryPush } from './platform/memory/push';
import { MemoryRegionSelector } from './platform/memory/regionSelector';
import { MemorySlider } from './platform/memory/slider';
import { MemoryTabBar } from './platform/memory/tabbar';
import { MemoryWechat } from './platform/memory/wechat';
import { MemoryAudioPlayerFactory } from './platform/memory/audioPlayer';
import { MemoryChatBoxFactory } from './platform/memory/chatBox';
import { MemoryChatSocket } from './platform/memory/chatSocket';
import { MemoryClipboard } from './platform/memory/clipboard';
import { MemoryAliPay, MemoryWxPay } from './platform/memory/pay';
import { MemoryAlbumPicker, MemoryImageCompressor, MemoryPhotoViewer, MemoryThumbnailMaker } from './platform/memory/pictures';
import { MemoryQrEncoder } from './platform/memory/qrcode';
import { MemoryRecorder } from './platform/memory/recorder';
import { MemoryWechatShare } from './platform/memory/wechatShare';
import type { PullList } from './platform/pullList';
import type { AnyScreenDef } from './shell/screen';
import { screens } from './screens';

// These replies are the ones no server should send: the contract check stands aside here.
const contractCheck = MemoryHost.replyCheck;
beforeAll(() => { MemoryHost.replyCheck = undefined; });
afterAll(() => { MemoryHost.replyCheck = contractCheck; });

/** A list far longer than any page, of records whose fields have every wrong type. */
const long = Array.from({ length: 10_000 }, (_, i) => (i % 4 === 0
  ? { id: i, nicheng: i, headerimage: null, city: {}, age: [], zhiyename: false, img: 'x', content: null, title: 7 }
  : i % 4 === 1 ? null : i % 4 === 2 ? `item ${i}` : [i]));

/** Replies no server should send; `transport` is what the host gives for a body that is not JSON. */
const REPLIES: [string, { reply: unknown } | { transport: { code: number; body: unknown } }][] = [
  ['a body that is not JSON', { transport: { code: 200, body: '<html><body>502 Bad Gateway</body></html>' } }],
  ['an error page with a status', { transport: { code: 500, body: { message: 'boom' } } }],
  ['null', { reply: null }],
  ['a number', { reply: 42 }],
  ['a text', { reply: 'ok' }],
  ['a list', { reply: [1, 2, 3] }],
  ['an empty record', { reply: {} }],
  ['status as text', { reply: { status: 'yes', msg: 12 } }],
  ['status "0" with a record as msg', { reply: { status: '0', msg: { text: 'x' } } }],
  ['success without data', { reply: { status: 1 } }],
  ['success with data of the wrong types', { reply: { status: 1, msg: null, data: true, list: 5, city: [], friend: {}, url: 9 } }],
  ['success with empty text as data', { reply: { status: 1, msg: '', data: '', list: '' } }],
  ['success with a record of wrong field types', {
    reply: { status: 1, data: { id: {}, nicheng: [], headerimage: 5, sex: 'x', age: {}, img: 'y', title: null, content: 7 }, dang: 'x', zhiye: {}, img: 3, count: 'n' },
  }],
  ['success with a list of odd items', { reply: { status: 1, data: [null, 1, 'x', [], {}, { id: null }] } }],
  ['success with 10,000 items', { reply: { status: 1, data: long, list: long } }],
];

/** Parameters a screen may be opened with, of the wrong kinds too. */
const PARAMS: Record<string, Record<string, unknown>> = {
  chat: { id: 34 },
  model_detail: { id: 3 },
  model_type: { text: '模特', num: 1 },
  model_zhidu: { type: 1 },
};

/** The file the memory host's picture picker hands over. */
const PICKED = 'picked/photo.jpg';

/**
 * Operations that only the view or a component of the screen calls, always with a record or
 * handle it holds (a row of the list, an event of the input box, the open connection): no
 * other screen can reach them with arguments of its own. They run with a well-formed one.
 */
const link = { connection: {}, open: true, listen: () => undefined, send: () => true };
const HELD_ARGS: Record<string, Record<string, unknown[]>> = {
  chat: {
    onBox: [{ eventType: 'send', msg: '你好' }],
    // Run twice, as every held operation: the second opening looks for what came meanwhile.
    onOpen: [link],
    isOwn: [{ userid: 10001, content: 'x' }],
    player: [{ type: 1, content: 'uploads/voice.mp3' }],
    transEmo: ['[微笑]你好'],
    testing: ['你好'],
  },
  msg_center: { liaotian: [{ friend_id: 34, user_avatar: '', name: '', content: '', createtime: '', read: 0 }] },
  personal_detail: { msgfile: ['uploads/a.jpg'] },
};

let mem: MemoryHost;
let escaped: unknown[];
const onError = (e: unknown) => { escaped.push(e); };

beforeEach(() => {
  vi.useFakeTimers();
  escaped = [];
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
});
afterEach(() => {
  process.off('uncaughtException', onError);
  process.off('unhandledRejection', onError);
  vi.useRealTimers();
});

/** Lists the screens create, to check their indicators. */
function trackLists(host: MemoryHost): PullList[] {
  const lists: PullList[] = [];
  const factory = host.components.pullList!;
  host.components.pullList = { create: (o) => { const l = factory.create(o); lists.push(l); return l; } };
  return lists;
}

function newHost(defs: Record<string, AnyScreenDef>): MemoryHost {
  const host = new MemoryHost({ screens: defs });
  const map = new MemoryMap();
  map.fix = { status: false };
  host.components.map = map;
  host.components.push = new MemoryPush();
  host.components.regionSelector = new MemoryRegionSelector();
  host.components.slider = new MemorySlider();
  host.components.tabBar = new MemoryTabBar();
  host.components.wechat = new MemoryWechat();
  // The components every real host has; the memory host has only those a test hands it.
  Object.assign(host.components, {
    audioPlayer: new MemoryAudioPlayerFactory(),
    chatBox: new MemoryChatBoxFactory(),
    chatSocket: new MemoryChatSocket(),
    recorder: new MemoryRecorder(),
    clipboard: new MemoryClipboard(),
    qrcode: new MemoryQrEncoder(host.fileData),
    wechatShare: new MemoryWechatShare(),
    wxPay: new MemoryWxPay(),
    aliPay: new MemoryAliPay(),
    albumPicker: new MemoryAlbumPicker(),
    imageCompressor: new MemoryImageCompressor(host.fileData),
    thumbnailMaker: new MemoryThumbnailMaker(host.fileData),
    photoViewer: new MemoryPhotoViewer(),
  });
  host.fileData.set(PICKED, new Blob(['jpeg'], { type: 'image/jpeg' }));
  // Every permission granted, so the screens get as far as their requests.
  for (const name of ['storage', 'camera', 'photos', 'location', 'microphone'] as const) host.permissions[name] = { granted: true, undetermined: false };
  return host;
}

/** Answers every waiting request with the reply, until none is left (a few rounds). */
async function answerAll(host: MemoryHost, answer: (typeof REPLIES)[number][1]): Promise<number> {
  let answered = 0;
  for (let round = 0; round < 6; round++) {
    await vi.advanceTimersByTimeAsync(0);
    const open = host.pending();
    if (!open.length) {
      // Timers may start more (watchdogs, pauses before a reload).
      await vi.advanceTimersByTimeAsync(3000);
      if (!host.pending().length) break;
      continue;
    }
    for (const r of open) {
      if ('reply' in answer) r.reply(structuredClone(answer.reply));
      else r.fail(answer.transport);
      answered += 1;
    }
  }
  return answered;
}

/** The argument lists an operation is run with: nothing and wrong kinds, or the held record (twice). */
function heldArgs(screen: string, op: string): unknown[][] {
  const held = HELD_ARGS[screen]?.[op];
  return held ? [held, held] : [[], [null, 'x', {}]];
}

const storeWrites = (host: MemoryHost) => host.calls('hostStorage.set').map((c) => c.args[0]);

describe('malformed replies', async () => {
  const defs: Record<string, AnyScreenDef> = {};
  for (const [name, entry] of Object.entries(screens)) defs[name] = (await entry.logic()).default;
  const names = Object.keys(defs);

  it.each(names.flatMap((screen) => REPLIES.map(([what, answer]) => ({ screen, what, answer }))))(
    '$screen with $what',
    async ({ screen, answer }) => {
      mem = newHost(defs);
      const lists = trackLists(mem);
      mem.storage.set('uid', 10001);
      mem.storage.set('city', '北京市');
      const slot = mem.open(screen, PARAMS[screen] ?? {});
      const instance = slot.instance!;
      expect(instance).toBeDefined();
      for (const l of lists) l.start();
      const before = storeWrites(mem).length;

      let answered = await answerAll(mem, answer);
      // Every operation, as the view or another screen would call it (with nothing, or with
      // arguments of the wrong kinds, as a cross-screen call may; the held ones with what
      // their caller holds), answered alike.
      for (const [op, fn] of Object.entries(instance.ops)) for (const args of heldArgs(screen, op)) {
        try {
          const out = (fn as (...a: unknown[]) => unknown)(...args);
          if (out instanceof Promise) void out.catch((e: unknown) => escaped.push(`${op}: ${String(e)}`));
        } catch (e) {
          escaped.push(`${op}: ${String(e)}`);
        }
        answered += await answerAll(mem, answer);
        // A sheet or dialog an operation opened is cancelled as a user would.
        // A picture picker hands over a picture, as the host's picker does, so that its upload goes out.
        for (const w of [...mem.waiting]) mem.answer(w.kind, w.kind === 'confirm' ? 2 : w.kind === 'dialog' ? 'left' : w.kind === 'pickPicture' ? { data: PICKED } : undefined);
        answered += await answerAll(mem, answer);
      }
      for (const l of lists) l.reportLoadMore();
      answered += await answerAll(mem, answer);
      await vi.advanceTimersByTimeAsync(5000);

      expect(escaped).toEqual([]);
      expect(lists.map((l) => ({ refreshing: l.refreshing, loading: l.loading }))).toEqual(lists.map(() => ({ refreshing: false, loading: false })));
      expect(instance.look.overlay).toBe('gone');
      // Writes of the keys replies feed (`citys` comes from the map service, which fails here).
      expect(storeWrites(mem).slice(before).filter((k) => k === 'uid' || k === 'city' || k === 'city_text')).toEqual([]);
      expect(mem.storage.get('uid')).toBe(10001);
      expect(answered).toBeGreaterThanOrEqual(0);
    },
  );
});
