/*
 * Runs the paged list endpoints and the notice endpoint against a money fixture that is built anew
 * before each test and closed after it. Two users get parallel records whose texts differ by a
 * name prefix, so a row leaking from one to the other breaks an exact array comparison. Further
 * tests walk the refusals, the page ends and the membership flag before and after a sandbox
 * payment. The last test swaps in a seeded fixture and reads the lists of members 10001 and 10002.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moneyFixture, type MoneyFixture, type TestUser } from './money_fixture';

let f: MoneyFixture;
beforeEach(() => { f = moneyFixture(); });
afterEach(async () => f.close());

/**
 * `more` is spread last, so a test can override `uid`, `page` or `showpage` as well as add fields.
 * With a page size of 6, six rows fill page 1 exactly and a seventh would start page 2.
 */
const page = (u: TestUser, path: string, more: Record<string, string | number> = {}, pageNo = 1) =>
  f.call(u, path, { uid: u.uid, page: pageNo, showpage: 6, ...more });

/** Two users, each with one record of every kind. */
async function twoUsers() {
  const db = f.server.ctx.db;
  const now = f.server.clock.now();
  const profile = (nicheng: string) => {
    // The SQLite driver types the row id as number or bigint, so it is converted before it is used
    // as a uid.
    const uid = Number(db.prepare('INSERT INTO users (nicheng, headerimage, created) VALUES (?, ?, ?)').run(nicheng, `uploads/${nicheng}.png`, now).lastInsertRowid);
    // The profile shares its uid with the user row above. The favourites and complaints queries
    // join both tables on that id, so a profile without its user would not be listed.
    db.prepare('INSERT INTO profiles (uid, sex, city, youdian, updated) VALUES (?, 1, ?, ?, ?)').run(uid, '北京市', '爱笑', now);
    return uid;
  };
  const users: TestUser[] = [];
  for (const name of ['甲', '乙']) {
    // 100_00 * 3 is 30000 cents, or 300.00 yuan. The withdrawal of 100 below leaves 200.00, which
    // is the balance the withdrawal list is expected to show.
    const u = await f.addUser({ member: true, balanceCents: 100_00 * 3, nicheng: name });
    const p = profile(`${name}的收藏`);
    db.prepare('INSERT INTO favourites (uid, profile_uid, at) VALUES (?, ?, ?)').run(u.uid, p, now);
    db.prepare('INSERT INTO reports (uid, profile_uid, content, at) VALUES (?, ?, ?, ?)').run(u.uid, p, `${name}的投诉`, now);
    db.prepare('INSERT INTO notices (uid, title, content, at) VALUES (?, ?, ?, ?)').run(u.uid, `${name}的通知`, '内容', now);
    db.prepare('INSERT INTO earnings (uid, amount_cents, remake, at) VALUES (?, ?, ?, ?)').run(u.uid, 5940, `${name}的收益`, now);
    await f.addUser({ referrer: u.uid, nicheng: `${name}推荐的人` });
    // The withdrawal goes through the endpoint instead of an INSERT, so the row and its remaining
    // balance are the route's own work. The assertion stops the setup here if the request is
    // refused.
    expect(await f.call(u, 'api/Reflect/doreflect', {
      uid: u.uid, payprice: '100', name: '张三', banknumber: '6222020200112233', banktype: 1, bankaddress: '朝阳支行', type: '1',
    })).toMatchObject({ status: 1 });
    users.push(u);
  }
  return users as [TestUser, TestUser];
}

describe('the member\'s lists', () => {
  it('each give the caller\'s own records only, in their record shapes', async () => {
    const [a, b] = await twoUsers();
    for (const [u, name] of [[a, '甲'], [b, '乙']] as const) {
      // The whole array is compared, so a second row, such as the other user's, fails the test
      // too. The 5940 cents inserted above come back as '59.40'.
      expect((await page(u, 'api/Userxiang/xiangxi', { typeid: 0 })).data).toEqual([expect.objectContaining({ shoumoney: '59.40', remake: `${name}的收益`, createtime: '2026-01-01 08:00' })]);
      // In this record type `remake` holds the withdrawn amount, and `balance` is what was left:
      // 300.00 - 100.00 = 200.00.
      expect((await page(u, 'api/Userxiang/xiangxi', { typeid: 1 })).data).toEqual([expect.objectContaining({ isok: 0, remake: '100.00', balance: '200.00', time: '2026-01-01 08:00' })]);
      expect((await page(u, 'api/Userxiang/xiangxi', { typeid: 2 })).data).toEqual([expect.objectContaining({ nicheng: `${name}推荐的人`, dengjidata: 0 })]);
      expect((await page(u, 'api/Userxiang/cang')).data).toEqual([expect.objectContaining({ nicheng: `${name}的收藏`, sex: 1, city: '北京市', youdian: '爱笑', zhiyeda: [] })]);
      expect((await page(u, 'api/Userxiang/tousu')).data).toEqual([expect.objectContaining({ nicheng: `${name}的收藏`, content: `${name}的投诉` })]);
      expect((await page(u, 'api/Tuisong/tuixx')).data).toEqual([expect.objectContaining({ title: `${name}的通知` })]);
    }
  });

  it('refuse a request that names another user, and a signed-out one', async () => {
    const [a, b] = await twoUsers();
    for (const path of ['api/Userxiang/xiangxi', 'api/Userxiang/cang', 'api/Userxiang/tousu', 'api/Tuisong/tuixx']) {
      // Caller a is signed in but sends b's uid. The exact comparison also proves that no `data`
      // field comes along with the refusal.
      expect(await f.call(a, path, { uid: b.uid, typeid: 0, page: 1, showpage: 6 })).toEqual({ status: 0, msg: '无权访问' });
      expect(await f.call(undefined, path, { uid: '', typeid: 0, page: 1, showpage: 6 })).toEqual({ status: 0, msg: '请先登录' });
    }
  });

  it('open one notice by id for its owner only', async () => {
    const [a, b] = await twoUsers();
    // Both ids are read from their owner's list, so `theirs` is known to exist when a is refused
    // it below.
    const own = ((await page(a, 'api/Tuisong/tuixx')).data as { id: number }[])[0]!.id;
    const theirs = ((await page(b, 'api/Tuisong/tuixx')).data as { id: number }[])[0]!.id;
    expect(await f.call(a, 'api/Tuisong/tuixx', { id: own })).toMatchObject({ status: 1, data: { id: own, title: '甲的通知', content: '内容', createtime: '2026-01-01 08:00' } });
    // Another user's notice gets the same text as the malformed id 'x' below, so the answer does
    // not tell whether such a notice exists.
    expect(await f.call(a, 'api/Tuisong/tuixx', { id: theirs })).toMatchObject({ status: 0, msg: '该通知不存在' });
    expect(await f.call(undefined, 'api/Tuisong/tuixx', { id: own })).toMatchObject({ status: 0, msg: '请先登录' });
    expect(await f.call(a, 'api/Tuisong/tuixx', { id: 'x' })).toMatchObject({ status: 0, msg: '该通知不存在' });
  });

  it('end with a refusal: "暂无数据" on an empty first page, another text past the last', async () => {
    const u = await f.addUser({ member: true });
    const db = f.server.ctx.db;
    // The loop index serves as the time, so 通知5 is the newest and must come first. Six rows fill
    // one page, which leaves page 2 empty.
    for (let i = 0; i < 6; i++) db.prepare('INSERT INTO notices (uid, title, content, at) VALUES (?, ?, ?, ?)').run(u.uid, `通知${i}`, '', i);
    const first = await page(u, 'api/Tuisong/tuixx');
    expect((first.data as { title: string }[]).map((n) => n.title)).toEqual(['通知5', '通知4', '通知3', '通知2', '通知1', '通知0']);
    expect(await page(u, 'api/Tuisong/tuixx', {}, 2)).toMatchObject({ status: 0, data: [] });
    expect(await page(u, 'api/Userxiang/cang')).toMatchObject({ status: 0, msg: '暂无数据', data: [] });
    for (const typeid of [0, 1, 2]) expect(await page(u, 'api/Userxiang/xiangxi', { typeid })).toMatchObject({ status: 0, msg: '暂无数据' });
    // An unknown type must be refused by its own text, not reported as an empty list.
    expect(await page(u, 'api/Userxiang/xiangxi', { typeid: 3 })).toMatchObject({ status: 0, msg: '记录类型不正确' });
  });

  it('show a referred user\'s membership once they paid', async () => {
    const referrer = await f.addUser({ member: true });
    const newcomer = await f.addUser({ referrer: referrer.uid });
    // Reads the list again on each call, because the flag is worked out when the list is queried
    // and not stored with the referral.
    const state = async () => ((await page(referrer, 'api/Userxiang/xiangxi', { typeid: 2 })).data as { dengjidata: number }[])[0]!.dengjidata;
    expect(await state()).toBe(0);
    const order = (await f.call(newcomer, 'api/Pay/wxzf', { uid: newcomer.uid, release_price: '198.00' })).data as Record<string, string>;
    // The fields returned by the order call are passed back to name the order being paid. The
    // newcomer pays, yet the change is looked for in the referrer's list.
    await f.call(newcomer, 'sandbox/pay/confirm', { channel: 'wxpay', ...order, action: 'pay', amount: '198.00' });
    expect(await state()).toBe(1);
  });
});

describe('the seeded member 10001', () => {
  // The seeded fixture is built inside the test, so its start-up counts against the 30-second
  // limit given at the end.
  it('has content in every list on the first start', async () => {
    // The fixture from `beforeEach` is closed by hand because the next line overwrites `f`;
    // `afterEach` then closes only the seeded one.
    await f.close();
    f = moneyFixture(true);
    const db = f.server.ctx.db;
    expect(db.prepare('SELECT balance_cents, earned_cents FROM wallets WHERE uid = 10001').get()).toEqual({ balance_cents: 17520, earned_cents: 47520 });
    const member = await f.session(10001);
    const earnings = (await page(member, 'api/Userxiang/xiangxi', { typeid: 0 })).data as unknown[];
    const withdrawals = (await page(member, 'api/Userxiang/xiangxi', { typeid: 1 })).data as { isok: number }[];
    const referred = (await page(member, 'api/Userxiang/xiangxi', { typeid: 2 })).data as { dengjidata: number }[];
    expect(earnings).toHaveLength(6);
    // Page 1 holds six earnings and page 2 two, so the seed has eight in all.
    expect((await page(member, 'api/Userxiang/xiangxi', { typeid: 0 }, 2)).data).toHaveLength(2);
    // Rows come newest first: the latest withdrawal still has the 0 of a fresh request, the older
    // one has 1.
    expect(withdrawals.map((w) => w.isok)).toEqual([0, 1]);
    // Comparing sets ignores order and repeats; it asks only that both members and non-members
    // occur on the first page.
    expect(new Set(referred.map((r) => r.dengjidata))).toEqual(new Set([0, 1]));
    expect((await page(member, 'api/Tuisong/tuixx')).data).toHaveLength(6);
    expect(((await page(member, 'api/Userxiang/cang')).data as unknown[]).length).toBeGreaterThan(0);
    expect(((await page(member, 'api/Userxiang/tousu')).data as unknown[]).length).toBeGreaterThan(0);
    expect(await f.call(member, 'api/Userxiang/aboutus', {})).toMatchObject({ status: 1, data: expect.stringContaining('<h3>') });
    expect(await f.call(member, 'api/Userxiang/yinsi', {})).toMatchObject({ status: 1, data: expect.stringContaining('隐私政策') });
    // The visitor's lists are their own: no favourites, one notice.
    const visitor = await f.session(10002);
    expect(await page(visitor, 'api/Userxiang/cang')).toMatchObject({ status: 0, msg: '暂无数据' });
    expect((await page(visitor, 'api/Tuisong/tuixx')).data).toHaveLength(1);
  }, 30_000);
});
