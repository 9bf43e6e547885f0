/*
 * Runs the chat server on a real port and talks to it through real WebSocket clients, judging it
 * by the frames and close codes they receive and by the connections it has registered. A test
 * starts its own server with `start` or `begin`, signs in through a route added for the tests, and
 * opens sockets with the resulting cookie or with a ticket. Listeners for an answer or a close are
 * set before the action that causes it, because a missed event does not come again. Two clocks are
 * moved separately: vitest's fake timers drive the login deadline and the heartbeat, and
 * `server.clock` decides when sessions and tickets expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { CreateServerOptions } from './app';
import { ok } from './http';
import { routeModules } from './routes/index';
import { SESSION_TTL_MS, destroyUserSessions } from './session';
import { post, testServer, type TestServer } from './testkit';

/**
 * Assigned by the helper a test calls and closed after the test, so a test must start its server
 * only once or the first one stays open.
 */
let server: TestServer;
afterEach(async () => server?.close());

async function start(): Promise<{ chatUrl: string; self: number; other: number; cookie: string }> {
  server = testServer({
    routeModules: [{
      routes: [{ path: 'api/Test/signin', handler: (req) => { req.signIn(Number(req.fields.who)); return ok(); } }],
      frames: { say: (conn, frame, chat) => { chat.push(String((frame.param as { to_id: string }).to_id), { client_id: (frame.param as { to_id: string }).to_id, from: conn.uid }); } },
    }],
  });
  // The ids come from the inserted rows, and `Number` is needed because SQLite drivers may return
  // a row id as a bigint.
  const add = server.ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, 0)');
  const self = Number(add.run('a').lastInsertRowid);
  const other = Number(add.run('b').lastInsertRowid);
  const { chatUrl } = await server.listen();
  const cookie = (await post(server.api, 'api/Test/signin', { who: self })).cookie!;
  return { chatUrl, self, other, cookie };
}

/**
 * Resolves once the handshake is done, which does not yet mean a chat login. A refused upgrade
 * rejects with an error that contains the HTTP status, and tests match on that text, such as
 * `429`.
 */
function connect(url: string, cookie?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, cookie ? { headers: { cookie } } : {});
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Call it before whatever closes the socket and await it afterwards; called on a socket already
 * closed, it never resolves.
 */
const closed = (ws: WebSocket) => new Promise<{ code: number; reason: string }>((resolve) => {
  ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
});
/**
 * Takes a single frame, so each expected answer needs its own call before the request is sent.
 */
const nextFrame = (ws: WebSocket) => new Promise<unknown>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));

describe('chat login', () => {
  it('accepts a login that names the session user and registers the connection', async () => {
    const { chatUrl, self, other, cookie } = await start();
    const ws = await connect(chatUrl, cookie);
    const answer = nextFrame(ws);
    ws.send(JSON.stringify({ type: 'login', userid: String(self), friendid: String(other) }));
    expect(await answer).toEqual({ type: 'login', status: 1 });
    expect(server.chat.connectionsOf(self)).toHaveLength(1);
    expect(server.chat.connectionsOf(self)[0]).toMatchObject({ uid: String(self), friendid: String(other) });
    // Frame handlers added by modules run on the logged-in connection.
    const pushed = nextFrame(ws);
    // Only a logged-in connection gets this far: before an accepted `login` the server drops other
    // frame types without an answer.
    ws.send(JSON.stringify({ type: 'say', param: { to_id: String(self) } }));
    expect(await pushed).toEqual({ client_id: String(self), from: String(self) });
    const gone = closed(ws);
    ws.close();
    await gone;
    // Polled because the server handles the close on its own side, possibly a moment after the
    // client has seen it.
    await expect.poll(() => server.chat.connectionsOf(self)).toHaveLength(0);
  });

  // `SELF` and `OTHER` are replaced inside the test, since the user ids exist only once its server
  // has started.
  it.each([
    ['signed out', false, 'SELF', 4401, '请先登录'],
    ['naming another user', true, 'OTHER', 4403, '无权访问'],
    ['naming nobody', true, '', 4403, '无权访问'],
  ])('closes the socket when %s', async (_name, withCookie, who, code, reason) => {
    const { chatUrl, self, other, cookie } = await start();
    const ws = await connect(chatUrl, withCookie ? cookie : undefined);
    const end = closed(ws);
    // Without a cookie the server closes the socket right after the upgrade, whatever this frame
    // says. In the other two rows the frame itself is refused, because its `userid` differs from
    // the session's user; an empty one differs as well.
    ws.send(JSON.stringify({ type: 'login', userid: who.replace('SELF', String(self)).replace('OTHER', String(other)), friendid: String(other) }));
    expect(await end).toEqual({ code, reason });
    expect(server.chat.connectionsOf(self)).toHaveLength(0);
    expect(server.chat.connectionsOf(other)).toHaveLength(0);
  });

  it('ignores frames that are not JSON objects and keeps the connection', async () => {
    const { chatUrl, self, cookie } = await start();
    const ws = await connect(chatUrl, cookie);
    // The three frames drop out at different steps: one does not parse, one is an array, and one
    // has a type without a handler. None is answered, so the first frame to come back must be the
    // login's.
    ws.send('not json');
    ws.send('[1]');
    ws.send(JSON.stringify({ type: 'unknown' }));
    const answer = nextFrame(ws);
    // The ids are sent as numbers here and as text in the tests above; the server turns both into
    // text before comparing.
    ws.send(JSON.stringify({ type: 'login', userid: self, friendid: 1 }));
    expect(await answer).toEqual({ type: 'login', status: 1 });
    ws.close();
  });
});

describe('chat sockets belong to their session', () => {
  // Timers the chat server sets (login deadline, heartbeat) run on the fake clock.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  // Unlike `start`, this loads the app's real route modules and adds only sign-in and sign-out.
  // `chat` and the route modules are set after `more` is spread, so `more` cannot override them.
  async function begin(chat: CreateServerOptions['chat'] = {}, more: Partial<CreateServerOptions> = {}) {
    server = testServer({
      ...more,
      routeModules: [...routeModules, {
        routes: [
          { path: 'api/Test/signin', handler: (req) => { req.signIn(Number(req.fields.who)); return ok(); } },
          { path: 'api/Test/signout', handler: (req) => { req.signOut(); return ok(); } },
        ],
      }],
      chat,
    });
    const add = server.ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, 0)');
    const a = Number(add.run('a').lastInsertRowid);
    const b = Number(add.run('b').lastInsertRowid);
    const { chatUrl, apiUrl } = await server.listen();
    // Each call signs in anew and returns that session's cookie, so two calls for one user give
    // two independent sessions.
    const signIn = async (who: number) => (await post(server.api, 'api/Test/signin', { who })).cookie!;
    const login = async (cookie: string, self: number, friend: number) => {
      const ws = await connect(chatUrl, cookie);
      const answer = nextFrame(ws);
      ws.send(JSON.stringify({ type: 'login', userid: self, friendid: friend }));
      expect(await answer).toEqual({ type: 'login', status: 1 });
      return ws;
    };
    return { a, b, chatUrl, apiUrl, signIn, login };
  }

  it('closes a socket that has not logged in within 10 s, and only such a socket', async () => {
    const { a, b, chatUrl, signIn, login } = await begin();
    const cookie = await signIn(a);
    const idle = await connect(chatUrl, cookie);
    const active = await login(cookie, a, b);
    const end = closed(idle);
    // The deadline is 10,000 ms and moves only with the fake clock, so 9,999 leaves the socket
    // open and 1 more reaches it exactly.
    vi.advanceTimersByTime(9_999);
    expect(idle.readyState).toBe(WebSocket.OPEN);
    vi.advanceTimersByTime(1);
    expect(await end).toEqual({ code: 4408, reason: '登录超时' });
    // It shares the idle socket's session and is older than the deadline too; its accepted login
    // had cleared its timer.
    expect(active.readyState).toBe(WebSocket.OPEN);
    active.close();
  });

  it('closes the sockets of a session when it signs out, and leaves the user\'s other sessions open', async () => {
    const { a, b, signIn, login } = await begin();
    const here = await signIn(a);
    const there = await signIn(a);
    const wsHere = await login(here, a, b);
    const wsThere = await login(there, a, b);
    const end = closed(wsHere);
    // Signs out with the first cookie only. The server compares session digests, so the socket
    // opened under `there` is not touched although it has the same user.
    await post(server.api, 'api/Test/signout', {}, here);
    expect(await end).toEqual({ code: 4401, reason: '请先登录' });
    expect(server.chat.connectionsOf(a)).toHaveLength(1);
    expect(wsThere.readyState).toBe(WebSocket.OPEN);
    wsThere.close();
  });

  it('closes every socket of a user whose sessions all end (password reset), and nobody else\'s', async () => {
    const { a, b, signIn, login } = await begin();
    const first = await login(await signIn(a), a, b);
    const second = await login(await signIn(a), a, b);
    const other = await login(await signIn(b), b, a);
    const ends = [closed(first), closed(second)];
    // Called on the database directly, with no request. The chat server subscribed to session ends
    // on that same database, and this is how its sockets learn of it.
    destroyUserSessions(server.ctx.db, a);
    expect((await Promise.all(ends)).map((e) => e.code)).toEqual([4401, 4401]);
    expect(other.readyState).toBe(WebSocket.OPEN);
    other.close();
  });

  it('closes a socket whose session expired: at its next frame, or at the next heartbeat when it is quiet', async () => {
    const { a, b, signIn, login } = await begin();
    const quiet = await login(await signIn(a), a, b);
    const talking = await login(await signIn(b), b, a);
    // Moves only the clock that sessions are checked against. No heartbeat fires yet, so the first
    // close can come only from the frame sent next.
    server.clock.advance(SESSION_TTL_MS);
    const talkEnd = closed(talking);
    talking.send(JSON.stringify({ type: 'say', param: { to_id: a, type: 0, content: '还在吗' } }));
    expect((await talkEnd).code).toBe(4401);
    const quietEnd = closed(quiet);
    // One heartbeat interval. The quiet socket sends nothing, so the heartbeat's look at its
    // session is what closes it.
    vi.advanceTimersByTime(30_000);
    expect((await quietEnd).code).toBe(4401);
    // The late message was refused before the `say` handler ran, so nothing was stored.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual({ n: 0 });
  });

  it('caps the open sockets per address and frees a place when one closes', async () => {
    const { chatUrl, a, signIn } = await begin({ maxPerAddress: 2 });
    const cookie = await signIn(a);
    const one = await connect(chatUrl, cookie);
    const two = await connect(chatUrl, cookie);
    // The third socket is turned away during the handshake, so it never opens and there is no
    // close code to check.
    await expect(connect(chatUrl, cookie)).rejects.toThrow('429');
    const gone = closed(one);
    one.close();
    await gone;
    // The server frees the place when its own end of the connection closes, which may be after the
    // client's close event. Until then an attempt fails with 429 and is repeated.
    await expect.poll(async () => {
      try {
        (await connect(chatUrl, cookie)).close();
        return true;
      } catch {
        return false;
      }
    }).toBe(true);
    two.close();
  });

  it('accepts upgrades from the app\'s own pages and from clients without an origin, and refuses other origins', async () => {
    const { chatUrl, apiUrl, a, signIn } = await begin();
    const cookie = await signIn(a);
    const own = new URL(apiUrl).origin;
    const open = (origin?: string) => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(chatUrl, { headers: { cookie }, ...(origin ? { origin } : {}) });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
    (await open(own)).close();
    (await open()).close();
    // The loopback address and `localhost` both count as the app's own origin on the same port.
    (await open(own.replace('127.0.0.1', 'localhost'))).close();
    await expect(open('http://evil.example')).rejects.toThrow('403');
    // Same host but port 1: an origin includes its port, so this is a different one.
    await expect(open(own.replace(/:\d+$/, ':1'))).rejects.toThrow('403');
  });

  it('takes upgrades only under the configured host names, as the HTTP servers do', async () => {
    const { chatUrl, a, signIn } = await begin({}, { hostNames: ['lumo.test'] });
    const cookie = await signIn(a);
    const open = (host: string) => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(chatUrl, { headers: { cookie, host } });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
    // A page of another site whose name now points here (DNS rebinding).
    for (const host of ['rebind.evil.example', 'rebind.evil.example:7272', '1.2.3.4', 'localhost.evil.example']) {
      // The whole name has to match, so `localhost.evil.example` fails despite how it begins. The
      // second argument of `expect` names the host when an assertion fails.
      await expect(open(host), host).rejects.toThrow('421');
    }
    // The port is ignored, and the loopback names are accepted beside the configured one.
    for (const host of ['lumo.test:7272', 'localhost', '127.0.0.1:9', '[::1]:7272']) (await open(host)).close();
  });
});

describe('chat tickets', () => {
  // Only timers are faked, so sockets still do real input and output while the deadlines stand
  // still.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  async function begin() {
    server = testServer({
      routeModules: [...routeModules, {
        routes: [
          { path: 'api/Test/signin', handler: (req) => { req.signIn(Number(req.fields.who)); return ok(); } },
          { path: 'api/Test/signout', handler: (req) => { req.signOut(); return ok(); } },
        ],
      }],
    });
    const add = server.ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, 0)');
    const a = Number(add.run('a').lastInsertRowid);
    const b = Number(add.run('b').lastInsertRowid);
    const { chatUrl } = await server.listen();
    const signIn = async (who: number) => (await post(server.api, 'api/Test/signin', { who })).cookie!;
    const ticket = async (cookie?: string) => post(server.api, 'api/Chat/ticket', {}, cookie);
    // Asks for a fresh ticket on each call and puts it in the address, where the server looks for
    // it during the upgrade.
    const withTicket = async (cookie: string) => `${chatUrl}/?ticket=${((await ticket(cookie)).body.data as { ticket: string }).ticket}`;
    /** Opens a socket without a cookie (as the app's web view does) and sends its login; the answer or the close. */
    const loginBy = async (url: string, self: number, friend: number) => {
      const ws = await connect(url);
      // Both listeners are in place before the login is sent. A refused login sends no frame, only
      // a close, so waiting for a frame alone would hang.
      const outcome = Promise.race([nextFrame(ws), closed(ws)]);
      ws.send(JSON.stringify({ type: 'login', userid: self, friendid: friend }));
      return { ws, outcome: await outcome };
    };
    return { a, b, chatUrl, signIn, ticket, withTicket, loginBy };
  }

  it('signs a socket in without a cookie, once, for the ticket\'s own user only', async () => {
    const { a, b, signIn, ticket, withTicket, loginBy } = await begin();
    const cookie = await signIn(a);
    // Issued to check the answer's shape and never spent; the sockets below use tickets of their
    // own.
    const issued = await ticket(cookie);
    expect(issued.body).toMatchObject({ status: 1, data: { expires_in: 60 } });

    const url = await withTicket(cookie);
    const first = await loginBy(url, a, b);
    expect(first.outcome).toEqual({ type: 'login', status: 1 });
    expect(server.chat.connectionsOf(a)).toHaveLength(1);
    // Spent: the same address opens a socket without a session.
    expect((await loginBy(url, a, b)).outcome).toEqual({ code: 4401, reason: '请先登录' });
    // The ticket's user must be the login's user.
    expect((await loginBy(await withTicket(cookie), b, a)).outcome).toEqual({ code: 4403, reason: '无权访问' });
    first.ws.close();
  });

  // The first row spoils the ticket's first four characters and waits no time. The second leaves
  // it whole and waits 60,000 ms, exactly the 60 s it was issued for.
  it.each([
    ['unknown', (u: string) => u.replace(/ticket=.{4}/, 'ticket=XXXX'), 0],
    ['expired after 60 s', (u: string) => u, 60_000],
  ])('refuses a ticket that is %s', async (_name, alter, wait) => {
    const { a, b, signIn, withTicket, loginBy } = await begin();
    const url = alter(await withTicket(await signIn(a)));
    server.clock.advance(wait);
    expect((await loginBy(url, a, b)).outcome).toEqual({ code: 4401, reason: '请先登录' });
  });

  it('gives no ticket signed out, and a ticket dies with its session, as does the socket it opened', async () => {
    const { a, b, signIn, ticket, withTicket, loginBy } = await begin();
    expect((await ticket()).body).toEqual({ status: 0, msg: '请先登录' });
    const cookie = await signIn(a);
    const open = await loginBy(await withTicket(cookie), a, b);
    // Taken before the sign-out, unspent and within its 60 s, so only the end of its session can
    // be the reason it is refused.
    const unused = await withTicket(cookie);
    const end = closed(open.ws);
    await post(server.api, 'api/Test/signout', {}, cookie);
    expect(await end).toEqual({ code: 4401, reason: '请先登录' });
    expect((await loginBy(unused, a, b)).outcome).toEqual({ code: 4401, reason: '请先登录' });
  });

  it('keeps a few tickets per account, the newest', async () => {
    const { a, b, signIn, withTicket, loginBy } = await begin();
    const cookie = await signIn(a);
    const urls: string[] = [];
    // Of seven tickets the first two are refused below, so at most five are kept. The last must
    // still work, which shows that the oldest ones give way.
    for (let i = 0; i < 7; i++) urls.push(await withTicket(cookie));
    const other = await withTicket(await signIn(b));
    expect((await loginBy(urls[0]!, a, b)).outcome).toEqual({ code: 4401, reason: '请先登录' });
    expect((await loginBy(urls[1]!, a, b)).outcome).toEqual({ code: 4401, reason: '请先登录' });
    const newest = await loginBy(urls[6]!, a, b);
    expect(newest.outcome).toEqual({ type: 'login', status: 1 });
    // Another account's ticket is not pushed out by these.
    const theirs = await loginBy(other, b, a);
    // This ticket was issued after seven of the other account's and still works, so the bound is
    // counted per account.
    expect(theirs.outcome).toEqual({ type: 'login', status: 1 });
    newest.ws.close();
    theirs.ws.close();
  });
});
