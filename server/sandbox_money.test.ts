/*
 * Plays an invited newcomer, a sharing user and the app page against the server, then reads the
 * database and the outbox to see what was kept. The landing page and the app's endpoints work on
 * the same accounts, codes and allowances, so the tests cross between them: a code requested on
 * the landing page is read from the sandbox, used to register, and the new account signs in
 * through the app. Each test has a fresh fixture, so nothing used up in one test is missing in the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_MANY } from './limits';
import { GUARD_RULES } from './throttle';
import { moneyFixture, type MoneyFixture } from './routes/money_fixture';

let f: MoneyFixture;
beforeEach(() => { f = moneyFixture(); });
afterEach(async () => f.close());

const NEW = '13912345678';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Without `fields` the page is opened by GET; with them the form is posted. `pid` goes into the
 * path unchanged, so a caller with special characters has to encode it first.
 */
const landing = (pid: string, fields?: Record<string, string>) => f.server.api.inject({
  method: fields ? 'POST' : 'GET', url: `/&pid=${pid}`,
  ...(fields ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) } : {}),
});
const latestCode = async (phone: string) => ((await f.server.api.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json() as { code: string }).code;
/**
 * Gives undefined when there is no referral row, so an expected undefined means that none was
 * stored.
 */
const referrerOf = (uid: number) => (f.server.ctx.db.prepare('SELECT referrer FROM referrals WHERE uid = ?').get(uid) as { referrer: number } | undefined)?.referrer;
const userOf = (phone: string) => (f.server.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;

describe('the promotion landing page', () => {
  it('names the inviter, and turns an unknown link away', async () => {
    const page = await landing('10001');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('会员小鹿 邀请你加入Lumo');
    expect(page.body).toContain('立即注册');
    // The agreement as text, without its markup.
    expect(page.body).toContain('<p>欢迎注册Lumo。');
    expect(page.body).not.toContain('<strong>');
    // An unknown uid, a non-number, an empty value and markup must all end in the same text, and
    // the markup must not be echoed.
    for (const pid of ['99999', 'abc', '', '<script>']) {
      const bad = await landing(encodeURIComponent(pid));
      expect(bad.body).toContain('该推广链接无效');
      expect(bad.body).not.toContain('<script>');
    }
  });

  it('registers a newcomer with the referrer of the link', async () => {
    const member = await f.session(10001);
    // Asks the API for the member's count each time, so the figures before and after come from the
    // same place.
    const brought = async () => (await f.call(member, 'api/Usercenter/userinfo')).tuijian;
    expect(await brought()).toBe(10);
    // The form works in two steps told apart by `action`: 'code' sends the SMS, 'register' submits
    // the form with that code.
    expect((await landing('10001', { action: 'code', phone: NEW })).body).toContain('发送成功');
    const fields = { action: 'register', phone: NEW, code: await latestCode(NEW), pwd: 'abc123', pwds: 'abc123' };
    // The same code is sent in all three submissions and the last must succeed, so these two
    // refusals must not use the code up.
    expect((await landing('10001', fields)).body).toContain('请同意《Lumo注册协议》后注册');
    expect((await landing('10001', { ...fields, pwds: 'abc124', agree: '1' })).body).toContain('两次输入的密码不一致');
    const done = await landing('10001', { ...fields, agree: '1' });
    expect(done.body).toContain('注册成功，请登录');
    expect(done.body).toContain('打开Lumo登录');
    expect(referrerOf(userOf(NEW)!)).toBe(10001);
    // The member's tab counts the newcomer once, from the same record.
    expect(await brought()).toBe(11);
    // Signs in in the app like any account.
    expect((await f.call(undefined, 'api/Dologin/dologin', { phone: NEW, pwd: 'abc123' })).status).toBe(1);
    // A registered number is turned away as early as the request for a code.
    expect((await landing('10001', { action: 'code', phone: NEW })).body).toContain('该手机号已注册，请直接登录');
  });

  it('sends codes within the allowance per address that it shares with the app\'s forms', async () => {
    // Pads to four digits so that each number has eleven: phone(7) is 13912340007.
    const phone = (i: number) => `1391234${String(i).padStart(4, '0')}`;
    // Every request uses another number, so only the allowance per address can run out. The count
    // is read from the rule, so the test follows when the rule changes.
    for (let i = 0; i < GUARD_RULES.smsPerAddress.free; i++) expect((await landing('10001', { action: 'code', phone: phone(i) })).body).toContain('发送成功');
    expect((await landing('10001', { action: 'code', phone: phone(100) })).body).toContain(TOO_MANY);
    // Yet another number, sent through the app's own endpoint, is refused as well, which shows
    // that both ways in draw on one allowance.
    expect(await f.call(undefined, 'api/Dologin/TencentCode', { type: 0, phone: phone(101) })).toEqual({ status: 0, msg: TOO_MANY });
    // The two refused requests must have sent nothing, so the outbox holds exactly the allowed
    // number of codes.
    expect(f.server.ctx.outbox.list('sms')).toHaveLength(GUARD_RULES.smsPerAddress.free);
  });

  it('keeps the refusals of the sign-up form, and the typed number', async () => {
    // The code and both passwords are blank; the complaint about the code is the one that has to
    // be shown.
    const page = (await landing('10001', { action: 'register', phone: NEW, code: '', pwd: '', pwds: '', agree: '1' })).body;
    expect(page).toContain('请输入验证码');
    // The number is filled in again, so the user need not retype it after a refusal.
    expect(page).toContain(`value="${NEW}"`);
    expect((await landing('10001', { action: 'code', phone: '12345' })).body).toContain('填写正确的手机号');
  });
});

describe('registration keeps the referrer', () => {
  it('from api/Login1/login with pid, and ignores an unknown one', async () => {
    const register = async (phone: string, pid: string) => {
      await f.call(undefined, 'api/Dologin/TencentCode', { type: 0, phone });
      // 61 seconds pass between sending and using each code, so the code must outlast that time.
      f.server.clock.advance(61_000);
      return f.call(undefined, 'api/Login1/login', { phone, pwd: 'abc123', code: await latestCode(phone), pid });
    };
    expect(await register('13912340001', '10001')).toMatchObject({ status: 1 });
    // An unknown or empty `pid` does not stop the registration; the account is made and just gets
    // no referral row.
    expect(await register('13912340002', '424242')).toMatchObject({ status: 1 });
    expect(await register('13912340003', '')).toMatchObject({ status: 1 });
    expect(referrerOf(userOf('13912340001')!)).toBe(10001);
    expect(referrerOf(userOf('13912340002')!)).toBeUndefined();
    expect(referrerOf(userOf('13912340003')!)).toBeUndefined();
  });
});

describe('the WeChat share outbox', () => {
  const share = { scene: 'session', title: '推广中心', description: '本条信息由Lumo平台推送', thumb: 'logo.png', url: 'http://localhost:8080/&pid=1' };

  it('records a share for the signed-in caller only', async () => {
    const a = await f.addUser();
    const b = await f.addUser();
    expect(await f.call(undefined, 'sandbox/wechat/share', share)).toMatchObject({ status: 0, msg: '请先登录' });
    // The caller is signed in but names b's uid, so the share is refused and not recorded under
    // either user.
    expect(await f.call(a, 'sandbox/wechat/share', { ...share, uid: b.uid })).toMatchObject({ status: 0, msg: '无权访问' });
    expect(await f.call(a, 'sandbox/wechat/share', { ...share, scene: 'weibo' })).toMatchObject({ status: 0 });
    // Same share with a link that is not a web address; the scene and the caller are valid, so the
    // link alone causes the refusal.
    expect(await f.call(a, 'sandbox/wechat/share', { ...share, url: 'javascript:alert(1)' })).toMatchObject({ status: 0 });
    expect(await f.call(a, 'sandbox/wechat/share', share)).toMatchObject({ status: 1 });
    expect(await f.call(b, 'sandbox/wechat/share', { ...share, scene: 'timeline' })).toMatchObject({ status: 1 });
    const all = (await f.server.api.inject({ method: 'GET', url: '/sandbox/shares' })).json() as { data: { uid: number; scene: string }[] };
    // The last share comes first. Only the two accepted shares appear, so the four refused calls
    // left nothing behind.
    expect(all.data.map((s) => [s.uid, s.scene])).toEqual([[b.uid, 'timeline'], [a.uid, 'session']]);
    const mine = (await f.server.api.inject({ method: 'GET', url: `/sandbox/shares?uid=${a.uid}` })).json() as { data: { title: string; url: string }[] };
    expect(mine.data).toEqual([expect.objectContaining({ title: '推广中心', url: share.url })]);
  });
});

describe('the stand-ins\' calls from the app page', () => {
  it('are taken only from the app\'s own origins and host names, like the API', async () => {
    // The server has to listen for real, because its address, and with it the origin it accepts as
    // its own, comes from that call. The requests themselves are still injected.
    const own = new URL((await f.server.listen()).apiUrl).origin;
    const u = await f.addUser();
    const wx = await f.call(u, 'api/Pay/wxzf', { release_price: '198.00' });
    const order = { channel: 'wxpay', ...(wx.data as Record<string, string>) };
    // The order matters in the last loop: the order step comes before the confirmation that pays
    // the same order.
    const calls: [string, Record<string, string>][] = [
      ['sandbox/pay/order', order],
      ['sandbox/pay/confirm', { ...order, action: 'pay', amount: '198.00' }],
      ['sandbox/wechat/share', { scene: 'session', title: '推广中心', description: '来看看', thumb: 'logo.png', url: `${own}/&pid=${u.uid}` }],
    ];
    // The passed headers are spread last, so a case can add `origin` or `referer`, or replace the
    // host. The cookie stays valid throughout, so a refusal cannot come from a missing session.
    const send = (url: string, fields: Record<string, string>, headers: Record<string, string>) => f.server.api.inject({
      method: 'POST', url: `/${url}`, payload: form(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: u.cookie, ...headers },
    });
    for (const [url, fields] of calls) {
      // A foreign or 'null' origin, or a foreign referer without an origin, gives 403; an unknown
      // host name gives 421.
      for (const [headers, code] of [
        [{ origin: 'http://evil.example' }, 403], [{ referer: 'http://evil.example/pay' }, 403], [{ origin: 'null' }, 403],
        [{ host: 'rebind.evil.example' }, 421],
      ] as const) {
        const res = await send(url, fields, headers);
        // The address and headers are put on both sides of the comparison so that a failure
        // message names the case that broke.
        expect([url, headers, res.statusCode, res.json()]).toEqual([url, headers, code, { status: 0, msg: '请求被拒绝' }]);
      }
    }
    const db = f.server.ctx.db;
    // The refusals must come before any effect: no order is paid and no share is stored.
    expect(db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE uid = ? AND state = 'paid'").get(u.uid)).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM wechat_shares').get()).toEqual({ n: 0 });
    // The same calls with the server's own origin succeed, so the headers alone caused the
    // refusals above.
    for (const [url, fields] of calls) expect((await send(url, fields, { origin: own })).json()).toMatchObject({ status: 1 });
    expect(await f.call(u, 'api/Liaotian/huiyuan')).toMatchObject({ status: 1 });
  });
});
