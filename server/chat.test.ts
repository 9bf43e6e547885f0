import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ok } from './http';
import { post, testServer, type TestServer } from './testkit';

let server: TestServer;
afterEach(async () => server?.close());

async function start(): Promise<{ chatUrl: string; self: number; other: number; cookie: string }> {
  server = testServer({
    routeModules: [{
      routes: [{ path: 'api/Test/signin', handler: (req) => { req.signIn(Number(req.fields.who)); return ok(); } }],
      frames: { say: (conn, frame, chat) => { chat.push(String((frame.param as { to_id: string }).to_id), { client_id: (frame.param as { to_id: string }).to_id, from: conn.uid }); } },
    }],
  });
  const add = server.ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, 0)');
  const self = Number(add.run('a').lastInsertRowid);
  const other = Number(add.run('b').lastInsertRowid);
  const { chatUrl } = await server.listen();
  const cookie = (await post(server.api, 'api/Test/signin', { who: self })).cookie!;
  return { chatUrl, self, other, cookie };
}

function connect(url: string, cookie?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, cookie ? { headers: { cookie } } : {});
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const closed = (ws: WebSocket) => new Promise<{ code: number; reason: string }>((resolve) => {
  ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
});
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
    ws.send(JSON.stringify({ type: 'say', param: { to_id: String(self) } }));
    expect(await pushed).toEqual({ client_id: String(self), from: String(self) });
    const gone = closed(ws);
    ws.close();
    await gone;
    await expect.poll(() => server.chat.connectionsOf(self)).toHaveLength(0);
  });

  it.each([
    ['signed out', false, 'SELF', 4401, '请先登录'],
    ['naming another user', true, 'OTHER', 4403, '无权访问'],
    ['naming nobody', true, '', 4403, '无权访问'],
  ])('closes the socket when %s', async (_name, withCookie, who, code, reason) => {
    const { chatUrl, self, other, cookie } = await start();
    const ws = await connect(chatUrl, withCookie ? cookie : undefined);
    const end = closed(ws);
    ws.send(JSON.stringify({ type: 'login', userid: who.replace('SELF', String(self)).replace('OTHER', String(other)), friendid: String(other) }));
    expect(await end).toEqual({ code, reason });
    expect(server.chat.connectionsOf(self)).toHaveLength(0);
    expect(server.chat.connectionsOf(other)).toHaveLength(0);
  });

  it('ignores frames that are not JSON objects and keeps the connection', async () => {
    const { chatUrl, self, cookie } = await start();
    const ws = await connect(chatUrl, cookie);
    ws.send('not json');
    ws.send('[1]');
    ws.send(JSON.stringify({ type: 'unknown' }));
    const answer = nextFrame(ws);
    ws.send(JSON.stringify({ type: 'login', userid: self, friendid: 1 }));
    expect(await answer).toEqual({ type: 'login', status: 1 });
    ws.close();
  });
});
