/*
 * Runs the account endpoints from sign-in to sign-out against a server started inside the test,
 * comparing the JSON answers word for word. A typical test signs in through the kit, sends a form
 * with that session's cookie, then reads the effect back through a second endpoint, the uploads
 * folder or a direct SQL query. The refusal tables start from a form that would succeed and spoil
 * one part of it, so the message shows which check answered and in what order the checks run. The
 * running server sits in one shared variable, which a test must assign before calling the helpers,
 * since they read it when called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { post, type TestServer } from '../testkit';
import { sampleJpeg, samplePng } from '../picture_samples';
import { DEMO_FOLLOWERS } from '../seed/personal';
import {
  MEMBER_PHONE, VISITOR_PHONE, accountsServer, codeFor, seededServer, sendCode, signIn, upload, wechatSignIn, type Session,
} from './personal_kit';

let server: TestServer;
// Returns the promise of the close, so the runner waits for it before the next test starts another
// server. The optional call covers a first test that failed before a server was assigned.
afterEach(async () => server?.close());

/**
 * Well formed and free in the accounts these tests start from: binding it and moving an account to
 * it both succeed below. A test that needs a taken number uses the member's or the visitor's
 * instead.
 */
const NEW = '13912345678';
/**
 * Sends the session's uid in the form next to its cookie. The fields are spread last, so a test
 * can override the uid. Without a session neither is sent, which makes the request signed out.
 */
const call = (url: string, fields: Record<string, string | number>, who?: Session) =>
  post(server.api, url, who ? { uid: who.uid, ...fields } : fields, who?.cookie);
/**
 * Lists what uploads have left on disk, leaving out the seed's own folder. Sorting makes the
 * comparison independent of the order in which the file system returns names.
 */
const uploadsNow = () => fs.readdirSync(server.ctx.uploadsDir).filter((f) => f !== 'seed').sort();

describe('each personal endpoint acts only on the caller', () => {
  // Pairs of path and form. The sign-out route is not among them: it carries no auth flag and
  // answers success even without a session, so the first refusal expected below would not hold for
  // it.
  const endpoints: [string, Record<string, string | number>][] = [
    ['api/Usercenter/userinfo', {}],
    ['api/Usercenter/updnicheng', { nicheng: '别人的名字' }],
    ['api/Usercenter/uploadheaderimg', {}],
    ['api/Usercenter/perdata', {}],
    ['api/Usercenter/getziliao', { address: '北京', height: 170, weight: 50, age: 20, xingzuo: '白羊座', changzhudi: '北京', bum: 1, gum: 0 }],
    ['api/Usercenter/wxorphone', {}],
    ['api/Usercenter/bangphone', { phone: NEW, code: '123456', newpwd: 'abc_123', newpwd1: 'abc_123' }],
    ['api/Usercenter/bphone', { phone: MEMBER_PHONE, newphone: NEW, code: '123456' }],
    ['api/Usercenter/updpwd', { phone: MEMBER_PHONE, code: '123456', oldpwd: 'demo123', newpwd: 'abc_123', newpwd1: 'abc_123' }],
    ['api/Userxiang/kefu', { content: '这是一段超过二十个字的问题描述，用来测试客服反馈是否只属于本人。', lianxi: 'qq 1' }],
    ['api/Find/Viparound', {}],
  ];

  it.each(endpoints)('%s: refused signed out, and refused naming someone else', async (url, fields) => {
    server = accountsServer();
    // Takes the whole row, so the comparison at the end notices a change in any column, whichever
    // endpoint the table row names.
    const before = server.ctx.db.prepare('SELECT * FROM users WHERE id = 10001').get();
    expect((await post(server.api, url, fields)).body).toEqual({ status: 0, msg: '请先登录' });
    // Naming a uid without a cookie must change nothing: the answer is the same as for a form
    // without one, so a uid in the form does not count as identity.
    expect((await post(server.api, url, { ...fields, uid: 10001 })).body).toEqual({ status: 0, msg: '请先登录' });
    // The visitor is a real signed-in user, so the next refusal comes from the mismatch between
    // session and form and has its own message, distinct from the signed-out one.
    const visitor = await signIn(server, VISITOR_PHONE);
    expect((await post(server.api, url, { ...fields, uid: 10001 }, visitor.cookie)).body).toEqual({ status: 0, msg: '无权访问' });
    expect(server.ctx.db.prepare('SELECT * FROM users WHERE id = 10001').get()).toEqual(before);
    // The support form writes to its own table, which the comparison of the user row would miss.
    // Zero rows shows that neither the signed-out calls nor the visitor's call stored anything.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });
});

describe('api/Usercenter/userinfo', () => {
  it('answers the demo member\'s record with the figures of the "我的" tab, as the account screens show them', async () => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    const r = (await call('api/Usercenter/userinfo', {}, me)).body;
    // The exact comparison also fails on an additional field, so a column such as the phone number
    // or password hash cannot slip into the answer unnoticed. The avatar is a path without a
    // scheme, hence wx 0.
    expect(r).toEqual({
      status: 1, msg: '', wx: 0, tuijian: 10,
      data: {
        id: 10001, nicheng: '会员小鹿', headerimage: 'uploads/seed/p10001_h.webp', dengjidata: 1,
        balance: '175.20', shouyi: '475.20', guanzhu: 7, fensi: DEMO_FOLLOWERS,
      },
    });
    expect((await server.api.inject({ method: 'GET', url: '/uploads/seed/p10001_h.webp' })).statusCode).toBe(200);
    // The records behind the figures: the latest withdrawal leaves the balance, the
    // commissions add up to the earnings, and the lists hold as many rows as the tab counts.
    const list = async (url: string, fields: Record<string, string | number> = {}) =>
      (await call(url, { page: 1, showpage: 50, ...fields }, me)).body.data as Record<string, string>[];
    expect((await list('api/Userxiang/xiangxi', { typeid: 1 }))[0]!.balance).toBe('175.20');
    // Adds up in whole cents and rounds each entry, because yuan amounts are not exact as
    // floating-point numbers: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999. The
    // expected 47520 cents are the 475.20 of shouyi.
    const earned = (await list('api/Userxiang/xiangxi', { typeid: 0 })).reduce((sum, e) => sum + Math.round(Number(e.shoumoney) * 100), 0);
    expect(earned).toBe(47_520);
    // A page of 50 is larger than both lists, so one request holds all rows. The 10 here must
    // equal tuijian and the 7 of the favourites must equal guanzhu; changing the seed means
    // changing both places.
    expect(await list('api/Userxiang/xiangxi', { typeid: 2 })).toHaveLength(10);
    expect(await list('api/Userxiang/cang')).toHaveLength(7);
  });

  it('takes every figure from the ledger and the favourites, so they move with them', async () => {
    server = seededServer();
    const visitor = await signIn(server, VISITOR_PHONE);
    // Flattens the answer into a fixed order: membership, balance, earnings, following, followers,
    // referrals. Note that tuijian sits beside data in the answer, not inside it.
    const figures = async () => {
      const r = (await call('api/Usercenter/userinfo', {}, visitor)).body;
      const d = r.data as Record<string, unknown>;
      return [d.dengjidata, d.balance, d.shouyi, d.guanzhu, d.fensi, r.tuijian];
    };
    expect(await figures()).toEqual([0, '0.00', '0.00', 0, 0, 0]);
    const db = server.ctx.db;
    // Amounts are stored in cents and shown as yuan with two decimals: 1999 becomes 19.99, and 5
    // becomes 0.05, which checks the padding of amounts below ten cents.
    db.prepare('INSERT INTO wallets (uid, balance_cents, earned_cents) VALUES (10002, 1999, 5)').run();
    db.prepare('INSERT INTO referrals (uid, referrer, at) VALUES (10004, 10002, 0)').run();
    // Two rows in opposite directions. In the first the visitor keeps 10005, which counts as
    // following; in the second 10006 keeps the visitor, which counts as a follower. Each figure
    // therefore rises to 1.
    db.prepare('INSERT INTO favourites (uid, profile_uid, at) VALUES (10002, 10005, 0), (10006, 10002, 0)').run();
    expect(await figures()).toEqual([0, '19.99', '0.05', 1, 1, 1]);
  });

  it('tells a complete avatar address (wx 1) from a path under the API host (wx 0)', async () => {
    server = seededServer();
    const wx = await wechatSignIn(server);
    const sandboxAvatar = (await call('api/Usercenter/userinfo', {}, wx)).body;
    expect(sandboxAvatar).toMatchObject({ wx: 0, data: { headerimage: expect.stringMatching(/^sandbox\/wechat\/avatar\//) } });
    // Written straight to the table because the upload route stores the path of a saved picture,
    // not an outside address. The session holds its uid as a string, so it is converted for the
    // numeric id.
    server.ctx.db.prepare('UPDATE users SET headerimage = ? WHERE id = ?').run('https://img.example/a.jpg', Number(wx.uid));
    expect((await call('api/Usercenter/userinfo', {}, wx)).body).toMatchObject({ wx: 1, data: { headerimage: 'https://img.example/a.jpg' } });
  });
});

describe('nickname and avatar', () => {
  // The blank names both become empty after trimming and share a message. The third has 21
  // characters, one above the limit of 20. The fourth hides a control character between two
  // letters, so trimming does not remove it.
  it.each([
    ['', '修改昵称不能为空'],
    ['   ', '修改昵称不能为空'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
    ['a\u0007b', '昵称不能包含特殊字符'],
  ])('refuses the nickname %j', async (nicheng, msg) => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    expect((await call('api/Usercenter/updnicheng', { nicheng }, me)).body).toEqual({ status: 0, msg });
    expect((await call('api/Usercenter/userinfo', {}, me)).body.data).toMatchObject({ nicheng: '会员小鹿' });
  });

  it('saves a nickname, trimmed, and the profile page shows it', async () => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    // The outer spaces go and the emoji must survive storage intact. The handler counts code
    // points, so the deer is one character and the name has 11, although it takes 12 UTF-16 units.
    expect((await call('api/Usercenter/updnicheng', { nicheng: ' 小鹿🦌二十字以内的名字 ' }, me)).body).toEqual({ status: 1, msg: '昵称修改成功' });
    expect((await call('api/Usercenter/userinfo', {}, me)).body.data).toMatchObject({ nicheng: '小鹿🦌二十字以内的名字' });
    expect((await call('api/Find/xiang', { id: 10001 }, me)).body.data).toMatchObject({ nicheng: '小鹿🦌二十字以内的名字' });
  });

  it('keeps an uploaded avatar, serves it, and drops the one it replaces', async () => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    expect((await server.api.inject({ method: 'GET', url: '/uploads/seed/p10001_h.webp' })).statusCode).toBe(200);
    const first = samplePng(40, 40);
    expect((await upload(server, 'api/Usercenter/uploadheaderimg', { uid: me.uid }, { file: { body: first, type: 'image/png' } }, me.cookie)).body)
      .toEqual({ status: 1, msg: '头像修改成功' });
    const a = (await call('api/Usercenter/userinfo', {}, me)).body.data as { headerimage: string };
    // The stored name is 32 hex digits with an extension, so it cannot be predicted here and the
    // test has to read the path back before fetching the picture.
    expect(a.headerimage).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    const served = await server.api.inject({ method: 'GET', url: `/${a.headerimage}` });
    // Compares the raw bytes, since a comparison as text could garble binary data. The picture
    // must come back exactly as it was sent.
    expect(served.rawPayload).toEqual(first);
    // A JPEG sent as "image/png" is kept as what it is.
    await upload(server, 'api/Usercenter/uploadheaderimg', { uid: me.uid }, { file: { body: sampleJpeg(400, 400), type: 'image/png', name: 'a.png' } }, me.cookie);
    const b = (await call('api/Usercenter/userinfo', {}, me)).body.data as { headerimage: string };
    // The extension follows the bytes: the upload claimed image/png and was named a.png, yet the
    // file ends in .jpg.
    expect(b.headerimage).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    // One file left means that the PNG of the first upload was removed when the JPEG took its
    // place. The handler updates the row first and then forgets the previous picture.
    expect(uploadsNow()).toEqual([path.basename(b.headerimage)]);
    // The seed's art is never deleted.
    expect(fs.existsSync(path.join(server.ctx.uploadsDir, 'seed', 'p10001_h.webp'))).toBe(true);
  });

  // The declared type and the content are judged separately: HTML claiming to be a JPEG gets the
  // picture message, while the SVG sent as a generic type gets the one about pictures or audio.
  // The handler asks for pictures under the field file, so one sent as image counts as none
  // chosen.
  it.each([
    ['a page dressed as a JPEG', { file: { body: Buffer.from('<html><script>alert(1)</script>'), type: 'image/jpeg' } }, '只能上传JPG、PNG、GIF或WEBP图片'],
    ['an SVG', { file: { body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'application/octet-stream' } }, '只能上传图片或音频文件'],
    ['a picture over 5 MB', { file: { body: sampleJpeg(400, 400, 0xc0, 5 * 1024 * 1024) } }, '图片过大，每张不能超过5MB'],
    ['a picture of 20000 pixels a side', { file: { body: sampleJpeg(20000, 100) } }, '图片尺寸过大'],
    ['no file', {}, '请选择图片'],
    ['a picture under another field', { image: { body: samplePng(4, 4), type: 'image/png' } }, '请选择图片'],
  ])('refuses %s and keeps nothing of it', async (_name, files, msg) => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    expect((await upload(server, 'api/Usercenter/uploadheaderimg', { uid: me.uid }, files, me.cookie)).body).toEqual({ status: 0, msg });
    // An unchanged avatar alone would not show a stray file, so the folder is checked as well as
    // the row.
    expect(uploadsNow()).toEqual([]);
    expect((await call('api/Usercenter/userinfo', {}, me)).body.data).toMatchObject({ headerimage: 'uploads/seed/p10001_h.webp' });
  });
});

describe('account kind and phone binding', () => {
  it('tells an account with a phone number (1) from one without (0)', async () => {
    server = accountsServer();
    expect((await call('api/Usercenter/wxorphone', {}, await signIn(server, MEMBER_PHONE))).body).toEqual({ status: 1, msg: '', data: 1 });
    expect((await call('api/Usercenter/wxorphone', {}, await wechatSignIn(server))).body).toEqual({ status: 1, msg: '', data: 0 });
  });

  // A complete binding form except for the code, which the caller must pass. Later fields win, so
  // a test can spoil a single value and leave the rest valid.
  const bind = (who: Session, fields: Record<string, string>) =>
    call('api/Usercenter/bangphone', { phone: NEW, newpwd: 'wx_pass1', newpwd1: 'wx_pass1', ...fields }, who);

  it('binds a phone number and a password to the WeChat account with a code of type 2', async () => {
    server = accountsServer();
    const wx = await wechatSignIn(server);
    // Type 2 is the purpose that the binding handler consumes. The code goes to the new number,
    // which proves that the user can read messages sent there.
    const code = await sendCode(server, NEW, 2, wx);
    expect((await bind(wx, { code })).body).toEqual({ status: 1, msg: '绑定成功' });
    expect((await call('api/Usercenter/wxorphone', {}, wx)).body.data).toBe(1);
    // Signing in with the number and new password must lead to the same uid: the binding extends
    // the WeChat account and does not create a second one.
    expect((await signIn(server, NEW, 'wx_pass1')).uid).toBe(wx.uid);
    // Bound once: no second binding, no more codes of that purpose.
    expect((await post(server.api, 'api/Dologin/TencentCode', { type: 2, phone: '13912345679' }, wx.cookie)).body)
      .toEqual({ status: 0, msg: '当前账号已绑定手机号' });
  });

  // The rows follow the order of the handler's checks. The hyphen row sets both password fields
  // alike, so the format is the one thing wrong with it.
  it.each([
    ['a number breaking the rule', { phone: '12912345678' }, '填写正确的手机号'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['an empty password', { newpwd: '' }, '请输入密码'],
    ['a password with a hyphen', { newpwd: 'abc-123', newpwd1: 'abc-123' }, '请输入6-12位的密码'],
    ['an empty repeat', { newpwd1: '' }, '确认密码不能为空'],
    ['a different repeat', { newpwd1: 'wx_pass2' }, '两次密码不一致'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
  ])('refuses a binding with %s and keeps the code usable', async (_name, fields, msg) => {
    server = accountsServer();
    const wx = await wechatSignIn(server);
    const code = await sendCode(server, NEW, 2, wx);
    expect((await bind(wx, { code, ...fields })).body).toEqual({ status: 0, msg });
    expect((await call('api/Usercenter/wxorphone', {}, wx)).body.data).toBe(0);
    // The first six refusals are returned before the code is looked at, so the same code must
    // still complete the binding. The wrong-code row does reach the code check and is left out of
    // this retry.
    if (msg !== '验证码错误') expect((await bind(wx, { code })).body.status).toBe(1);
  });

  it('refuses a binding with a code of another purpose, a taken number, or on an account that has one', async () => {
    server = accountsServer();
    const wx = await wechatSignIn(server);
    const member = await signIn(server, MEMBER_PHONE);
    // A code of type 3 to the member's own number does not bind that number elsewhere.
    const other = await sendCode(server, MEMBER_PHONE, 3, member);
    // The handler looks for an owner of the number before it looks at the code, so the answer is
    // about the taken number and not about the code's purpose.
    expect((await bind(wx, { phone: MEMBER_PHONE, code: other })).body).toEqual({ status: 0, msg: '该手机号已被其他账号使用' });
    // No such code was sent. The account already has a number, and that check comes before the
    // code too.
    expect((await bind(member, { code: '123456' })).body).toEqual({ status: 0, msg: '当前账号已绑定手机号' });
    server.clock.advance(60_000);
    expect((await post(server.api, 'api/Dologin/TencentCode', { type: 1, phone: NEW }, wx.cookie)).body.status).toBe(0);
    const code = await sendCode(server, NEW, 2, wx);
    // The code of the binding purpose only.
    server.ctx.db.prepare('UPDATE sms_codes SET type = 0 WHERE phone = ?').run(NEW);
    // The digits are right and the number is free, but the stored code now has type 0 while the
    // handler asks for type 2. It is treated as if no code had been requested.
    expect((await bind(wx, { code })).body).toEqual({ status: 0, msg: '请先获取验证码' });
  });

  // Complete except for the code, like the binding helper. By default it moves the member from the
  // current number to the free one.
  const change = (who: Session, fields: Record<string, string>) =>
    call('api/Usercenter/bphone', { phone: MEMBER_PHONE, newphone: NEW, ...fields }, who);

  it('moves the account to a new number with a code of type 1 sent to the current one', async () => {
    server = accountsServer();
    const me = await signIn(server, MEMBER_PHONE);
    const code = await sendCode(server, MEMBER_PHONE, 1, me);
    expect((await change(me, { code })).body).toEqual({ status: 1, msg: '手机号修改成功' });
    // The same uid under the new number shows that the account moved with its password. The old
    // number with the correct password must then fail, as no account holds it any more.
    expect((await signIn(server, NEW)).uid).toBe('10001');
    expect((await post(server.api, 'api/Dologin/dologin', { phone: MEMBER_PHONE, pwd: 'demo123' })).body.status).toBe(0);
    // The code was used.
    expect((await change(me, { phone: NEW, newphone: MEMBER_PHONE, code })).body).toEqual({ status: 0, msg: '请先获取验证码' });
  });

  // The ten-digit number is one digit short. The new number with spaces fails because trimming
  // removes outer spaces, not those between digits. The remaining rows have well-formed numbers
  // and fail on ownership or on the code.
  it.each([
    ['a current number breaking the rule', { phone: '1380000000' }, '填写正确的手机号'],
    ['a new number breaking the rule', { newphone: '139 1234 5678' }, '填写正确的手机号'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['a number that is not the account\'s', { phone: '13912345670' }, '请输入当前账号绑定的手机号'],
    ['the same number again', { newphone: MEMBER_PHONE }, '新手机号不能与原手机号相同'],
    ['a number of another account', { newphone: VISITOR_PHONE }, '该手机号已被其他账号使用'],
    ['a wrong code', { code: 'nope' }, '验证码错误'],
  ])('refuses a change with %s', async (_name, fields, msg) => {
    server = accountsServer();
    const me = await signIn(server, MEMBER_PHONE);
    const code = await sendCode(server, MEMBER_PHONE, 1, me);
    expect((await change(me, { code, ...fields })).body).toEqual({ status: 0, msg });
    // Reads the column itself, so a refusal that had already written the new number would show.
    expect(server.ctx.db.prepare('SELECT phone FROM users WHERE id = 10001').get()).toEqual({ phone: MEMBER_PHONE });
  });

  it('refuses a change with a code of the password purpose, and on an account without a number', async () => {
    server = accountsServer();
    const me = await signIn(server, MEMBER_PHONE);
    const code = await sendCode(server, MEMBER_PHONE, 3, me);
    // The code is genuine and went to the right number, but it has type 3, while a change of
    // number consumes type 1. A code for one purpose must not serve another.
    expect((await change(me, { code })).body).toEqual({ status: 0, msg: '请先获取验证码' });
    const wx = await wechatSignIn(server);
    // An account without a number is refused before the submitted number is compared with
    // anything, so it gets the hint to bind one first.
    expect((await change(wx, { code })).body).toEqual({ status: 0, msg: '请先绑定手机号' });
  });
});

describe('password change', () => {
  // Defaults to the correct old password and a matching new pair, leaving the code to the caller.
  const updpwd = (who: Session, fields: Record<string, string>) =>
    call('api/Usercenter/updpwd', { phone: MEMBER_PHONE, oldpwd: 'demo123', newpwd: 'fresh_1', newpwd1: 'fresh_1', ...fields }, who);

  it('needs the old password and a code of type 3; ends the other sessions and keeps this one signed in', async () => {
    server = accountsServer();
    // Two sessions of the same account: this one stands for another browser, the next for the
    // browser that changes the password.
    const other = await signIn(server, MEMBER_PHONE);
    const me = await signIn(server, MEMBER_PHONE);
    const code = await sendCode(server, MEMBER_PHONE, 3, me);
    const res = await updpwd(me, { code });
    expect(res.body).toEqual({ status: 1, msg: '修改成功' });
    // The answer must carry a new session cookie. The handler destroys the account's sessions
    // before it signs in again; in the opposite order the fresh session would be deleted with the
    // others.
    expect(res.setCookie).toContain('HttpOnly');
    // The other browser and the cookie this one had are signed out; the fresh cookie works.
    expect((await call('api/Usercenter/userinfo', {}, other)).body).toEqual({ status: 0, msg: '请先登录' });
    expect((await call('api/Usercenter/userinfo', {}, me)).body).toEqual({ status: 0, msg: '请先登录' });
    // Same uid, but the cookie taken from the answer. Together with the refusal above it shows
    // that the session was replaced and not merely kept.
    expect((await call('api/Usercenter/userinfo', {}, { uid: me.uid, cookie: res.cookie! })).body.status).toBe(1);
    expect((await post(server.api, 'api/Dologin/dologin', { phone: MEMBER_PHONE, pwd: 'demo123' })).body.status).toBe(0);
    await signIn(server, MEMBER_PHONE, 'fresh_1');
  });

  // An empty repeat gets the mismatch message here, because this handler has no separate check for
  // it as the binding has. The long password has 13 characters, one above the maximum. The last
  // two rows pass the form checks and fail on the old password and on the code.
  it.each([
    ['a number breaking the rule', { phone: '23800000001' }, '填写正确的手机号'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['an empty old password', { oldpwd: '' }, '原密码不能为空'],
    ['an empty new password', { newpwd: '' }, '新密码不能为空'],
    ['a new password of 13 characters', { newpwd: 'abcdefghijk12', newpwd1: 'abcdefghijk12' }, '请输入6-12位的密码'],
    ['an empty repeat', { newpwd1: '' }, '两次密码必须一致'],
    ['another account\'s number', { phone: VISITOR_PHONE }, '请输入当前账号绑定的手机号'],
    ['a wrong old password', { oldpwd: 'demo124' }, '原密码错误'],
    ['a wrong code', { code: 'abcdef' }, '验证码错误'],
  ])('refuses %s and keeps the password', async (_name, fields, msg) => {
    server = accountsServer();
    const me = await signIn(server, MEMBER_PHONE);
    const code = await sendCode(server, MEMBER_PHONE, 3, me);
    expect((await updpwd(me, { code, ...fields })).body).toEqual({ status: 0, msg });
    // The original cookie still works, since sessions are ended in the same step that stores the
    // new password, which a refusal does not reach.
    expect((await call('api/Usercenter/userinfo', {}, me)).body.status).toBe(1);
    await signIn(server, MEMBER_PHONE, 'demo123');
  });

  it('tries the old password only while a code of its purpose waits, and counts wrong ones against the code', async () => {
    server = accountsServer();
    const me = await signIn(server, MEMBER_PHONE);
    // The old password is correct here, but without a waiting code it is not even tried, so the
    // answer gives no hint whether it was right. The code of type 1 below does not count either.
    expect((await updpwd(me, { code: '123456' })).body).toEqual({ status: 0, msg: '请先获取验证码' });
    const phoneCode = await sendCode(server, MEMBER_PHONE, 1, me);
    expect((await updpwd(me, { code: phoneCode })).body).toEqual({ status: 0, msg: '请先获取验证码' });
    const code = await sendCode(server, MEMBER_PHONE, 3, me);
    const answers: unknown[] = [];
    // Sends the right code with the wrong passwords guess0 to guess4. The handler reserves a try
    // before checking the password and gives it back unless the verdict is wrong, so these five
    // calls use up five tries.
    for (let i = 0; i < 5; i++) answers.push((await updpwd(me, { code, oldpwd: `guess${i}` })).body.msg);
    expect(answers).toEqual(['原密码错误', '原密码错误', '原密码错误', '原密码错误', '原密码错误']);
    // The sixth call has the right password and the right code and is still refused: the tries are
    // gone, and a new code is needed.
    expect((await updpwd(me, { code })).body).toEqual({ status: 0, msg: '验证码错误次数过多，请重新获取' });
    // The code on record is still the one that was sent, so the refusal comes from the count and
    // not from a replaced code.
    expect(await codeFor(server, MEMBER_PHONE)).toBe(code);
  });

  it('ends the sessions of an account whose password is reset, through recovery too', async () => {
    server = accountsServer();
    const me = await signIn(server, VISITOR_PHONE);
    server.clock.advance(60_000);
    // Recovery works without a session: neither this request nor the reset below sends a cookie.
    // The session opened above stays untouched until the password changes.
    await post(server.api, 'api/Dologin/TencentCode', { type: 4, phone: VISITOR_PHONE });
    const code = await codeFor(server, VISITOR_PHONE);
    expect((await post(server.api, 'api/Login1/backpwd', { phone: VISITOR_PHONE, code, pwd: 'reset_1', pwds: 'reset_1' })).body.status).toBe(1);
    // The cookie dates from before the reset. Ending such sessions matters because recovery may
    // follow a password that someone else knew.
    expect((await call('api/Usercenter/userinfo', {}, me)).body).toEqual({ status: 0, msg: '请先登录' });
  });
});

describe('sign-out', () => {
  it('ends the caller\'s session on the server: the old cookie is refused afterwards, other sessions stay', async () => {
    server = accountsServer();
    // Despite its name this is a session, not a number: a second device of the same member, which
    // must outlive the first sign-out.
    const phone = await signIn(server, MEMBER_PHONE);
    const me = await signIn(server, MEMBER_PHONE);
    const res = await call('api/Usercenter/logout', {}, me);
    expect(res.body).toEqual({ status: 1, msg: '已退出登录' });
    // The cookie is sent back with an empty value, so the browser drops its copy. The following
    // requests reuse the old value on purpose to show that the server has ended the session as
    // well.
    expect(res.setCookie).toMatch(/^lumo_sid=;/);
    expect((await call('api/Usercenter/userinfo', {}, me)).body).toEqual({ status: 0, msg: '请先登录' });
    expect((await post(server.api, 'api/Usercenter/userinfo', {}, me.cookie)).body).toEqual({ status: 0, msg: '请先登录' });
    expect((await call('api/Usercenter/userinfo', {}, phone)).body.status).toBe(1);
    // On the settings deployment too.
    const other = await post(server.settings, 'api/Usercenter/logout', {}, phone.cookie);
    expect(other.body.status).toBe(1);
    // Signing out through the settings server also ends the session for the main one, so the two
    // must work on the same session store.
    expect((await call('api/Usercenter/userinfo', {}, phone)).body).toEqual({ status: 0, msg: '请先登录' });
    // Both sessions of this test are gone from the table, so signing out deletes the row and does
    // not just mark it.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('answers a browser that is signed out already with success', async () => {
    server = accountsServer();
    // Sent without a cookie. The handler must cope with having no session to end, so a repeated
    // sign-out does not show the user an error.
    expect((await post(server.api, 'api/Usercenter/logout', {})).body).toEqual({ status: 1, msg: '已退出登录' });
  });
});

describe('api/Find/Viparound', () => {
  it('answers the membership of the caller as data.dengjidata, checked at every call', async () => {
    server = accountsServer();
    const member = await signIn(server, MEMBER_PHONE);
    const visitor = await signIn(server, VISITOR_PHONE);
    expect((await call('api/Find/Viparound', {}, member)).body).toEqual({ status: 1, msg: '', data: { dengjidata: 1 } });
    expect((await call('api/Find/Viparound', {}, visitor)).body).toEqual({ status: 1, msg: '', data: { dengjidata: 0 } });
    // Sets the expiry to exactly the current moment of the test clock. The answer must already be
    // 0, so the membership needs an expiry later than now.
    server.ctx.db.prepare('UPDATE users SET vip_expires = ? WHERE id = 10001').run(server.clock.now());
    // Same cookie and no new sign-in: the status is worked out from the user's row at the time of
    // the call and not remembered in the session. The account tab below must agree.
    expect((await call('api/Find/Viparound', {}, member)).body).toEqual({ status: 1, msg: '', data: { dengjidata: 0 } });
    expect((await call('api/Usercenter/userinfo', {}, member)).body.data).toMatchObject({ dengjidata: 0 });
  });
});
