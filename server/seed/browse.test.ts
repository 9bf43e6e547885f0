import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from '../routes/browse_fixture';
import { seedBrowse } from './browse';

let fx: Fixture;
beforeAll(() => { fx = makeFixture(); });
afterAll(() => fx.close());

const q = <T>(sql: string, ...args: unknown[]): T[] => fx.ctx.db.prepare(sql).all(...args) as T[];

describe('browse seed', () => {
  it('spreads 300 and more complete profiles over 20 and more cities, one with over 100', () => {
    const perCity = q<{ city: string; n: number }>('SELECT city, COUNT(*) AS n FROM profiles GROUP BY city ORDER BY n DESC');
    expect(perCity.reduce((s, c) => s + c.n, 0)).toBeGreaterThanOrEqual(300);
    expect(perCity.length).toBeGreaterThanOrEqual(20);
    expect(perCity[0]).toMatchObject({ city: '北京市' });
    expect(perCity[0]!.n).toBeGreaterThan(100);
    const incomplete = q(`SELECT p.uid FROM profiles p JOIN users u ON u.id = p.uid
      WHERE u.nicheng = '' OR u.headerimage = '' OR p.city = '' OR p.height IS NULL OR p.age IS NULL OR p.wieght IS NULL
        OR p.xingzuo = '' OR p.changzhudi = '' OR COALESCE(p.youdian, '') = '' OR COALESCE(p.jieshao, '') = ''
        OR (SELECT COUNT(*) FROM profile_photos ph WHERE ph.uid = p.uid) NOT BETWEEN 1 AND 6
        OR (SELECT COUNT(*) FROM profile_occupations po WHERE po.uid = p.uid) = 0
        OR (SELECT COUNT(*) FROM profile_schedules ps WHERE ps.uid = p.uid) = 0
        OR p.city NOT IN (SELECT region_name FROM regions)`);
    expect(incomplete).toEqual([]);
  });

  it('writes every picture it names, each profile\'s art its own', () => {
    const paths = [
      ...q<{ p: string }>('SELECT headerimage AS p FROM users WHERE id IN (SELECT uid FROM profiles)'),
      ...q<{ p: string }>('SELECT path AS p FROM profile_photos'),
      ...q<{ p: string }>('SELECT images AS p FROM banners'),
      ...q<{ p: string }>('SELECT logoimage AS p FROM occupations'),
      ...q<{ p: string }>('SELECT path AS p FROM site_pictures'),
    ].map((r) => r.p);
    const hashes = new Set<string>();
    for (const p of paths) {
      expect(p).toMatch(/^uploads\/seed\/[\w.]+\.svg$/);
      const body = fs.readFileSync(path.join(fx.ctx.uploadsDir, p.slice('uploads/'.length)));
      expect(body.length).toBeLessThan(20_000);
      hashes.add(crypto.createHash('sha1').update(body).digest('hex'));
    }
    expect(hashes.size).toBe(paths.length);
  });

  it('has districts for every city and banners for the popular ones', () => {
    expect(q('SELECT region_id FROM regions WHERE region_id NOT IN (SELECT region_id FROM districts)')).toEqual([]);
    expect(q("SELECT b.id FROM banners b JOIN regions r ON r.region_id = b.region_id WHERE r.region_name = '深圳市'").length).toBeGreaterThan(0);
  });

  it('is the same on every fresh data folder, and restores lost pictures', () => {
    const other = makeFixture();
    try {
      const dump = (f: Fixture) => JSON.stringify(f.ctx.db.prepare('SELECT p.*, u.nicheng, u.headerimage FROM profiles p JOIN users u ON u.id = p.uid ORDER BY p.uid').all());
      expect(dump(other)).toBe(dump(fx));
      const lost = path.join(other.ctx.uploadsDir, 'seed', 'p10001_1.svg');
      const before = fs.readFileSync(lost, 'utf8');
      fs.rmSync(lost);
      seedBrowse(other.ctx);
      expect(fs.readFileSync(lost, 'utf8')).toBe(before);
      expect((other.ctx.db.prepare('SELECT COUNT(*) AS n FROM profiles').get() as { n: number }).n).toBe(355);
    } finally {
      other.close();
    }
  });
});
