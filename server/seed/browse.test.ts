/*
 * Checks what the browsing seed leaves in the database, and the picture art derived from those
 * rows, against one fixture that the tests share and otherwise only read. Most tests query through
 * `q` and then either count offending rows or pass stored picture names to `seedPictureArt`. The
 * repeatability test builds a second fixture, so that seeding twice cannot disturb the shared one,
 * and closes it even when an expectation fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from '../routes/browse_fixture';
import { seedBrowse } from './browse';
import { seedPictureArt, seedPictureFiles } from './pictures';
import { FREE_FAVOURITES } from '../routes/find';

let fx: Fixture;
beforeAll(() => { fx = makeFixture(); });
afterAll(() => fx.close());

/**
 * Reads through `fx` at call time, so it works only inside tests, after `beforeAll` has filled it.
 * The row type is the caller's claim; nothing checks it.
 */
const q = <T>(sql: string, ...args: unknown[]): T[] => fx.ctx.db.prepare(sql).all(...args) as T[];

describe('browse seed', () => {
  it('spreads 300 and more complete profiles over 20 and more cities, one with over 100', () => {
    const perCity = q<{ city: string; n: number }>('SELECT city, COUNT(*) AS n FROM profiles GROUP BY city ORDER BY n DESC');
    expect(perCity.reduce((s, c) => s + c.n, 0)).toBeGreaterThanOrEqual(300);
    expect(perCity.length).toBeGreaterThanOrEqual(20);
    expect(perCity[0]).toMatchObject({ city: '北京市' });
    expect(perCity[0]!.n).toBeGreaterThan(100);
    // Each OR names one way to be incomplete, so an empty result passes. COALESCE is needed
    // because `NULL = ''` is not true in SQL, and a missing text would slip through.
    const incomplete = q(`SELECT p.uid FROM profiles p JOIN users u ON u.id = p.uid
      WHERE u.nicheng = '' OR u.headerimage = '' OR p.city = '' OR p.height IS NULL OR p.age IS NULL OR p.wieght IS NULL
        OR p.xingzuo = '' OR p.changzhudi = '' OR COALESCE(p.youdian, '') = '' OR COALESCE(p.jieshao, '') = ''
        OR (SELECT COUNT(*) FROM profile_photos ph WHERE ph.uid = p.uid) NOT BETWEEN 1 AND 6
        OR (SELECT COUNT(*) FROM profile_occupations po WHERE po.uid = p.uid) = 0
        OR (SELECT COUNT(*) FROM profile_schedules ps WHERE ps.uid = p.uid) = 0
        OR p.city NOT IN (SELECT region_name FROM regions)`);
    expect(incomplete).toEqual([]);
  });

  it('names its pictures only, each with art of its own that the server can draw', () => {
    // Only users with a profile are asked for their avatar, since other accounts may carry a
    // picture that this seed did not make.
    const paths = [
      ...q<{ p: string }>('SELECT headerimage AS p FROM users WHERE id IN (SELECT uid FROM profiles)'),
      ...q<{ p: string }>('SELECT path AS p FROM profile_photos'),
      ...q<{ p: string }>('SELECT images AS p FROM banners'),
      ...q<{ p: string }>('SELECT logoimage AS p FROM occupations'),
      ...q<{ p: string }>('SELECT path AS p FROM site_pictures'),
    ].map((r) => r.p);
    const hashes = new Set<string>();
    for (const p of paths) {
      expect(p).toMatch(/^uploads\/seed\/[\w.]+\.webp$/);
      const art = seedPictureArt(fx.ctx.db, p.slice('uploads/seed/'.length));
      expect(art).toMatch(/^<svg /);
      hashes.add(crypto.createHash('sha1').update(art!).digest('hex'));
    }
    // Equal drawings collapse into one hash, so the sizes match only if every path has a different
    // drawing; a path stored twice would fail too.
    expect(hashes.size).toBe(paths.length);
    // Compared as sorted arrays, not sets: order is free, but a missing, extra or repeated file
    // name fails.
    expect(seedPictureFiles(fx.ctx.db).sort()).toEqual(paths.map((p) => p.slice('uploads/seed/'.length)).sort());
    // Nothing is written until a picture is asked for.
    expect(fs.existsSync(path.join(fx.ctx.uploadsDir, 'seed'))).toBe(false);
  });

  it('draws no button and no call to a tap on the banners and the wide picture, which open nothing', () => {
    const paths = [
      ...q<{ p: string }>('SELECT images AS p FROM banners'),
      ...q<{ p: string }>('SELECT path AS p FROM site_pictures'),
    ].map((r) => r.p.slice('uploads/seed/'.length));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(paths.length).toBeGreaterThan(3);
    for (const name of paths) {
      const art = seedPictureArt(fx.ctx.db, name)!;
      const texts = [...art.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!);
      expect(texts.length, name).toBeGreaterThan(0);
      for (const t of texts) expect(t, name).not.toMatch(/立即|点击|查看|开通|马上|去|领取|抢/);
      // A pill behind a short text is what a button looks like.
      expect(art, name).not.toMatch(/<rect[^>]*rx="[1-9]\d*"[^>]*\/><text/);
    }
  });

  // Every name here is close to a real one: photo positions end at 6, so 9 is never filled, and
  // the last case adds only `../` to a valid name.
  it.each([
    ['an id nobody has', 'p99999_1.webp'],
    ['a photo position the profile lacks', 'p10001_9.webp'],
    ['a banner of no region', 'banner_999_1.webp'],
    ['another kind of file', 'p10001_1.svg'],
    ['a path', '../p10001_1.webp'],
  ])('has no art for %s', (_, name) => {
    expect(seedPictureArt(fx.ctx.db, name)).toBeUndefined();
  });

  it('has districts for every city and banners for the popular ones', () => {
    expect(q('SELECT region_id FROM regions WHERE region_id NOT IN (SELECT region_id FROM districts)')).toEqual([]);
    expect(q("SELECT b.id FROM banners b JOIN regions r ON r.region_id = b.region_id WHERE r.region_name = '深圳市'").length).toBeGreaterThan(0);
  });

  it('is the same on every fresh data folder', () => {
    // The dump includes `updated`, which comes from the clock, so the two fixtures must also seed
    // at the same clock time to compare equal.
    const other = makeFixture();
    try {
      const dump = (f: Fixture) => JSON.stringify(f.ctx.db.prepare('SELECT p.*, u.nicheng, u.headerimage FROM profiles p JOIN users u ON u.id = p.uid ORDER BY p.uid').all());
      expect(dump(other)).toBe(dump(fx));
      expect(seedPictureArt(other.ctx.db, 'p10001_1.webp')).toBe(seedPictureArt(fx.ctx.db, 'p10001_1.webp'));
      // Called directly, without `runSeeds` and its `seeds` table, so only the function's own
      // check for existing occupations keeps the count unchanged.
      seedBrowse(other.ctx);
      expect((other.ctx.db.prepare('SELECT COUNT(*) AS n FROM profiles').get() as { n: number }).n).toBe(355);
    } finally {
      other.close();
    }
  });
  it('promises on the membership page what the app does', () => {
    const [page] = q<{ content: string }>("SELECT content FROM rule_pages WHERE type = 'huiyuanz'");
    // Tags are stripped first, so a phrase broken up by markup still matches.
    const text = page!.content.replace(/<[^>]+>/g, '');
    // The chat box sends text, pictures and voice; it has no emoticon panel.
    expect(text).toContain('发送文字、图片和语音');
    expect(text).not.toContain('表情');
    // Membership is bought once for good, as the VIP tab sells it, and a member cannot buy again.
    expect(text).toContain('终身享用');
    expect(text).not.toMatch(/有效期|顺延/);
    expect(text).toContain(`最多收藏${FREE_FAVOURITES}位会员`);
    // The member's own card is kept out of the top of the lists: no priority is sold.
    expect(text).not.toContain('优先推荐');
  });
});
