/*
 * Drives the chat through real WebSocket connections and HTTP requests, then compares frames,
 * replies, database rows and the uploads folder with what is expected. `start` puts a listening
 * server in the shared `server` variable and hands back helpers: `user` makes an account with a
 * session, `connect` logs a socket in for one pair of users, and `acked` and `pushed` read that
 * socket's frames in order of arrival. `chinaAt` sets the server's manual clock, so expected times
 * can be written out exactly. The restart test runs two servers of its own, one after the other,
 * on one data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createServer } from '../app';
import { ManualClock } from '../clock';
import { createSession } from '../session';
import { expectConforms, post, testServer, type TestServer } from '../testkit';
import { summary } from './chat';
import { recordUploads } from '../uploads';

/**
 * Shared by `start`, `chinaAt` and `send`, so a test must assign it, through `start` or
 * `testServer`, before it uses either of the other two.
 */
let server: TestServer;
// The optional call matters when no test has assigned a server yet, for instance when the restart
// test is run alone.
afterEach(async () => server?.close());

interface Client {
  /**
   * Every frame received, in order of arrival; `next` reads from this list without removing
   * anything, so a test can still filter the whole of it at the end.
   */
  ws: WebSocket;
  frames: Record<string, unknown>[];
  /** The next frame that matches, waiting for it. */
  next(match?: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /**
   * Sends and returns at once. The outcome has to be awaited with `acked` on this client or
   * `pushed` on the recipient's.
   */
  say(param: Record<string, unknown>): void;
}

async function start() {
  server = testServer();
  const { chatUrl } = await server.listen();
  // Members: a member may begin a chat (who else may write is the abuse suite's matter).
  const add = server.ctx.db.prepare('INSERT INTO users (nicheng, headerimage, vip, created) VALUES (?, ?, 1, 0)');
  // The session is written straight into the database, so the tests need no sign-in request; the
  // cookie is what identifies the user to both the HTTP routes and the chat socket.
  const user = (name: string, avatar = '') => {
    const id = Number(add.run(name, avatar).lastInsertRowid);
    return { id, cookie: `lumo_sid=${createSession(server.ctx.db, server.clock, id)}` };
  };
  // Resolves only after the login has been answered, so a `say` sent right afterwards does not
  // fall into the time before login, when such frames are ignored.
  async function connect(who: { id: number; cookie: string }, friend: number): Promise<Client> {
    const ws = new WebSocket(chatUrl, { headers: { cookie: who.cookie } });
    const frames: Record<string, unknown>[] = [];
    const waiting: { match: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = [];
    // Index just past the last frame `next` handed out. Frames skipped on the way to a match are
    // passed over for good: with login, push and ack received, asking for the ack moves this to 3,
    // and a later request for the push would wait for a new one.
    let seen = 0;
    // Attached before the connection opens, so that no early frame is missed.
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>;
      frames.push(f);
      const i = waiting.findIndex((w) => w.match(f));
      // One frame settles at most one waiter, the earliest whose condition fits. A frame nobody
      // waits for simply stays in `frames` for a later `next`.
      if (i >= 0) waiting.splice(i, 1)[0]!.resolve(f);
    });
    // Listening for the error as well makes a refused handshake fail the test at once instead of
    // leaving it to time out.
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    const client: Client = {
      ws,
      frames,
      next(match = () => true) {
        // Looks first at what has already arrived, since a frame may come in before the test asks
        // for it; only if nothing fits is a waiter queued for the message handler to settle.
        const found = frames.slice(seen).find(match);
        if (found) { seen = frames.indexOf(found) + 1; return Promise.resolve(found); }
        return new Promise((resolve) => waiting.push({ match, resolve: (f) => { seen = frames.indexOf(f) + 1; resolve(f); } }));
      },
      say(param) { ws.send(JSON.stringify({ type: 'say', param })); },
    };
    ws.send(JSON.stringify({ type: 'login', userid: String(who.id), friendid: String(friend) }));
    await client.next((f) => f.type === 'login');
    return client;
  }
  // Matches on the type alone, so it also returns refusals; the test has to look at `status`
  // itself.
  const acked = (c: Client) => c.next((f) => f.type === 'say');
  // Pushed messages are told apart from acknowledgements by `client_id`, which acknowledgements do
  // not carry.
  const pushed = (c: Client) => c.next((f) => f.client_id !== undefined);
  return { user, connect, acked, pushed };
}

// The sender's time is never the stored one: every frame here claims a day long gone.
const text = (from: number, to: number, content: string, extra: Record<string, unknown> = {}) => ({
  from_client_id: to, userid: from, to_id: to, content, type: 0, identification: 0, voice_time: 0, add_time: '2020-01-01 00:00', ...extra,
});
/** Moves the server's clock to a time of China (UTC+8) on the day the test clock starts (at 08:00 there). */
const chinaAt = (hour: number, minute: number) => server.clock.set(Date.UTC(2026, 0, 1, hour - 8, minute));

describe('the say frame', () => {
  it('stores the message, then pushes it to the recipient\'s connection for this pair only, never back to the sender', async () => {
    const { user, connect, acked, pushed } = await start();
    const a = user('阿甲', 'uploads/a.png');
    const b = user('阿乙');
    const c = user('阿丙');
    const aToB = await connect(a, b.id);
    const bToA = await connect(b, a.id);
    // The recipient now holds two connections under one account, so a push chosen by account alone
    // would show up on both.
    const bToC = await connect(b, c.id); // the same recipient, another pair
    const cToB = await connect(c, b.id);

    chinaAt(10, 30);
    aToB.say(text(a.id, b.id, '你好[微笑]'));
    const ack = await acked(aToB);
    expect(ack).toMatchObject({ status: 1, id: expect.any(Number), identification: expect.any(Number) });
    const got = await pushed(bToA);
    // Compared with `toEqual`, so an additional field in the push would fail the test. The time is
    // the server's 10:30 in China, which `chinaAt` sets as 02:30 UTC, and not the 2020 date the
    // frame claimed.
    expect(got).toEqual({
      id: ack.id, from_client_id: b.id, userid: a.id, to_id: b.id, friend_name: '阿甲', friend_avatar: 'uploads/a.png',
      content: '你好[微笑]', type: 0, identification: ack.identification, voice_time: 0, add_time: '2026-01-01 10:30', client_id: b.id,
    });

    // A message of another pair shows the other pair's connections got nothing of this one.
    cToB.say(text(c.id, b.id, '别的对话'));
    expect(await pushed(bToC)).toMatchObject({ content: '别的对话', userid: c.id });
    await acked(cToB);
    // These checks that something did not arrive come after the second message was pushed and
    // acknowledged. On `bToC` in particular, a stray copy of the first message would normally have
    // come before the one just received.
    expect(bToC.frames.filter((f) => f.content === '你好[微笑]')).toEqual([]);
    expect(bToA.frames.filter((f) => f.content === '别的对话')).toEqual([]);
    expect(aToB.frames.filter((f) => f.client_id !== undefined)).toEqual([]);
    expect(cToB.frames.filter((f) => f.client_id !== undefined)).toEqual([]);
  });

  it('takes the sender from the session, and the sender\'s name and avatar from the account', async () => {
    const { user, connect, acked, pushed } = await start();
    const a = user('真名');
    const b = user('乙');
    const mallory = user('冒名者');
    const aToB = await connect(a, b.id);
    const bToA = await connect(b, a.id);
    // Claims to be mallory, with a forged name and avatar.
    aToB.say(text(mallory.id, b.id, '我是谁', { userid: mallory.id, friend_name: '管理员', friend_avatar: 'http://evil.example/x.png' }));
    await acked(aToB);
    expect(await pushed(bToA)).toMatchObject({ userid: a.id, friend_name: '真名', friend_avatar: '' });
    // The list must equal exactly one row, which shows both that the forged frame was stored once
    // and that the row carries the session's user.
    const stored = server.ctx.db.prepare('SELECT from_uid, friend_name FROM chat_messages').all();
    expect(stored).toEqual([{ from_uid: a.id, friend_name: '真名' }]);
  });

  it('stores before it pushes: a message that cannot be stored is pushed to nobody', async () => {
    const { user, connect, acked, pushed } = await start();
    const a = user('甲');
    const b = user('乙');
    const aToB = await connect(a, b.id);
    const bToA = await connect(b, a.id);
    aToB.say(text(a.id, b.id, '第一条'));
    const first = await pushed(bToA);
    // What the recipient was pushed is already in the history.
    const history = await post(server.api, 'api/Chat/privateletterlist', { userid: b.id, friendid: a.id, page: 1, showpage: 5 }, b.cookie);
    expect((history.body.data as { id: number }[]).map((r) => r.id)).toEqual([first.id]);
    // Takes the acknowledgement of the first message out of the way. Without this, the `acked`
    // below would find that one, with status 1, instead of the answer to the failed message.
    await acked(aToB);

    // Makes each further insert fail inside SQLite while the sockets keep working. The text given
    // to RAISE becomes the error's message, which is what the search through the logs below looks
    // for.
    server.ctx.db.exec(`CREATE TRIGGER no_more BEFORE INSERT ON chat_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    aToB.say(text(a.id, b.id, '第二条'));
    // The sender hears nothing good; the recipient nothing at all.
    aToB.say({ to_id: b.id, type: 7, content: 'x' });
    expect(await acked(aToB)).toMatchObject({ status: 0 });
    expect(bToA.frames.filter((f) => f.content === '第二条')).toEqual([]);
    expect(server.logs.some((l) => l.includes('disk full'))).toBe(true);
  });

  it('delivers a quick run of messages in order, and one that cannot be stored does not take the others with it', async () => {
    const { user, connect, acked, pushed } = await start();
    const a = user('甲');
    const b = user('乙');
    const aToB = await connect(a, b.id);
    const bToA = await connect(b, a.id);
    // The condition limits the failure to one content, so only the third of the four messages is
    // refused by the database.
    server.ctx.db.exec(`CREATE TRIGGER no_bad BEFORE INSERT ON chat_messages WHEN NEW.content = '坏' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    for (const t of ['一', '二', '坏', '三']) aToB.say(text(a.id, b.id, t));
    // The four messages were sent without waiting in between. Each `acked` continues after the
    // frame the previous one returned, so this array holds the answers in the order they arrived.
    const acks = [await acked(aToB), await acked(aToB), await acked(aToB), await acked(aToB)];
    expect(acks.map((x) => x.status)).toEqual([1, 1, 0, 1]);
    expect([(await pushed(bToA)).content, (await pushed(bToA)).content, (await pushed(bToA)).content]).toEqual(['一', '二', '三']);
    // Ordering by id shows that the messages were also stored in the order they were sent, with no
    // trace of the refused one.
    expect(server.ctx.db.prepare('SELECT content FROM chat_messages ORDER BY id').all()).toEqual([{ content: '一' }, { content: '二' }, { content: '三' }]);
  });

  it.each([
    ['to nobody', { to_id: '' }],
    ['to oneself', { to_id: 'SELF' }],
    ['to a user who does not exist', { to_id: 99999 }],
    ['of a kind only the operator sends', { type: 3 }],
    ['empty', { content: '  ' }],
    ['too long', { content: 'x'.repeat(20_001) }],
    ['as voice with a negative length', { type: 1, voice_time: -1 }],
  ])('refuses a message %s and stores nothing', async (_name, change) => {
    // Each case changes one or two fields of a frame that is otherwise acceptable, so the refusal
    // can be put down to that change.
    const { user, connect, acked } = await start();
    const a = user('甲');
    const b = user('乙');
    const aToB = await connect(a, b.id);
    const frame = { ...text(a.id, b.id, '内容'), ...change };
    // The table is built before any user exists, so it cannot hold the sender's id; the word SELF
    // marks the place where it is filled in here.
    if (frame.to_id === 'SELF') frame.to_id = a.id;
    aToB.say(frame);
    expect(await acked(aToB)).toMatchObject({ status: 0, msg: expect.any(String) });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual({ n: 0 });
  });

  it('stores its own time of receipt, whatever time the frame claims, and pushes and pages that time', async () => {
    const { user, connect, acked, pushed } = await start();
    const a = user('甲');
    const b = user('乙');
    const aToB = await connect(a, b.id);
    const bToA = await connect(b, a.id);
    // A past time, a future one, markup, an empty string and a number: none of them may show up in
    // what is pushed or paged.
    const claims = ['2020-01-01 00:00', '2099-12-31 23:59', '<b>昨天</b>', '', 17];
    for (const [i, claim] of claims.entries()) {
      // The clock moves one minute per message, giving 10:00 to 10:04. The expected text writes
      // the minute as `0` and one digit, so the list of claims must stay at ten entries or fewer.
      chinaAt(10, i);
      aToB.say(text(a.id, b.id, `第${i}条`, { add_time: claim }));
      await acked(aToB);
      expect(await pushed(bToA)).toMatchObject({ content: `第${i}条`, add_time: `2026-01-01 10:0${i}` });
    }
    // Read back through the history as the recipient, newest first, which is why the expected
    // times run from 10:04 down to 10:00.
    const page = await post(server.api, 'api/Chat/privateletterlist', { userid: b.id, friendid: a.id, page: 1, showpage: 5 }, b.cookie);
    expect((page.body.data as { add_time: string }[]).map((r) => r.add_time))
      .toEqual(['2026-01-01 10:04', '2026-01-01 10:03', '2026-01-01 10:02', '2026-01-01 10:01', '2026-01-01 10:00']);
  });

  it('ignores say frames before an accepted login', async () => {
    const { user } = await start();
    const a = user('甲');
    const b = user('乙');
    // A bare socket is used because `connect` would log in before the test could send its early
    // message.
    const ws = new WebSocket(`ws://127.0.0.1:${server.chat.port}`, { headers: { cookie: a.cookie } });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'say', param: text(a.id, b.id, '偷跑') }));
    // This login also marks a point in the stream: the server receives it after the early message,
    // so once an answer arrives the message has had its chance to be stored.
    ws.send(JSON.stringify({ type: 'login', userid: a.id, friendid: b.id }));
    await new Promise((r) => ws.once('message', r));
    ws.close();
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual({ n: 0 });
  });
});

describe('history', () => {
  it('pages newest first, 5 a page, with the conversation\'s identification, and says when there is no more', async () => {
    const { user, connect, acked } = await start();
    const a = user('甲');
    const b = user('乙');
    const aToB = await connect(a, b.id);
    const bToA = await connect(b, a.id);
    // Messages 3, 6, 9 and 12 come from the second user and the rest from the first, so the
    // history has to merge both directions.
    for (let i = 1; i <= 12; i++) {
      const [who, to] = i % 3 === 0 ? [bToA, a.id] : [aToB, b.id];
      who.say(text(i % 3 === 0 ? b.id : a.id, to, `第${i}条`));
      // The next message goes out on another socket half of the time or so, and two sockets have
      // no order between them; waiting for each acknowledgement keeps the stored order equal to
      // the numbering.
      await acked(who);
    }
    // Asks for the same conversation from either side: the reader goes in `userid` with their own
    // cookie, and the other of the two becomes `friendid`.
    const page = async (n: number, asWho = a) =>
      (await post(server.api, 'api/Chat/privateletterlist', { userid: asWho.id, friendid: asWho === a ? b.id : a.id, page: n, showpage: 5 }, asWho.cookie)).body;
    const p1 = await page(1);
    const p2 = await page(2);
    const p3 = await page(3);
    const contents = (p: Record<string, unknown>) => (p.data as { content: string }[]).map((r) => r.content);
    expect(contents(p1)).toEqual(['第12条', '第11条', '第10条', '第9条', '第8条']);
    expect(contents(p2)).toEqual(['第7条', '第6条', '第5条', '第4条', '第3条']);
    expect(contents(p3)).toEqual(['第2条', '第1条']);
    expect(p1).toMatchObject({ status: 1, identification: expect.any(Number) });
    // Page one holds 12, 11, 10, 9 and 8, so index 3 is message 9; that one was sent by the second
    // user, as 9 is divisible by 3.
    expect((p1.data as { userid: number }[])[3]).toMatchObject({ userid: b.id, to_id: a.id });
    // A page past the end has status 0 and no rows but still carries the identification.
    expect(await page(4)).toMatchObject({ status: 0, data: [], identification: p1.identification });
    // Both sides see the same conversation.
    expect(await page(1, b)).toMatchObject({ identification: p1.identification, data: p1.data });
  });

  it('gives an empty conversation its identification, and refuses another user\'s or a missing peer', async () => {
    const { user } = await start();
    const a = user('甲');
    const b = user('乙');
    const c = user('丙');
    const first = (await post(server.api, 'api/Chat/privateletterlist', { userid: a.id, friendid: b.id, page: 1, showpage: 5 }, a.cookie)).body;
    expect(first).toMatchObject({ status: 0, data: [], identification: expect.any(Number) });
    // The same pair asked for from the other side must give the same number, so it belongs to the
    // conversation and not to the order of the two ids, even before there is a message.
    const again = (await post(server.api, 'api/Chat/privateletterlist', { userid: b.id, friendid: a.id, page: 1, showpage: 5 }, b.cookie)).body;
    expect(again.identification).toBe(first.identification);
    // c may not read a's conversations, by naming a or otherwise.
    expect((await post(server.api, 'api/Chat/privateletterlist', { userid: a.id, friendid: b.id, page: 1 }, c.cookie)).body).toMatchObject({ status: 0, msg: '无权访问' });
    // Without a cookie the reply asks the caller to sign in, which differs from the refusal given
    // to a signed-in stranger.
    expect((await post(server.api, 'api/Chat/privateletterlist', { userid: a.id, friendid: b.id, page: 1 })).body).toMatchObject({ status: 0, msg: '请先登录' });
    // Oneself, an unknown id, a word and an empty string are all answered with the same message.
    for (const friendid of [String(a.id), '99999', 'abc', '']) {
      expect((await post(server.api, 'api/Chat/privateletterlist', { userid: a.id, friendid, page: 1 }, a.cookie)).body).toMatchObject({ status: 0, msg: '用户不存在' });
    }
  });
});

describe('a restart', () => {
  it('keeps the conversation: history and list answer the same afterwards', async () => {
    // A folder on disk, because the second server must find what the first one wrote.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-chat-restart-'));
    const clock = new ManualClock();
    // Both servers are opened with the same folder and clock. Port 0 lets the system pick free
    // ports, so the second server does not depend on those of the first.
    const open = () => createServer({ dataDir, clock, apiPort: 0, settingsPort: 0, chatPort: 0, log: () => {} });
    try {
      const first = open();
      const { chatUrl } = await first.listen();
      const add = first.ctx.db.prepare('INSERT INTO users (nicheng, vip, created) VALUES (?, 1, 0)');
      const a = Number(add.run('甲').lastInsertRowid);
      const b = Number(add.run('乙').lastInsertRowid);
      const cookie = `lumo_sid=${createSession(first.ctx.db, clock, a)}`;
      const ws = new WebSocket(chatUrl, { headers: { cookie } });
      const frames: Record<string, unknown>[] = [];
      ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ type: 'login', userid: a, friendid: b }));
      // Sent without waiting for the login's answer, so this also relies on the server handling
      // the frames of one socket in order.
      ws.send(JSON.stringify({ type: 'say', param: text(a, b, '重启前') }));
      // An acknowledgement with status 1 means the message is stored, so the history read below is
      // sure to contain it.
      await expect.poll(() => frames.some((f) => f.type === 'say' && f.status === 1)).toBe(true);
      ws.close();
      const before = (await post(first.api, 'api/Chat/privateletterlist', { userid: a, friendid: b, page: 1, showpage: 5 }, cookie)).body;
      // The first server has to let go of the data folder before the second one opens it.
      await first.close();

      const second = open();
      try {
        // Uses the cookie from before the restart, so this request succeeds only if the session
        // was kept as well.
        const after = (await post(second.api, 'api/Chat/privateletterlist', { userid: a, friendid: b, page: 1, showpage: 5 }, cookie)).body;
        expect(after).toEqual(before);
        expect(after.data).toMatchObject([{ content: '重启前', userid: a, to_id: b }]);
        expect((await post(second.api, 'api/Chat/alist', { userid: a, page: 1 }, cookie)).body.data).toMatchObject([{ friend_id: b, content: '重启前' }]);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('conversation list and read marks', () => {
  it('lists one row per peer, most recent first, with the last message, its time and the unread flag', async () => {
    const { user, connect, acked } = await start();
    const me = user('我');
    const p1 = user('一号', 'uploads/one.png');
    const p2 = user('二号');
    const p1c = await connect(p1, me.id);
    const p2c = await connect(p2, me.id);
    chinaAt(9, 0);
    p1c.say(text(p1.id, me.id, '旧消息'));
    await acked(p1c);
    // A picture message names a picture its sender stored here.
    const picture = `uploads/${'b'.repeat(32)}.jpg`;
    // Registers the path as an upload of this sender, which the picture message below depends on.
    // No file is written here; the record is enough.
    recordUploads(server.ctx, p2.id, 'picture', [{ field: 'image', filename: 'y.jpg', mimetype: 'image/jpeg', path: picture, size: 100 }]);
    chinaAt(9, 10);
    p2c.say(text(p2.id, me.id, `<img src='http://localhost:8080/${picture}' alt='' >`, { type: 2 }));
    await acked(p2c);
    chinaAt(9, 20);
    // The line break and the runs of spaces are there for the list to tidy: it shows the text as
    // `最新 消息`. This is the later of the first peer's two messages, so it moves that peer above the
    // second.
    p1c.say(text(p1.id, me.id, '  最新\n  消息 '));
    await acked(p1c);
    const list = async () => (await post(server.api, 'api/Chat/alist', { userid: me.id, page: 1, showpage: 15 }, me.cookie)).body;
    expect(await list()).toMatchObject({
      status: 1,
      data: [
        { friend_id: p1.id, user_avatar: 'uploads/one.png', name: '一号', content: '最新 消息', createtime: '2026-01-01 09:20', read: 0 },
        { friend_id: p2.id, user_avatar: '', name: '二号', content: '[图片]', createtime: '2026-01-01 09:10', read: 0 },
      ],
    });
    // Here `uid` is the reader and `id` the peer whose messages are marked. Only the first row
    // changes, so the flags go from 0 and 0 to 1 and 0.
    expect((await post(server.api, 'api/Liaotian/yidu', { uid: me.id, id: p1.id }, me.cookie)).body).toMatchObject({ status: 1 });
    expect(((await list()).data as { read: number }[]).map((r) => r.read)).toEqual([1, 0]);
    // The sender's own list shows the conversation as read.
    const theirs = (await post(server.api, 'api/Chat/alist', { userid: p1.id, page: 1, showpage: 15 }, p1.cookie)).body;
    expect(theirs.data).toMatchObject([{ friend_id: me.id, name: '我', read: 1 }]);
    expect((await post(server.api, 'api/Chat/alist', { userid: me.id, page: 2, showpage: 15 }, me.cookie)).body).toMatchObject({ status: 0 });
  });

  it('counts a message read once the chat screen of the pair was pushed it or showed the newest page', async () => {
    const { user, connect, acked, pushed } = await start();
    const me = user('我');
    const peer = user('对方');
    const peerC = await connect(peer, me.id);
    // An open socket for this pair stands for the chat screen being shown; being pushed a message
    // on it is enough to count as having read it.
    const mine = await connect(me, peer.id);
    peerC.say(text(peer.id, me.id, '在吗'));
    await pushed(mine);
    await acked(peerC);
    const row = async () => ((await post(server.api, 'api/Chat/alist', { userid: me.id, page: 1 }, me.cookie)).body.data as { read: number }[])[0];
    expect(await row()).toMatchObject({ read: 1 });
    mine.ws.close();
    // The next message must not go out until this socket has closed, or it could still be pushed
    // there and count as read.
    await new Promise((r) => mine.ws.once('close', r));
    peerC.say(text(peer.id, me.id, '人呢'));
    await acked(peerC);
    expect(await row()).toMatchObject({ read: 0 });
    // The reply is not looked at: the request matters for its side effect, as fetching the newest
    // page marks the conversation read.
    await post(server.api, 'api/Chat/privateletterlist', { userid: me.id, friendid: peer.id, page: 1, showpage: 5 }, me.cookie);
    expect(await row()).toMatchObject({ read: 1 });
  });

  it('a user without conversations gets the empty answer', async () => {
    const { user } = await start();
    const me = user('我');
    expect((await post(server.api, 'api/Chat/alist', { userid: me.id, page: 1, showpage: 15 }, me.cookie)).body).toMatchObject({ status: 0, msg: '暂无数据' });
  });

  it('summarises the last message as one line of plain text', () => {
    // Markup of an emotion picture inside a text message, which the summary turns into `[表情]`,
    // whereas an ordinary tag such as `<b>` in the fourth case is kept as plain text.
    const emo = '<img style="display:inline-block;vertical-align:middle;width:20px;height:20px;" src="../../res/img/emotion/Expression_3.png" />';
    // The first argument is the message's type: 0 is text, 1 voice and 2 a picture. For the last
    // two the content is replaced by a label, so no address appears in the summary.
    expect([
      summary(0, `好的${emo}明天见`),
      summary(1, 'http://host/uploads/v.mp3'),
      summary(2, "<img src='http://host/uploads/p.jpg' alt='' >"),
      summary(0, '<b>粗体</b>\n第二行'),
      summary(0, '长'.repeat(300)).length,
      // As the chat screen draws it: references read, a picture written out as text shows as text.
      summary(0, '&#20320;&#x597D; &lt;img src="http://any.host/t.gif">'),
    ]).toEqual(['好的[表情]明天见', '[语音]', '[图片]', '<b>粗体</b> 第二行', 201, '你好 <img src="http://any.host/t.gif">']);
  });
});

describe('api/Liaotian/xinxi', () => {
  it('answers the nickname and avatar of both sides and nothing more', async () => {
    const { user } = await start();
    const me = user('我', 'uploads/me.png');
    const peer = user('对方');
    // Gives the peer a phone number and password hash so that there is something to leak; the
    // `toEqual` below fails if the reply contains either.
    server.ctx.db.prepare("UPDATE users SET phone = '13900000000', pwd_hash = 'secret' WHERE id = ?").run(peer.id);
    const r = (await post(server.api, 'api/Liaotian/xinxi', { uid: me.id, id: peer.id }, me.cookie)).body;
    expect(r).toEqual({ status: 1, msg: '', data: { id: me.id, nicheng: '我', headerimage: 'uploads/me.png' }, friend: { id: peer.id, nicheng: '对方', headerimage: '' } });
    // An unknown peer gives status 0, yet the caller's own data is still filled in and the peer
    // comes back with an empty name.
    expect((await post(server.api, 'api/Liaotian/xinxi', { uid: me.id, id: 99999 }, me.cookie)).body).toMatchObject({ status: 0, data: { nicheng: '我' }, friend: { nicheng: '' } });
    expect((await post(server.api, 'api/Liaotian/xinxi', { uid: me.id, id: peer.id })).body).toMatchObject({ status: 0, msg: '请先登录' });
  });
});

describe('api/Chat/simple', () => {
  // Status 1 means a forbidden word was found. The middle cases split the word with a space or a
  // full stop, or surround it with full-width letters, and must still be caught; an empty string
  // counts as free of them.
  it.each([
    ['你好，周末见', 0],
    ['', 0],
    ['你是个傻逼', 1],
    ['傻 逼', 1],
    ['傻.逼', 1],
    ['ＳＢ傻逼ＳＢ', 1],
    ['想约炮吗', 1],
  ])('%j → status %i', async (str, status) => {
    server = testServer();
    const r = (await post(server.api, 'api/Chat/simple', { str })).body;
    expect(r.status).toBe(status);
  });

  it('reads its words from the table', async () => {
    server = testServer();
    // Inserted after the server was made, so the word must be picked up without a restart.
    server.ctx.db.prepare('INSERT INTO chat_forbidden_words (word) VALUES (?)').run('西兰花');
    expect((await post(server.api, 'api/Chat/simple', { str: '我不吃西兰花' })).body.status).toBe(1);
  });
});

describe('uploads', () => {
  // Pictures whose size in pixels can be read (16 × 16): a JPEG with its frame header, a PNG with its IHDR.
  const jpeg = Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(9),
    Buffer.from('ffc0001108001000100301220002110103110100', 'hex'), Buffer.alloc(64)]);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008020000009091683600', 'hex');
  // An MPEG-1 Layer III frame header (128 kbit/s, 44.1 kHz), with and without an ID3 tag before it.
  const mp3 = Buffer.concat([Buffer.from('fffb9064', 'hex'), Buffer.alloc(400)]);
  // The ID3 header takes ten bytes, and its last byte gives a body of five, which `TIT2!` fills.
  // The first audio frame therefore starts at byte 15, and the server has to step over the tag to
  // find it.
  const tagged = Buffer.concat([Buffer.from('494433040000000000', 'hex'), Buffer.from([0x05]), Buffer.from('TIT2!'), mp3]);

  // Sends one file as a multipart form, with any text fields ahead of it. The file name is `x.bin`
  // whatever the content, so it gives the server no hint of the kind, and each reply is also
  // checked against the route's expected shape.
  async function send(path_: string, field: string, body: Buffer, type: string, cookie?: string, fields: Record<string, string> = {}) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(field, new Blob([new Uint8Array(body)], { type }), 'x.bin');
    const res = await server.api.inject({ method: 'POST', url: `/${path_}`, payload: form, headers: cookie ? { cookie } : {} });
    const reply = res.json() as Record<string, unknown>;
    expectConforms(path_, reply);
    return reply;
  }

  it('stores a picture under a random name with the extension its bytes call for', async () => {
    const { user } = await start();
    const me = user('我');
    const a = await send('api/Chat/upload', 'image', jpeg, 'image/jpeg', me.cookie, { userid: String(me.id), type: '1' });
    expect(a).toMatchObject({ status: 1, url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/) });
    // Declared as JPEG, but the bytes are PNG: kept, named as what it is.
    const b = await send('api/Chat/upload', 'image', png, 'image/jpeg', me.cookie, { userid: String(me.id), type: '1' });
    expect(b.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    // The stored bytes must be exactly those sent: the file gets a fitting name but is not
    // converted.
    expect(fs.readFileSync(path.join(server.ctx.dataDir, b.url as string))).toEqual(png);
  });

  it('stores an MP3 recording and answers its absolute address', async () => {
    const { user } = await start();
    const me = user('我');
    // The second recording starts with a tag and is declared as a general binary type, so
    // accepting it depends on its bytes.
    for (const [body, type] of [[mp3, 'audio/mpeg'], [tagged, 'application/octet-stream']] as const) {
      const r = await send('api/Chat/up_voice', 'files', body, type, me.cookie);
      expect(r).toMatchObject({ status: 1, url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.mp3$/) });
    }
  });

  // Several cases come close to an accepted format. A WAV file has the same RIFF container as
  // WEBP, the last text begins with the letters of an ID3 tag, and the AAC header `fff1` differs
  // from the MP3 header `fffb` in its layer bits, 00 against 01.
  it.each([
    ['a script declared as a picture', 'api/Chat/upload', 'image', Buffer.from('<script>alert(1)</script>'), 'image/png'],
    ['an SVG picture', 'api/Chat/upload', 'image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png'],
    ['an MP3 as a picture', 'api/Chat/upload', 'image', mp3, 'image/jpeg'],
    ['a picture as a recording', 'api/Chat/up_voice', 'files', jpeg, 'audio/mpeg'],
    ['a WAV recording', 'api/Chat/up_voice', 'files', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(32)]), 'audio/wav'],
    ['AAC audio, which shares the MP3 sync', 'api/Chat/up_voice', 'files', Buffer.concat([Buffer.from('fff15080', 'hex'), Buffer.alloc(64)]), 'audio/mpeg'],
    ['text declared as MP3', 'api/Chat/up_voice', 'files', Buffer.from('ID3 but not really'), 'audio/mpeg'],
  ])('refuses %s and keeps nothing', async (_name, route, field, body, type) => {
    const { user } = await start();
    const me = user('我');
    const r = await send(route, field, body, type, me.cookie);
    expect(r).toMatchObject({ status: 0, msg: expect.any(String) });
    // Gone by the time the answer comes.
    expect(fs.readdirSync(server.ctx.uploadsDir)).toEqual([]);
  });

  it('keeps one picture of a request: a second one and files under other names are not kept', async () => {
    const { user } = await start();
    const me = user('我');
    const form = new FormData();
    // The order counts: the JPEG is the first file under `image`, so it is the one kept and the
    // address ends in `.jpg`. The PNG under the same name and the files under the two other names
    // must be gone.
    for (const [field, body] of [['image', jpeg], ['image', png], ['file', jpeg], ['files', mp3]] as const) {
      form.append(field, new Blob([new Uint8Array(body)], { type: 'application/octet-stream' }), 'x.bin');
    }
    const r = (await server.api.inject({ method: 'POST', url: '/api/Chat/upload', payload: form, headers: { cookie: me.cookie } })).json();
    expect(r).toMatchObject({ status: 1, url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/) });
    expect(fs.readdirSync(server.ctx.uploadsDir)).toEqual([path.basename(r.url as string)]);
  });

  it('refuses a picture over 5 MB and callers without a session', async () => {
    const { user } = await start();
    const me = user('我');
    // Starts with a readable picture header, so only the size can cause the refusal: the JPEG's
    // 104 bytes put the file just that much over 5 MB.
    const big = Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]);
    expect(await send('api/Chat/upload', 'image', big, 'image/jpeg', me.cookie)).toMatchObject({ status: 0, msg: '图片过大，最大5MB' });
    expect(await send('api/Chat/up_voice', 'files', mp3, 'audio/mpeg')).toMatchObject({ status: 0, msg: '请先登录' });
    expect(fs.readdirSync(server.ctx.uploadsDir)).toEqual([]);
  });
});
