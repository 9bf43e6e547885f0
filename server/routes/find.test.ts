/*
 * Drives the api/Find handlers through a fixture and checks their replies, and in places the rows
 * they leave in the database. The third argument of `fx.call` is the signed-in caller; without it
 * the request comes from a visitor. One fixture serves all the tests here, so whatever a test
 * writes stays for the ones after it. The tests that write therefore make their own users with
 * `fx.addUser`, whose argument sets the days of membership left, and profiles are looked up from
 * the seeded data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './browse_fixture';

let fx: Fixture;
beforeAll(() => { fx = makeFixture(); });
afterAll(() => fx.close());

const ids = (data: unknown): number[] => (data as { id: number }[]).map((r) => r.id);

describe('api/Find/faxiandata paging', () => {
  // The city holds 130 listed profiles, so pages of 50 come out as 50, 50 and 30.
  it('runs the big city to three pages of 50 and refuses the fourth', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) {
      const r = await fx.call('api/Find/faxiandata', { city: '北京市', type: 0, uid: '', page, showpage: 50 });
      expect(r.status).toBe(1);
      pages.push(ids(r.data));
    }
    expect(pages.map((p) => p.length)).toEqual([50, 50, 30]);
    // 130 distinct ids over 130 cards shows that no profile repeats across pages, which needs a
    // stable sort order.
    expect(new Set(pages.flat()).size).toBe(130);
    // Three pages already used up the rows, so page 4 finds none and must be a refusal with a
    // message, not a success with an empty list.
    const past = await fx.call('api/Find/faxiandata', { city: '北京市', type: 0, page: 4, showpage: 50 });
    expect(past.status).toBe(0);
    expect(past.msg).toBeTruthy();
  });

  // The request says 上海 while the cards carry 上海市, so this also covers the matching of a city name
  // written without its suffix.
  it('answers cards for the city only, with the fields the grid shows', async () => {
    const r = await fx.call('api/Find/faxiandata', { city: '上海', type: 1, page: 1, showpage: 50 });
    const cards = r.data as Record<string, unknown>[];
    expect(cards.length).toBe(24);
    for (const c of cards) {
      expect(c.city).toBe('上海市');
      expect(c.images).toMatch(/^uploads\/seed\/p\d+_1\.webp$/);
      expect(typeof c.nicheng).toBe('string');
      expect(typeof c.zhitypedata).toBe('string');
      expect((c.zhitypedata as string).length).toBeGreaterThan(0);
      expect(typeof c.age).toBe('number');
    }
  });

  it('orders recommended and popular differently over the same profiles', async () => {
    const rec = await fx.call('api/Find/faxiandata', { city: '北京市', type: 0, page: 1, showpage: 100 });
    const pop = await fx.call('api/Find/faxiandata', { city: '北京市', type: 1, page: 1, showpage: 100 });
    expect(ids(rec.data)).not.toEqual(ids(pop.data));
    // Walks the pages until one is refused, which is how the end of the list shows: 130 rows at
    // 100 a page give 100, then 30, then a refusal on page 3.
    const all = async (type: number) => {
      const out: number[] = [];
      for (let page = 1; ; page++) {
        const r = await fx.call('api/Find/faxiandata', { city: '北京市', type, page, showpage: 100 });
        if (r.status !== 1) break;
        out.push(...ids(r.data));
      }
      // The default sort compares numbers as text; that is enough here, because both lists pass
      // through the same sort and only their membership is compared.
      return out.sort();
    };
    expect(await all(0)).toEqual(await all(1));
  });

  it('caps showpage at 100 and refuses sizes and pages that are not whole numbers', async () => {
    // The empty city puts no condition on the place, so there are more than 100 profiles to choose
    // from and the cap decides the length.
    const big = await fx.call('api/Find/faxiandata', { city: '', type: 0, page: 1, showpage: 500 });
    expect((big.data as unknown[]).length).toBe(100);
    for (const bad of [{ page: 'abc' }, { page: '0' }, { page: '-1' }, { page: '1.5' }, { showpage: 'x' }, { showpage: '0' }, { page: "1 OR 1=1" }]) {
      // `bad` is spread last so that it replaces the valid default of the same name; the other
      // field stays valid and cannot be the cause of the refusal.
      const r = await fx.call('api/Find/faxiandata', { city: '北京市', type: 0, page: 1, showpage: 50, ...bad });
      expect(r.status, JSON.stringify(bad)).toBe(0);
      expect(r.msg, JSON.stringify(bad)).toMatch(/页码|条数/);
    }
  });

  it('gives an empty city page 1 as a refusal', async () => {
    const r = await fx.call('api/Find/faxiandata', { city: '牡丹江市', type: 0, page: 1, showpage: 50 });
    expect(r).toMatchObject({ status: 0, msg: '暂无数据' });
  });
});

describe('api/Find/zhiye and xuanze', () => {
  it('lists occupations with ids 1, 2, 3 … and filters by typeid', async () => {
    const occ = await fx.call('api/Find/zhiye', {});
    const list = occ.data as { id: number; zhiyename: string; logoimage: string }[];
    // Compares each id with its position plus one, so a gap in the ids or a display order that
    // differs from them fails.
    expect(list.map((o) => o.id)).toEqual(list.map((_, i) => i + 1));
    expect(list[0]).toMatchObject({ id: 1, zhiyename: '平面模特' });
    const r = await fx.call('api/Find/xuanze', { typeid: 3, uid: '', page: 1, showpage: 50 });
    expect(r.status).toBe(1);
    // Here `zhitypedata` is a list of ids and names, whereas the cards of faxiandata carry it as a
    // text.
    const rows = r.data as { zhitypedata: { id: number; zhiyename: string }[]; headerimage: string; youdian: string; sex: number }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.zhitypedata.map((z) => z.id)).toContain(3);
      expect(row.headerimage).toMatch(/^uploads\/seed\/p\d+_h\.webp$/);
      expect(typeof row.youdian).toBe('string');
    }
  });

  it('refuses an unknown or missing typeid', async () => {
    for (const typeid of ['', '99', 'x']) {
      expect((await fx.call('api/Find/xuanze', { typeid, page: 1, showpage: 50 })).status).toBe(0);
    }
  });
});

describe('api/Find/xiang and wuxiang', () => {
  it('answers the whole profile with schedule, occupations and pictures', async () => {
    const list = await fx.call('api/Find/faxiandata', { city: '北京市', type: 0, page: 1, showpage: 50 });
    const id = ids(list.data)[0]!;
    const r = await fx.call('api/Find/wuxiang', { id });
    expect(r.status).toBe(1);
    const d = r.data as Record<string, unknown>;
    // Null would pass both checks; only a missing field or an empty text fails.
    for (const k of ['id', 'nicheng', 'sex', 'headerimage', 'city', 'height', 'age', 'wieght', 'xingzuo', 'changzhudi', 'youdian', 'jieshao']) {
      expect(d[k], k).not.toBeUndefined();
      expect(d[k], k).not.toBe('');
    }
    expect(d.id).toBe(id);
    expect((r.img as string[]).length).toBeGreaterThanOrEqual(1);
    expect((r.img as string[]).length).toBeLessThanOrEqual(6);
    expect((r.zhiye as string[]).length).toBeGreaterThanOrEqual(1);
    expect(Array.isArray(r.dang)).toBe(true);
    // The handler counts schedule ids 1 to 7, the test counts the labels 周一 to 周日. Equal results
    // tie those ids to the weekday names, and other labels in `dang` must not count.
    expect(r.count).toBe((r.dang as string[]).filter((t) => /^周[一二三四五六日]$/.test(t)).length);
    // Only xiang reports `guanxi`; wuxiang must leave the key out altogether.
    expect(r).not.toHaveProperty('guanxi');
  });

  it('says 7 for a profile free every weekday', async () => {
    // Looks for a profile with seven weekday rows instead of naming one; the seed has to contain
    // such a profile, or `row.uid` throws.
    const row = fx.ctx.db.prepare(`SELECT uid FROM profile_schedules WHERE schedule_id BETWEEN 1 AND 7
      GROUP BY uid HAVING COUNT(*) = 7 LIMIT 1`).get() as { uid: number };
    const r = await fx.call('api/Find/wuxiang', { id: row.uid });
    expect(r.count).toBe(7);
  });

  it('refuses an unknown profile but keeps the side fields readable', async () => {
    // No profile has uid 1 in the fixture. `guanxi` is expected as well because xiang is the
    // variant with the relation.
    const r = await fx.call('api/Find/xiang', { id: 1 });
    expect(r).toMatchObject({ status: 0, data: {}, dang: [], zhiye: [], img: [], guanxi: 0 });
  });
});

describe('api/Find/shoucang', () => {
  // A function, not a constant: the describe body runs before `beforeAll` has set `fx`, so the
  // query must wait until a test calls it.
  const profiles = (): number[] => (fx.ctx.db.prepare('SELECT uid FROM profiles ORDER BY uid LIMIT 5').all() as { uid: number }[]).map((r) => r.uid);

  // In the replies `data` is 2 after adding a favourite and 1 after removing it.
  it('lets a non-member keep three favourites, refuses the fourth, and toggles off', async () => {
    const me = fx.addUser();
    const [a, b, c, d] = profiles();
    for (const id of [a, b, c]) {
      expect(await fx.call('api/Find/shoucang', { uid: me, id: id! }, me)).toMatchObject({ status: 1, data: 2 });
    }
    expect(await fx.call('api/Find/shoucang', { uid: me, id: d! }, me)).toMatchObject({ status: 0, msg: '升级为vip后收藏' });
    expect((await fx.call('api/Find/xiang', { uid: me, id: a! }, me)).guanxi).toBe(1);
    expect((await fx.call('api/Find/xiang', { uid: me, id: d! }, me)).guanxi).toBe(0);
    // Calling again with a kept id removes it, which leaves two favourites, so the profile refused
    // above fits in at the end.
    expect(await fx.call('api/Find/shoucang', { uid: me, id: a! }, me)).toMatchObject({ status: 1, data: 1 });
    expect((await fx.call('api/Find/xiang', { uid: me, id: a! }, me)).guanxi).toBe(0);
    expect(await fx.call('api/Find/shoucang', { uid: me, id: d! }, me)).toMatchObject({ status: 1, data: 2 });
  });

  it('lets a member keep more, and an expired member only three', async () => {
    const vip = fx.addUser(30);
    const lapsed = fx.addUser(-1);
    const five = profiles();
    for (const id of five) expect((await fx.call('api/Find/shoucang', { uid: vip, id }, vip)).data).toBe(2);
    const replies = [];
    // The calls run one after another because each outcome depends on the favourites stored before
    // it; the fourth is the first to find three.
    for (const id of five.slice(0, 4)) replies.push((await fx.call('api/Find/shoucang', { uid: lapsed, id }, lapsed)).status);
    expect(replies).toEqual([1, 1, 1, 0]);
  });

  it('needs a signed-in caller who is the uid named, and an existing profile', async () => {
    const me = fx.addUser();
    const other = fx.addUser();
    const [a] = profiles();
    expect((await fx.call('api/Find/shoucang', { uid: '', id: a! })).status).toBe(0);
    // shoucang never reads the `uid` field itself, so this refusal must happen before the handler
    // runs.
    expect((await fx.call('api/Find/shoucang', { uid: other, id: a! }, me)).status).toBe(0);
    expect((await fx.call('api/Find/shoucang', { uid: me, id: 999999 }, me)).status).toBe(0);
    // A refusal must leave no row behind, neither for the caller nor for the user named in the
    // request.
    expect(fx.ctx.db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE uid IN (?, ?)').get(me, other)).toEqual({ n: 0 });
  });
});

describe('api/Find/tousu', () => {
  it('stores the reason and refuses the same report twice', async () => {
    const me = fx.addUser();
    const [a] = (fx.ctx.db.prepare('SELECT uid FROM profiles LIMIT 1').all() as { uid: number }[]).map((r) => r.uid);
    // This endpoint names the caller in `user_id` and the reported profile in `users_id`.
    const first = await fx.call('api/Find/tousu', { user_id: me, users_id: a!, content: '其他' }, me);
    expect(first.status).toBe(1);
    expect(first.msg).toBeTruthy();
    expect(fx.ctx.db.prepare('SELECT uid, profile_uid, content FROM reports WHERE uid = ?').all(me)).toEqual([{ uid: me, profile_uid: a, content: '其他' }]);
    const again = await fx.call('api/Find/tousu', { user_id: me, users_id: a!, content: '其他' }, me);
    expect(again.status).toBe(0);
    expect(again.msg).toBeTruthy();
    expect((await fx.call('api/Find/tousu', { user_id: me, users_id: a!, content: '' }, me)).status).toBe(0);
    // Uses a reason not reported before, so the missing caller is what gets it refused and not the
    // duplicate check.
    expect((await fx.call('api/Find/tousu', { user_id: me, users_id: a!, content: '广告营销' })).status).toBe(0);
  });
});
