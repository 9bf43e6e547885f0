/*
 * Checks the city, filter and home content endpoints against one seeded database shared by all
 * tests. The filter tests page through the API until it runs out, then compare the ids with a
 * second calculation made in plain code from the tables. Tests that store a city or position add a
 * user of their own first, so they do not depend on one another's writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './browse_fixture';
import { CITY_LETTERS } from './shaixuan';

let fx: Fixture;
beforeAll(() => { fx = makeFixture(); });
afterAll(() => fx.close());

/**
 * The id here is the profile's uid in the tables, which is what the comparisons rely on.
 */
interface Row { id: number; sex: number; city: string; age: number; zhitypedata: { id: number }[] }

/**
 * Collects pages of 50 until the API answers with a refusal, which is how it reports an empty
 * page. A refused first page gives an empty list, so callers must know that they expect rows.
 */
async function allPages(fields: Record<string, string | number>): Promise<Row[]> {
  const out: Row[] = [];
  for (let page = 1; ; page++) {
    const r = await fx.call('api/Shaixuan/doshaixuan', { uid: '', ...fields, page, showpage: 50 });
    if (r.status !== 1) {
      expect(r.msg).toBeTruthy();
      return out;
    }
    out.push(...(r.data as Row[]));
  }
}

/** The same criteria worked out straight from the tables. */
function expected(where: (p: { uid: number; sex: number; city: string; province: string; age: number; jobs: number[] }) => boolean): number[] {
  const db = fx.ctx.db;
  // The left join keeps profiles whose city is not in the regions table, with an empty province.
  // Every profile needs at least one occupation, since the concatenated list would otherwise be
  // NULL and could not be split.
  const rows = db.prepare(`SELECT p.uid, p.sex, p.city, COALESCE(r.province, '') AS province, p.age,
      (SELECT group_concat(occupation_id) FROM profile_occupations po WHERE po.uid = p.uid) AS jobs
    FROM profiles p LEFT JOIN regions r ON r.region_name = p.city`).all() as { uid: number; sex: number; city: string; province: string; age: number; jobs: string }[];
  // The occupation text "1,12" becomes the numbers 1 and 12, so a search for 1 cannot match inside
  // 12. The ids are sorted numerically, as the default sort would compare them as text.
  return rows.map((r) => ({ ...r, jobs: r.jobs.split(',').map(Number) })).filter(where).map((r) => r.uid).sort((a, b) => a - b);
}

const sorted = (rows: Row[]): number[] => rows.map((r) => r.id).sort((a, b) => a - b);

describe('api/Shaixuan/doshaixuan', () => {
  // Each case pairs the fields sent with a predicate saying who should be found. The flags sn and
  // sg narrow the sex only when they differ, so the province and age cases, which send equal
  // flags, expect everyone. The trailing comma in zhi is part of the accepted format.
  const cases: [string, Record<string, string>, Parameters<typeof expected>[0]][] = [
    ['defaults of the filter: men of occupation 1', { zhi: '1,', city: '', sn: '1', sg: '0', age: '' }, (p) => p.sex !== 0 && p.jobs.includes(1)],
    ['women of occupations 1 or 3', { zhi: '1,3,', city: '', sn: '0', sg: '1', age: '' }, (p) => p.sex === 0 && (p.jobs.includes(1) || p.jobs.includes(3))],
    ['a city', { zhi: '', city: '北京市', sn: '0', sg: '1', age: '' }, (p) => p.sex === 0 && p.city === '北京市'],
    ['a province (two-level region)', { zhi: '', city: '广东省', sn: '1', sg: '1', age: '' }, (p) => p.province === '广东省'],
    ['an age bracket', { zhi: '', city: '', sn: '0', sg: '0', age: '23-26岁' }, (p) => p.age >= 23 && p.age <= 26],
    ['everything at once', { zhi: '2,5,', city: '北京市', sn: '0', sg: '1', age: '18-22岁' },
      (p) => p.sex === 0 && p.city === '北京市' && p.age <= 22 && (p.jobs.includes(2) || p.jobs.includes(5))],
  ];
  it.each(cases)('%s', async (_name, fields, where) => {
    const want = expected(where);
    // Without this, a criterion that matches nobody would pass with two empty lists.
    expect(want.length).toBeGreaterThan(0);
    const got = await allPages(fields);
    // Order is left out of the comparison, but a person returned twice, or on two pages, would
    // still make the lists differ.
    expect(sorted(got)).toEqual(want);
    expect(got[0]).toHaveProperty('zhitypedata');
    expect(got[0]).toHaveProperty('headerimage');
    expect(got[0]).toHaveProperty('youdian');
  });

  it('answers nothing found as a refusal', async () => {
    // Every field is well formed here, so the refusal means an empty result and not a bad
    // parameter.
    const r = await fx.call('api/Shaixuan/doshaixuan', { zhi: '1,', city: '牡丹江市', sn: '1', sg: '0', age: '', page: 1, showpage: 50 });
    expect(r).toMatchObject({ status: 0, msg: '暂无数据' });
  });

  // Each row replaces one field of a valid search. "1e3" is a number to JavaScript but must not
  // pass as a page size.
  it.each([
    ['zhi', '1,x,'], ['zhi', "1) OR (1=1"], ['sn', '2'], ['age', 'old'], ['page', 'two'], ['showpage', '1e3'],
  ])('refuses %s = %s with a message', async (field, value) => {
    const r = await fx.call('api/Shaixuan/doshaixuan', { zhi: '1,', city: '', sn: '1', sg: '0', age: '', page: 1, showpage: 50, [field]: value });
    expect(r.status).toBe(0);
    expect(r.msg).toBeTruthy();
  });
});

describe('api/Shaixuan/getName and searhCity', () => {
  it('groups every city under its letter, 25 groups without V, empty ones included', async () => {
    const r = await fx.call('api/Shaixuan/getName');
    const groups = r.data as { region_id: number; region_name: string }[][];
    // The alphabet without V, in order. Group positions depend on it.
    expect(CITY_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUWXYZ');
    expect(groups.length).toBe(25);
    const letters = fx.ctx.db.prepare('SELECT region_name, letter FROM regions').all() as { region_name: string; letter: string }[];
    const letterOf = new Map(letters.map((l) => [l.region_name, l.letter]));
    // Groups carry no letter of their own, so a city's letter is known only from the position of
    // its group.
    groups.forEach((g, i) => g.forEach((c) => expect(letterOf.get(c.region_name)).toBe(CITY_LETTERS[i])));
    // Equal totals show that no city was dropped for having a letter outside the index.
    expect(groups.flat().length).toBe(letters.length);
    // A letter without cities keeps its empty group; leaving it out would shift every later group
    // by one.
    expect(groups[CITY_LETTERS.indexOf('I')]).toEqual([]);
    expect(groups[1]!.map((c) => c.region_name)).toContain('北京市');
    for (const hot of ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '天津市', '武汉市', '重庆市']) {
      expect(groups.flat().map((c) => c.region_name)).toContain(hot);
    }
  });

  // The keys cover a beginning (北京, 乌鲁), a full name (杭州市) and a middle part (尔滨).
  it.each([['北京', '北京市'], ['杭州市', '杭州市'], ['尔滨', '哈尔滨市'], ['乌鲁', '乌鲁木齐市']])('finds %s as %s', async (key, name) => {
    const r = await fx.call('api/Shaixuan/searhCity', { key });
    expect(r.status).toBe(1);
    expect((r.list as { region_name: string }).region_name).toBe(name);
  });

  // "%" and "_" would match any city if they reached LIKE unescaped.
  it.each(['', '纽约', '%', '_'])('answers no city for %j', async (key) => {
    expect((await fx.call('api/Shaixuan/searhCity', { key })).status).toBe(0);
  });
});

describe('api/Shaixuan/set_city', () => {
  it('stores the caller\'s city and position', async () => {
    const me = fx.addUser();
    const r = await fx.call('api/Shaixuan/set_city', { uid: me, city: '杭州市', lon: '120.155', lat: '30.274' }, me);
    expect(r.status).toBe(1);
    expect(fx.ctx.db.prepare('SELECT city FROM users WHERE id = ?').get(me)).toEqual({ city: '杭州市' });
    // The coordinates are sent as text and come back from the table as numbers.
    expect(fx.ctx.db.prepare('SELECT lon, lat FROM user_positions WHERE uid = ?').get(me)).toEqual({ lon: 120.155, lat: 30.274 });
  });

  it.each([
    ['an unknown city', { city: '纽约' }],
    ['a bad coordinate', { city: '杭州市', lon: 'east' }],
  ])('refuses %s and keeps the city', async (_n, fields) => {
    const me = fx.addUser();
    // Sets a known city first, so that an unwanted change would be visible.
    fx.ctx.db.prepare("UPDATE users SET city = '北京市' WHERE id = ?").run(me);
    // The spread comes last: the second case has a valid city and one bad coordinate, so it shows
    // that the coordinate is checked before anything is written.
    expect((await fx.call('api/Shaixuan/set_city', { uid: me, lon: '1', lat: '1', ...fields }, me)).status).toBe(0);
    expect(fx.ctx.db.prepare('SELECT city FROM users WHERE id = ?').get(me)).toEqual({ city: '北京市' });
  });

  it('needs a signed-in caller', async () => {
    expect((await fx.call('api/Shaixuan/set_city', { uid: '', city: '杭州市', lon: '1', lat: '1' })).status).toBe(0);
  });
});

describe('home content', () => {
  it('answers the occupation grid with the wide picture', async () => {
    const r = await fx.call('api/Shaixuan/zhiye', {});
    expect(r.status).toBe(1);
    expect((r.data as { logoimage: string }[]).every((o) => o.logoimage.startsWith('uploads/seed/'))).toBe(true);
    expect(r.list).toBe('uploads/seed/wide.webp');
  });

  it('answers a chosen city\'s own banners and label, general ones for others', async () => {
    const bj = await fx.call('api/Shaixuan/chengshi', { uid: '', city: '北京市' });
    expect(bj.status).toBe(1);
    expect(bj.list).toBe('北京市');
    const bjImages = (bj.data as { images: string }[]).map((b) => b.images);
    expect(bjImages.length).toBeGreaterThan(0);
    // Shanghai goes through the other endpoint, and its banners must differ from those Beijing was
    // given.
    const sh = await fx.call('api/Shaixuan/weizhi', { uid: '', city: '上海市' });
    expect((sh.data as { images: string }[]).map((b) => b.images)).not.toEqual(bjImages);
    // An unknown city still gets the general banners.
    const far = await fx.call('api/Shaixuan/weizhi', { uid: '', city: '纽约' });
    expect((far.data as unknown[]).length).toBeGreaterThan(0);
    // An empty choice is refused when a city is being chosen.
    expect((await fx.call('api/Shaixuan/chengshi', { uid: '', city: '' })).status).toBe(0);
  });

  it('takes the phone position and names the nearest city', async () => {
    const me = fx.addUser();
    // A point in Beijing. The position is stored because the caller is signed in.
    const r = await fx.call('api/Shaixuan/jinwei', { uid: me, lons: 116.4, lats: 39.9 }, me);
    expect(r).toMatchObject({ status: 1, data: { city: '北京市' } });
    expect(fx.ctx.db.prepare('SELECT lon, lat FROM user_positions WHERE uid = ?').get(me)).toEqual({ lon: 116.4, lat: 39.9 });
    // Nobody is signed in here, but that is allowed for this route; the unreadable longitude
    // causes the refusal.
    expect((await fx.call('api/Shaixuan/jinwei', { uid: '', lons: 'x', lats: 39.9 })).status).toBe(0);
  });

  // The content must contain at least one paragraph, heading or list item tag, not just plain
  // text.
  it.each([['gongyue', '文明公约'], ['gonglue', 'Lumo攻略'], ['huiyuanz', '会员制']])('serves the %s page with markup', async (p, title) => {
    const r = await fx.call(`api/Shaixuan/${p}`, {});
    expect(r.status).toBe(1);
    const d = r.data as { title: string; content: string };
    expect(d.title).toBe(title);
    expect(d.content).toMatch(/<(p|h3|li)>/);
  });
});
