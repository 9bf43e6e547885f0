/*
 * Runs the sandbox's routes against a test server that each case builds for itself, sending
 * requests through `inject` or `post`. A case first fills the outbox, either directly through
 * `server.ctx.outbox` or by calling a route, and then reads it back as JSON or as the HTML page.
 * Comparisons with `server.clock.now()` need the test clock to stand still between the write and
 * the check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from './http';
import { post, testServer, type TestServer } from './testkit';

let server: TestServer;
// Closes the server assigned last. The restart case has already closed its own by then, so `close`
// must bear a second call.
afterEach(async () => server?.close());

/**
 * Signs the request in as whatever uid `who` names, which gives a case a session cookie without
 * going through the real login.
 */
const signinRoute = { routes: [{ path: 'api/Test/signin', handler: (req: { fields: Record<string, string>; signIn(uid: number): void }) => { req.signIn(Number(req.fields.who)); return ok(); } }] };

describe('sandbox outbox', () => {
  it('gives the newest code sent to a number, 404 JSON when none', async () => {
    server = testServer();
    server.ctx.outbox.add({ kind: 'sms', phone: '13900000000', type: 0, code: '111111' });
    // Sets the two codes apart in time, so the `at` expected below belongs to the second one, 1000
    // ms after the first.
    server.clock.advance(1000);
    server.ctx.outbox.add({ kind: 'sms', phone: '13900000000', type: 4, code: '222222' });
    // Added last but for another number, so a lookup that ignored the phone would answer 333333.
    server.ctx.outbox.add({ kind: 'sms', phone: '13900000001', type: 0, code: '333333' });
    const res = await server.api.inject({ method: 'GET', url: '/sandbox/sms?phone=13900000000' });
    // `toEqual` also pins what is left out: the entry's `kind` must not appear in the reply.
    expect(res.json()).toEqual({ phone: '13900000000', code: '222222', type: 4, at: server.clock.now() });
    const none = await server.api.inject({ method: 'GET', url: '/sandbox/sms?phone=13900000009' });
    expect(none.statusCode).toBe(404);
    expect(none.json()).toMatchObject({ status: 0 });
  });

  it('escapes everything on the page', async () => {
    server = testServer();
    server.ctx.outbox.add({ kind: 'payment', order: '<script>alert(1)</script>', amount: '"&' });
    server.ctx.outbox.add({ kind: 'sms', phone: '<img src=x onerror=alert(1)>', type: 0, code: '123456' });
    const res = await server.api.inject({ method: 'GET', url: '/sandbox/' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // Searches the whole body, so the page's own markup may not hold a bare script tag either.
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('<img');
    // Expects the numeric form of the escape; switching `esc` to named entities would fail here
    // although a browser would show the same text.
    expect(res.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(res.body).toContain('123456');
  });

  it('records a push binding only for the caller\'s own alias', async () => {
    server = testServer({ routeModules: [signinRoute] });
    const uid = Number(server.ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, 0)').run('a').lastInsertRowid);
    const cookie = (await post(server.api, 'api/Test/signin', { who: uid })).cookie!;
    expect((await post(server.api, 'sandbox/push/bind', { alias: String(uid), tags: '["userid"]' })).body)
      .toMatchObject({ status: 0, msg: '请先登录' });
    // The neighbouring uid is turned down on the alias alone, before the tags are parsed.
    expect((await post(server.api, 'sandbox/push/bind', { alias: String(uid + 1), tags: 'userid' }, cookie)).body)
      .toMatchObject({ status: 0, msg: '无权访问' });
    expect((await post(server.api, 'sandbox/push/bind', { alias: String(uid), tags: '["userid"]' }, cookie)).body)
      .toEqual({ status: 1, msg: '', statusCode: 0 });
    const push = (await server.api.inject({ method: 'GET', url: '/sandbox/push' })).json();
    // A single entry shows that the two refused calls stored nothing, and that the JSON text of
    // the tags was turned into an array.
    expect(push.bindings).toEqual([{ uid, alias: String(uid), tags: ['userid'], at: server.clock.now() }]);
    expect(push.data[0]).toMatchObject({ kind: 'push', event: 'bind', alias: String(uid) });
  });

  it('gives a device a stable WeChat identity with a drawn avatar, and lists the grants', async () => {
    server = testServer();
    expect((await post(server.api, 'sandbox/wechat/authorize', { device: 'x' })).body).toEqual({ status: 0, msg: '设备标识无效' });
    const a = (await post(server.api, 'sandbox/wechat/authorize', { device: 'device-aaaa' })).body;
    expect(a).toMatchObject({ status: 1, nickname: expect.stringMatching(/^微信用户/), headimgurl: `sandbox/wechat/avatar/${String(a.openid)}.svg` });
    // `headimgurl` is relative, without a leading slash, so one is added for the request.
    const avatar = await server.api.inject({ method: 'GET', url: `/${String(a.headimgurl)}` });
    expect(avatar.headers['content-type']).toContain('image/svg+xml');
    expect(avatar.body).toMatch(/^<svg /);
    // `%2F` keeps the slashes inside one path segment, so the avatar route still matches and the
    // openid rule is what turns the name away.
    expect((await server.api.inject({ method: 'GET', url: '/sandbox/wechat/avatar/..%2F..%2Fetc.svg' })).statusCode).toBe(404);
    const list = (await server.api.inject({ method: 'GET', url: '/sandbox/wechat' })).json();
    // Exactly one grant: the refused device `x` left no entry.
    expect(list.data).toEqual([expect.objectContaining({ kind: 'wechat', event: 'authorize', openid: a.openid })]);
  });

  it('keeps the demo data\'s WeChat grant without a log line; a real authorisation logs one', async () => {
    const { accounts } = await import('./seed/accounts');
    server = testServer({ seed: true, seedModules: [accounts] });
    // Checked before any request is sent, so a line found here could only come from seeding.
    expect(server.logs.filter((l) => l.includes('recorded'))).toEqual([]);
    const list = (await server.api.inject({ method: 'GET', url: '/sandbox/wechat' })).json();
    expect(list.data).toEqual([expect.objectContaining({ kind: 'wechat', event: 'authorize' })]);
    await post(server.api, 'sandbox/wechat/authorize', { device: 'device-bbbb' });
    expect(server.logs.filter((l) => l.includes('recorded'))).toEqual(['sandbox wechat recorded, see /sandbox/']);
  });

  it('keeps the openid of a device across restarts with the same key', async () => {
    // Each call starts and closes a server of its own, so two calls with one key stand for a
    // restart.
    const openid = async (secret: string) => {
      server = testServer({ secret });
      const res = (await post(server.api, 'sandbox/wechat/authorize', { device: 'device-aaaa' })).body.openid;
      await server.close();
      return res;
    };
    expect(await openid('k1')).toBe(await openid('k1'));
    expect(await openid('k1')).not.toBe(await openid('k2'));
  });
});
