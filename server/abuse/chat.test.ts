/**
 * The chat server and the chat uploads under abuse by one signed-in account: floods, readers
 * that stop reading, frames that break the client's own rules, uploads without end, sockets
 * without a session, malformed login frames; and the build's fonts. Real sockets on
 * loopback, the server's clock moved by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { CreateServerOptions } from '../app';
import { TOO_FAST, TOO_MANY_SOCKETS } from '../chat';
import { BAD_WORDS, DAY_SPENT, NOT_OURS } from '../routes/chat';
import { NOT_A_MEMBER } from '../routes/liaotian';
import { PICTURE_TOO_WIDE } from '../pictures';
import { DEFAULT_QUOTAS, readQuotas, type Quotas } from '../quotas';
import { createSession } from '../session';
import { UPLOAD_QUOTA_SPENT, sweepUnusedUploads } from '../uploads';
import { post, testServer, type TestServer } from '../testkit';
import { takeFrame } from '../../src/chat/message';
import { RegTest } from '../../src/chat/regtest';
import { transEmo } from '../../src/chat/emotion';
import { parseRich } from '../../src/chat/rich';
import { withoutRemoteFonts } from '../../scripts/lib/local_fonts';

/**
 * `start` puts the running server here for the hook below. The tests of settings and fonts start
 * none, so the hook closes the last one again.
 */
let server: TestServer;
afterEach(async () => server?.close());

type Frame = Record<string, unknown>;

/**
 * One socket as a test sees it. `frames` keeps everything received, while `next` moves through it
 * with a cursor, so a test can wait for one frame and still look at all of them afterwards.
 */
interface Client {
  ws: WebSocket;
  frames: Frame[];
  /** The next frame that matches, waiting for it. */
  next(match?: (f: Frame) => boolean): Promise<Frame>;
  say(param: Frame): void;
  /**
   * The promise exists from the moment the socket is created, so a close that comes before the
   * test asks for it is not missed.
   */
  closed: Promise<{ code: number; reason: string }>;
}

interface User { id: number; cookie: string }

/**
 * Starts a server and returns helpers bound to it. Quotas that are not given keep their defaults,
 * so each test names only the bound it is about.
 */
async function start(opts: { quotas?: Partial<Quotas>; chat?: CreateServerOptions['chat'] } = {}) {
  server = testServer(opts);
  // The server has to listen before the address of the chat is known, because the sockets are real
  // ones.
  const { chatUrl } = await server.listen();
  // Users are written straight to the database and given a session without signing in, which keeps
  // the sign-in limits out of these tests.
  const add = server.ctx.db.prepare('INSERT INTO users (nicheng, vip, created) VALUES (?, ?, 0)');
  const user = (member = true): User => {
    const id = Number(add.run(`用户${Math.random().toString(36).slice(2, 6)}`, member ? 1 : 0).lastInsertRowid);
    return { id, cookie: `lumo_sid=${createSession(server.ctx.db, server.clock, id)}` };
  };
  // Opens a socket without logging in to the chat. `localAddress` binds the client's side to
  // another loopback address, which makes the server see several addresses from one machine.
  function open(cookie?: string, headers: Record<string, string> = {}, localAddress?: string): Promise<Client> {
    const ws = new WebSocket(chatUrl, { headers: { ...(cookie ? { cookie } : {}), ...headers }, ...(localAddress ? { localAddress } : {}) });
    const frames: Frame[] = [];
    const waiting: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
    // The position after the last frame that `next` handed out. Frames before it are not offered
    // again, even when they were skipped.
    let seen = 0;
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Frame;
      frames.push(f);
      // A frame goes to the first waiting call it matches and to no other, so two waits for the
      // same kind of frame get two different frames.
      const i = waiting.findIndex((w) => w.match(f));
      if (i >= 0) waiting.splice(i, 1)[0]!.resolve(f);
    });
    const closed = new Promise<{ code: number; reason: string }>((resolve) => {
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    // The handlers for messages and closing are attached before the promise resolves, so a frame
    // that arrives right after the opening is kept.
    return new Promise((resolve, reject) => {
      // An upgrade that the server refuses arrives here as an error and rejects the promise, which
      // is how the test of the address cap sees its 429.
      ws.once('error', reject);
      ws.once('open', () => resolve({
        ws,
        frames,
        closed,
        next(match = () => true) {
          // The search starts at the cursor. With a login and a say frame received and the cursor
          // at 0, asking for the say frame moves the cursor to 2 and passes the login over for
          // good.
          const found = frames.slice(seen).find(match);
          if (found) { seen = frames.indexOf(found) + 1; return Promise.resolve(found); }
          // The call waits when nothing matches yet. The cursor moves only once the frame arrives,
          // and `indexOf` finds it by identity because each frame is an object of its own.
          return new Promise((res) => waiting.push({ match, resolve: (f) => { seen = frames.indexOf(f) + 1; res(f); } }));
        },
        say(param) { ws.send(JSON.stringify({ type: 'say', param })); },
      }));
    });
  }
  // Opens a socket and logs it in. The login's answer is awaited so that the server knows the user
  // and the friend before the test sends anything.
  async function connect(who: User, friend: number, localAddress?: string): Promise<Client> {
    const c = await open(who.cookie, {}, localAddress);
    c.ws.send(JSON.stringify({ type: 'login', userid: String(who.id), friendid: String(friend) }));
    await c.next((f) => f.type === 'login');
    return c;
  }
  /** The sender's answer to its next say frame. */
  const answer = (c: Client) => c.next((f) => f.type === 'say');
  // Counts the stored messages of all users, so a test can tell a message that was only answered
  // from one that was kept.
  const stored = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;
  return { user, open, connect, answer, stored, chatUrl };
}

/**
 * `from_client_id` and `to_id` both carry the recipient, and `userid` the sender. `extra` is
 * spread last, so it can replace the type or the voice time.
 */
const text = (from: number, to: number, content: string, extra: Frame = {}): Frame => ({
  from_client_id: to, userid: from, to_id: to, content, type: 0, identification: 0, voice_time: 0, add_time: '2026-12-24 10:30', ...extra,
});

/**
 * How many answers of a client `sayMany` has already returned, so that a second call on the same
 * socket does not return the first call's answers again.
 */
const answered = new WeakMap<Client, number>();

/**
 * Sends `n` texts and collects the sender's `n` answers (a refusal of the rate is answered at
 * once, a stored message after its batch is written, so they need not come in order). Under
 * fake timers the wait moves them on, so that a socket held back for its sender's rate is
 * read again.
 */
async function sayMany(c: Client, from: number, to: number, n: number, content = (i: number) => `第${i}条`): Promise<Frame[]> {
  // Nothing is awaited between the frames, so they reach the server as one burst.
  for (let i = 0; i < n; i++) c.say(text(from, to, content(i)));
  // After a call with 3 texts this is 3, and a following call with 2 waits until the fourth and
  // fifth answers are there.
  const from0 = answered.get(c) ?? 0;
  // A message pushed from the peer is a say frame too, but it carries a `client_id`. The frames
  // without one are the answers to the sender.
  const answers = () => c.frames.filter((f) => f.type === 'say' && f.client_id === undefined).slice(from0);
  await vi.waitFor(() => { if (answers().length < n) throw new Error(`${answers().length} of ${n} answers`); }, { timeout: 10_000, interval: 5 });
  answered.set(c, from0 + n);
  return answers().slice(0, n);
}

/** Two users, the recipient's socket open to the sender; the sender says `content` once. */
async function sayOnceToListener(content: string) {
  const t = await start();
  const a = t.user();
  const b = t.user();
  // The recipient is connected before anything is said, so a message that should have been refused
  // would show up in its frames.
  const peer = await t.connect(b, a.id);
  const c = await t.connect(a, b.id);
  const [reply] = await sayMany(c, a.id, b.id, 1, () => content);
  return { t, a, peer, reply };
}

describe('a sender has a rate: a burst, then a steady allowance, answered by a refusal the client ignores', () => {
  // A socket past its allowance is read again on a timer.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); });
  // Fake timers replace the global ones, so they are taken out again for the tests that follow.
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    // name, sockets of the sender, frames sent at once, accepted
    ['one socket', 1, 5, 3],
    ['two sockets of one account share one allowance', 2, 4, 3],
  ])('%s', async (_name, sockets, each, accepted) => {
    // Sixty a minute is one per second of the server's clock, which stands still here, so nothing
    // is regained while the frames go out.
    const t = await start({ quotas: { chatBurst: 3, chatPerMinute: 60 } });
    const a = t.user();
    const b = t.user();
    const conns = await Promise.all(Array.from({ length: sockets }, () => t.connect(a, b.id)));
    const answers = (await Promise.all(conns.map((c) => sayMany(c, a.id, b.id, each)))).flat();
    expect(answers.filter((f) => f.status === 1)).toHaveLength(accepted);
    const refused = answers.filter((f) => f.status === 0);
    // Two sockets with four frames each make eight; three are accepted and five refused, no matter
    // which socket sent them.
    expect(refused).toHaveLength(sockets * each - accepted);
    // `toEqual` on the whole frame also shows that a refusal carries neither an id nor any
    // content.
    for (const f of refused) expect(f).toEqual({ type: 'say', status: 0, msg: TOO_FAST });
    expect(t.stored()).toBe(accepted);
  });

  it('counts the frames a socket sends before its login too, and gives an accepted login back', async () => {
    const t = await start({ quotas: { chatBurst: 3 } });
    const a = t.user();
    const b = t.user();
    const c = await t.connect(a, b.id);
    // The login was a frame as well. Had it not been given back, only two of these four would be
    // accepted.
    expect((await sayMany(c, a.id, b.id, 4)).filter((f) => f.status === 1)).toHaveLength(3);
    // Another socket of the same session that never logs in floods frames of no use.
    const idle = await t.open(a.cookie);
    // The allowance of the account is spent at this point, so each of these frames is refused for
    // its rate, although this socket never logged in and the frame type means nothing.
    for (let i = 0; i < 3; i++) idle.ws.send(JSON.stringify({ type: 'nothing', pad: 'x'.repeat(1000) }));
    await vi.waitFor(() => expect(idle.frames.filter((f) => f.msg === TOO_FAST)).toHaveLength(3), { interval: 5 });
  });

  it('gives one more message per second of the steady allowance, and never more than the burst after a pause', async () => {
    const t = await start({ quotas: { chatBurst: 2, chatPerMinute: 60 } });
    const a = t.user();
    const b = t.user();
    const c = await t.connect(a, b.id);
    const accepted = async (n: number) => (await sayMany(c, a.id, b.id, n)).filter((f) => f.status === 1).length;
    expect(await accepted(3)).toBe(2);
    // The clock moved by hand refills the allowance, while the fake timers on the next line let a
    // socket that was held back be read again. They are separate, so both have to move.
    server.clock.advance(1000);
    vi.advanceTimersByTime(1000);
    expect(await accepted(2)).toBe(1);
    // An hour at one per second would add up to 3600 messages, but the allowance is capped at the
    // burst of 2.
    server.clock.advance(3600_000);
    expect(await accepted(3)).toBe(2);
  });

  it('refuses with a frame that the chat screen does not take for a message', async () => {
    const t = await start({ quotas: { chatBurst: 1 } });
    const a = t.user();
    const b = t.user();
    const c = await t.connect(a, b.id);
    // With a burst of one the second text is refused, so there is a refusal to find.
    const refusal = (await sayMany(c, a.id, b.id, 2)).find((f) => f.status === 0)!;
    expect(refusal).toEqual({ type: 'say', status: 0, msg: TOO_FAST });
    // `takeFrame` is the client's own reader of frames, so the test fails when either side changes
    // the shape of a refusal.
    expect(takeFrame(JSON.stringify(refusal), a.id)).toBeUndefined();
  });

  // The bytes are those of UTF-8, where each of these characters takes three. The second text of
  // the lower row lands exactly on 9 and is still taken; only what goes past the bound is refused.
  it.each([
    // name, quotas, contents sent in order, how many are taken
    ['messages a day', { chatDayMessages: 2 }, ['一', '二', '三'], 2],
    ['bytes a day', { chatDayBytes: 9 }, ['一二', '三', '四'], 2], // 6 + 3 bytes, then past 9
  ])('counts %s, refuses past it, and starts afresh at China\'s midnight', async (_name, quotas, contents, taken) => {
    const t = await start({ quotas });
    // The time is set explicitly because the day ends by China's clock, eight hours ahead of UTC,
    // and the test has to begin shortly before that moment.
    server.clock.set(Date.UTC(2026, 11, 24, 15, 0)); // 23:00 in China
    const a = t.user();
    const b = t.user();
    const c = await t.connect(a, b.id);
    const answers = await sayMany(c, a.id, b.id, contents.length, (i) => contents[i]!);
    // The refusal names the day and not the rate, so it is the daily count that stopped the text.
    expect(answers.filter((f) => f.status === 0)).toEqual(Array(contents.length - taken).fill({ type: 'say', status: 0, msg: DAY_SPENT }));
    const kept = server.ctx.db.prepare('SELECT content FROM chat_messages ORDER BY id').all() as { content: string }[];
    // The texts kept are the first ones in the order of sending.
    expect(kept.map((r) => r.content)).toEqual(contents.slice(0, taken));
    server.clock.set(Date.UTC(2026, 11, 24, 16, 0)); // 00:00 in China
    expect((await sayMany(c, a.id, b.id, 1))[0]!.status).toBe(1);
  });

  it('keeps the day\'s count over a restart of the chat server', async () => {
    const t = await start({ quotas: { chatDayMessages: 2 } });
    const a = t.user();
    const b = t.user();
    const c = await t.connect(a, b.id);
    expect((await sayMany(c, a.id, b.id, 2)).map((f) => f.status)).toEqual([1, 1]);
    // A new chat server on the same database, as after a restart.
    const { ChatServer } = await import('../chat');
    const { routeModules } = await import('../routes/index');
    // This instance shares only the context with the running one, and so the database. Whatever it
    // knows about the day's count must have been read from there.
    const again = new ChatServer(server.ctx);
    // The frame handlers are registered by the route modules, so the new instance gets them in the
    // same way here.
    for (const m of routeModules) for (const [type, h] of Object.entries(m.frames ?? {})) again.on(type, h);
    // Two messages of the allowed two are already counted, so even a small third one of 3 bytes
    // finds no room.
    expect(again.quota.spend(a.id, 3)).toBe(false);
    // The hook closes only the shared `server`, so this second chat server has to be closed here.
    await again.close();
  });

  it('stores a run larger than one write of the batch in full and in order', async () => {
    // Within the default quotas: nine senders of 25 messages each, all in one moment.
    const t = await start();
    const to = t.user();
    const senders = Array.from({ length: 9 }, () => t.user());
    const conns = await Promise.all(senders.map((s) => t.connect(s, to.id)));
    // Each text names its sender and its position, as in 4-17, so a lost, doubled or misplaced row
    // can be recognised.
    const answers = await Promise.all(conns.map((c, i) => sayMany(c, senders[i]!.id, to.id, 25, (n) => `${i}-${n}`)));
    expect(answers.flat().every((f) => f.status === 1)).toBe(true);
    const rows = server.ctx.db.prepare('SELECT from_uid, content FROM chat_messages ORDER BY id').all() as { from_uid: number; content: string }[];
    expect(rows).toHaveLength(225);
    for (const [i, s] of senders.entries()) {
      // The order is checked for each sender separately, because how the nine senders interleave
      // is not fixed.
      expect(rows.filter((r) => r.from_uid === s.id).map((r) => r.content)).toEqual(Array.from({ length: 25 }, (_, n) => `${i}-${n}`));
    }
  });
});

describe('a reader that falls behind is dropped, and the history keeps what it missed', () => {
  // In the first row a text of 200 characters is about 600 bytes of UTF-8, so the fourth waiting
  // message is past 2048. In the second row each text is about 60,000 bytes, which makes some 1.5
  // MB for all 25.
  it.each([
    // name, bound in bytes, messages, characters each
    ['small messages past a small bound', 2048, 20, 200],
    ['the longest messages past the default bound', DEFAULT_QUOTAS.chatMaxQueued, 25, 20_000],
  ])('%s', async (_name, bound, count, size) => {
    const t = await start({ quotas: { chatMaxQueued: bound } });
    const a = t.user();
    const b = t.user();
    const sender = await t.connect(a, b.id);
    const reader = await t.connect(b, a.id);
    // The reader's side takes nothing more: what is sent to it waits in the server.
    const held = server.chat.connectionsOf(b.id)[0]!.socket as unknown as { _socket: { cork(): void } };
    // Corking the underlying Node socket keeps every write in the server's memory, as with a
    // reader whose connection takes nothing. It goes through a private field of `ws`, hence the
    // cast.
    held._socket.cork();
    const answers = await sayMany(sender, a.id, b.id, count, (i) => `${i}`.padEnd(size, '长'));
    expect(answers.every((f) => f.status === 1)).toBe(true);
    // Code 1006 is what a client reports when the connection ends without a closing frame. The
    // server cuts it off, as a closing frame would only wait behind the queued messages.
    expect((await reader.closed).code).toBe(1006);
    expect(server.chat.connectionsOf(b.id)).toHaveLength(0);
    // What it missed is all in the history, which the screen's catch-up reads after it reconnects.
    const page = await post(server.api, 'api/Chat/privateletterlist', { userid: b.id, friendid: a.id, page: 1, showpage: 50 }, b.cookie);
    // The page is larger than either count, so every message must appear in this one answer,
    // including those still queued when the socket was dropped.
    expect((page.body.data as unknown[]).length).toBe(count);
    // The sender is unaffected.
    expect(sender.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('leaves a reader that keeps up connected', async () => {
    const t = await start({ quotas: { chatMaxQueued: 2048 } });
    const a = t.user();
    const b = t.user();
    const sender = await t.connect(a, b.id);
    const reader = await t.connect(b, a.id);
    // Together these messages are about 12,000 bytes, well past the bound of 2048. The reader
    // stays connected because the bound is on what waits, not on what has been sent.
    await sayMany(sender, a.id, b.id, 20, (i) => `${i}`.padEnd(200, '长'));
    // The sender's answers do not prove that the reader has received its copies yet, so the count
    // is polled.
    await expect.poll(() => reader.frames.filter((f) => f.client_id !== undefined).length).toBe(20);
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('the server holds every say frame to the client\'s rules', () => {
  const jpegName = 'a'.repeat(32);
  // The form in which a picture message names its file. The server compares it closely: one of the
  // rows below adds a single attribute and is refused.
  const element = (src: string) => `<img src='${src}' alt='' >`;

  /** Registers an upload as the upload routes do (the file itself is not needed for the check). */
  function stored(uid: number, kind: 'picture' | 'voice', name: string): void {
    // Only the row is written, with a made-up size of 10 bytes; the check of a say frame goes by
    // path, owner and kind.
    server.ctx.db.prepare('INSERT INTO user_uploads (path, uid, kind, bytes, at) VALUES (?, ?, ?, 10, ?)')
      .run(`uploads/${name}.${kind === 'picture' ? 'jpg' : 'mp3'}`, uid, kind, server.clock.now());
  }

  it.each([
    // name, sender a member, the recipient wrote first, accepted
    ['a member begins a chat', true, false, true],
    ['a non-member answers a chat the peer began', false, true, true],
    ['a non-member begins a chat', false, false, false],
  ])('membership: %s', async (_name, member, peerFirst, accepted) => {
    const t = await start();
    const a = t.user(member);
    const b = t.user(true);
    // The peer's first message is what later allows a non-member to answer, so it has to be stored
    // before the sender tries.
    if (peerFirst) {
      const bc = await t.connect(b, a.id);
      expect((await sayMany(bc, b.id, a.id, 1))[0]!.status).toBe(1);
    }
    // The peer's opening message may already be stored, so the count is compared with this number
    // and not with zero.
    const before = t.stored();
    const peer = await t.connect(b, a.id);
    const c = await t.connect(a, b.id);
    const [reply] = await sayMany(c, a.id, b.id, 1);
    expect(reply).toMatchObject(accepted ? { status: 1 } : { status: 0, msg: NOT_A_MEMBER });
    expect(t.stored()).toBe(before + (accepted ? 1 : 0));
    // An accepted message is waited for at the peer.
    if (accepted) expect(await peer.next((f) => f.client_id !== undefined)).toMatchObject({ userid: a.id });
    else expect(peer.frames.filter((f) => f.client_id !== undefined)).toEqual([]);
  });

  // `transEmo` turns the emoticon's name into its picture. That picture stands between the two
  // characters on the reader's screen, so the third row is allowed, while spaces and full width do
  // not hide the word.
  it.each([
    ['a forbidden word', '你是傻逼', false],
    ['a forbidden word in full width with spaces', '傻　 逼', false],
    ['a forbidden word split by an emoticon', `傻${transEmo('[微笑]')}逼`, true],
    ['a plain text', '周末一起去看展吗', true],
  ])('words: %s', async (_name, content, accepted) => {
    const t = await start();
    const a = t.user();
    const b = t.user();
    const c = await t.connect(a, b.id);
    const [reply] = await sayMany(c, a.id, b.id, 1, () => content);
    expect(reply).toMatchObject(accepted ? { status: 1 } : { status: 0, msg: BAD_WORDS });
  });

  // The recipient's app reads references and draws no format or combining mark: the word shows.
  it.each([
    ['decimal references', '&#20667;&#36924;'],
    ['hex references', '&#x50BB;&#x903c;'],
    ['a soft hyphen inside', '傻\u00ad逼'],
    ['a word joiner inside', '傻\u2060逼'],
    ['a combining grapheme joiner inside', '傻\u034f逼'],
    ['a variation selector inside', '傻\ufe01逼'],
    ['a combining dot inside', '傻\u0307逼'],
    ['a Hangul filler inside', '傻\u3164逼'],
    ['a reference of a zero-width space inside', '傻&#x200B;逼'],
  ])('words in disguise: %s is refused as a raw say and by the check of a typed text', async (_name, content) => {
    const { t, a, peer, reply } = await sayOnceToListener(content);
    expect(reply).toEqual({ type: 'say', status: 0, msg: BAD_WORDS });
    // Nothing is stored and nothing is pushed: a refusal that still left the word in the history
    // would show it to the recipient later.
    expect(t.stored()).toBe(0);
    expect(peer.frames.filter((f) => f.client_id !== undefined)).toEqual([]);
    // Status 1 from this route means that the check found a forbidden word. The typed check and
    // the raw frame have to agree on every disguise in the table.
    expect((await post(server.api, 'api/Chat/simple', { str: content }, a.cookie)).body).toMatchObject({ status: 1 });
  });

  // Only the opening bracket of each image tag is turned into `&lt;`; quotes, addresses and
  // closing brackets stay as typed. In the row with nested quotes both tags have to be changed.
  it.each([
    // name, content sent as a text, content stored and pushed
    ['a tracking pixel of another host', '看<img src="http://any.host/t.gif">', '看&lt;img src="http://any.host/t.gif">'],
    ['a picture of this server inside a text', "<img src='http://localhost:8080/uploads/a.jpg' alt='' >好看",
      "&lt;img src='http://localhost:8080/uploads/a.jpg' alt='' >好看"],
    ['a picture in the quotes of another', `<img alt="<img src='http://any.host/a.gif'>" src="http://any.host/b.gif">`,
      `&lt;img alt="&lt;img src='http://any.host/a.gif'>" src="http://any.host/b.gif">`],
    ['an emoticon', `好${transEmo('[微笑]')}`, `好${transEmo('[微笑]')}`],
  ])('pictures in a text: %s is stored as the text the recipient sees, with no picture but emoticons', async (_name, content, kept) => {
    const { peer, reply } = await sayOnceToListener(content);
    expect(reply).toMatchObject({ status: 1 });
    const got = await peer.next((f) => f.client_id !== undefined);
    // The pushed and the stored text are both compared, because the recipient reads the one at
    // once and the other from the history.
    expect(got.content).toBe(kept);
    expect(server.ctx.db.prepare('SELECT content FROM chat_messages').get()).toEqual({ content: kept });
    // The recipient's app, whose picture host is this server, draws emoticons at most.
    const drawn = parseRich(kept, 'http://localhost:8080/');
    // The stored text goes through the client's own parser, which shows that the changed brackets
    // do have the intended effect on the screen.
    expect(drawn.filter((s) => s.kind === 'picture')).toEqual([]);
  });

  it('pictures in a text: the literal tag\'s words are read too', async () => {
    const t = await start();
    const a = t.user();
    const b = t.user();
    const c = await t.connect(a, b.id);
    // The tag is shown to the recipient as plain text, so the words in its `alt` are visible and
    // count like any others.
    const [reply] = await sayMany(c, a.id, b.id, 1, () => '<img alt="傻逼" src="http://any.host/t.gif">');
    expect(reply).toMatchObject({ status: 0, msg: BAD_WORDS });
  });

  // Whatever the word check of a typed text lets through, the message it becomes is not refused.
  it.each(['傻&amp;逼', '傻&amp;amp;逼', '傻[微笑]逼', '傻\u{1F600}逼', '傻\u2160逼', '傻&nbsp;逼', '你好[微笑]', '傻①逼'])(
    'words: a typed %j is refused by the check or sent, never refused after the check let it through',
    async (typed) => {
      const t = await start();
      const a = t.user();
      const b = t.user();
      // The typed text is checked as it stands. The message below is the same text after `RegTest`
      // and `transEmo`, so the two checks see different strings.
      const check = await post(server.api, 'api/Chat/simple', { str: typed }, a.cookie);
      const c = await t.connect(a, b.id);
      const [reply] = await sayMany(c, a.id, b.id, 1, () => transEmo(RegTest(typed)));
      // Only one direction is required: a text the check let through must be sent. For a text the
      // check refused, the raw frame's answer is left open.
      if (!check.body.status) expect(reply).toMatchObject({ status: 1 });
    },
  );

  // A file has to pass on every point: a host of this server, an address without additions, the
  // kind that fits the message type, and an upload row of the sender. Each refused row breaks one
  // of these.
  it.each([
    // name, kind, content (OWN and OTHER become the sender's and another user's stored files), accepted
    ['a picture the sender stored, below the server\'s address', 2, element(`http://localhost:8080/uploads/OWN.jpg`), true],
    ['a picture the sender stored, below another configured port and a path', 2, element(`http://127.0.0.1:9/app/uploads/OWN.jpg`), true],
    ['a picture on another host (a tracking pixel)', 2, element('http://tracker.example/p.gif'), false],
    ['the sender\'s file name on another host', 2, element('http://tracker.example/uploads/OWN.jpg'), false],
    ['another user\'s picture', 2, element(`http://localhost:8080/uploads/OTHER.jpg`), false],
    ['a picture element with more to it', 2, `<img src='http://localhost:8080/uploads/OWN.jpg' alt='' onerror='x'>`, false],
    ['a picture address with a query', 2, element(`http://localhost:8080/uploads/OWN.jpg?u=1`), false],
    ['a picture that no upload stored', 2, element(`http://localhost:8080/uploads/${'c'.repeat(32)}.jpg`), false],
    ['a recording the sender stored', 1, `http://localhost:8080/uploads/OWN.mp3`, true],
    ['a recording on another host', 1, 'https://tracker.example/uploads/OWN.mp3', false],
    ['a picture sent as a recording', 1, `http://localhost:8080/uploads/OWN.jpg`, false],
    ['a recording with another scheme', 1, `ftp://localhost/uploads/OWN.mp3`, false],
  ])('files: %s', async (_name, type, content, accepted) => {
    const t = await start();
    const a = t.user();
    const b = t.user();
    const other = t.user();
    stored(a.id, 'picture', jpegName);
    // The recording shares its base name with the picture, so the ending and the kind decide which
    // of the two a message means.
    stored(a.id, 'voice', jpegName);
    stored(other.id, 'picture', 'd'.repeat(32));
    // The placeholders are filled in here because the names depend on the helpers of this test;
    // `replace` changes the first occurrence, and each content has at most one.
    const body = content.replace('OWN', jpegName).replace('OTHER', 'd'.repeat(32));
    const c = await t.connect(a, b.id);
    // A recording is given a length of 3 and every other type 0, so the voice time is not what the
    // refusals are about.
    c.say(text(a.id, b.id, body, { type, voice_time: type === 1 ? 3 : 0 }));
    expect(await t.answer(c)).toMatchObject(accepted ? { status: 1 } : { status: 0, msg: NOT_OURS });
    expect(t.stored()).toBe(accepted ? 1 : 0);
  });
});

describe('uploads of a signed-in user', () => {
  // 16 × 16 pictures; PNG's IHDR states the size in its first bytes.
  const png = (w: number, h: number) => {
    const b = Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100802000000909168360000', 'hex');
    // Eight bytes of signature, four of length and four of chunk name come first, so the width
    // stands at byte 16 and the height at byte 20. Writing them changes the declared size without
    // making the file any larger.
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  };
  // Four header bytes and 400 zero bytes give 404 bytes, the number that the daily quota in bytes
  // is worked out with below.
  const mp3 = Buffer.concat([Buffer.from('fffb9064', 'hex'), Buffer.alloc(400)]);

  async function send(route: string, field: string, body: Buffer, type: string, cookie: string, fields: Record<string, string> = {}) {
    const form = new FormData();
    // The text fields go in before the file, so a server that reads the form as a stream has them
    // when the file begins. The neutral file name says nothing about the type.
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(field, new Blob([new Uint8Array(body)], { type }), 'x.bin');
    const res = await server.api.inject({ method: 'POST', url: `/${route}`, payload: form, headers: { cookie } });
    return res.json() as Frame;
  }
  const picture = (u: User, body = png(16, 16)) => send('api/Chat/upload', 'image', body, 'image/png', u.cookie, { userid: String(u.id), type: '1' });
  const voice = (u: User) => send('api/Chat/up_voice', 'files', mp3, 'audio/mpeg', u.cookie);
  // Feedback takes its picture through another route but draws on the same daily quota. The number
  // in the text makes each feedback differ from the one before.
  const feedback = (u: User, n: number) => {
    const form = new FormData();
    form.append('uid', String(u.id));
    form.append('content', `第${n}次反馈：页面打开以后一直显示加载中，无法使用`);
    form.append('lianxi', '');
    form.append('file0', new Blob([new Uint8Array(png(16, 16))], { type: 'image/png' }), 'x.png');
    return server.api.inject({ method: 'POST', url: '/api/Userxiang/kefu', payload: form, headers: { cookie: u.cookie } }).then((r) => r.json() as Frame);
  };
  // The seed may put files of its own into the directory; they are left out so that the counts are
  // about uploads.
  const files = () => fs.readdirSync(server.ctx.uploadsDir).filter((f) => !f.startsWith('seed'));

  // In the second row two recordings take 808 of the 830 bytes. The picture does not fit into the
  // 22 that are left and is refused, although no count of files stops it.
  it.each([
    // name, quotas, uploads in order, statuses
    ['a count a day over pictures, recordings and feedback pictures', { uploadDayFiles: 3 }, ['picture', 'voice', 'feedback', 'picture', 'voice'], [1, 1, 1, 0, 0]],
    ['bytes a day', { uploadDayBytes: 830 }, ['voice', 'voice', 'picture'], [1, 1, 0]], // 404 + 404, then 33 more
  ])('a quota of %s; a refused upload keeps nothing', async (_name, quotas, kinds, statuses) => {
    const t = await start({ quotas });
    const u = t.user();
    const got: Frame[] = [];
    // The uploads run one after the other, because the expected statuses depend on their order.
    for (const [i, kind] of kinds.entries()) got.push(await (kind === 'picture' ? picture(u) : kind === 'voice' ? voice(u) : feedback(u, i)));
    expect(got.map((r) => r.status)).toEqual(statuses);
    for (const r of got.filter((x) => !x.status)) expect(r.msg).toBe(UPLOAD_QUOTA_SPENT);
    // Exactly as many files lie on disk as uploads were accepted, so a refused one leaves no
    // partial file behind.
    expect(files()).toHaveLength(statuses.filter((s) => s === 1).length);
    // Another user has a quota of their own, and the next day brings a new one.
    expect((await voice(t.user())).status).toBe(1);
    server.clock.advance(86_400_000);
    expect((await voice(u)).status).toBe(1);
  });

  it('answers a user whose day is spent before reading anything of the upload', async () => {
    const t = await start({ quotas: { uploadDayFiles: 1 } });
    const u = t.user();
    // One recording spends the whole day, since the quota is a single file.
    expect((await voice(u)).status).toBe(1);
    const before = fs.readdirSync(server.ctx.uploadsDir).length;
    // A body that could not be read at all: the answer comes from the quota, not from the body.
    const res = await server.api.inject({
      method: 'POST', url: '/api/Chat/upload', payload: 'not a form', headers: { cookie: u.cookie, 'content-type': 'multipart/form-data; boundary=x' },
    });
    // The form is broken, yet the answer is about the quota. Reading the body first would have led
    // to another refusal.
    expect(res.json()).toMatchObject({ status: 0, msg: UPLOAD_QUOTA_SPENT });
    expect(fs.readdirSync(server.ctx.uploadsDir)).toHaveLength(before);
    // Feedback without pictures still goes through.
    const form = new FormData();
    // The quota is on files, so a form without one has nothing to be refused for, even on a spent
    // day.
    form.append('content', '页面打开以后一直显示加载中，已经等了很久，无法使用');
    const fb = await server.api.inject({ method: 'POST', url: '/api/Userxiang/kefu', payload: form, headers: { cookie: u.cookie } });
    expect(fb.json()).toMatchObject({ status: 1 });
  });

  it('removes a chat upload that no message named within the time, and keeps the ones a message or a feedback uses', async () => {
    const t = await start({ quotas: { uploadUnusedMs: 3600_000 } });
    const a = t.user();
    const b = t.user();
    // Four uploads are made: a picture and a recording that no message will name, a picture that
    // is sent, and one that belongs to a feedback.
    const unused = await picture(a);
    const sent = await picture(a);
    const unusedVoice = await voice(a);
    expect((await feedback(a, 1)).status).toBe(1);
    const c = await t.connect(a, b.id);
    c.say(text(a.id, b.id, `<img src='http://localhost:8080/${sent.url as string}' alt='' >`, { type: 2 }));
    // The answer is awaited so that the message has been taken, and its picture marked as used,
    // before the clock moves.
    expect(await t.answer(c)).toMatchObject({ status: 1 });
    expect(files()).toHaveLength(4);
    server.clock.advance(3600_000 - 1);
    // One millisecond short of the hour nothing is old enough; at the full hour the two unused
    // uploads go.
    expect(sweepUnusedUploads(server.ctx)).toBe(0);
    server.clock.advance(1);
    expect(sweepUnusedUploads(server.ctx)).toBe(2);
    const left = files();
    expect(left).toHaveLength(2);
    expect(left).toContain(path.basename(sent.url as string));
    expect(left).not.toContain(path.basename(unused.url as string));
    expect(left).not.toContain(path.basename(unusedVoice.url as string));
    // A removed file can no longer be sent.
    c.say(text(a.id, b.id, `<img src='http://localhost:8080/${unused.url as string}' alt='' >`, { type: 2 }));
    // The sweep takes the upload's record along with the file, so the name is treated like one
    // that was never stored.
    expect(await t.answer(c)).toMatchObject({ status: 0, msg: NOT_OURS });
  });

  // Each refused row goes past the limits in its own way. 8000 × 8000 stays below 10000 on both
  // sides and is refused for its 64 million pixels, while 10001 × 10 has few pixels and is refused
  // for its width.
  it.each([
    ['a PNG declaring 65535 × 65535', png(65535, 65535), PICTURE_TOO_WIDE],
    ['a PNG wider than 10000 px', png(10001, 10), PICTURE_TOO_WIDE],
    ['a PNG of more than 50 megapixels', png(8000, 8000), PICTURE_TOO_WIDE],
    ['a PNG of 16 × 16', png(16, 16), undefined],
  ])('chat pictures have the pixel limit of profile pictures: %s', async (_name, body, refusal) => {
    const t = await start();
    const u = t.user();
    const r = await picture(u, body);
    expect(r).toMatchObject(refusal ? { status: 0, msg: refusal } : { status: 1 });
    // The size is judged before the file is kept, so a refused picture leaves nothing on disk.
    expect(files()).toHaveLength(refusal ? 0 : 1);
  });
});

describe('sockets without a session, and login frames of the wrong shape', () => {
  it('sockets without a session hold no place of the address\'s cap', async () => {
    const t = await start({ chat: { maxPerAddress: 2 } });
    const a = t.user();
    const b = t.user();
    const anonymous = await Promise.all(Array.from({ length: 6 }, () => t.open()));
    // These sockets are opened first and then closed with a code, so the client learns why. Six of
    // them against a cap of two would leave no place if they counted.
    for (const s of anonymous) expect(await s.closed).toEqual({ code: 4401, reason: '请先登录' });
    const one = await t.connect(a, b.id);
    const two = await t.connect(a, b.id);
    // The third socket with a session is past the cap and is turned away at the upgrade, before
    // there is a socket to close.
    await expect(t.open(a.cookie)).rejects.toThrow('429');
    one.ws.close();
    two.ws.close();
  });

  // A loose conversion would take some of these for ids: `String([7])` is "7" and `Number(true)`
  // is 1. `String({ toString: 1 })` throws, so the shape has to be checked before anything is
  // converted.
  it.each([
    ['userid an object', { userid: { toString: 1 }, friendid: 'B' }],
    ['userid a list', { userid: ['A'], friendid: 'B' }],
    ['userid true', { userid: true, friendid: 'B' }],
    ['friendid an object', { userid: 'A', friendid: { valueOf: 1 } }],
    ['friendid false', { userid: 'A', friendid: false }],
  ])('refuses a login frame with %s and closes the socket', async (_name, fields) => {
    const t = await start();
    const a = t.user();
    const b = t.user();
    const c = await t.open(a.cookie);
    // A and B stand for ids that exist only once the users are made. They are replaced together
    // with their quotes, so the ids arrive as numbers, as in [7].
    const frame = JSON.parse(JSON.stringify({ type: 'login', ...fields }).replace('"A"', String(a.id)).replace('"B"', String(b.id)));
    c.ws.send(JSON.stringify(frame));
    expect(await c.closed).toEqual({ code: 4400, reason: '请求格式错误' });
    // A refused login must not leave the socket registered under the account.
    expect(server.chat.connectionsOf(a.id)).toHaveLength(0);
  });

  it.each([
    ['ids as numbers', (a: number, b: number) => ({ userid: a, friendid: b })],
    ['ids as text', (a: number, b: number) => ({ userid: String(a), friendid: String(b) })],
    ['no friendid', (a: number) => ({ userid: a })],
  ])('takes a login frame with %s', async (_name, fields) => {
    const t = await start();
    const a = t.user();
    const b = t.user();
    const c = await t.open(a.cookie);
    c.ws.send(JSON.stringify({ type: 'login', ...fields(a.id, b.id) }));
    // Without a condition `next` returns the first frame, so this also shows that nothing is sent
    // before the login is answered.
    expect(await c.next()).toEqual({ type: 'login', status: 1 });
    c.ws.close();
  });

  it('logs refused frames in one short line each, a few a minute at most', async () => {
    const t = await start();
    const a = t.user();
    const before = server.logs.length;
    // The sockets come one after the other and each is closed before the next. The clock does not
    // move in between, so all 30 refusals fall into the same minute.
    for (let i = 0; i < 30; i++) {
      const c = await t.open(a.cookie);
      c.ws.send(JSON.stringify({ type: 'login', userid: { toString: 1 } }));
      await c.closed;
    }
    const lines = server.logs.slice(before).filter((l) => l.startsWith('chat'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(20);
    // The refused frame comes from the client, so a line break in a log entry would let one frame
    // look like several entries.
    for (const l of lines) expect(l).not.toContain('\n');
    server.clock.advance(60_000);
    const c = await t.open(a.cookie);
    c.ws.send(JSON.stringify({ type: 'login', userid: [] }));
    await c.closed;
    // Of the 30 refusals 20 were written and 10 held back. The first line of the next minute
    // carries that number, so the log still accounts for all of them.
    expect(server.logs.at(-1)).toMatch(/\(10 more not logged\)$/);
  });
});

describe('one account holds a bounded number of chat sockets, over all its addresses', () => {
  it('a new socket past the bound closes the oldest: the newest devices keep their chat', async () => {
    const t = await start({ quotas: { chatSocketsPerAccount: 3 } });
    const a = t.user();
    const b = t.user();
    const others = await Promise.all([t.connect(b, a.id), t.connect(b, a.id)]);
    // Five devices of one account, each from an address of its own, one after the other.
    const devices: Client[] = [];
    // The devices connect in turn because the oldest socket is the one to go. Started together,
    // their order would not be known.
    for (let i = 0; i < 5; i++) devices.push(await t.connect(a, b.id, `127.0.0.${10 + i}`));
    expect(await devices[0]!.closed).toEqual({ code: 4409, reason: TOO_MANY_SOCKETS });
    expect(await devices[1]!.closed).toEqual({ code: 4409, reason: TOO_MANY_SOCKETS });
    // The bound is three, so the fourth device pushes out the first and the fifth the second;
    // addresses ending in 12 to 14 remain, listed from oldest to newest.
    expect(server.chat.connectionsOf(a.id).map((c) => c.address)).toEqual(['127.0.0.12', '127.0.0.13', '127.0.0.14']);
    // A message reaches the three that are left; another account's sockets are untouched.
    const [sent] = await sayMany(others[0]!, b.id, a.id, 1, () => '还在吗');
    expect(sent).toMatchObject({ status: 1 });
    // The three remaining sockets must still receive messages and not merely be open.
    for (const d of devices.slice(2)) await expect(d.next((f) => f.client_id !== undefined)).resolves.toMatchObject({ content: '还在吗' });
    for (const o of others) expect(o.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('holds under upgrades fired at once from many addresses, counting sockets before their login', async () => {
    const t = await start({ quotas: { chatSocketsPerAccount: 4 } });
    const a = t.user();
    // None of these sockets logs in, so the bound has to count them from the upgrade on. They are
    // spread over 40 addresses, for instance 6.2 at the end for index 25, which keeps any limit by
    // address out of the way.
    const flood = await Promise.all(Array.from({ length: 40 }, (_, i) => t.open(a.cookie, {}, `127.0.${1 + (i % 20)}.${1 + Math.floor(i / 20)}`)));
    // Forty sockets against a bound of four leave 36 to close. Awaiting their codes also makes
    // sure that all the closing is done before the rest are looked at.
    const codes = await Promise.all(flood.slice(0, 36).map((c) => c.closed.then((x) => x.code)));
    expect(codes).toEqual(Array(36).fill(4409));
    expect(flood.slice(36).map((c) => c.ws.readyState)).toEqual(Array(4).fill(WebSocket.OPEN));
    // The ones left log in; one closed by its client frees its place: the next pushes nobody out.
    const left = flood.slice(36);
    for (const c of left) {
      c.ws.send(JSON.stringify({ type: 'login', userid: a.id }));
      await c.next((f) => f.type === 'login');
    }
    left[0]!.ws.close();
    // The client's close takes a moment to reach the server. Without this wait the next socket
    // could still be counted as a fifth and push out an open one.
    await vi.waitFor(() => expect(server.chat.connectionsOf(a.id)).toHaveLength(3));
    const next = await t.connect(a, 0, '127.0.99.1');
    expect(server.chat.connectionsOf(a.id)).toHaveLength(4);
    // The three older sockets are still open, so the place that became free was used and nobody
    // was replaced.
    expect(left.slice(1).map((c) => c.ws.readyState)).toEqual(Array(3).fill(WebSocket.OPEN));
    next.ws.close();
  });
});

describe('quotas are settings read at start', () => {
  // Megabytes, kilobytes and hours are turned into the units used inside: 256 KB becomes 262,144
  // bytes and 2 hours 7,200,000 ms. Only the variables that are set appear in the result, and an
  // empty environment gives an empty object.
  it.each([
    [{ LUMO_CHAT_BURST: '10' }, { chatBurst: 10 }],
    [{ LUMO_CHAT_PER_MINUTE: '30', LUMO_CHAT_DAY_MESSAGES: '500' }, { chatPerMinute: 30, chatDayMessages: 500 }],
    [{ LUMO_CHAT_DAY_MB: '5', LUMO_CHAT_MAX_QUEUED_KB: '256' }, { chatDayBytes: 5 * 1024 * 1024, chatMaxQueued: 256 * 1024 }],
    [{ LUMO_CHAT_SOCKETS_PER_ACCOUNT: '2' }, { chatSocketsPerAccount: 2 }],
    [{ LUMO_UPLOAD_DAY_FILES: '20', LUMO_UPLOAD_DAY_MB: '50', LUMO_UPLOAD_UNUSED_HOURS: '2' }, { uploadDayFiles: 20, uploadDayBytes: 50 * 1024 * 1024, uploadUnusedMs: 7_200_000 }],
    [{}, {}],
  ])('reads %j', (env, want) => {
    expect(readQuotas(env)).toEqual(want);
  });

  // Zero, negative numbers, fractions and words are refused at the start instead of being rounded
  // or replaced by a default, and the error names the variable.
  it.each(['0', '-1', '2.5', 'many'])('refuses "%s" at start', (raw) => {
    expect(() => readQuotas({ LUMO_CHAT_BURST: raw })).toThrow(/LUMO_CHAT_BURST/);
  });
});

describe('the build keeps the icon font it embeds and names none on another host', () => {
  // The data address contains semicolons and a comma of its own. Splitting the rule at every comma
  // or semicolon would cut the embedded font apart.
  const woff2 = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB;AAA,AA==) format("woff2")';
  it.each([
    ['a CDN fallback after the embedded font', `@font-face{font-family:i;src:${woff2},url(//cdn.example/i.woff?t=1) format("woff")}`,
      `@font-face{font-family:i;src:${woff2}}`],
    ['remote sources before and after', `@font-face{src:url("https://cdn.example/a.ttf") format("truetype"), ${woff2};font-display:auto}`,
      `@font-face{src:${woff2};font-display:auto}`],
    ['a rule without remote sources', `@font-face{src:${woff2}}.a{background:url(//x.example/p.png)}`,
      `@font-face{src:${woff2}}.a{background:url(//x.example/p.png)}`],
  ])('%s', (_name, css, want) => {
    expect(withoutRemoteFonts(css)).toBe(want);
  });

  it('applies to the UI kit\'s own icon styles', () => {
    // The path is resolved from the working directory, so the tests have to run where
    // `node_modules` lies.
    const css = fs.readFileSync(path.resolve('node_modules/vant/es/icon/index.css'), 'utf8');
    // The installed styles must name a remote source to begin with, otherwise the check after the
    // change would pass without showing anything.
    expect(css).toMatch(/url\(\/\/[^)]+\)/);
    const out = withoutRemoteFonts(css);
    expect(out).not.toMatch(/@font-face\{[^}]*url\(\s*['"]?(?:[a-z]+:)?\/\//);
    expect(out).toContain('url(data:font/woff2');
  });
});
