/*
 * Sends sign-in, SMS code, registration, recovery and WeChat requests to an in-process server and
 * compares the JSON answers with the texts users see. Each test opens its own seeded server in the
 * shared `server` variable, and the hook closes it afterwards, so accounts, codes and the clock do
 * not carry over. Codes are requested through the API and read back from the sandbox SMS endpoint.
 * Time is moved by advancing the server's clock instead of waiting, which lets the tests hit the
 * one-minute and five-minute limits exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accounts } from '../seed/accounts';
import { texts } from '../seed/texts';
import { post, testServer as makeServer, type TestServer } from '../testkit';

// Only the account seeds: quicker, and the full demo data is not needed here.
const testServer = (opts: { seed: boolean }) => makeServer({ ...opts, seedModules: [texts, accounts] });

let server: TestServer;
// The optional call covers a first test that fails before it has opened a server. Returning the
// result from an async function makes the runner wait for the close before the next test starts.
afterEach(async () => server?.close());

/**
 * The tests rely on no seeded account owning this number: registering it must succeed, and
 * recovery for it must be refused.
 */
const NEW = '13912345678';

/**
 * Asserting 200 here makes a missing code fail at once. The endpoint answers 404 when nothing was
 * sent to a number, and without the check that would surface later as a puzzling refusal.
 */
async function codeFor(s: TestServer, phone: string): Promise<string> {
  const res = await s.api.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` });
  expect(res.statusCode).toBe(200);
  return (res.json() as { code: string }).code;
}

/**
 * `type` is the purpose of the code: 0 registers, 4 recovers a password, 1 changes the phone, and
 * 2 and 3 are asked for by a signed-in account, hence the optional cookie.
 */
const requestCode = (s: TestServer, phone: string, type: number, cookie?: string) =>
  post(s.api, 'api/Dologin/TencentCode', { type, phone }, cookie);

const signIn = (s: TestServer, phone: string, pwd: string) => post(s.api, 'api/Dologin/dologin', { phone, pwd });

describe('password sign-in', () => {
  it('signs in the seeded member with the user id as data and a session cookie', async () => {
    server = testServer({ seed: true });
    const res = await signIn(server, '13800000001', 'demo123');
    expect(res.body).toEqual({ status: 1, msg: '登录成功', data: 10001 });
    expect(res.setCookie).toContain('HttpOnly');
  });

  // The last two rows, a wrong password and a number without an account, expect the same text, so
  // this answer does not tell whether a number is registered.
  it.each([
    ['', 'demo123', '手机号不能为空'],
    ['13800000001', '', '密码不能空'],
    ['13800000001', 'demo124', '手机号或密码错误'],
    ['13800000009', 'demo123', '手机号或密码错误'],
  ])('refuses %s / %s', async (phone, pwd, msg) => {
    server = testServer({ seed: true });
    const res = await signIn(server, phone, pwd);
    expect(res.body).toEqual({ status: 0, msg });
    expect(res.setCookie).toBeUndefined();
  });

  it('stores scrypt hashes with their own salt, never the password', async () => {
    server = testServer({ seed: true });
    const rows = server.ctx.db.prepare('SELECT pwd_hash FROM users WHERE phone IS NOT NULL').all() as { pwd_hash: string }[];
    // Two seeded accounts have a phone and therefore a password; the query's phone filter leaves
    // out accounts that sign in through WeChat alone.
    expect(rows).toHaveLength(2);
    // The parameters are stored in front of the salt and hash, so changing them in the hashing
    // code means changing this pattern too.
    for (const r of rows) expect(r.pwd_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Both seeded members have the password demo123, so their hashes can differ only through the
    // salt.
    expect(rows[0]!.pwd_hash).not.toBe(rows[1]!.pwd_hash);
    expect(JSON.stringify(rows)).not.toContain('demo123');
  });
});

describe('SMS codes', () => {
  it('sends a 6-digit code to the outbox and never to the log', async () => {
    server = testServer({ seed: true });
    expect((await requestCode(server, NEW, 0)).body).toEqual({ status: 1, msg: '发送成功' });
    const code = await codeFor(server, NEW);
    expect(code).toMatch(/^\d{6}$/);
    expect(server.logs.join('\n')).not.toContain(code);
    expect(server.logs.join('\n')).not.toContain(NEW);
  });

  it.each([
    ['a bad number', '12912345678', 0, '填写正确的手机号'],
    ['an unknown purpose', NEW, 7, '验证码类型错误'],
    ['registration of a registered number', '13800000001', 0, '该手机号已注册，请直接登录'],
    ['recovery of an unknown number', NEW, 4, '该手机号未注册'],
    ['a phone change while signed out', '13800000001', 1, '请先登录'],
  ])('refuses %s', async (_name, phone, type, msg) => {
    server = testServer({ seed: true });
    expect((await requestCode(server, phone, type)).body).toEqual({ status: 0, msg });
    // A 404 from the outbox shows that the refused request left no code behind for that number.
    expect((await server.api.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).statusCode).toBe(404);
  });

  it('sends settings codes only to the signed-in account\'s own number', async () => {
    server = testServer({ seed: true });
    const cookie = (await signIn(server, '13800000001', 'demo123')).cookie;
    // The number belongs to the other seeded member, so it is well formed and registered; what
    // makes it wrong is that it is not the caller's own.
    expect((await requestCode(server, '13800000002', 3, cookie)).body).toEqual({ status: 0, msg: '请输入当前账号绑定的手机号' });
    expect((await requestCode(server, '13800000001', 3, cookie)).body.status).toBe(1);
    expect((await requestCode(server, NEW, 2, cookie)).body).toEqual({ status: 0, msg: '当前账号已绑定手机号' });
  });

  it('allows one code per number per minute, across purposes', async () => {
    server = testServer({ seed: true });
    await requestCode(server, '13800000001', 4);
    server.clock.advance(59_000);
    // 59 of the 60 seconds have passed, so the text must name the 1 second that remains.
    expect((await requestCode(server, '13800000001', 4)).body).toEqual({ status: 0, msg: '验证码发送太频繁，请1秒后再试' });
    // Another purpose at the same moment is refused as well, because the wait belongs to the
    // number. The caller signs in first so that a missing session cannot be the cause.
    expect((await requestCode(server, '13800000001', 1, (await signIn(server, '13800000001', 'demo123')).cookie)).body.status).toBe(0);
    // Exactly 60 seconds after the first request a code is sent again, which also shows that the
    // refused attempts in between did not restart the wait.
    server.clock.advance(1_000);
    expect((await requestCode(server, '13800000001', 4)).body.status).toBe(1);
  });
});

describe('registration', () => {
  // The defaults are valid except for the empty code, and `fields` is spread last, so a test names
  // just what it wants to change.
  const register = (s: TestServer, fields: Record<string, string>) => post(s.api, 'api/Login1/login', { phone: NEW, pwd: 'abc_123', code: '', ...fields });

  it('opens an account that can then sign in, without signing in itself', async () => {
    server = testServer({ seed: true });
    await requestCode(server, NEW, 0);
    const res = await register(server, { code: await codeFor(server, NEW) });
    expect(res.body).toEqual({ status: 1, msg: '注册成功，请登录' });
    // Registering sets no cookie; the user has to sign in separately, as the next lines do.
    expect(res.setCookie).toBeUndefined();
    const { id } = server.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(NEW) as { id: number };
    expect((await signIn(server, NEW, 'abc_123')).body).toEqual({ status: 1, msg: '登录成功', data: id });
  });

  // The password rows lie just outside 6 to 12 characters (5 and 13) or have an allowed length
  // with characters that are not accepted: a space, or six Chinese characters.
  it.each([
    [{ phone: '' }, '请输入您的手机号'],
    [{ phone: '1391234567' }, '手机号格式错误'],
    [{ code: '' }, '请输入验证码'],
    [{ pwd: '' }, '请输入密码'],
    [{ pwd: 'abc12' }, '请输入6-12位的密码'],
    [{ pwd: 'abcdefghij123' }, '请输入6-12位的密码'],
    [{ pwd: 'abc 123' }, '请输入6-12位的密码'],
    [{ pwd: '密码密码密码' }, '请输入6-12位的密码'],
  ])('refuses %j with its text and keeps the code usable', async (fields, msg) => {
    server = testServer({ seed: true });
    await requestCode(server, NEW, 0);
    const code = await codeFor(server, NEW);
    // `fields` comes after the real code, so the row with an empty code does replace it.
    expect((await register(server, { code, ...fields })).body).toEqual({ status: 0, msg });
    // The same code still registers the account, so a refusal over another field must come before
    // the code is spent.
    expect((await register(server, { code })).body.status).toBe(1);
  });

  it('refuses a number that is already registered, also with a valid code', async () => {
    server = testServer({ seed: true });
    await requestCode(server, NEW, 0);
    const code = await codeFor(server, NEW);
    expect((await register(server, { code })).body.status).toBe(1);
    // The code was spent by the first registration, yet the answer speaks of the registered
    // number: that check has to come before the one on the code. The seeded number below, for
    // which no code was requested, gets the same text.
    expect((await register(server, { code })).body).toEqual({ status: 0, msg: '该手机号已注册，请直接登录' });
    expect((await post(server.api, 'api/Login1/login', { phone: '13800000001', pwd: 'abc_123', code: '123456' })).body)
      .toEqual({ status: 0, msg: '该手机号已注册，请直接登录' });
  });

  it('uses a code once, for its own purpose only', async () => {
    server = testServer({ seed: true });
    await requestCode(server, '13800000002', 4);
    // This code was sent to another number for another purpose. For the new number no registration
    // code exists at all, hence the request to get one first instead of a wrong-code answer.
    const recovery = await codeFor(server, '13800000002');
    // A recovery code does not open an account on another number, nor on its own.
    expect((await register(server, { phone: NEW, code: recovery })).body).toEqual({ status: 0, msg: '请先获取验证码' });
    server.clock.advance(60_000);
    await requestCode(server, NEW, 0);
    const code = await codeFor(server, NEW);
    expect((await register(server, { code })).body.status).toBe(1);
    // With the account gone, the registered-number refusal can no longer answer first, so the next
    // attempt shows that the code itself is used up.
    server.ctx.db.prepare('DELETE FROM users WHERE phone = ?').run(NEW);
    expect((await register(server, { code })).body).toEqual({ status: 0, msg: '请先获取验证码' });
  });

  it('expires a code after five minutes', async () => {
    server = testServer({ seed: true });
    await requestCode(server, NEW, 0);
    const code = await codeFor(server, NEW);
    // Exactly 300,000 ms after sending counts as expired; the last usable moment lies before that.
    server.clock.advance(5 * 60_000);
    expect((await register(server, { code })).body).toEqual({ status: 0, msg: '验证码已过期，请重新获取' });
  });

  it('locks a code after five wrong tries, and a new code works', async () => {
    server = testServer({ seed: true });
    await requestCode(server, NEW, 0);
    const code = await codeFor(server, NEW);
    // Picks a code that is certain to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i++) answers.push((await register(server, { code: wrong })).body.msg);
    // The fifth wrong try already gets the lock text, not the sixth.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // The correct code no longer helps once the lock is on.
    expect((await register(server, { code })).body).toEqual({ status: 0, msg: '验证码错误次数过多，请重新获取' });
    // A new code for the same number needs the one-minute wait to be over.
    server.clock.advance(60_000);
    await requestCode(server, NEW, 0);
    expect((await register(server, { code: await codeFor(server, NEW) })).body.status).toBe(1);
  });

  it('lets only the newest code of a purpose count', async () => {
    server = testServer({ seed: true });
    await requestCode(server, NEW, 0);
    const first = await codeFor(server, NEW);
    server.clock.advance(60_000);
    await requestCode(server, NEW, 0);
    const second = await codeFor(server, NEW);
    // Two random 6-digit codes can coincide, and then the first would rightly be accepted, so the
    // check is skipped. Where it runs, it costs one wrong try, which leaves the second code
    // usable.
    if (first !== second) expect((await register(server, { code: first })).body).toEqual({ status: 0, msg: '验证码错误' });
    expect((await register(server, { code: second })).body.status).toBe(1);
  });
});

describe('password recovery', () => {
  // `pwd` and `pwds` are the password and its repetition and must agree; a row that changes just
  // one of them tests the mismatch.
  const recover = (s: TestServer, fields: Record<string, string>) =>
    post(s.api, 'api/Login1/backpwd', { phone: '13800000002', pwd: 'newpw_1', pwds: 'newpw_1', code: '', ...fields });

  it('sets the new password, ends old sessions, and the new password signs in', async () => {
    server = testServer({ seed: true });
    // This session has to exist before the reset, so that the last check can show it was ended.
    const old = (await signIn(server, '13800000002', 'demo123')).cookie;
    await requestCode(server, '13800000002', 4);
    const res = await recover(server, { code: await codeFor(server, '13800000002') });
    expect(res.body).toEqual({ status: 1, msg: '密码已重置，请使用新密码登录' });
    expect((await signIn(server, '13800000002', 'demo123')).body).toEqual({ status: 0, msg: '手机号或密码错误' });
    expect((await signIn(server, '13800000002', 'newpw_1')).body).toMatchObject({ status: 1, data: 10002 });
    // Type 3 needs a signed-in caller, so being told to sign in proves that the old cookie no
    // longer counts.
    expect((await post(server.api, 'api/Dologin/TencentCode', { uid: 10002, type: 3, phone: '13800000002' }, old)).body)
      .toEqual({ status: 0, msg: '请先登录' });
  });

  it.each([
    [{ pwd: 'abc', pwds: 'abc' }, '请输入6-12位字符'],
    [{ pwds: 'newpw_2' }, '两次输入的密码不一致'],
    [{ phone: NEW }, '该手机号未注册'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %j', async (fields, msg) => {
    server = testServer({ seed: true });
    await requestCode(server, '13800000002', 4);
    const code = await codeFor(server, '13800000002');
    expect((await recover(server, { code, ...fields })).body).toEqual({ status: 0, msg });
    // The old password still works, so none of the refused requests changed it.
    expect((await signIn(server, '13800000002', 'demo123')).body.status).toBe(1);
  });

  it('does not take a registration code', async () => {
    server = testServer({ seed: true });
    await requestCode(server, NEW, 0);
    expect((await recover(server, { phone: NEW, code: await codeFor(server, NEW) })).body).toEqual({ status: 0, msg: '该手机号未注册' });
  });
});

describe('WeChat sign-in', () => {
  // Asks the sandbox for a grant, as the WeChat app would give one. The openid depends on the
  // device name: the same device gets the same one again, another device a different one.
  const authorize = async (s: TestServer, device: string) =>
    (await post(s.api, 'sandbox/wechat/authorize', { device })).body as { status: number; openid: string; nickname: string; headimgurl: string };

  it('creates the account once with the nickname and avatar of the grant, then signs into it', async () => {
    server = testServer({ seed: true });
    const wx = await authorize(server, 'browser-0001');
    expect(wx).toMatchObject({ status: 1, openid: expect.stringMatching(/^o[\w-]{27}$/) });
    expect((await authorize(server, 'browser-0001')).openid).toBe(wx.openid);
    expect((await authorize(server, 'browser-0002')).openid).not.toBe(wx.openid);

    // What the caller claims as nickname and avatar is not taken.
    const first = await post(server.api, 'api/Login1/wxlogin', { openid: wx.openid, nicheng: '小鹿<b>', headerimage: 'http://evil.example/x.png' });
    const { id } = server.ctx.db.prepare('SELECT id FROM users WHERE openid = ?').get(wx.openid) as { id: number };
    expect(first.body).toEqual({ status: 1, msg: '登录成功', data: id });
    expect(first.setCookie).toContain('HttpOnly');
    // The first sign-in used up the grant, so signing in again needs a new one, though the openid
    // stays the same.
    await authorize(server, 'browser-0001');
    const again = await post(server.api, 'api/Login1/wxlogin', { openid: wx.openid, nicheng: '别的名字', headerimage: '' });
    expect(again.body.data).toBe(id);
    // Both sign-ins claimed other names and avatars, but the row holds those of the grant. The
    // phone stays null because WeChat supplies none here.
    expect(server.ctx.db.prepare('SELECT phone, nicheng, headerimage FROM users WHERE id = ?').get(id))
      .toEqual({ phone: null, nicheng: wx.nickname, headerimage: wx.headimgurl });
  });

  it('spends a grant once, and only within five minutes', async () => {
    server = testServer({ seed: true });
    const wx = await authorize(server, 'browser-0003');
    expect((await post(server.api, 'api/Login1/wxlogin', { openid: wx.openid })).body.status).toBe(1);
    // Knowing the openid is not enough to sign in again.
    expect((await post(server.api, 'api/Login1/wxlogin', { openid: wx.openid })).body).toEqual({ status: 0, msg: '微信授权已失效，请重新授权' });
    await authorize(server, 'browser-0003');
    // A fresh grant is already void exactly five minutes later, the same boundary as for SMS
    // codes.
    server.clock.advance(5 * 60_000);
    expect((await post(server.api, 'api/Login1/wxlogin', { openid: wx.openid })).body).toEqual({ status: 0, msg: '微信授权已失效，请重新授权' });
  });

  it('signs the seeded WeChat account in from the demo device', async () => {
    server = testServer({ seed: true });
    const wx = await authorize(server, 'demo-wechat-device');
    // The id is that of the seeded account, so the demo device's openid must match the seed's;
    // otherwise a new account with another id would be created.
    expect((await post(server.api, 'api/Login1/wxlogin', { openid: wx.openid, nicheng: wx.nickname, headerimage: wx.headimgurl })).body.data).toBe(10003);
  });

  it('refuses openids the sandbox WeChat never handed out', async () => {
    server = testServer({ seed: true });
    // The letter o and 27 more characters fit the shape of a real openid, so the refusal rests on
    // the missing grant and not on the format.
    expect((await post(server.api, 'api/Login1/wxlogin', { openid: 'o' + 'x'.repeat(27), nicheng: 'a', headerimage: '' })).body)
      .toEqual({ status: 0, msg: '微信授权已失效，请重新授权' });
    expect((await post(server.api, 'api/Login1/wxlogin', { openid: '' })).body.status).toBe(0);
  });
});

describe('registration agreement', () => {
  it('gives the agreement with its title and markup', async () => {
    server = testServer({ seed: true });
    // Sent without a cookie, since people read the agreement before they have an account.
    const res = await post(server.api, 'api/Shaixuan/zhucexiy');
    expect(res.body).toMatchObject({ status: 1, data: { title: 'Lumo注册协议', content: expect.stringContaining('<p>') } });
  });
});
