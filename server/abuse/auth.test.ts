/**
 * The sign-in side under abuse: guesses fired in parallel, guesses meant to lock the owner
 * out, floods of forms that would cost a password hash, the operator's page in a frame, and
 * a few smaller openings. Requests that must race are fired together (`Promise.all`), and
 * what reached a password hash is counted by the password module, never timed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type LumoServer } from '../app';
import { ManualClock } from '../clock';
import { GUARD_RULES } from '../throttle';
import { REFUSAL_PAUSE_MS } from '../limits';
import { HashQueueFull, hashLimits, hashPassword, hashStats, setHashLimits, verifyPassword } from '../passwords';
import { OUTBOX_KEEP, TAGS_MAX } from '../outbox';
import { accounts } from '../seed/accounts';
import { texts } from '../seed/texts';
import { post, testServer, type TestServer } from '../testkit';
import { codeFor, sendCode, signIn, wechatSignIn } from '../routes/personal_kit';
import { readSettings } from '../settings';

/**
 * The seed has to give MEMBER the password demo123 and hold an account for VISITOR, while NEW must
 * stay free: recovery succeeds for VISITOR and sign-up for NEW further down.
 */
const MEMBER = '13800000001';
const VISITOR = '13800000002';
const NEW = '13912345678';
const TOO_MANY = '操作过于频繁，请稍后再试';
const LOGIN_FAILED = '手机号或密码错误';

/**
 * The allowances are read from the rules instead of being written out, so a changed rule moves
 * these tests with it. The runs of 300 parallel tries still need each password allowance to be
 * below 300.
 */
const PAIR = GUARD_RULES.passwordPair.free;
const NUMBER_WIDE = GUARD_RULES.passwordNumber.free;
const ADDRESS_WIDE = GUARD_RULES.passwordAddress.free;
const CODE_FORMS = GUARD_RULES.codeFormAddress.free;

/**
 * Each test that needs a server puts it here, and the helpers read it from here. A test that
 * starts none leaves the earlier one in place, so the hook below closes that one again and `close`
 * has to bear a second call.
 */
let server: TestServer;
afterEach(async () => server?.close());
/**
 * Every call seeds a new server, so the counters, sessions and recorded pauses of one test do not
 * reach the next.
 */
const accountsServer = () => testServer({ seed: true, seedModules: [texts, accounts] });

// The hash an unknown number is compared against is made once; made here, it is not counted below.
beforeAll(async () => { await verifyPassword('x', undefined); });

/** A form POST from a given address, with an optional session cookie. */
async function from(address: string, url: string, fields: Record<string, string | number>, cookie?: string) {
  // The address goes to `post` as its last argument, which lets one process appear as many clients
  // to the rules that count by address.
  return (await post(server.api, url, fields, cookie, address)).body as { status: number; msg: string; data?: unknown };
}

const dologin = (address: string, phone: string, pwd: string) => from(address, 'api/Dologin/dologin', { phone, pwd });
/**
 * Padding keeps the number at eleven digits: 7 becomes 13900000007. That holds for indexes up to
 * 9999.
 */
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/** The hashes `work` started. */
async function hashesOf<T>(work: () => Promise<T>): Promise<{ hashes: number; result: T }> {
  // The counter belongs to the password module and runs on through the whole file, so only the
  // difference means anything. Nothing else may hash while `work` runs, or its hashes would be
  // counted here too.
  const before = hashStats.started;
  const result = await work();
  return { hashes: hashStats.started - before, result };
}

describe('guess limits hold under concurrency', () => {
  // Each row varies what the tries have in common, so that a different rule is the one that stops
  // them. In the second row try 299 comes from the address ending in 1.43, since 299 >> 8 is 1 and
  // 299 & 255 is 43.
  it.each([
    ['one number from one address', (_i: number) => [MEMBER, '10.0.0.1'] as const, PAIR],
    ['one number from many addresses', (i: number) => [MEMBER, `10.1.${i >> 8}.${i & 255}`] as const, NUMBER_WIDE],
    ['many numbers from one address', (i: number) => [i === 299 ? MEMBER : number(i), '10.0.0.2'] as const, ADDRESS_WIDE],
  ])('300 parallel sign-ins of %s, the right password last: at most the allowance is hashed', async (_name, who, allowance) => {
    server = accountsServer();
    // All 300 requests are started before any is awaited. A guard that counted a failure only
    // after its hash had finished would still see zero failures for the whole batch and let it
    // through.
    const { hashes, result } = await hashesOf(() => Promise.all(Array.from({ length: 300 }, (_, i) => {
      const [phone, address] = who(i);
      return dologin(address, phone, i === 299 ? 'demo123' : `guess${i}`);
    })));
    expect(hashes).toBeLessThanOrEqual(allowance);
    // The same count on both sides ties the answers to the work: a try either costs one hash and
    // is told the password is wrong, or costs none and is told to wait.
    expect(result.filter((r) => r.msg !== TOO_MANY)).toHaveLength(hashes);
    expect(result.filter((r) => r.msg === LOGIN_FAILED)).toHaveLength(hashes);
    // The right password gets the very answer the other refused tries get, so the refusal tells a
    // guesser nothing about the match.
    expect(result[299]).toEqual({ status: 0, msg: TOO_MANY });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    // Every refusal waited before it was answered, so a client guessing in a loop guesses slowly.
    expect(server.pauses).toEqual(Array(300 - hashes).fill(REFUSAL_PAUSE_MS));
  });

  // The form carries a valid code, so the old password is the only thing left to guess. A try has
  // to be charged to the code before the old password is hashed, otherwise all 40 would be
  // compared.
  it('40 parallel old passwords of a password change share the code\'s five tries', async () => {
    server = accountsServer();
    const me = await signIn(server, MEMBER);
    const code = await sendCode(server, MEMBER, 3, me);
    // Index 39 carries the right old password and stands last, behind more wrong ones than the
    // code has tries.
    const { hashes, result } = await hashesOf(() => Promise.all(Array.from({ length: 40 }, (_, i) =>
      post(server.settings, 'api/Usercenter/updpwd', {
        phone: MEMBER, code, oldpwd: i === 39 ? 'demo123' : `guess${i}`, newpwd: 'fresh_1', newpwd1: 'fresh_1',
      }, me.cookie))));
    expect(hashes).toBeLessThanOrEqual(5);
    const answers = result.map((r) => r.body.msg);
    expect(answers.filter((m) => m === '原密码错误')).toHaveLength(hashes);
    // The right one, past the tries, is answered as every other one past them.
    expect(answers[39]).toBe('验证码错误次数过多，请重新获取');
    // Wrong old passwords are guesses like any other: this address waits, the owner elsewhere does not.
    expect((await dologin('127.0.0.1', MEMBER, 'demo123')).msg).toBe(TOO_MANY);
    expect((await dologin('10.9.0.1', MEMBER, 'demo123')).status).toBe(1);
  });
});

describe('guesses do not lock the owner out', () => {
  it('waits grow for the guessing address only, from 30 s doubling, and are forgotten after 15 quiet minutes', async () => {
    server = accountsServer();
    // These wrong tries use up the free allowance of this number and address together; none of
    // them is made to wait yet.
    for (let i = 0; i < PAIR; i++) expect(await dologin('10.0.0.1', MEMBER, `guess${i}`)).toEqual({ status: 0, msg: LOGIN_FAILED });
    // [wait before the try, answer]: each further wrong try doubles the wait.
    const steps: [number, string][] = [
      [0, TOO_MANY], [29_000, TOO_MANY], [1_000, LOGIN_FAILED],
      [59_000, TOO_MANY], [1_000, LOGIN_FAILED],
      [119_000, TOO_MANY], [1_000, LOGIN_FAILED],
    ];
    // The waits trace as 30, 60 and 120 seconds. A refused try does not lengthen a wait: the one
    // at 29 s is refused, and one second later the next is compared again. Its failure then starts
    // the 60 s wait, which is probed at 59 s and 60 s in the same way.
    for (const [wait, msg] of steps) {
      server.clock.advance(wait);
      // The wait is put into both sides of the comparison so that a failure shows which step it
      // belongs to.
      expect([wait, (await dologin('10.0.0.1', MEMBER, 'guess')).msg]).toEqual([wait, msg]);
      // The owner, elsewhere, is never kept out.
      expect((await dologin('10.0.9.9', MEMBER, 'demo123')).status).toBe(1);
    }
    server.clock.advance(15 * 60_000);
    // After the quiet time the full free allowance is back, not just a single try. The right
    // password after it is refused again, which shows that the count started anew and reached the
    // same limit.
    for (let i = 0; i < PAIR; i++) expect((await dologin('10.0.0.1', MEMBER, `guess${i}`)).msg).toBe(LOGIN_FAILED);
    expect((await dologin('10.0.0.1', MEMBER, 'demo123')).msg).toBe(TOO_MANY);
  });

  // In the first row the last octet runs from 0 up to the allowance, so the address ending in 200
  // stays the owner's own only while that allowance is below 200.
  it.each([
    ['a number guessed from many addresses', (i: number) => [MEMBER, `10.2.0.${i}`] as const, NUMBER_WIDE],
    ['an address guessing many numbers', (i: number) => [number(i), '10.3.0.1'] as const, ADDRESS_WIDE],
  ])('past the wide allowance of %s, a new place waits while the owner\'s own place signs in', async (_name, who, allowance) => {
    server = accountsServer();
    // The owner signed in from 10.3.0.1 and from 10.2.0.200 before.
    for (const place of ['10.3.0.1', '10.2.0.200']) expect((await dologin(place, MEMBER, 'demo123')).status).toBe(1);
    // Each pair of number and address gets just one guess here, so the rule for the pair stays out
    // of play and the wait that follows comes from the wide rule.
    for (let i = 0; i < allowance; i++) {
      const [phone, address] = who(i);
      expect((await dologin(address, phone, 'guess')).msg).toBe(LOGIN_FAILED);
    }
    // The index equal to the allowance is the first one past it, and it brings a number or an
    // address that has not been used before.
    const [phone, address] = who(allowance);
    expect((await dologin(address, phone, 'guess')).msg).toBe(TOO_MANY);
    // In the second row this is the guessing address itself. Its wide allowance is spent, yet the
    // owner's number still gets in, because that number signed in from there before the guessing
    // began.
    expect((await dologin('10.3.0.1', MEMBER, 'demo123')).status).toBe(1);
    expect((await dologin('10.2.0.200', MEMBER, 'demo123')).status).toBe(1);
  });

  it('keeps the counters and the WeChat grants across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-abuse-'));
    // One clock serves both runs. A new clock for the second run could shift the waits and hide
    // whether the counters were really kept.
    const clock = new ManualClock();
    // The server is built directly so that two can follow each other on one data directory. Port 0
    // leaves the choice of a free port to the system, and the empty `pause` makes refusals answer
    // at once.
    const start = (): LumoServer => createServer({
      dataDir, clock, seed: true, seedModules: [texts, accounts], log: () => {}, pause: async () => {}, apiPort: 0, settingsPort: 0, chatPort: 0,
    });
    let s = start();
    try {
      // `dologin` posts to the shared `server`, so the new instance has to be put there, with the
      // extra fields a `TestServer` carries.
      server = Object.assign(s, { clock, logs: [], pauses: [] }) as TestServer;
      for (let i = 0; i < PAIR; i++) await dologin('10.0.0.1', MEMBER, `guess${i}`);
      const grant = (await post(s.api, 'sandbox/wechat/authorize', { device: 'browser-restart-1' })).body;
      // The first server is closed before the second opens the same data directory, so only what
      // was written to disk can carry over.
      await s.close();
      s = start();
      server = Object.assign(s, { clock, logs: [], pauses: [] }) as TestServer;
      // The password is right and this is the new server's first sign-in, so the refusal can only
      // come from the counters that were kept.
      expect((await dologin('10.0.0.1', MEMBER, 'demo123')).msg).toBe(TOO_MANY);
      expect((await post(s.api, 'api/Login1/wxlogin', { openid: String(grant.openid) })).body.status).toBe(1);
      // Spent once, also after the restart.
      expect((await post(s.api, 'api/Login1/wxlogin', { openid: String(grant.openid) })).body.status).toBe(0);
    } finally {
      await s.close();
      // This server is closed already and its directory is about to go, so the shared hook must
      // find nothing to close.
      server = undefined as unknown as TestServer;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('spends one WeChat grant once when two sign-ins race for it', async () => {
    server = accountsServer();
    const grant = (await post(server.api, 'sandbox/wechat/authorize', { device: 'browser-race-01' })).body;
    const both = await Promise.all([0, 1].map(() => post(server.api, 'api/Login1/wxlogin', { openid: String(grant.openid) })));
    // Which of the two wins is not fixed, so the statuses are sorted: exactly one sign-in succeeds
    // and exactly one is refused.
    expect(both.map((r) => r.body.status).sort()).toEqual([0, 1]);
  });
});

describe('no hash before the check', () => {
  // The default fields make a complete form with matching passwords, so the code is what decides
  // the answer. A test overrides just the field it is about.
  const signUp = (address: string, fields: Record<string, string>) => from(address, 'api/Login1/login', { phone: NEW, pwd: 'abc_123', pwds: 'abc_123', code: '000000', ...fields });
  const recover = (address: string, fields: Record<string, string>) => from(address, 'api/Login1/backpwd', { phone: VISITOR, pwd: 'abc_123', pwds: 'abc_123', code: '000000', ...fields });

  // An undefined type means that no code is requested first. Otherwise the type is sent with the
  // request for a code: 0 in the sign-up row, 4 in the recovery row.
  it.each([
    ['sign-up without a code sent', signUp, NEW, undefined, '请先获取验证码'],
    ['sign-up with a wrong code', signUp, NEW, 0, '验证码错误'],
    ['recovery without a code sent', recover, VISITOR, undefined, '请先获取验证码'],
    ['recovery with a wrong code', recover, VISITOR, 4, '验证码错误'],
  ] as const)('%s: 100 in parallel hash nothing', async (_name, form, phone, type, msg) => {
    server = accountsServer();
    let wrong = '000000';
    if (type !== undefined) {
      await from('10.5.0.1', 'api/Dologin/TencentCode', { type, phone });
      // The code that was sent could happen to be 000000, so the wrong one is chosen to differ
      // from it.
      wrong = (await codeFor(server, phone)) === '000000' ? '111111' : '000000';
    }
    // Every form comes from an address of its own. From a single address the limit on code forms
    // could refuse them first, and the missing hashes would say nothing about the code check.
    const { hashes, result } = await hashesOf(() => Promise.all(Array.from({ length: 100 }, (_, i) => form(`10.6.${i}.1`, { code: wrong }))));
    expect(hashes).toBe(0);
    // Only the first answer is compared, because later ones may already be told that the code's
    // tries are used up.
    expect(result[0]).toEqual({ status: 0, msg });
  });

  it('binding a phone: 100 wrong codes in parallel hash nothing', async () => {
    server = accountsServer();
    const me = await wechatSignIn(server);
    const code = await sendCode(server, NEW, 2, me);
    const wrong = code === '000000' ? '111111' : '000000';
    // All of these come from one session and carry a new password that would have to be hashed if
    // the code were accepted.
    const { hashes, result } = await hashesOf(() => Promise.all(Array.from({ length: 100 }, () =>
      post(server.settings, 'api/Usercenter/bangphone', { phone: NEW, code: wrong, newpwd: 'abc_123', newpwd1: 'abc_123' }, me.cookie))));
    expect(hashes).toBe(0);
    expect(result[0]!.body).toEqual({ status: 0, msg: '验证码错误' });
  });

  it.each([
    ['sign-up', signUp, NEW, 0],
    ['recovery', recover, VISITOR, 4],
  ] as const)('%s: wrong codes from one address are limited there, the right code elsewhere still works', async (_name, form, phone, type) => {
    server = accountsServer();
    // No code has been sent yet, so each form is answered with a request to get one, but it still
    // counts against this address.
    for (let i = 0; i < CODE_FORMS; i++) expect((await form('10.7.0.1', {})).msg).toBe('请先获取验证码');
    await from('10.7.0.2', 'api/Dologin/TencentCode', { type, phone });
    const code = await codeFor(server, phone);
    // The right code is refused here because of the address alone, and that refusal must not spend
    // it: the same code is taken from the other address next.
    expect(await form('10.7.0.1', { code })).toEqual({ status: 0, msg: TOO_MANY });
    const { hashes, result } = await hashesOf(() => form('10.7.0.2', { code }));
    expect(result.status).toBe(1);
    // The one hash is that of the new password, made after the code was accepted.
    expect(hashes).toBe(1);
  });

  it.each([
    ['sign-up', signUp, NEW, 0],
    ['recovery', recover, VISITOR, 4],
  ] as const)('%s while the hashing queue is full: 服务器繁忙, and the code still works after', async (_name, form, phone, type) => {
    server = accountsServer();
    await from('10.7.1.1', 'api/Dologin/TencentCode', { type, phone });
    const code = await codeFor(server, phone);
    // The hash limits belong to the password module, not to the server, so closing the server does
    // not reset them. They are put back in `finally` even when an expectation fails.
    const before = hashLimits();
    try {
      setHashLimits({ running: 1, waiting: 0 });
      // Deliberately not awaited: this hash takes the only place, and with a queue of length zero
      // the form's own hash finds no room.
      const busy = hashPassword('abc_123');
      expect(await form('10.7.1.1', { code })).toEqual({ status: 0, msg: '服务器繁忙' });
      await busy;
    } finally {
      setHashLimits(before);
    }
    // The same code works once there is room again, so the busy answer did not use it up.
    expect((await form('10.7.1.1', { code })).status).toBe(1);
  });

  it('runs a bounded number of hashes at once and refuses past a bounded queue', async () => {
    const before = hashLimits();
    try {
      // Of ten hashes started together two run and three wait, which makes five that finish and
      // five that are refused.
      setHashLimits({ running: 2, waiting: 3 });
      // The peak is a running maximum, so a higher value from an earlier test would hide this one.
      hashStats.peak = 0;
      const settled = await Promise.allSettled(Array.from({ length: 10 }, () => hashPassword('abc_123')));
      expect(hashStats.peak).toBe(2);
      expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(5);
      expect(settled.filter((s) => s.status === 'rejected').every((s) => (s as PromiseRejectedResult).reason instanceof HashQueueFull)).toBe(true);
    } finally {
      setHashLimits(before);
    }
  });

  it('answers 服务器繁忙 when the hashing queue is full, and the try is not lost', async () => {
    server = accountsServer();
    const before = hashLimits();
    try {
      setHashLimits({ running: 1, waiting: 0 });
      const answers = await Promise.all([0, 1].map(() => dologin('10.8.0.1', MEMBER, 'guess')));
      // Either guess may get the only place, so the answers are compared sorted.
      expect(answers.map((a) => a.msg).sort()).toEqual([LOGIN_FAILED, '服务器繁忙'].sort());
      // One pause for two answers: the busy one is held back like any other refusal, while the
      // wrong password is answered without a pause.
      expect(server.pauses).toEqual([REFUSAL_PAUSE_MS]);
    } finally {
      setHashLimits(before);
    }
    // The loop starts at 1 because one guess was already compared above. Had the busy answer been
    // charged as well, the last round would be told to wait instead.
    for (let i = 1; i < PAIR; i++) expect((await dologin('10.8.0.1', MEMBER, 'guess')).msg).toBe(LOGIN_FAILED);
    expect((await dologin('10.8.0.1', MEMBER, 'guess')).msg).toBe(TOO_MANY);
  });
});

describe('the operator\'s page', () => {
  it.each(['/sandbox/', '/sandbox', '/sandbox/sms', '/sandbox/withdrawals', '/&pid=10001'])('%s is never framed', async (url) => {
    server = accountsServer();
    const res = await server.api.inject({ method: 'GET', url });
    // Both headers are checked because browsers that do not know `frame-ancestors` go by
    // X-Frame-Options alone.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['too many tags', JSON.stringify(Array.from({ length: TAGS_MAX + 1 }, (_, i) => `t${i}`))],
    ['a tag too long', JSON.stringify(['x'.repeat(41)])],
    ['tags just within the body limit', JSON.stringify(['x'.repeat(60 * 1024)])],
    ['a hidden mark in a tag', JSON.stringify(['user\u202eid'])],
  ])('refuses a push binding with %s and keeps the one it had', async (_name, tags) => {
    server = accountsServer();
    const me = await signIn(server, MEMBER);
    // The tags travel as JSON text inside a form field, so each row above is a string the server
    // has to parse and check for itself.
    const bind = (t: string) => post(server.api, 'sandbox/push/bind', { alias: me.uid, tags: t }, me.cookie);
    // A binding that is taken answers with `statusCode` 0 and a refused one with `statusCode` 1.
    // The good binding is made first so that there is something to keep.
    expect((await bind('["userid"]')).body.statusCode).toBe(0);
    expect((await bind(tags)).body).toMatchObject({ status: 0, statusCode: 1 });
    const push = (await server.api.inject({ method: 'GET', url: '/sandbox/push' })).json();
    expect(push.bindings).toMatchObject([{ alias: me.uid, tags: ['userid'] }]);
  });

  it('keeps one binding per alias and records a binding again only when it changed', async () => {
    server = accountsServer();
    const me = await signIn(server, MEMBER);
    for (let i = 0; i < 50; i++) await post(server.api, 'sandbox/push/bind', { alias: me.uid, tags: '["userid"]' }, me.cookie);
    await post(server.api, 'sandbox/push/bind', { alias: me.uid, tags: '["userid","vip"]' }, me.cookie);
    const push = (await server.api.inject({ method: 'GET', url: '/sandbox/push' })).json();
    expect(push.bindings).toHaveLength(1);
    // Fifty equal bindings leave one event and the changed tags add the second, so repeating a
    // binding does not fill the outbox.
    expect(push.data.filter((e: { event?: string }) => e.event === 'bind')).toHaveLength(2);
  });

  it('keeps at most a bounded outbox of each kind, the newest', async () => {
    server = accountsServer();
    const count = (kind: string) => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE kind = ?').get(kind) as { n: number }).n;
    // The count is taken before the flood, since the comparison at the end is about what the flood
    // leaves of another kind.
    const wechat = count('wechat');
    // The entries are numbered from 0 to OUTBOX_KEEP + 29. The newest therefore carries
    // OUTBOX_KEEP + 29, and `list` gives it first.
    for (let i = 0; i < OUTBOX_KEEP + 30; i++) server.ctx.outbox.add({ kind: 'push', event: 'notice', n: i });
    expect(count('push')).toBe(OUTBOX_KEEP);
    expect(server.ctx.outbox.list('push')[0]).toMatchObject({ n: OUTBOX_KEEP + 29 });
    // Other kinds keep theirs.
    expect(count('wechat')).toBe(wechat);
  });
});

describe('small openings', () => {
  it('clears the session cookie with the marks it was set with', async () => {
    server = accountsServer();
    const me = await signIn(server, MEMBER);
    const res = await post(server.api, 'api/Usercenter/logout', {}, me.cookie);
    // The value directly after the name has to be empty; the remaining marks are checked one by
    // one because their order does not matter.
    expect(res.setCookie).toMatch(/^lumo_sid=;/);
    expect(res.setCookie).toContain('HttpOnly');
    expect(res.setCookie).toContain('SameSite=Lax');
  });

  // Valid ports run from 1 to 65535. The rows stand at both ends and just outside them, for names
  // and for bracketed IPv6 hosts alike.
  it.each([
    ['localhost:99999', 421],
    ['localhost:0', 421],
    ['[::1]:70000', 421],
    ['127.0.0.1:65536', 421],
    ['localhost:65535', 200],
    ['[::1]:1', 200],
  ])('answers Host %s with %i', async (host, code) => {
    server = accountsServer();
    const res = await server.api.inject({ method: 'POST', url: '/api/Shaixuan/zhucexiy', headers: { host } });
    expect(res.statusCode).toBe(code);
  });

  // These characters are written as escapes because they are invisible or reorder the text around
  // them in an editor.
  it.each([
    ['a right-to-left override', '小鹿\u202egpj.exe'],
    ['an isolate', '\u2067小鹿\u2069'],
    ['a left-to-right mark', '小\u200e鹿'],
    ['a zero-width space', '小\u200b鹿'],
    ['a zero-width joiner between letters', '小\u200d鹿'],
    ['a byte order mark', '小\ufeff鹿'],
    ['a word joiner', '小\u2060鹿'],
  ])('refuses a nickname with %s', async (_name, nicheng) => {
    server = accountsServer();
    const me = await signIn(server, MEMBER);
    expect((await post(server.api, 'api/Usercenter/updnicheng', { nicheng }, me.cookie)).body).toEqual({ status: 0, msg: '昵称不能包含特殊字符' });
    // The stored name is read back, since a refusal must also leave the seeded nickname as it was.
    expect((await post(server.api, 'api/Usercenter/userinfo', {}, me.cookie)).body.data).toMatchObject({ nicheng: '会员小鹿' });
  });

  // The zero-width joiner refused between letters above has to pass between emoji. The last name
  // has no joiner and stands for accented letters, a space and Chinese together.
  it.each(['👨‍👩‍👧小鹿', '🏳️‍🌈', '👍🏽‍👍', 'Ünïcödé 名字'])('keeps the nickname %s, whose joiners are part of an emoji', async (nicheng) => {
    server = accountsServer();
    const me = await signIn(server, MEMBER);
    expect((await post(server.api, 'api/Usercenter/updnicheng', { nicheng }, me.cookie)).body.status).toBe(1);
  });
});

describe('limits are set at start and what they keep stays bounded', () => {
  it.each([
    ['LUMO_PASSWORD_TRIES', 'passwordPair'],
    ['LUMO_PASSWORD_TRIES_NUMBER', 'passwordNumber'],
    ['LUMO_PASSWORD_TRIES_ADDRESS', 'passwordAddress'],
    ['LUMO_CODE_TRIES_ADDRESS', 'codeFormAddress'],
  ] as const)('%s sets the free tries of %s and keeps its waits', (name, kind) => {
    // Setting one variable yields a rule for that one kind only, with `free` replaced and all its
    // other values taken over from the default rule.
    expect(readSettings({ [name]: '3' }).limits).toEqual({ [kind]: { ...GUARD_RULES[kind], free: 3 } });
    // The bad value is passed as the message so that a failure names it. The error must contain
    // the variable's name, which tells an operator what to correct.
    for (const bad of ['0', '-1', '2.5', 'x']) expect(() => readSettings({ [name]: bad }), bad).toThrow(name);
  });

  it('reads LUMO_HASHES_AT_ONCE, and nothing set changes nothing', () => {
    expect(readSettings({ LUMO_HASHES_AT_ONCE: '3' }).hashesAtOnce).toBe(3);
    expect(() => readSettings({ LUMO_HASHES_AT_ONCE: '0' })).toThrow('LUMO_HASHES_AT_ONCE');
    expect(readSettings({})).toMatchObject({ limits: {} });
    // An unset variable stays undefined instead of turning into a number, so it can be told apart
    // from a chosen value.
    expect(readSettings({}).hashesAtOnce).toBeUndefined();
  });

  it('holds the limits it was started with', async () => {
    // With two free tries the third answer is already the refusal, which shows that the server
    // uses the rules it is given and not the defaults.
    server = testServer({ seed: true, seedModules: [texts, accounts], limits: { passwordPair: { ...GUARD_RULES.passwordPair, free: 2 } } });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await dologin('10.9.1.1', MEMBER, `guess${i}`)).msg);
    expect(answers).toEqual([LOGIN_FAILED, LOGIN_FAILED, TOO_MANY]);
  });

  it('forgets counters once they no longer count', async () => {
    server = accountsServer();
    for (let i = 0; i < 50; i++) await dologin(`10.9.2.${i}`, number(i), 'guess');
    const rows = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM throttle').get() as { n: number }).n;
    // Every guess has its own number and its own address and so leaves three rows, for the pair,
    // the number and the address: 50 × 3 = 150.
    expect(rows()).toBe(150);
    server.clock.advance(15 * 60_000);
    // The rows are counted only after one more guess. The 150 old ones are gone by then, and the
    // three that remain belong to this guess.
    await dologin('10.9.3.1', MEMBER, 'guess');
    expect(rows()).toBe(3);
  });
});
