/**
 * Demo data of the browsing side: cities, occupations, banners, rule pages, filter
 * choices and a few hundred profiles with their generated pictures. Deterministic: a
 * fresh data folder always gets the same members, in the same cities, with the same art.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { ServerContext } from '../http';
import type { SeedModule } from './index';
import { Prng } from '../art/prng';
import { avatar, banner, occupationIcon, profilePhoto, widePicture } from '../art/svg';
import {
  AGE_BRACKETS, CITIES, GIVEN_FEMALE, GIVEN_MALE, INTERESTS, INTRO_BODIES, INTRO_CLOSERS, INTRO_OPENERS,
  NICK_STYLES, OCCUPATIONS, RULE_PAGES, SCHEDULES, STAR_SIGNS, SURNAMES, TRAITS,
} from './browse_data';

export type SeedContext = Pick<ServerContext, 'db' | 'uploadsDir' | 'clock'>;

/** Server-relative folder of the generated pictures. */
export const SEED_PICTURES = 'uploads/seed';

const BANNER_TITLES = ['{city}新人推荐', '本周人气之星', 'VIP会员限时优惠'];
const GENERIC_BANNERS = ['同城交友 真实资料', '本周人气之星', 'VIP会员限时优惠'];

export const photoName = (uid: number, pos: number): string => `${SEED_PICTURES}/p${uid}_${pos}.svg`;
export const avatarName = (uid: number): string => `${SEED_PICTURES}/p${uid}_h.svg`;

function writer(uploadsDir: string): (rel: string, body: () => string) => void {
  const dir = path.join(uploadsDir, 'seed');
  fs.mkdirSync(dir, { recursive: true });
  return (rel, body) => {
    const file = path.join(dir, path.basename(rel));
    if (!fs.existsSync(file)) fs.writeFileSync(file, body());
  };
}

function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, k: string) => vars[k] ?? '');
}

function seedFixed(db: Database.Database, write: ReturnType<typeof writer>): void {
  const region = db.prepare('INSERT INTO regions (region_id, region_name, letter, province, lon, lat, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const district = db.prepare('INSERT INTO districts (region_id, name, sort) VALUES (?, ?, ?)');
  const bannerRow = db.prepare('INSERT INTO banners (region_id, title, images, sort) VALUES (?, ?, ?, ?)');
  CITIES.forEach((c, i) => {
    const id = i + 1;
    region.run(id, c.name, c.letter, c.province, c.lon, c.lat, id);
    c.districts.forEach((d, j) => district.run(id, d, j + 1));
    BANNER_TITLES.forEach((t, j) => {
      const rel = `${SEED_PICTURES}/banner_${id}_${j + 1}.svg`;
      const title = fill(t, { city: c.name });
      write(rel, () => banner(c.name, j, title, id * 10 + j));
      bannerRow.run(id, title, rel, j + 1);
    });
  });
  GENERIC_BANNERS.forEach((t, j) => {
    const rel = `${SEED_PICTURES}/banner_0_${j + 1}.svg`;
    write(rel, () => banner('全国', j, t, 7 + j));
    bannerRow.run(null, t, rel, j + 1);
  });

  const occ = db.prepare('INSERT INTO occupations (id, zhiyename, logoimage, sort) VALUES (?, ?, ?, ?)');
  OCCUPATIONS.forEach((o, i) => {
    const rel = `${SEED_PICTURES}/zhiye_${i + 1}.svg`;
    write(rel, () => occupationIcon(o.glyph, i));
    occ.run(i + 1, o.name, rel, i + 1);
  });

  write(`${SEED_PICTURES}/wide.svg`, widePicture);
  db.prepare('INSERT INTO site_pictures (key, path) VALUES (?, ?)').run('zhutu', `${SEED_PICTURES}/wide.svg`);

  const rule = db.prepare('INSERT INTO rule_pages (type, title, content) VALUES (?, ?, ?)');
  for (const r of RULE_PAGES) rule.run(r.type, r.title, r.content);
  const age = db.prepare('INSERT INTO age_brackets (id, age, min_age, max_age) VALUES (?, ?, ?, ?)');
  AGE_BRACKETS.forEach((a, i) => age.run(i + 1, a.text, a.min, a.max));
  const sched = db.prepare('INSERT INTO schedules (id, dangqi) VALUES (?, ?)');
  SCHEDULES.forEach((s, i) => sched.run(i + 1, s));
}

function seedProfiles(db: Database.Database, now: number, write: ReturnType<typeof writer>): void {
  const rng = new Prng(20260101);
  const user = db.prepare('INSERT INTO users (nicheng, headerimage, city, created) VALUES (?, ?, ?, ?)');
  const setHead = db.prepare('UPDATE users SET headerimage = ? WHERE id = ?');
  const profile = db.prepare(`INSERT INTO profiles
    (uid, sex, city, district, height, age, wieght, xingzuo, changzhudi, youdian, jieshao, tuijian, renqi, listed, updated)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
  const occ = db.prepare('INSERT INTO profile_occupations (uid, occupation_id, pos) VALUES (?, ?, ?)');
  const sched = db.prepare('INSERT INTO profile_schedules (uid, schedule_id) VALUES (?, ?)');
  const photo = db.prepare('INSERT INTO profile_photos (uid, pos, path) VALUES (?, ?, ?)');
  const occIds = OCCUPATIONS.map((_, i) => i + 1);
  const schedIds = SCHEDULES.map((_, i) => i + 1);
  let serial = 0;
  for (const c of CITIES) {
    for (let k = 0; k < c.profiles; k++) {
      serial++;
      const sex = rng.next() < 0.7 ? 0 : 1;
      const surname = rng.pick(SURNAMES);
      const given = rng.pick(sex === 0 ? GIVEN_FEMALE : GIVEN_MALE);
      const nick = fill(rng.pick(NICK_STYLES), { n: surname + given, g: given.slice(-1) + given.slice(-1) });
      const ageYears = rng.next() < 0.7 ? rng.int(20, 28) : rng.int(18, 40);
      const height = sex === 0 ? rng.int(158, 178) : rng.int(170, 190);
      const weight = sex === 0 ? rng.int(43, 58) : rng.int(58, 80);
      const dist = rng.pick(c.districts);
      const jobs = rng.sample(occIds, rng.int(1, 3));
      const hobbies = rng.sample(INTERESTS, 3);
      const youdian = [...hobbies, rng.pick(TRAITS)].join('；');
      const vars = {
        nick, city: c.name, job: OCCUPATIONS[jobs[0]! - 1]!.name, years: String(rng.int(1, 6)), hobby: hobbies[0]!,
      };
      const jieshao = fill(rng.pick(INTRO_OPENERS), vars) + fill(rng.pick(INTRO_BODIES), vars) + fill(rng.pick(INTRO_CLOSERS), vars);
      // A quarter are free every day of the week, the rest pick a few options.
      const days = rng.next() < 0.25 ? [1, 2, 3, 4, 5, 6, 7, ...(rng.next() < 0.5 ? [14] : [])] : rng.sample(schedIds, rng.int(2, 5)).sort((a, b) => a - b);
      const photos = rng.int(1, 6);
      const created = now - serial * 3_600_000;
      const uid = Number(user.run(nick, '', c.name, created).lastInsertRowid);
      setHead.run(avatarName(uid), uid);
      write(avatarName(uid), () => avatar(uid, sex));
      profile.run(uid, sex, c.name, dist, height, ageYears, weight, rng.pick(STAR_SIGNS), c.name + dist, youdian, jieshao,
        rng.int(0, 1000), rng.int(0, 5000), created);
      jobs.forEach((j, pos) => occ.run(uid, j, pos));
      for (const d of days) sched.run(uid, d);
      for (let p = 1; p <= photos; p++) {
        write(photoName(uid, p), () => profilePhoto(uid, p, sex));
        photo.run(uid, p, photoName(uid, p));
      }
    }
  }
}

/** Rewrites generated pictures that went missing from the uploads folder. */
export function restoreSeedPictures(ctx: SeedContext): void {
  const write = writer(ctx.uploadsDir);
  const db = ctx.db;
  for (const r of db.prepare("SELECT r.region_id, r.region_name, b.images, b.title, b.sort FROM banners b JOIN regions r ON r.region_id = b.region_id WHERE b.images LIKE 'uploads/seed/%'").all() as { region_id: number; region_name: string; images: string; title: string; sort: number }[]) {
    write(r.images, () => banner(r.region_name, r.sort - 1, r.title, r.region_id * 10 + r.sort - 1));
  }
  for (const b of db.prepare("SELECT images, title, sort FROM banners WHERE region_id IS NULL AND images LIKE 'uploads/seed/%'").all() as { images: string; title: string; sort: number }[]) {
    write(b.images, () => banner('全国', b.sort - 1, b.title, 7 + b.sort - 1));
  }
  for (const o of db.prepare("SELECT id, logoimage FROM occupations WHERE logoimage LIKE 'uploads/seed/%'").all() as { id: number; logoimage: string }[]) {
    const glyph = OCCUPATIONS[o.id - 1]?.glyph ?? 'camera';
    write(o.logoimage, () => occupationIcon(glyph, o.id - 1));
  }
  write(`${SEED_PICTURES}/wide.svg`, widePicture);
  for (const p of db.prepare("SELECT p.uid, p.sex, u.headerimage FROM profiles p JOIN users u ON u.id = p.uid WHERE u.headerimage LIKE 'uploads/seed/%'").all() as { uid: number; sex: number; headerimage: string }[]) {
    write(p.headerimage, () => avatar(p.uid, p.sex));
  }
  for (const p of db.prepare("SELECT ph.uid, ph.pos, ph.path, p.sex FROM profile_photos ph JOIN profiles p ON p.uid = ph.uid WHERE ph.path LIKE 'uploads/seed/p%'").all() as { uid: number; pos: number; path: string; sex: number }[]) {
    if (p.path === photoName(p.uid, p.pos)) write(p.path, () => profilePhoto(p.uid, p.pos, p.sex));
  }
}

export function seedBrowse(ctx: SeedContext): void {
  const db = ctx.db;
  const done = db.prepare('SELECT COUNT(*) AS n FROM occupations').get() as { n: number };
  if (done.n > 0) {
    restoreSeedPictures(ctx);
    return;
  }
  const write = writer(ctx.uploadsDir);
  db.transaction(() => {
    seedFixed(db, write);
    seedProfiles(db, ctx.clock.now(), write);
  })();
}

export const browseSeed: SeedModule = { name: 'browse', run: seedBrowse };
